/**
 * The last photos set as the wallpaper, newest first, in history.json. Best-effort: a file that
 * cannot be read counts as empty and a write that fails is only logged.
 */
import * as path from 'node:path';
import { isRecord } from '../../common/guards';
import type { HistoryEntry, Photo } from '../../common/photo';
import type { History } from '../runtime/contracts';
import { HISTORY_FILE } from '../runtime/layout';
import { readJsonSync, writeFileAtomic } from '../base/fsx';
import { log as defaultLog } from '../base/log';

export const MAX = 24;

export interface HistoryDeps {
  userData: string;
  now: () => number;
  log?: typeof defaultLog;
}

export interface HistoryModule extends History {
  /** Settles once the writes started so far have finished. */
  idle(): Promise<void>;
}

export function createHistory(deps: HistoryDeps): HistoryModule {
  const file = path.join(deps.userData, HISTORY_FILE);
  const log = deps.log ?? defaultLog;
  let entries: HistoryEntry[] | null = null;
  let writing: Promise<void> = Promise.resolve();

  function load(): HistoryEntry[] {
    if (entries) return entries;
    let raw: unknown = [];
    try {
      raw = readJsonSync(file);
    } catch {
      /* missing or unreadable: empty */
    }
    entries = (Array.isArray(raw) ? raw : []).filter((e): e is HistoryEntry => isRecord(e) && typeof e.id === 'string');
    return entries;
  }

  async function record(photo: Photo): Promise<void> {
    const entry: HistoryEntry = { ...photo, setAt: deps.now() };
    entries = [entry, ...load().filter((e) => e.id !== photo.id)].slice(0, MAX);
    // One write after another, each with the list as it stands when it runs.
    writing = writing
      .then(() => writeFileAtomic(file, JSON.stringify(load(), null, 2) + '\n'))
      .catch((e) => log('history', 'failed to persist', e));
    await writing;
  }

  return {
    record,
    list: () => structuredClone(load()),
    idle: () => writing,
  };
}

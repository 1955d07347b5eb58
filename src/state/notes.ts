/**
 * The page's copy of the user's notes. The core owns the list; the copy is read with `listNotes` and
 * replaced by every notes-changed push. It is connected only while something reads it, so a board that
 * is closed (or unmounted and mounted again by React's development checks) leaves no listener behind
 * and reads the list afresh when it comes back.
 */
import type { Corvel } from '../../common/bridge';
import type { Note } from '../../common/notes';
import type { Readable } from './store';

export type NotesBridge = Pick<Corvel, 'listNotes' | 'on'>;

export interface NotesStore extends Readable<readonly Note[]> {
  /** Forgets every listener and stops following the core. */
  dispose(): void;
}

const EMPTY: readonly Note[] = Object.freeze([]);

export function createNotesStore(bridge: NotesBridge): NotesStore {
  let value: readonly Note[] = EMPTY;
  // Bumped by every list that arrives and by every (dis)connection, so an answer started before a
  // newer list, or before the board was closed, cannot overwrite what came after it.
  let version = 0;
  let off: (() => void) | null = null;
  const listeners = new Set<() => void>();

  const set = (list: unknown) => {
    if (!Array.isArray(list)) return;
    value = list as Note[];
    version += 1;
    for (const l of [...listeners]) l();
  };

  const connect = () => {
    version += 1;
    off = bridge.on('notes-changed', (list) => set(list));
    const asked = version;
    bridge.listNotes().then(
      (list) => {
        if (version === asked) set(list);
      },
      // A list that cannot be read leaves the board as it is: empty on a first opening.
      () => {},
    );
  };

  const disconnect = () => {
    version += 1;
    off?.();
    off = null;
  };

  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      if (off === null) connect();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) disconnect();
      };
    },
    dispose() {
      listeners.clear();
      disconnect();
    },
  };
}

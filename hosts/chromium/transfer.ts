/**
 * Where large bytes wait between the browser and the core: files handed to pages, and the pages'
 * downloads. In the user's runtime folder when Linux keeps one in memory, so the clock's minute frames
 * and the photos painted for effects cross without touching the disk; else in the user-data folder.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { OsName } from '../../core/platform';
import { BRIDGE_TRANSFER_DIR, RUNTIME_TRANSFER_PREFIX } from '../../core/runtime/layout';

export interface TransferFolders {
  /** Files handed to pages. */
  files: string;
  /** The pages' downloads, and the browser's own temporary folder when it is in memory. */
  downloads: string;
  inMemory: boolean;
}

/** The longest temporary folder under which the browser's singleton socket path still fits in 108 bytes. */
export const SOCKET_ROOM = 60;

export function transferFolders(
  userData: string,
  env: Record<string, string | undefined>,
  os: OsName,
): TransferFolders {
  let base = path.join(userData, BRIDGE_TRANSFER_DIR);
  let inMemory = false;
  const run = env.XDG_RUNTIME_DIR;
  if (os === 'linux' && run && path.isAbsolute(run)) {
    try {
      const st = fs.statSync(run);
      if (st.isDirectory() && (typeof process.getuid !== 'function' || st.uid === process.getuid())) {
        const tag = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 10);
        base = path.join(run, `${RUNTIME_TRANSFER_PREFIX}${tag}`);
        inMemory = true;
      }
    } catch {
      /* no runtime folder: the user-data folder serves */
    }
  }
  return { files: path.join(base, 'f'), downloads: path.join(base, 'd'), inMemory };
}

/**
 * The browser writes each download to its temporary folder first and then moves it; on another file
 * system that move is a copy through the disk, so its temporary folder joins the downloads. It also
 * keeps its singleton socket there, whose path must stay short.
 */
export function browserEnv(t: TransferFolders): NodeJS.ProcessEnv | undefined {
  if (!t.inMemory || t.downloads.length > SOCKET_ROOM) return undefined;
  return { ...process.env, TMPDIR: t.downloads };
}

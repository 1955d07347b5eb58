/**
 * Fan-out of events to every window, and the one fact every window may ask for: which image file is
 * on the (primary) desktop now.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Broadcast } from './contracts';
import { CURRENT_DIR } from './layout';
import type { Platform } from '../platform';
import { log } from '../base/log';

export interface BroadcastDeps {
  platform: Pick<Platform, 'allWindows'>;
  userData: string;
  /** Further folders of files handed to the system (the in-memory clock frames), searched with current-wallpaper. */
  extraDirs?: readonly string[];
}

const IMAGE_EXT = /\.(jpe?g|png)$/i;

export function createBroadcast({ platform, userData, extraDirs = [] }: BroadcastDeps): Broadcast {
  let current: string | null = null;

  const sendAll: Broadcast['sendAll'] = (event, ...payload) => {
    for (const win of platform.allWindows()) {
      if (win.isDestroyed()) continue;
      try {
        win.send(event, ...payload);
      } catch (e) {
        // A window torn down between the check and the send must not keep the others from hearing.
        log('broadcast', `could not send ${event}`, e);
      }
    }
  };

  function newestOnDisk(): string | null {
    let best: string | null = null;
    let bestTime = -Infinity;
    for (const dir of [path.join(userData, CURRENT_DIR), ...extraDirs]) {
      let names: string[];
      try {
        names = fs.readdirSync(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        if (!IMAGE_EXT.test(name)) continue;
        const full = path.join(dir, name);
        try {
          const st = fs.statSync(full);
          if (st.isFile() && st.mtimeMs > bestTime) {
            best = full;
            bestTime = st.mtimeMs;
          }
        } catch {
          /* removed while listing */
        }
      }
    }
    return best;
  }

  return {
    sendAll,
    setCurrentWallpaper(p: string): void {
      if (!p || p === current) return;
      current = p;
      sendAll('current-wallpaper', { path: p });
    },
    getCurrentWallpaper(): string | null {
      if (current) return current;
      current = newestOnDisk();
      return current;
    },
  };
}

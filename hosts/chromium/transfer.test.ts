/*
 * Checks where the transfer folders land for a given system and environment, and when the browser
 * gets a TMPDIR of its own. The folders are only computed as paths, so they need not exist, but
 * the runtime folder is looked up on disk.
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolders } from '../../core/testing/tempFolders';
import { browserEnv, SOCKET_ROOM, transferFolders } from './transfer';

describe('byte transfer folders', () => {
  const temp = tempFolders('vantel-host-');

  it('live in the runtime folder on Linux, one per user-data folder', () => {
    // Has to be a real folder owned by this user, otherwise the user-data fallback would be
    // chosen.
    const run = temp();
    const a = transferFolders('/home/u/.config/Vantel', { XDG_RUNTIME_DIR: run }, 'linux');
    const b = transferFolders('/home/u/.config/Vantel Dev', { XDG_RUNTIME_DIR: run }, 'linux');
    expect(a.inMemory).toBe(true);
    expect(path.dirname(path.dirname(a.downloads))).toBe(run);
    expect(path.dirname(a.files)).toBe(path.dirname(a.downloads));
    // The ten hex digits come from a hash of the user-data path, which keeps two such folders
    // apart under one runtime folder.
    expect(path.basename(path.dirname(a.downloads))).toMatch(/^vt-[0-9a-f]{10}$/);
    expect(a.downloads).not.toBe(b.downloads);
  });

  // The darwin case names a folder that exists, so it is the system check that turns it down.
  it.each([
    ['no runtime folder', {}, 'linux'],
    ['another system', { XDG_RUNTIME_DIR: os.tmpdir() }, 'darwin'],
    ['a missing runtime folder', { XDG_RUNTIME_DIR: '/nonexistent/run' }, 'linux'],
  ] as const)('stay in the user-data folder with %s', (_name, env, system) => {
    expect(transferFolders('/data', env, system)).toEqual({
      files: path.join('/data', 'bridge-transfer', 'f'),
      downloads: path.join('/data', 'bridge-transfer', 'd'),
      inMemory: false,
    });
  });

  it('the browser stages its downloads in memory only where its socket path still fits', () => {
    const short = {
      files: '/run/user/1000/vt-0123456789/f',
      downloads: '/run/user/1000/vt-0123456789/d',
      inMemory: true,
    };
    expect(browserEnv(short)?.TMPDIR).toBe(short.downloads);
    // The slash makes this 61 characters, one over the limit of 60; the short path above has 30.
    expect(browserEnv({ ...short, downloads: `/${'x'.repeat(SOCKET_ROOM)}` })).toBeUndefined();
    expect(browserEnv({ ...short, inMemory: false })).toBeUndefined();
  });
});

/**
 * Temporary folders for tests that clean up after themselves: each call answers a fresh folder, and
 * every folder made is removed after each test of the file that asked for the maker.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach } from 'vitest';

/**
 * Call once at the top of a test file (or a describe block). Folders come back as real paths, so
 * checks that resolve links compare like with like where the system's temporary folder is a link.
 */
export function tempFolders(prefix = 'vantel-test-'): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
    made.push(dir);
    return dir;
  };
}

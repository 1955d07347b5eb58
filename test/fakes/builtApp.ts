/** Brings dist/app up to date for tests that start the vantel command, as the bootstrap would. */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function ensureBuiltApp(): void {
  execFileSync(
    process.execPath,
    ['--input-type=module', '-e', "const b = await import('./scripts/bootstrap.mjs'); if (b.appStale()) b.buildApp();"],
    { cwd: ROOT, stdio: 'inherit' },
  );
}

import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { UI_DIR, REPO_ROOT } from '../../hosts/chromium/launcher';
import { ensureBuiltApp } from '../fakes/builtApp';

// The pages come from the built UI; build it once when a fresh checkout has none. Tests that start
// the vantel command run the built app, so it is brought up to date here, once, before any of them.
export default function setup(): void {
  ensureBuiltApp();
  if (fs.existsSync(path.join(UI_DIR, 'index.html'))) return;
  execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
}

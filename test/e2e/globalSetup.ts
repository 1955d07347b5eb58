import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { UI_DIR, REPO_ROOT } from '../../hosts/chromium/launcher';

// The pages come from the built UI; build it once when a fresh checkout has none.
export default function setup(): void {
  if (fs.existsSync(path.join(UI_DIR, 'index.html'))) return;
  execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
}

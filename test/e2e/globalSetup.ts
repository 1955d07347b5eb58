import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { UI_DIR, REPO_ROOT } from '../../hosts/chromium/launcher';
import { ensureBuiltApp } from '../fakes/builtApp';

const UI_SOURCES = ['src', 'common', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

// The pages come from the built UI; build it when there is none or when its sources changed since,
// so a run never tests yesterday's page. Tests that start the vantel command run the built app, so it
// is brought up to date here, once, before any of them.
export default function setup(): void {
  ensureBuiltApp();
  const built = path.join(UI_DIR, 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...UI_SOURCES.map((e) => newestChange(path.join(REPO_ROOT, e))));
  if (builtAt > changedAt) return;
  execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
}

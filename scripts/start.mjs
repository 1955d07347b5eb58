#!/usr/bin/env node
// `npm start [-- args]`: Electron when its binary is installed and there is a screen to show it on,
// otherwise the Chromium host, run from its build in this process. Arguments after `--` go to Vantel;
// its exit code is passed through.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, run, withBootstrap } from './bootstrap.mjs';

const args = process.argv.slice(2);

/**
 * The installed Electron executable, or null. Read from the package's own path file rather than by
 * loading the package, which would try to download the binary when it is missing.
 */
function electronBinary() {
  const pkg = join(ROOT, 'node_modules', 'electron');
  const dist = join(pkg, 'dist');
  if (!existsSync(dist)) return null;
  let relative = '';
  try {
    relative = readFileSync(join(pkg, 'path.txt'), 'utf8').trim();
  } catch {
    return null;
  }
  const binary = join(dist, relative);
  return relative && existsSync(binary) ? binary : null;
}

function hasDisplay() {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Runs the child in the foreground: signals reach it, and its exit becomes ours. */
function foreground(command, commandArgs) {
  const child = spawn(command, commandArgs, { cwd: ROOT, stdio: 'inherit', env: process.env });
  const forward = (signal) => () => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward(signal));
  child.on('error', (error) => {
    console.error(`start: could not run ${command}: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
}

await withBootstrap({}, () => {
  const electron = electronBinary();
  if (electron && hasDisplay()) {
    if (run(process.execPath, [join('scripts', 'build-electron.mjs')]) !== 0) {
      console.error('start: the Electron bundle did not build.');
      process.exit(1);
    }
    foreground(electron, ['.', ...args]);
  } else {
    return import('../dist/app/vantel.js').then(({ main }) => main(args));
  }
});

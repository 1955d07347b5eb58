#!/usr/bin/env node
// Brings a checkout to the point where `npm start` and `npm test` can run: npm dependencies, the
// system packages the Chromium host and the desktop tests use, a built UI page and a built app.
// Plain Node with built-ins only, because it runs before any dependency is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { APP_ENTRY, APP_INPUTS, buildApp as bundleApp } from './build-app.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const SYSTEM_PACKAGES = [
  'chromium',
  'xvfb',
  'xauth',
  'feh',
  'xwallpaper',
  'x11-apps',
  'x11-xserver-utils',
  'dbus',
  'libglib2.0-bin',
  'gsettings-desktop-schemas',
  'openssl',
];

// Sources the built page depends on; a change in any of them makes dist/ui stale.
const UI_INPUTS = ['src', 'common', 'index.html', 'vite.config.ts', 'package-lock.json'];

// No tool run from here may fetch a browser or the Electron binary on its own.
const QUIET_ENV = {
  ELECTRON_SKIP_BINARY_DOWNLOAD: '1',
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
};

/** Runs a command with inherited output; returns its exit code (1 when it could not start). */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    // npm and npx are .cmd files on Windows, which only a shell starts.
    shell: process.platform === 'win32' && (command === 'npm' || command === 'npx'),
    ...options,
    env: { ...process.env, ...QUIET_ENV, ...options.env },
  });
  if (result.error) {
    console.error(`${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? (result.signal ? 128 : 1);
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time under `path` (a file or a folder, walked fully). */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** True when `output` is missing or older than any of `inputs` (paths relative to the checkout). */
function staleAgainst(output, inputs) {
  const built = mtime(output);
  if (built === 0) return true;
  return inputs.some((p) => newest(join(ROOT, p)) > built);
}

function fail(message) {
  const error = new Error(message);
  error.bootstrap = true;
  throw error;
}

export function dependenciesStale() {
  const modules = join(ROOT, 'node_modules');
  if (!existsSync(modules)) return true;
  // npm rewrites this file on every install, so it dates the installed tree better than the folder.
  const installed = mtime(join(modules, '.package-lock.json')) || mtime(modules);
  return installed < mtime(join(ROOT, 'package-lock.json'));
}

function ensureDependencies() {
  if (!dependenciesStale()) return;
  console.log('bootstrap: installing npm dependencies…');
  const flags = ['--no-audit', '--no-fund'];
  if (run('npm', ['ci', ...flags]) === 0) return;
  console.log('bootstrap: npm ci failed, trying npm install…');
  if (run('npm', ['install', ...flags]) !== 0)
    fail('could not install the npm dependencies (npm ci and npm install both failed).');
}

export function missingSystemPackages() {
  const probe = spawnSync('dpkg-query', ['-W', '-f=${Package} ${Status}\\n', ...SYSTEM_PACKAGES], { encoding: 'utf8' });
  if (probe.error) return null;
  // Packages dpkg has never heard of get no line at all (only a complaint on stderr).
  const installed = new Set();
  for (const line of probe.stdout.split('\n')) {
    const [name, ...status] = line.trim().split(/\s+/);
    if (name && status.join(' ') === 'install ok installed') installed.add(name.split(':')[0]);
  }
  return SYSTEM_PACKAGES.filter((p) => !installed.has(p));
}

function ensureSystemPackages() {
  if (process.platform !== 'linux') return;
  const missing = missingSystemPackages();
  if (missing === null) {
    console.log(`bootstrap: no dpkg here; make sure these are installed: ${SYSTEM_PACKAGES.join(' ')}`);
    return;
  }
  if (missing.length === 0) return;
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    fail(`missing system packages: ${missing.join(', ')}.\nInstall them with:\n  sudo ${command}`);
  }
  console.log(`bootstrap: installing system packages: ${missing.join(' ')}`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], { env }) !== 0) fail(`apt-get update failed; run this by hand:\n  ${command}`);
  if (run('apt-get', ['install', '-y', ...missing], { env }) !== 0) {
    fail(`apt-get install failed; run this by hand:\n  ${command}`);
  }
}

export function uiStale() {
  return staleAgainst(join(ROOT, 'dist', 'ui', 'index.html'), UI_INPUTS);
}

export function appStale() {
  return staleAgainst(APP_ENTRY, APP_INPUTS);
}

export function buildApp() {
  console.log('bootstrap: building the app…');
  try {
    bundleApp();
  } catch (error) {
    fail(`the app build failed: ${error.message}`);
  }
}

export function buildUi() {
  console.log('bootstrap: building the UI page…');
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) fail('the UI build failed.');
}

/**
 * Installs what is missing. `system: false` skips the Debian packages (a build needs none of them).
 * Throws an Error with `bootstrap: true` and a message meant for the user when something cannot be done.
 */
export function bootstrap({ system = true, ui = true, app = true } = {}) {
  ensureDependencies();
  if (system) ensureSystemPackages();
  if (ui && uiStale()) buildUi();
  if (app && appStale()) buildApp();
}

/** Runs `main` after bootstrap, turning its failures into one clear line and exit code 1. */
export function withBootstrap(options, main) {
  try {
    bootstrap(options);
  } catch (error) {
    console.error(`bootstrap: ${error.bootstrap ? error.message : error.stack}`);
    process.exit(1);
  }
  return main();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  withBootstrap({}, () => console.log('bootstrap: ready'));
}

#!/usr/bin/env node
// Bundles the Chromium host and the core into dist/app as ES modules, the code `npm start`, the
// `vantel` command and the autostart entry run. The entry is kept small: a later launch loads only it,
// hands its command line to the running copy and exits; a first launch imports the host, which
// imports the core while the browser starts (both as chunks of their own).
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT, 'dist', 'app');
export const APP_ENTRY = join(APP_DIR, 'vantel.js');


/** Sources the bundle is made of; a change in any of them makes dist/app stale. */
export const APP_INPUTS = ['core', 'common', join('hosts', 'chromium'), 'package.json', 'package-lock.json'].concat(
  relative(ROOT, fileURLToPath(import.meta.url)),
);

/** Every file of dist/app not written by the last build (chunks of an earlier one). */
function removeStale(outputs) {
  const keep = new Set(outputs.map((f) => join(ROOT, f)));
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        if (readdirSync(file).length === 0) rmSync(file, { recursive: true, force: true });
      } else if (!keep.has(file)) rmSync(file, { force: true });
    }
  };
  if (existsSync(APP_DIR)) walk(APP_DIR);
}

/** Builds dist/app synchronously (no esbuild service is left running); throws on a failed build. */
export function buildApp() {
  // Loaded here, not at the top: the bootstrap imports this file before npm packages may exist.
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  const result = buildSync({
    absWorkingDir: ROOT,
    entryPoints: { vantel: 'hosts/chromium/main.ts' },
    outdir: APP_DIR,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Beside the entry, not in a subfolder: the host finds the checkout two folders above its own file,
    // from its source and from its bundle alike.
    chunkNames: '[name]-[hash]',
    // Packages load from node_modules as they are published: native addons (sharp), the browser
    // driver, and packages with optional requires of their own.
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  removeStale(Object.keys(result.metafile.outputs));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    buildApp();
    console.log(`app: bundled into ${relative(ROOT, APP_DIR)}`);
  } catch (error) {
    console.error(`app: the build failed: ${error.message}`);
    process.exit(1);
  }
}

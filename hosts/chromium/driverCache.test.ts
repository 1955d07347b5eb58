/*
 * Runs the code cache in child processes and checks how many bundles each run took from it. A
 * child preloads the driver, requires it as the driver's users would, saves the cache and prints
 * one JSON line for the case to compare. The cases share one temporary folder and depend on their
 * order: the second needs the two entries the first left behind.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MODULE = path.resolve(__dirname, 'driverCache.ts');

// Each load needs a process of its own: the module cache it fills is the process's.
const CHILD = `
import { createRequire } from 'node:module';
import { preloadDriver } from ${JSON.stringify(MODULE)};
const cache = preloadDriver(process.argv[2], ${JSON.stringify(pathToFileURL(MODULE).href)});
const { chromium } = createRequire(${JSON.stringify(MODULE)})('playwright-core');
await cache.save();
process.stdout.write(JSON.stringify({ fromCache: cache.fromCache, launch: typeof chromium.launch }));
`;

describe('the driver code cache', () => {
  let root = '';
  let cacheDir = '';
  const load = (): { fromCache: number; launch: string } => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'child.mts'), cacheDir], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child stopped by the timeout has a null status, so it fails here too instead of in
    // JSON.parse.
    if (r.status !== 0) throw new Error(r.stderr);
    return JSON.parse(r.stdout) as { fromCache: number; launch: string };
  };
  const entries = () => fs.readdirSync(cacheDir).sort();

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-codecache-'));
    cacheDir = path.join(root, 'cache');
    fs.writeFileSync(path.join(root, 'child.mts'), CHILD);
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('compiles from source the first time, then loads both bundles from the cache, and the driver works', () => {
    expect(load()).toEqual({ fromCache: 0, launch: 'function' });
    expect(entries()).toHaveLength(2);
    expect(load()).toEqual({ fromCache: 2, launch: 'function' });
  });

  it('compiles again from source over a damaged entry, rewrites it, and drops entries nobody reads', () => {
    const [first] = entries();
    fs.writeFileSync(path.join(cacheDir, first!), 'not compiled code');
    // `save` clears strays only when some bundle was compiled from source, which the damaged entry
    // ensures. Three files go in: one is rewritten, one kept and this one removed, leaving two.
    fs.writeFileSync(path.join(cacheDir, '0123456789abcdef0123456789abcdef.code'), 'from an older driver');
    expect(load()).toEqual({ fromCache: 1, launch: 'function' });
    expect(entries()).toHaveLength(2);
    expect(load()).toEqual({ fromCache: 2, launch: 'function' });
  });
});

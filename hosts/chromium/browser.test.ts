/*
 * Checks how the browser is found and which flags it is given, without starting one. Lookups run
 * against temporary folders passed in as PATH, so browsers installed on the machine cannot change
 * the result. The flags built for a user are then fed back into the sandbox check, so the two must
 * agree.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserFlags, findBrowser, sandboxedWith } from './browser';
import { tempFolders } from '../../core/testing/tempFolders';

const temp = tempFolders('vantel-host-');

describe('browser', () => {
  it('finds VANTEL_BROWSER first, then the first of the usual names on PATH', () => {
    const dir = temp();
    const exe = path.join(dir, 'chromium-browser');
    fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
    // This name is tried before chromium-browser, so the lookup passes only if a file without the
    // execute bit is skipped.
    fs.writeFileSync(path.join(dir, 'chromium'), 'not executable', { mode: 0o644 });
    expect(findBrowser({ PATH: dir })).toBe(exe);
    // The variable wins as given: nothing exists at this path, and it is not checked.
    expect(findBrowser({ PATH: dir, VANTEL_BROWSER: '/opt/b' })).toBe('/opt/b');
    expect(findBrowser({ PATH: temp() })).toBeNull();
  });

  it('adds --no-sandbox only for root and the DevTools port on loopback only when asked', () => {
    const base = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ];
    expect(browserFlags({})).toEqual(base);
    expect(browserFlags({ isRoot: true })).toEqual([...base, '--no-sandbox']);
    expect(browserFlags({ remoteDebuggingPort: 9333 })).toEqual([
      ...base,
      '--remote-debugging-port=9333',
      '--remote-debugging-address=127.0.0.1',
    ]);
  });

  // The driver's own default is no sandbox at all; what it is told decides.
  it.each([
    ['root', true, false],
    ['any other user', false, true],
  ])('runs the browser sandboxed as %s: %s', (_who, isRoot, sandboxed) => {
    // The port is set in both rows to show that debugging flags have no say in the sandbox.
    const flags = browserFlags({ isRoot, remoteDebuggingPort: 9333 });
    expect(sandboxedWith(flags)).toBe(sandboxed);
    expect(flags.includes('--no-sandbox')).toBe(!sandboxed);
  });
});

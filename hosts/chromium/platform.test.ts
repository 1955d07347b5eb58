/*
 * Exercises the host's platform helpers without touching the real system. Environment, home
 * folder, clock and timers are passed in as arguments, and temporary folders play the power
 * supplies and the PATH. Every such folder comes from `temp`, which records it for removal after
 * the test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  autostartEntry,
  autostartFile,
  browserFlags,
  findBrowser,
  readPowerSource,
  schemeUrlFor,
  uiFileFor,
  watchResume,
} from './platform';

const dirs: string[] = [];
function temp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-host-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
  // them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('serving the private origin', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/index-1.js', 'assets/index-1.js'],
    ['/assets/a%20b.css', 'assets/a b.css'],
  ])('maps %s inside the UI folder', (p, rel) => {
    expect(uiFileFor('/ui', p)).toBe(path.join('/ui', rel));
  });

  // These go in as raw path names. A URL object would already have resolved the dot segments, and
  // the refusal would not be tested.
  it.each(['/../secret', '/%2e%2e/secret', '/assets/%2e%2e%2f..%2fsecret', '/a%00b', '/%E0%A4%A'])(
    'refuses %s',
    (p) => {
      expect(uiFileFor('/ui', p)).toBeNull();
    },
  );

  it('maps /local/ paths to the core’s address, keeping encoding and query', () => {
    // `%20` must stay encoded and `?thumb=1` must survive, because the result is itself an address
    // and not a file path.
    expect(schemeUrlFor(new URL('https://app.vantel.invalid/local/f/My%20Pics/a.jpg?thumb=1'))).toBe(
      'vantel://local/f/My%20Pics/a.jpg?thumb=1',
    );
  });
});

describe('login item', () => {
  it('writes an autostart entry whose Exec keeps each argument whole, with --hidden when asked', () => {
    const entry = autostartEntry('Vantel Dev', ['/usr/bin/node', '/home/a b/vantel/main.ts', 'say "$HOME"'], true);
    // The plain path stays bare, the one with a space is quoted, and in the last argument the
    // quotes and the dollar sign each get a backslash. The doubled backslashes here are single
    // ones in the entry.
    expect(entry).toContain('Exec=/usr/bin/node "/home/a b/vantel/main.ts" "say \\"\\$HOME\\"" --hidden\n');
    expect(entry).toMatch(/^\[Desktop Entry\]\nType=Application\nName=Vantel Dev\n/);
    expect(autostartEntry('Vantel', ['/opt/vantel'], false, '/srv/vantel')).toContain(
      'Exec=/opt/vantel\nPath=/srv/vantel\n',
    );
  });

  it('places it in the XDG config folder, else ~/.config', () => {
    // The display name 'Vantel Dev' becomes the file name `vantel-dev`: lower case, with a hyphen
    // for the space.
    expect(autostartFile('Vantel Dev', { XDG_CONFIG_HOME: '/x/cfg' }, '/home/a')).toBe(
      '/x/cfg/autostart/vantel-dev.desktop',
    );
    expect(autostartFile('Vantel', {}, '/home/a')).toBe('/home/a/.config/autostart/vantel.desktop');
  });
});

describe('power and resume', () => {
  // Builds one folder per supply with one file per attribute. Each value ends in a newline, so the
  // reader has to cope with it.
  function supplies(entries: Record<string, Record<string, string>>): string {
    const root = temp();
    for (const [name, files] of Object.entries(entries)) {
      fs.mkdirSync(path.join(root, name));
      for (const [f, v] of Object.entries(files)) fs.writeFileSync(path.join(root, name, f), `${v}\n`);
    }
    return root;
  }

  it.each([
    [
      'a discharging battery and no mains',
      { AC: { type: 'Mains', online: '0' }, BAT0: { type: 'Battery', status: 'Discharging' } },
      'battery',
    ],
    ['mains online', { AC: { type: 'Mains', online: '1' }, BAT0: { type: 'Battery', status: 'Charging' } }, 'ac'],
    ['a desktop without supplies', {}, 'ac'],
  ])('%s → %s', (_label, entries, expected) => {
    expect(readPowerSource(supplies(entries))).toBe(expected);
  });

  it('notices a wall-clock jump past one tick as a resume', () => {
    let now = 0;
    let tick: () => void = () => {};
    let resumed = 0;
    const stop = watchResume(() => resumed++, {
      // The fake timer only captures the callback, so the test decides when a tick happens and how
      // far the clock has moved by then.
      now: () => now,
      setInterval: ((fn: () => void) => ((tick = fn), 1)) as unknown as typeof setInterval,
      clearInterval: (() => {}) as typeof clearInterval,
    });
    // Gaps of 10,000 and 10,500 ms count as ordinary ticks, the second merely late. The gap of
    // 45,000 ms counts as one resume, and the next normal gap adds none, which shows that each
    // tick is measured from the one before it.
    now += 10_000;
    tick();
    now += 10_500;
    tick();
    expect(resumed).toBe(0);
    now += 45_000;
    tick();
    now += 10_000;
    tick();
    expect(resumed).toBe(1);
    stop();
  });
});

describe('browser', () => {
  it('finds VANTEL_BROWSER first, then the first of the usual names on PATH', () => {
    const dir = temp();
    const exe = path.join(dir, 'chromium-browser');
    fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
    // This file lacks the execute permission, so the search must pass over it and settle on
    // `chromium-browser` in the same folder.
    fs.writeFileSync(path.join(dir, 'chromium'), 'not executable', { mode: 0o644 });
    expect(findBrowser({ PATH: dir })).toBe(exe);
    // The test never creates `/opt/b`; the variable wins over a browser that is on the PATH.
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
    // `toEqual` compares the whole list in order, so an extra or moved flag fails here too.
    expect(browserFlags({})).toEqual(base);
    expect(browserFlags({ isRoot: true })).toEqual([...base, '--no-sandbox']);
    expect(browserFlags({ remoteDebuggingPort: 9333 })).toEqual([
      ...base,
      '--remote-debugging-port=9333',
      '--remote-debugging-address=127.0.0.1',
    ]);
  });
});

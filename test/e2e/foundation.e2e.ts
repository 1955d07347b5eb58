/**
 * The foundation on the Chromium host: the page gets its bridge, core-made changes reach every
 * window, a later launch brings the window forward, and nothing but the app's own top frame is heard.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { Settings } from '../../common/settings';
import { acquireInstance } from '../../core/runtime/instance';
import { APP_VERSION } from '../../core/runtime/version';
import { REPO_ROOT } from '../../hosts/chromium/launcher';
import { TINY_JPEG, TINY_PNG } from '../../core/testing/images';
import { addFrame, callCorvel, expect, launchVantel, sendToBinding, tempUserData, test } from './helpers';

/**
 * The page's window as these tests see it. `__got` is optional because it exists only once a test
 * has set it up in that page.
 */
type Win = Window & {
  corvel: Record<string, unknown> & { on(n: string, cb: (...a: unknown[]) => void): () => void };
  __got?: unknown[];
};

/** Records every payload of one event in the page, under window.__got. */
async function record(page: Page, event: string): Promise<void> {
  // The callback runs inside the page, so the event name has to be handed over as an argument;
  // nothing from this process is in scope there.
  await page.evaluate((name) => {
    const w = window as unknown as Win;
    w.__got = [];
    // Each event adds one entry, the array of its arguments. An event sent with a single settings
    // object is therefore stored as `[settings]`, and one such event makes `__got` equal
    // `[[settings]]`.
    w.corvel.on(name, (...payload) => w.__got!.push(payload));
  }, event);
}

/**
 * Answers an empty list when nothing was set up, so a poll on its length fails with a plain count
 * instead of an error on undefined.
 */
const got = (page: Page) => page.evaluate(() => (window as unknown as Win).__got ?? []);

test('the main page loads with the bridge and answers getSettings', async ({ vantel }) => {
  const page = await vantel.mainPage();
  expect(new URL(page.url()).origin).toBe('https://app.vantel.invalid');
  const settings = await callCorvel<Settings>(page, 'getSettings');
  expect(settings.source).toBe('unsplash');
  expect(await page.evaluate(() => (window as unknown as Win).corvel.platform)).toBe('linux');
  await expect(callCorvel(page, 'appVersion')).resolves.toBe(APP_VERSION);
});

test('a change the core makes on its own reaches every open window', async ({ vantel }) => {
  const main = await vantel.mainPage();
  // The second window stays hidden throughout; the test needs its page to run and listen, not to
  // be seen.
  const overlayWin = vantel.platform.createWindow({
    fragment: 'widgets',
    width: 800,
    height: 600,
    frame: false,
    backgroundColor: '#00000000',
    show: false,
  });
  vantel.platform.loadPage(overlayWin, 'widgets');
  const overlay = await vantel.platform.pageOf(overlayWin);
  // `record` calls `corvel.on` straight away, so the bridge object must be there first.
  await overlay.waitForFunction(() => typeof (window as unknown as Win).corvel === 'object');
  await record(main, 'settings-changed');
  // Both pages must be listening before the update below, since an event sent earlier would not be
  // recorded and the poll would wait in vain.
  await record(overlay, 'settings-changed');

  // Made on the core's own settings object, not through either page's bridge, so neither page is
  // the caller and both can learn of it only from the event.
  vantel.core.settings.update({ blur: 11 });

  for (const page of [main, overlay]) {
    await expect.poll(() => got(page)).toHaveLength(1);
    // The outer brackets pick the first event, the inner ones its first argument.
    const [[settings]] = (await got(page)) as [[Settings]];
    expect(settings.blur).toBe(11);
    // The payload is the complete settings, not just the changed `blur`.
    expect(settings).toEqual(vantel.core.settings.all());
  }
});

test('a second launch brings the hidden window forward, by the hook and over the instance socket', async ({
  vantel,
}) => {
  await vantel.mainPage();
  const win = vantel.core.getWindow()!;
  // The window's first showing must be over before it is hidden; one that came late would make it
  // visible again without the command line having done anything.
  await expect.poll(() => win.isVisible()).toBe(true);

  win.hide();
  await expect(vantel.core.handleCommandLine([])).resolves.toEqual({ code: 0, output: '' });
  expect(win.isVisible()).toBe(true);

  // The test process takes the instance lock on the app's user-data folder itself and passes later
  // launches to the core, so the socket path runs without starting another process.
  const primary = await acquireInstance({
    userData: vantel.userData,
    argv: [],
    onSecondInstance: (argv) => vantel.core.handleCommandLine(argv),
  });
  expect(primary.primary).toBe(true);
  try {
    // Minimized as well as hidden, so the second launch has two states to undo, both checked
    // below.
    win.minimize();
    win.hide();
    // Same folder as the first call, so this one finds a primary already there. Its own handler
    // would answer code 5; the code 0 expected below can come only from the primary's handler.
    const second = await acquireInstance({
      userData: vantel.userData,
      argv: [],
      onSecondInstance: async () => ({ code: 5, output: '' }),
    });
    expect(second).toEqual({ primary: false, reply: { code: 0, output: '' } });
    expect(win.isVisible()).toBe(true);
    expect(win.isMinimized()).toBe(false);
    // The very same window object: the launch revived it and did not put a new one in its place.
    expect(vantel.core.getWindow()).toBe(win);
  } finally {
    // The check also narrows the type, since only a primary result carries `close`. Being in
    // `finally`, it releases the lock even when an expectation fails.
    if (primary.primary) await primary.close();
  }
});

test('on with a name outside the allow-list never calls back', async ({ vantel }) => {
  const page = await vantel.mainPage();
  const offType = await page.evaluate(() => {
    const w = window as unknown as Win & Record<string, unknown> & { __bad: string[] };
    w.__bad = [];
    w.__got = [];
    // `toString` and `__proto__` are found on any ordinary object through its prototype, so a
    // careless lookup would take them for known events.
    for (const name of ['toString', 'not-an-event', '__proto__', 'corvel:event']) {
      // Registered, removed and registered again: the function handed back must be callable even
      // for a refused name, and the second registration stays in place to catch a later call.
      const off = w.corvel.on(name, () => w.__bad.push(name));
      off();
      w.corvel.on(name, () => w.__bad.push(name));
    }
    // Emits from within the page, so the page's own side of the bridge is tried without the core's
    // sending being involved.
    (w.__vantelEmit as (n: string, p: unknown[]) => void)('not-an-event', []);
    // A sentinel on an allowed event shows when the core's events have arrived.
    w.corvel.on('panel-opened', () => w.__got!.push('panel-opened'));
    return typeof w.corvel.on('nope', () => {});
  });
  expect(offType).toBe('function');
  vantel.core.broadcast.sendAll('panel-opened');
  vantel.core.settings.update({ blur: 2 });
  await expect.poll(() => got(page)).toEqual(['panel-opened']);
  expect(await page.evaluate(() => (window as unknown as { __bad: string[] }).__bad)).toEqual([]);
});

test('bytes cross as Uint8Array both ways, and /local/ addresses reach the scheme handler with their range', async ({
  vantel,
}) => {
  const page = await vantel.mainPage();
  const dir = path.join(vantel.userData, 'current-wallpaper');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'wallpaper.png');
  fs.writeFileSync(file, TINY_PNG);

  const read = await page.evaluate(async (p) => {
    const bytes = (await (
      window as unknown as { corvel: { readImage(p: string): Promise<Uint8Array> } }
    ).corvel.readImage(p)) as Uint8Array;
    // The type is tested inside the page, against the page's own `Uint8Array`; the values are
    // spread into a plain array to be compared here.
    return { isBytes: bytes instanceof Uint8Array, values: [...bytes] };
  }, file);
  expect(read).toEqual({ isBytes: true, values: [...TINY_PNG] });

  const painted: unknown[] = [];
  vantel.core.modules.pipeline = {
    applyPhoto: async () => ({ path: '' }),
    resolveBlur: (token, bytes) => painted.push([token, bytes]),
    dispose() {},
  };
  await page.evaluate(() =>
    (window as unknown as { corvel: { blurDone(t: string, b: Uint8Array): void } }).corvel.blurDone(
      'tok-1',
      new Uint8Array([1, 2, 250]),
    ),
  );
  // `blurDone` gives the page nothing to wait for, so its arrival is polled for on this side.
  await expect.poll(() => painted.length).toBe(1);
  const [token, bytes] = painted[0] as [string, Uint8Array];
  expect(token).toBe('tok-1');
  expect(bytes).toBeInstanceOf(Uint8Array);
  // 250 lies above 127, so it would come out as -6 if the bytes were read as signed.
  expect([...bytes]).toEqual([1, 2, 250]);

  const seen: { url: string; range?: string }[] = [];
  // The other members of the photos module are kept; only `serve` is replaced.
  vantel.core.modules.photos = {
    ...vantel.core.modules.photos!,
    serve: async (req) => {
      seen.push({ url: req.url, range: req.headers.range });
      return {
        status: 206,
        headers: { 'content-type': 'image/jpeg', 'content-range': 'bytes 0-1/10' },
        body: new Uint8Array([7, 8]),
      };
    },
  };
  const answer = await page.evaluate(async () => {
    const res = await fetch('/local/f/abc%20d.jpg?thumb=1', { headers: { range: 'bytes=0-1' } });
    return { status: res.status, body: [...new Uint8Array(await res.arrayBuffer())] };
  });
  expect(answer).toEqual({ status: 206, body: [7, 8] });
  expect(seen).toEqual([{ url: 'vantel://local/f/abc%20d.jpg?thumb=1', range: 'bytes=0-1' }]);
});

test('large bytes cross both ways by disk, leave nothing behind, and reach no other frame', async ({ vantel }) => {
  const page = await vantel.mainPage();
  const dir = path.join(vantel.userData, 'current-wallpaper');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'large.jpg');
  const size = 300 * 1024;
  const content = Buffer.alloc(size);
  // A pattern that wraps at 256: index 0 gives 3, index 36 gives 255, index 37 gives 6.
  for (let i = 0; i < size; i++) content[i] = (i * 7 + 3) & 255;
  // Pictures only: the leading bytes are a JPEG's.
  TINY_JPEG.copy(content, 0, 0, 16);
  fs.writeFileSync(file, content);
  const transfer = path.join(vantel.userData, 'bridge-transfer');
  const fileInputs = () => page.evaluate(() => document.querySelectorAll('input[type=file]').length);
  // The page may hold file inputs of its own, so the later check is against this count rather than
  // zero.
  const inputsBefore = await fileInputs();

  const read = await page.evaluate(async (p) => {
    const bytes = await (
      window as unknown as { corvel: { readImage(p: string): Promise<Uint8Array> } }
    ).corvel.readImage(p);
    let sum = 0;
    // Order matters in this sum: bytes 1, 2 give 33 while 2, 1 give 63. `>>> 0` keeps it within 32
    // bits, so both sides compute the same number and the bytes need not be sent back for
    // comparison.
    for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]!) >>> 0;
    return { isBytes: bytes instanceof Uint8Array, length: bytes.length, sum };
  }, file);
  let sum = 0;
  for (const b of content) sum = (sum * 31 + b) >>> 0;
  expect(read).toEqual({ isBytes: true, length: size, sum });
  expect(await fileInputs()).toBe(inputsBefore);
  // Files handed to the page wait in one folder, the page's downloads in the other.
  const left = () => ['f', 'd'].flatMap((sub) => fs.readdirSync(path.join(transfer, sub)));
  // Polled, because the removal may finish after the page already has its bytes.
  await expect.poll(left).toEqual([]);

  const painted: [unknown, Uint8Array][] = [];
  vantel.core.modules.pipeline = {
    applyPhoto: async () => ({ path: '' }),
    resolveBlur: (token, bytes) => painted.push([token, bytes as Uint8Array]),
    dispose() {},
  };
  // Only the length is passed in; the page builds the bytes itself, so the bridge is the one way
  // they can reach this process.
  await page.evaluate((n) => {
    const frame = new Uint8Array(n);
    for (let i = 0; i < n; i++) frame[i] = (i * 7 + 3) & 255;
    (window as unknown as { corvel: { blurDone(t: string, b: Uint8Array): void } }).corvel.blurDone('tok-big', frame);
  }, size);
  await expect.poll(() => painted.length).toBe(1);
  expect(painted[0]![0]).toBe('tok-big');
  const frame = Buffer.alloc(size);
  for (let i = 0; i < size; i++) frame[i] = (i * 7 + 3) & 255;
  expect(Buffer.from(painted[0]![1]).equals(frame)).toBe(true);

  // Another origin's frame in the app's page has no way in, so it is handed no file.
  await page.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' }),
  );
  const map = await addFrame(page, 'https://www.openstreetmap.org/export/embed.html');
  expect(await map.evaluate(() => typeof (window as unknown as Record<string, unknown>).__vantelCall)).toBe(
    'undefined',
  );

  // Nor can it slip its own bytes in under the app's ticket: its download is deleted as it starts.
  const ticket = 'c1a0b7e2-5d1e-4f0a-8b3c-2e9f6d4a7b10';
  // Clicks a download link whose file name is the ticket, the same value the message names under
  // `__vantelUpload`; that name ties the file to the call.
  const download = (frame: Frame | Page, bytes: number[]) =>
    frame.evaluate(
      ([name, list]) => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob([new Uint8Array(list as number[])]));
        a.download = name as string;
        a.click();
      },
      [ticket, bytes] as const,
    );
  // Listening starts before the click, or the event could pass unnoticed.
  const foreignDone = page.waitForEvent('download');
  await download(map, [6, 6, 6]);
  const foreign = await foreignDone;
  // `path()` rejects for a download that was cancelled or failed, which is as good an outcome here
  // as a file that is deleted afterwards.
  const foreignFile = await foreign.path().catch(() => null);
  if (foreignFile) await expect.poll(() => fs.existsSync(foreignFile)).toBe(false);
  // Not awaited yet: the call names a file that the page only starts to download on the next line.
  const sent = sendToBinding(page, { kind: 'M', op: 'blurDone', args: ['tok-own', { __vantelUpload: ticket }] });
  await download(page, [1, 2, 3]);
  await sent;
  // The second entry after `tok-big`. Its bytes must be 1, 2, 3 from the page and not the frame's
  // 6, 6, 6, though both used the same ticket.
  await expect.poll(() => painted.length).toBe(2);
  expect(painted[1]![0]).toBe('tok-own');
  expect([...painted[1]![1]]).toEqual([1, 2, 3]);
});

test('naming launchAtLogin or startHidden registers the login item as an autostart entry', async ({ vantel }) => {
  const page = await vantel.mainPage();
  const entry = path.join(vantel.home, '.config', 'autostart', 'vantel-dev.desktop');
  await callCorvel(page, 'setSettings', { launchAtLogin: true, startHidden: true });
  expect(fs.readFileSync(entry, 'utf8')).toMatch(/^Exec=.* --hidden$/m);
  // The built app through the vantel command, whatever this test process runs under.
  const exec = /^Exec=(.*)$/m.exec(fs.readFileSync(entry, 'utf8'))![1]!;
  expect(exec).toBe(`${process.execPath} ${path.join(REPO_ROOT, 'bin', 'vantel.mjs')} --hidden`);
  // `launchAtLogin` is not named here and stays on, so the entry is rewritten without the flag
  // rather than removed.
  await callCorvel(page, 'setSettings', { startHidden: false });
  expect(fs.readFileSync(entry, 'utf8')).not.toContain('--hidden');
  await callCorvel(page, 'setSettings', { launchAtLogin: false });
  expect(fs.existsSync(entry)).toBe(false);
});

test('saved copies go to the Pictures folder the desktop names in its own language', async () => {
  // Launched by hand instead of through the fixture, because the folder names must be on disk
  // before the app starts.
  const folders = tempUserData();
  fs.mkdirSync(path.join(folders.home, '.config'), { recursive: true });
  // `$HOME` is written literally, as the desktop does; the app has to expand it to the temporary
  // home, giving `Bilder/Vantel` beneath it.
  fs.writeFileSync(path.join(folders.home, '.config', 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Bilder"\n');
  const app = await launchVantel(folders);
  try {
    expect(app.core.modules.library?.savesDir()).toBe(path.join(folders.home, 'Bilder', 'Vantel'));
  } finally {
    // Closed before its folders are deleted, so the running app does not lose them underneath it.
    await app.close();
    fs.rmSync(folders.root, { recursive: true, force: true });
  }
});

/*
 * Drives the Electron adapter through its platform port with a fake Electron, so no binary or
 * display is needed. `setup` builds a new fake and a platform over it for each case. Tests then
 * work from both ends: they call the port and read what reached the fake, or emit an Electron
 * event on the fake and see what the port's listeners got. The log sink is shared by the whole
 * module, so tests that replace it put the old one back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../core/base/log';
import type { WindowOptions } from '../../core/platform';
import { createFakeElectron, fakeEvent, type FakeElectronOptions } from './fakeElectron';
import { createElectronPlatform, type ElectronPlatformOptions } from './platform';

/**
 * The options every window here starts from; tests spread it and override what they are about, so
 * an option missing here counts as not given.
 */
const BASE: WindowOptions = {
  fragment: '',
  width: 1320,
  height: 840,
  frame: false,
  backgroundColor: '#eef0f4',
  show: false,
};

/**
 * `opts` is spread last and so beats the defaults. Without an `os` the platform takes that of the
 * machine running the tests, which is why the secrets and login item tables pass one.
 */
function setup(fakeOpts: FakeElectronOptions = {}, opts: Partial<ElectronPlatformOptions> = {}) {
  const f = createFakeElectron(fakeOpts);
  const platform = createElectronPlatform(f.electron, {
    preload: '/app/dist/electron/preload.cjs',
    uiDir: '/app/dist/ui',
    resources: '/app',
    argv: [],
    ...opts,
  });
  return { ...f, platform };
}

describe('windows', () => {
  it('gives every window the isolated, sandboxed page settings with our preload', () => {
    const { platform, windows } = setup();
    platform.createWindow(BASE);
    // A transparent, click-through overlay is included so that a special window kind cannot end up
    // with looser page settings.
    platform.createWindow({ ...BASE, fragment: 'widgets', transparent: true, clickThrough: true });
    for (const w of windows()) {
      expect(w.options.webPreferences).toMatchObject({
        preload: '/app/dist/electron/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        webviewTag: false,
      });
    }
  });

  it('maps the window options and leaves out the ones not given', () => {
    const { platform, windows } = setup();
    platform.createWindow({
      ...BASE,
      frame: true,
      titleBarStyle: 'hiddenInset',
      minWidth: 1000,
      minHeight: 660,
      icon: '/app/build/icon.png',
    });
    platform.createWindow({
      ...BASE,
      fragment: 'widgets',
      x: 10,
      y: 20,
      backgroundColor: '#00000000',
      transparent: true,
      clickThrough: true,
      focusable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      fixed: true,
      toolWindow: true,
      hasShadow: false,
    });
    const [main, overlay] = windows();
    expect(main!.options).toMatchObject({
      frame: true,
      titleBarStyle: 'hiddenInset',
      minWidth: 1000,
      icon: '/app/build/icon.png',
      show: false,
    });
    // These look for the key itself, so an option passed on as undefined would fail too.
    expect(main!.options).not.toHaveProperty('transparent');
    expect(main!.options).not.toHaveProperty('x');
    expect(main!.options).not.toHaveProperty('resizable');
    expect(main!.options).not.toHaveProperty('type');
    // Click-through is not among the constructor options; it is applied to the window afterwards,
    // so the fake records it apart from `options`.
    expect(main!.ignoreMouse).toBeNull();
    // The request never names resizable, movable or the three after them: the single `fixed` flag
    // stands for all five, and `toolWindow` becomes the `toolbar` type.
    expect(overlay!.options).toMatchObject({
      x: 10,
      y: 20,
      transparent: true,
      focusable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      type: 'toolbar',
      hasShadow: false,
    });
    expect(overlay!.ignoreMouse).toEqual([true]);
    // Windows are listed in the order they were created, so index 1 is the overlay. setBounds is
    // optional on the port, hence the assertion.
    platform.allWindows()[1]!.setBounds!({ x: 0, y: 0, width: 800, height: 600 });
    expect(overlay!.bounds).toEqual({ x: 0, y: 0, width: 800, height: 600 });
  });

  it('refuses every navigation and every new window', () => {
    const { platform, windows } = setup();
    platform.createWindow(BASE);
    const wc = windows()[0]!.webContents;
    // The app's own page is in the list on purpose: even a navigation to it is refused.
    for (const url of ['https://example.com/', 'vantel://app/index.html', 'file:///etc/passwd']) {
      const e = fakeEvent();
      wc.emit('will-navigate', e, url);
      expect(e.defaultPrevented, url).toBe(true);
      // Had no handler been installed, the optional call would give undefined and fail the
      // comparison.
      expect(wc.windowOpenHandler?.({ url }), url).toEqual({ action: 'deny' });
    }
  });

  // A frame inside the page that reached one of our pages would share the top page's origin.
  it.each([
    ['will-frame-navigate', 'main', 'https://www.openstreetmap.org/export/embed.html', true],
    ['will-frame-navigate', 'main', 'vantel://app/index.html', true],
    ['will-frame-navigate', 'sub', 'https://www.openstreetmap.org/export/embed.html', false],
    ['will-frame-navigate', 'sub', 'vantel://app/index.html', true],
    ['will-frame-navigate', 'sub', 'vantel://local/L2V0Yy9wYXNzd2Q', true],
    ['will-frame-navigate', 'sub', 'file:///etc/passwd', true],
    ['will-frame-navigate', 'sub', 'data:text/html,<script>top.corvel</script>', true],
    ['will-frame-navigate', 'sub', 'http://www.openstreetmap.org/', true],
    ['will-redirect', 'main', 'vantel://app/index.html', false],
    ['will-redirect', 'main', 'https://example.com/', true],
    ['will-redirect', 'sub', 'https://tile.openstreetmap.org/1/1/1.png', false],
    ['will-redirect', 'sub', 'vantel://app/index.html', true],
  ])('%s of the %s frame to %s is stopped: %s', (event, frame, url, stopped) => {
    // The table's rule depends on the frame. The main frame may not navigate at all, but a
    // redirect may land on our own page. A sub-frame may go to https addresses only, so the map
    // embed passes while its plain http form, `data:`, `file:` and both `vantel:` hosts are
    // stopped.
    const { platform, windows } = setup();
    platform.createWindow(BASE);
    const wc = windows()[0]!.webContents;
    // Electron puts the address and the frame flag on the event object itself, so the fake event
    // must carry them; the address also goes along as an argument.
    const e = Object.assign(fakeEvent(), { url, isMainFrame: frame === 'main' });
    wc.emit(event, e, url);
    expect(e.defaultPrevented).toBe(stopped);
  });

  it('denies every permission request and check', () => {
    const { permissions } = setup();
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read', 'openExternal']) {
      // Starts undefined, so a handler that never calls back fails the test instead of passing for
      // a refusal.
      let granted: boolean | undefined;
      permissions.request!({}, permission, (g) => (granted = g));
      expect(granted, permission).toBe(false);
      expect(permissions.check!({}, permission, 'vantel://app'), permission).toBe(false);
    }
  });

  it('sends events on the event channel and stops once the window is gone', () => {
    const { platform, windows } = setup();
    const win = platform.createWindow(BASE);
    const bw = windows()[0]!;
    win.send('maximized-changed', true);
    // An event without arguments still carries an empty array, so the receiving side can count on
    // a list.
    win.send('panel-opened');
    expect(bw.webContents.sent).toEqual([
      ['corvel:event', 'maximized-changed', [true]],
      ['corvel:event', 'panel-opened', []],
    ]);
    expect(platform.allWindows()).toEqual([win]);
    // Core code may hold on to a window after it closes. From here send and show must do nothing
    // rather than throw, so the sent count stays at two and no call reaches the dead window.
    bw.destroy();
    win.send('maximized-changed', false);
    win.show();
    expect(bw.webContents.sent).toHaveLength(2);
    expect(bw.calls).toEqual([]);
    expect(win.isDestroyed()).toBe(true);
    expect(platform.allWindows()).toEqual([]);
  });

  it('passes a cancellable close and keys seen before the page', () => {
    const { platform, windows } = setup();
    const win = platform.createWindow(BASE);
    const bw = windows()[0]!;
    // The listener cancels through the port's event, and the cancellation has to reach Electron's
    // own event for the window to stay open.
    win.on('close', (e) => e.preventDefault());
    const close = fakeEvent();
    bw.emit('close', close);
    expect(close.defaultPrevented).toBe(true);

    const seen: unknown[] = [];
    win.onBeforeInput((input, prevent) => {
      seen.push(input);
      // Only F5 is held back, through the callback, yet the listener has been given the input
      // first; cancelling must mark Electron's event as prevented.
      if (input.key === 'F5') prevent();
    });
    const key = fakeEvent();
    bw.webContents.emit('before-input-event', key, {
      type: 'keyDown',
      key: 'F5',
      control: false,
      meta: false,
      shift: false,
      alt: false,
    });
    expect(key.defaultPrevented).toBe(true);
    expect(seen).toEqual([{ type: 'keyDown', key: 'F5', control: false, meta: false, shift: false, alt: false }]);
  });
});

describe('loading the page', () => {
  let prev: LogSink;
  // Silences the line logged when the `file:` development address is turned down. `void` matters:
  // Vitest treats a function returned from beforeAll as its cleanup, and the previous sink is a
  // function.
  beforeAll(() => void (prev = setLogSink(() => {})));
  afterAll(() => void setLogSink(prev));

  it.each([
    { name: 'packaged, main window', packaged: true, dev: undefined, fragment: '', url: 'vantel://app/index.html' },
    {
      name: 'packaged, overlay',
      packaged: true,
      dev: undefined,
      fragment: 'widgets',
      url: 'vantel://app/index.html#widgets',
    },
    {
      name: 'packaged ignores a dev server',
      packaged: true,
      dev: 'http://localhost:5173/',
      fragment: 'panel',
      url: 'vantel://app/index.html#panel',
    },
    {
      name: 'development uses the dev server',
      packaged: false,
      dev: 'http://localhost:5173/',
      fragment: 'live',
      url: 'http://localhost:5173/#live',
    },
    {
      name: 'a non-http dev address is ignored',
      packaged: false,
      dev: 'file:///tmp/x.html',
      fragment: '',
      url: 'vantel://app/index.html',
    },
  ])('$name', ({ packaged, dev, fragment, url }) => {
    const { platform, windows } = setup({ isPackaged: packaged }, { devServer: dev });
    const win = platform.createWindow({ ...BASE, fragment });
    platform.loadPage(win, fragment);
    expect(windows()[0]!.loaded).toEqual([url]);
  });
});

describe('secrets', () => {
  it.each([
    { os: 'win32', encryption: true, backend: 'unknown', available: true },
    { os: 'darwin', encryption: true, backend: 'unknown', available: true },
    { os: 'darwin', encryption: false, backend: 'unknown', available: false },
    { os: 'linux', encryption: true, backend: 'gnome_libsecret', available: true },
    { os: 'linux', encryption: true, backend: 'kwallet6', available: true },
    { os: 'linux', encryption: true, backend: 'basic_text', available: false },
    { os: 'linux', encryption: true, backend: 'unknown', available: false },
    { os: 'linux', encryption: false, backend: 'gnome_libsecret', available: false },
  ] as const)(
    '$os, encryption $encryption, backend $backend → available $available',
    ({ os, encryption, backend, available }) => {
      // On Windows and macOS Electron's encryption flag decides alone. Linux also needs a named
      // keyring: `basic_text` and `unknown` count as unavailable although encryption reports true,
      // since neither shows that a system keyring holds the key.
      const { platform } = setup({ encryptionAvailable: encryption, backend }, { os });
      expect(platform.secrets.available).toBe(available);
      // The kind names the mechanism and stays the same when it is unavailable, so callers must
      // check `available`.
      expect(platform.secrets.kind).toBe('safeStorage');
    },
  );

  it('stores protected values as base64 text that decrypts back', () => {
    const { platform } = setup();
    // The non-ASCII letters would come back garbled if the bytes were turned into text with the
    // wrong encoding on the way.
    const stored = platform.secrets.encrypt('key with ünïcode');
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(stored).not.toContain('key');
    expect(platform.secrets.decrypt(stored)).toBe('key with ünïcode');
    // Text in the same alphabet that encrypt did not produce throws, so callers must be ready for
    // a failure, not an empty result.
    expect(() => platform.secrets.decrypt('bm90IG91cnM=')).toThrow();
  });
});

describe('dialogs', () => {
  it('answers the chosen path, none when cancelled, and opens over the given window', async () => {
    const { platform, fake, windows } = setup();
    const win = platform.createWindow(BASE);
    // The fake hands these out in order, one per dialog opened, so they line up with the four
    // calls below.
    fake.dialog.answers.push(
      { canceled: false, filePaths: ['/home/a/Pictures'] },
      { canceled: true, filePaths: ['/ignored'] },
      { canceled: false, filePath: '/home/a/design.wallclock' },
      { canceled: false, filePath: '' },
    );
    expect(await platform.dialogs.pickFolder(win, 'Choose a folder')).toBe('/home/a/Pictures');
    // `canceled` outranks the paths: the second answer lists one and the result is still null.
    expect(await platform.dialogs.openFile(null, [{ name: 'Images', extensions: ['jpg'] }])).toBeNull();
    expect(await platform.dialogs.saveFile(win, 'design.wallclock', [])).toBe('/home/a/design.wallclock');
    // An empty path counts as no choice even though the dialog was not cancelled.
    expect(await platform.dialogs.saveFile(win, 'design.wallclock', [])).toBeNull();
    expect(fake.dialog.calls[0]).toEqual([
      'open',
      windows()[0],
      { properties: ['openDirectory'], title: 'Choose a folder' },
    ]);
    // With no parent the window argument is left out altogether, not passed as null, to match
    // Electron's two call forms.
    expect(fake.dialog.calls[1]).toEqual([
      'open',
      { properties: ['openFile'], filters: [{ name: 'Images', extensions: ['jpg'] }] },
    ]);
  });

  it('lets the folder picker answer several folders when asked to', async () => {
    const { platform, fake } = setup();
    fake.dialog.answers.push(
      { canceled: false, filePaths: ['/home/a/Pictures', '/mnt/photos'] },
      { canceled: true, filePaths: [] },
    );
    // The third argument changes the result's shape from one path to an array, even for a single
    // folder.
    expect(await platform.dialogs.pickFolder(null, 'Choose folders', true)).toEqual([
      '/home/a/Pictures',
      '/mnt/photos',
    ]);
    // Cancelling gives null here as well, not an empty array.
    expect(await platform.dialogs.pickFolder(null, 'Choose folders', true)).toBeNull();
    expect(fake.dialog.calls[0]).toEqual([
      'open',
      { properties: ['openDirectory', 'multiSelections'], title: 'Choose folders' },
    ]);
  });
});

describe('system', () => {
  it('reports displays with the primary flag from the screen', () => {
    const { platform } = setup();
    // The primary display is the second in the list, so taking the first one would fail. A display
    // left of it has a negative x, here -1920.
    expect(platform.getDisplays().map((d) => [d.id, d.scaleFactor, d.primary, d.bounds.x])).toEqual([
      [1, 1, false, -1920],
      [2, 2, true, 0],
    ]);
  });

  it('maps power events to the power source', () => {
    const { platform, fake } = setup();
    const seen: string[] = [];
    platform.onPowerChange((s) => seen.push(s));
    fake.powerMonitor.emit('on-battery');
    fake.powerMonitor.emit('on-ac');
    expect(seen).toEqual(['battery', 'ac']);
    expect(platform.powerSource()).toBe('ac');
  });

  // Trace of the result: the first unlock gives 'a', a logged failure, then 'c'. After `offA` the
  // second gives a failure and 'c'. Closing the window then gives only 'close 2'.
  it('subscribes to Electron once per event; each unsubscribe removes only its own listener', () => {
    const { platform, fake, windows } = setup();
    const seen: string[] = [];
    const lines: string[] = [];
    const prev = setLogSink((line) => lines.push(line));
    try {
      const offA = platform.onUnlock(() => seen.push('a'));
      platform.onUnlock(() => {
        // One failing listener must not keep those after it from running; its error goes to the
        // log instead.
        throw new Error('boom');
      });
      platform.onUnlock(() => seen.push('c'));
      // Three port listeners share a single Electron subscription.
      expect(fake.powerMonitor.count('unlock-screen')).toBe(1);
      fake.powerMonitor.emit('unlock-screen');
      offA();
      // Calling an unsubscribe twice must do no harm, in particular not remove someone else's
      // listener.
      offA();
      fake.powerMonitor.emit('unlock-screen');

      const win = platform.createWindow(BASE);
      const offClose = win.on('close', () => seen.push('close'));
      win.on('close', () => seen.push('close 2'));
      expect(windows()[0]!.count('close')).toBe(1);
      offClose();
      windows()[0]!.emit('close', fakeEvent());
    } finally {
      // Put back before the assertions, so a failing one cannot leave the sink replaced for other
      // tests.
      setLogSink(prev);
    }
    expect(seen).toEqual(['a', 'c', 'c', 'close 2']);
    expect(lines).toEqual(['electron: unlock listener failed — boom', 'electron: unlock listener failed — boom']);
  });

  it.each([
    { os: 'darwin', expected: [{ openAtLogin: true, openAsHidden: true }] },
    { os: 'win32', expected: [{ openAtLogin: true, args: ['--hidden'] }] },
    { os: 'linux', expected: [] },
  ] as const)('registers the login item the $os way', ({ os, expected }) => {
    const { platform, fake } = setup({}, { os });
    // The same request is made on each system. macOS gets the hidden flag, Windows gets the
    // arguments instead, and Linux makes no call, as Electron's login item setting covers only the
    // other two.
    platform.setLoginItem({ openAtLogin: true, openAsHidden: true, args: ['--hidden'] });
    expect(fake.app.loginItems).toEqual(expected);
  });
});

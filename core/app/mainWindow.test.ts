/*
 * Drives the main window's policy on a fake platform and checks how the window is created, when it
 * shows and what a close leaves behind. `boot` wires platform, settings and policy together and
 * opens the first window; the tests then play the operating system's part by emitting window
 * events or calling `quit` and `activate`. A fresh folder goes into `root` before each test,
 * because `boot` derives its paths from it, and the policies gathered along the way are disposed
 * afterwards.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../common/settings';
import { createFakePlatform, type FakePlatformOptions, type FakeWindow } from '../testing/fakePlatform';
import { fakeSettings } from '../testing/fakeSettings';
import { createMainWindow, type MainWindow } from './mainWindow';
import { tempFolders } from '../testing/tempFolders';

const temp = tempFolders('vantel-main-window-');
let root: string;
/**
 * Filled by `boot`, so a test that boots twice has both policies disposed.
 */
const policies: MainWindow[] = [];

beforeEach(() => {
  root = temp();
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the policies over, so the next test starts
  // with none. A policy the test has already disposed is no problem, since a second `dispose`
  // returns at once.
  for (const p of policies.splice(0)) p.dispose();
});

/**
 * `opts` is spread after the default paths, so a test can replace those as well as set the system,
 * the arguments or the tray.
 */
function boot(opts: FakePlatformOptions & { settings?: Partial<Settings> } = {}) {
  const platform = createFakePlatform({
    userData: path.join(root, 'Vantel Dev'),
    resources: path.join(root, 'res'),
    ...opts,
  });
  const settings = fakeSettings(opts.settings);
  const policy = createMainWindow({ platform, settings });
  policies.push(policy);
  policy.open();
  // Asks the policy at each call, because a closed window is replaced by a new object. The cast
  // hides the null that comes back once the window is gone, so tests for that ask
  // `policy.getWindow()` directly.
  const main = () => policy.getWindow() as FakeWindow;
  return { platform, policy, main };
}

/**
 * Windows are created with `show: false` and shown by the `ready-to-show` listener, so visibility
 * says nothing about the start-hidden decision until that event has been emitted.
 */
function shown(win: FakeWindow): boolean {
  win.emit('ready-to-show');
  return win.isVisible();
}

describe('the main window', () => {
  it('is created hidden with the fixed geometry, frameless off macOS, and loads the main page', () => {
    const { main, platform } = boot();
    expect(platform.windows).toHaveLength(1);
    // The icon is undefined because `root` holds no `res/build` folder here.
    expect(main().options).toMatchObject({
      fragment: '',
      width: 1320,
      height: 840,
      minWidth: 1000,
      minHeight: 660,
      frame: false,
      backgroundColor: '#eef0f4',
      show: false,
      icon: undefined,
    });
    expect(main().options.titleBarStyle).toBeUndefined();
    expect(main().loadedFragment).toBe('');
    expect(shown(main())).toBe(true);
  });

  it('has a native frame with the inset title bar on macOS, and the icon only when the file exists', () => {
    // The file has to exist before `boot`, since the icon is looked up while the window is being
    // created.
    fs.mkdirSync(path.join(root, 'res', 'build'), { recursive: true });
    fs.writeFileSync(path.join(root, 'res', 'build', 'icon.png'), 'png');
    const { main } = boot({ os: 'darwin' });
    expect(main().options).toMatchObject({
      frame: true,
      titleBarStyle: 'hiddenInset',
      icon: path.join(root, 'res', 'build', 'icon.png'),
    });

    const win = boot({ os: 'win32' }).main();
    expect(win.options.icon).toBeUndefined(); // Windows wants icon.ico, which is absent
  });

  // Staying hidden takes a request to hide, the `startHidden` setting and a tray, all at once.
  // Each row expected to show takes one of these away; in the last row the opened-as-hidden flag
  // is set but does not count as a request off macOS.
  it.each([
    ['--hidden, startHidden and a tray', { argv: ['--hidden'], tray: true, settings: { startHidden: true } }, false],
    ['--hidden without startHidden', { argv: ['--hidden'], tray: true, settings: { startHidden: false } }, true],
    [
      '--hidden and startHidden but no tray',
      { argv: ['--hidden'], tray: false, settings: { startHidden: true } },
      true,
    ],
    ['startHidden and a tray but a normal launch', { argv: [], tray: true, settings: { startHidden: true } }, true],
    [
      'macOS login item opened as hidden',
      { os: 'darwin' as const, openedAsHidden: true, tray: true, settings: { startHidden: true } },
      false,
    ],
    ['opened-as-hidden flag off macOS', { openedAsHidden: true, tray: true, settings: { startHidden: true } }, true],
  ])('start-hidden: %s → shown %p', (_label, opts, expected) => {
    const { main } = boot(opts);
    expect(shown(main())).toBe(expected);
  });

  it('a window recreated later always shows, even after a --hidden start', () => {
    const { policy, main, platform } = boot({ argv: ['--hidden'], tray: true, settings: { startHidden: true } });
    const first = main();
    expect(shown(first)).toBe(false);
    platform.quit(); // quitting: the close really closes
    first.close();
    expect(policy.getWindow()).toBeNull();
    // The flag, the setting and the tray still ask for a hidden start, but the first creation has
    // used up the one chance to honour them.
    policy.showWindow();
    expect(main()).not.toBe(first);
    expect(shown(main())).toBe(true);
  });

  it.each([
    [{ key: 'r', control: true }, 'reload'],
    [{ key: 'R', control: true, shift: true }, 'reload'],
    [{ key: 'r', meta: true }, 'reload'],
    [{ key: 'F5' }, 'reload'],
    [{ key: 'I', control: true, shift: true }, 'devtools'],
    [{ key: 'F12' }, 'devtools'],
    [{ key: 'i', control: true }, 'none'],
    [{ key: 'r' }, 'none'],
    [{ key: 'r', control: true, type: 'keyUp' as const }, 'none'],
    [{ key: 'F12', type: 'keyUp' as const }, 'none'],
  ])('key %o → %s', (input, expected) => {
    const win = boot().main();
    const suppressed = win.pressKey(input);
    // Comparing all three at once also catches a key that triggers both actions, or one that acts
    // but still reaches the page.
    expect({ reloads: win.reloads, devtools: win.devToolsToggles, suppressed }).toEqual({
      reloads: expected === 'reload' ? 1 : 0,
      devtools: expected === 'devtools' ? 1 : 0,
      suppressed: expected !== 'none',
    });
  });

  it('reports maximize and restore to the page', () => {
    const win = boot().main();
    win.maximize();
    win.unmaximize();
    // Each inner array is the argument list of one message, in the order sent.
    expect(win.eventsNamed('maximized-changed')).toEqual([[true], [false]]);
  });
});

describe('closing and coming back', () => {
  it('hides instead of closing while the tray exists; showWindow brings the same window back restored', () => {
    const { policy, main } = boot({ tray: true });
    const win = main();
    // Without this the window would be hidden from the start, and the later check that closing
    // hides it would prove nothing.
    shown(win);
    win.minimize();
    // `emit` returns true when a listener prevented the default, which here means the close was
    // turned into a hide.
    expect(win.emit('close')).toBe(true);
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);

    policy.showWindow();
    expect(policy.getWindow()).toBe(win);
    expect(win.isVisible()).toBe(true);
    expect(win.isMinimized()).toBe(false);
  });

  it('really closes while quitting, even with a tray', () => {
    const { policy, main, platform } = boot({ tray: true });
    platform.quit();
    // The tray alone would prevent this close; the quitting flag set by the platform's before-quit
    // event overrides it.
    expect(main().emit('close')).toBe(false);
    expect(policy.getWindow()).toBeNull();
  });

  it('without a tray the close goes through and the last window closing quits, except on macOS', () => {
    const linux = boot();
    linux.main().close();
    expect(linux.policy.getWindow()).toBeNull();
    expect(linux.platform.quitCalls).toBe(1);

    const mac = boot({ os: 'darwin' });
    mac.main().close();
    // On macOS the app stays alive without windows, and activation can then bring one back.
    expect(mac.platform.quitCalls).toBe(0);
  });

  it('activation recreates the main window even when another window is open', () => {
    const { policy, platform } = boot({ os: 'darwin' });
    // Keeps one window open after the main one closes, so a policy that merely counted open
    // windows would wrongly create nothing on activation.
    const overlay = platform.createWindow({
      fragment: 'widgets',
      width: 10,
      height: 10,
      frame: false,
      backgroundColor: '#0000',
      show: false,
    });
    (policy.getWindow() as FakeWindow).close();
    platform.activate();
    const again = policy.getWindow() as FakeWindow;
    expect(again).not.toBeNull();
    expect(again).not.toBe(overlay);
    expect(again.loadedFragment).toBe('');
    platform.activate();
    // The two are the closed first window, which the fake keeps in its list, and its replacement.
    // The second activation found the replacement alive and added none.
    expect(platform.windows.filter((w) => w.loadedFragment === '')).toHaveLength(2);
  });
});

describe('dispose', () => {
  it('lets go of the platform and the window, and a close afterwards really closes', () => {
    const { policy, platform, main } = boot({ tray: true });
    const win = main();
    // Makes the later count of zero meaningful: there were listeners to remove.
    expect(win.listenerCount()).toBeGreaterThan(0);
    policy.dispose();
    expect(Object.values(platform.listenerCounts()).every((n) => n === 0)).toBe(true);
    expect(win.listenerCount()).toBe(0);
    // A close listener left behind would hide the window for the tray's sake and make this true.
    expect(win.emit('close')).toBe(false);
    platform.activate();
    expect(platform.windows).toHaveLength(1);
  });
});

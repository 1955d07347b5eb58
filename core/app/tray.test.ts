/*
 * Checks the tray's menu, its icon, what clicks do, and how a toggle gets along with a settings
 * write already under way. `buildMenu` is tested directly as a function of settings and system,
 * while `setup` creates a whole tray over a fake platform, with mocks for the window, rotation and
 * panel. Menu items are found by label and clicked through their own `click`, and the effects are
 * read back from the settings, the mocks or the fake icon. The last test swaps the fake settings
 * for the real store, because it depends on what ends up in the file.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CLOCK_DEFAULTS } from '../../common/clockDesign';
import { defaultSettings, type Settings } from '../../common/settings';
import type { OsName, TrayMenuItem } from '../platform';
import { createSettings } from '../runtime/settings';
import { createFakePlatform, type FakePlatformOptions } from '../testing/fakePlatform';
import { fakeSettings } from '../testing/fakeSettings';
import { tempFolders } from '../testing/tempFolders';
import { buildMenu, createTray, TRAY_LABELS, type TrayActions } from './tray';

const temp = tempFolders('vantel-tray-');

/**
 * For tests that read the menu's rows without clicking, so `buildMenu` needs no tray behind it.
 */
const noActions: TrayActions = {
  open() {},
  next() {},
  setRotationPaused() {},
  setClock() {},
  setLive() {},
  quit() {},
};

/** label, kind, checked, enabled: one row per item, separators as "—". */
const rows = (items: TrayMenuItem[]) =>
  items.map((i) => (i.kind === 'separator' ? '—' : [i.label, i.kind, i.checked ?? null, i.enabled]));

/**
 * Creates a `build` folder holding just the named icons and returns its parent, the shape the
 * platform expects for its resources path. The files contain plain text, so it is their presence
 * that counts, not their image data.
 */
function resources(names: string[]): string {
  const dir = temp();
  fs.mkdirSync(path.join(dir, 'build'));
  for (const n of names) fs.writeFileSync(path.join(dir, 'build', n), 'icon');
  return dir;
}

/**
 * Both icons exist unless a test names its own list, so a tray that fails to appear has some other
 * cause. `opts` is spread last and can override the system or the resources folder.
 */
function setup(os: OsName, initial: Partial<Settings> = {}, opts: FakePlatformOptions & { icons?: string[] } = {}) {
  const dir = resources(opts.icons ?? ['icon.ico', 'icon.png']);
  const platform = createFakePlatform({ os, resources: dir, ...opts });
  const settings = fakeSettings(initial);
  const showWindow = vi.fn();
  const rotateNow = vi.fn(async () => ({}));
  const togglePanel = vi.fn();
  const logged: string[] = [];
  const tray = createTray({
    platform,
    settings,
    showWindow,
    rotateNow,
    togglePanel,
    // Joins subject and message into one string, so a test can compare whole log lines; anything
    // passed after them is dropped.
    log: (subject, message) => void logged.push(`${subject}: ${message}`),
  });
  // Read once, after the tray is created; it is undefined when no icon could be made, hence the
  // `!` where tests use it.
  const icon = platform.trays[0];
  // Fetches the menu at each call, so an item looked up after a settings change reflects it, while
  // one kept in a variable stays as it was. The label must be in the menu: a wrong one fails where
  // the item is used, not here.
  const item = (label: string) => tray.menu().find((i) => i.label === label)!;
  return { platform, settings, tray, icon, showWindow, rotateNow, togglePanel, logged, item, dir };
}

describe('the menu', () => {
  const base = defaultSettings();
  // Spreading the defaults changes the switch alone and leaves the rest of the design valid.
  const on = { ...base.clockWallpaper, enabled: true };
  const live = { ...base.liveWallpaper, enabled: true };
  // With rotation off the pause item has another label, is unchecked and cannot be clicked; with
  // any of the intervals used here it can, and its tick follows `rotationPaused`. The macOS row
  // turns the live wallpaper on, which shows that the system and not the setting removes that
  // item.
  it.each<[string, OsName, Partial<Settings>, unknown[]]>([
    [
      'defaults on Windows: rotation off, so its pause cannot be clicked',
      'win32',
      {},
      [
        [TRAY_LABELS.open, 'plain', null, true],
        '—',
        [TRAY_LABELS.next, 'plain', null, true],
        [TRAY_LABELS.pauseOff, 'check', false, false],
        [TRAY_LABELS.clock, 'check', false, true],
        [TRAY_LABELS.live, 'check', false, true],
        '—',
        [TRAY_LABELS.quit, 'plain', null, true],
      ],
    ],
    [
      'rotating and paused, clock and live on, on Windows',
      'win32',
      { rotation: '1h', rotationPaused: true, clockWallpaper: on, liveWallpaper: live },
      [
        [TRAY_LABELS.open, 'plain', null, true],
        '—',
        [TRAY_LABELS.next, 'plain', null, true],
        [TRAY_LABELS.pause, 'check', true, true],
        [TRAY_LABELS.clock, 'check', true, true],
        [TRAY_LABELS.live, 'check', true, true],
        '—',
        [TRAY_LABELS.quit, 'plain', null, true],
      ],
    ],
    [
      'macOS has no live wallpaper item',
      'darwin',
      { rotation: '15m', liveWallpaper: live },
      [
        [TRAY_LABELS.open, 'plain', null, true],
        '—',
        [TRAY_LABELS.next, 'plain', null, true],
        [TRAY_LABELS.pause, 'check', false, true],
        [TRAY_LABELS.clock, 'check', false, true],
        '—',
        [TRAY_LABELS.quit, 'plain', null, true],
      ],
    ],
    [
      'nor has Linux',
      'linux',
      { clockWallpaper: on },
      [
        [TRAY_LABELS.open, 'plain', null, true],
        '—',
        [TRAY_LABELS.next, 'plain', null, true],
        [TRAY_LABELS.pauseOff, 'check', false, false],
        [TRAY_LABELS.clock, 'check', true, true],
        '—',
        [TRAY_LABELS.quit, 'plain', null, true],
      ],
    ],
  ])('%s', (_name, os, settings, expected) => {
    expect(rows(buildMenu({ ...base, ...settings }, os, noActions))).toEqual(expected);
  });
});

describe('the tray icon', () => {
  // Windows prefers the .ico and falls back to the .png. macOS takes the .png at size 18 even when
  // an .ico is there, and Linux ends up with no tray when the .ico is all there is.
  it.each<[OsName, string[], string | null, number | undefined]>([
    ['win32', ['icon.ico', 'icon.png'], 'icon.ico', undefined],
    ['win32', ['icon.png'], 'icon.png', undefined],
    ['darwin', ['icon.ico', 'icon.png'], 'icon.png', 18],
    ['linux', ['icon.ico'], null, undefined],
  ])('on %s with %j uses %s', (os, icons, chosen, size) => {
    const { tray, icon, dir } = setup(os, {}, { icons });
    expect(tray.isActive()).toBe(chosen !== null);
    // Without a usable image no tray is created at all, so there are no options to compare and the
    // test ends here.
    if (chosen === null) return expect(icon).toBeUndefined();
    expect(icon!.options).toEqual({
      image: path.join(dir, 'build', chosen),
      tooltip: 'Vantel',
      ...(size ? { size } : {}),
    });
  });

  it('is not active on a host without a tray, nor once disposed', () => {
    // Both icon files are present here, so the missing host is the sole reason for the tray being
    // inactive.
    expect(setup('win32', {}, { trayHost: false }).tray.isActive()).toBe(false);
    const { tray, icon, settings } = setup('win32');
    tray.dispose();
    // The settings listener must go as well, or a later change would try to rebuild the menu of a
    // destroyed icon.
    expect([tray.isActive(), icon!.isDestroyed(), icon!.listenerCount(), settings.listenerCount]).toEqual([
      false,
      true,
      0,
      0,
    ]);
  });
});

describe('clicks', () => {
  it('each item does its action with the settings as they are when it is clicked', async () => {
    // A colour of its own makes it visible whether a click keeps the design, resets it or writes
    // back an old copy.
    const design = { ...CLOCK_DEFAULTS, textColor: '#123456' };
    const { item, settings, showWindow, rotateNow, platform } = setup('win32', {
      rotation: '1h',
      clockWallpaper: design,
    });
    // Held on purpose from before the edit, like a menu the user already has open.
    const clock = item(TRAY_LABELS.clock);
    // The design is edited after the menu was built; the toggle keeps the edit.
    settings.update({ clockWallpaper: { ...design, textColor: '#abcdef' } });
    clock.click!(true);
    // A handler that had captured the design when the menu was built would put #123456 back. The
    // click adds `enabled` to whatever the settings hold at that moment.
    expect(settings.get('clockWallpaper')).toEqual({ ...design, textColor: '#abcdef', enabled: true });

    // The argument is the item's new checked state, which the toggles store; the plain items below
    // are simply passed false.
    item(TRAY_LABELS.pause).click!(true);
    item(TRAY_LABELS.live).click!(true);
    expect([settings.get('rotationPaused'), settings.get('liveWallpaper')]).toEqual([
      true,
      { ...defaultSettings().liveWallpaper, enabled: true },
    ]);

    item(TRAY_LABELS.open).click!(false);
    item(TRAY_LABELS.next).click!(false);
    item(TRAY_LABELS.quit).click!(false);
    expect([showWindow.mock.calls.length, rotateNow.mock.calls.length, platform.quitCalls]).toEqual([1, 1, 1]);
  });

  it('a failed Next Wallpaper shows nothing and leaves one log line', async () => {
    const { item, rotateNow, logged, platform } = setup('win32');
    rotateNow.mockRejectedValueOnce(new Error('No wallpaper available right now.'));
    item(TRAY_LABELS.next).click!(false);
    // The click starts the rotation without handing back its promise, so the test has to poll
    // until the rejection has been dealt with. The log line leaves out the error's own text.
    await vi.waitFor(() => expect(logged).toEqual(['tray: next wallpaper failed']));
    expect(platform.notifications).toEqual([]);
  });

  it('on Windows the menu is the context menu, rebuilt on every change, and a left click opens the app', () => {
    const { icon, settings, showWindow, togglePanel } = setup('win32');
    // The menu is set once on creation. The two updates below each set a new one, which makes the
    // three expected afterwards.
    expect(icon!.menus).toHaveLength(1);
    settings.update({ rotation: '1h' });
    settings.update({ clockWallpaper: { ...settings.get('clockWallpaper'), enabled: true } });
    const last = rows(icon!.menus.at(-1)!);
    expect(icon!.menus).toHaveLength(3);
    // Rows 3 and 4 are pause and clock, counted after open, a separator and next. Turning rotation
    // on gave the pause item its other label and made it clickable.
    expect(last[3]).toEqual([TRAY_LABELS.pause, 'check', false, true]);
    expect(last[4]).toEqual([TRAY_LABELS.clock, 'check', true, true]);
    // The icon's rectangle arrives with the click here too, but on Windows it goes unused and the
    // main window opens.
    icon!.click({ x: 1, y: 2, width: 3, height: 4 });
    expect([showWindow.mock.calls.length, togglePanel.mock.calls.length]).toEqual([1, 0]);
  });

  it('on macOS a left click toggles the panel under the icon and a right click pops up the current menu', () => {
    const { icon, settings, showWindow, togglePanel } = setup('darwin');
    const bounds = { x: 1200, y: 0, width: 22, height: 24 };
    icon!.click(bounds);
    // The rectangle is passed on unchanged, since the panel is positioned from it.
    expect(togglePanel).toHaveBeenCalledWith(bounds);
    settings.update({ rotation: '6h' });
    icon!.rightClick(bounds);
    // No menu is attached to the icon on macOS; the right click pops one up instead. Its pause
    // item is clickable although rotation was turned on after the tray was created, so the
    // popped-up menu is not a leftover from start-up.
    expect(icon!.menus).toEqual([]);
    expect(rows(icon!.popUps[0]!)[3]).toEqual([TRAY_LABELS.pause, 'check', false, true]);
    expect(showWindow).not.toHaveBeenCalled();
  });
});

describe('with the real settings store', () => {
  it('a tray toggle made while another change is being written keeps both in the file', () => {
    const userData = temp();
    const platform = createFakePlatform({ os: 'win32', userData, resources: resources(['icon.ico']) });
    // The real store keeps its file in `userData`, a folder of this test's own, so the file can be
    // read back below.
    const settings = createSettings({ userData, appData: temp(), appName: 'Vantel Dev', secrets: platform.secrets });
    settings.load();
    const tray = createTray({ platform, settings, showWindow() {}, rotateNow: async () => ({}), togglePanel() {} });
    // A listener of the first change clicks the tray, as a click can arrive while a write's listeners run.
    const off = settings.onChange((changed) => {
      // The check for `rotation` stops the click's own update, which sets `rotationPaused`, from
      // clicking again without end. Finding the item under `pause` instead of `pauseOff` also
      // needs the menu to show the new rotation while listeners are still running.
      if ('rotation' in changed) tray.menu().find((i) => i.label === TRAY_LABELS.pause)!.click!(true);
    });
    // The click's update runs nested inside this one, before this call returns.
    settings.update({ rotation: '1h' });
    off();
    // Reads the file and not the store, because an outer write that finished late with older
    // values would lose the pause on disk while memory still looked right. Nothing is awaited, so
    // both writes must be done once `update` returns.
    const stored = JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
    expect([stored.rotation, stored.rotationPaused]).toEqual(['1h', true]);
    tray.dispose();
  });
});

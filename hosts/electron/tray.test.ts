/*
 * Runs the core's real tray, quick panel and live wallpaper engine on the Electron platform, with
 * a fake Electron underneath. Control is checked in both directions: what the core asks for is
 * read from the options, calls and menus the fake objects recorded, and user actions are played by
 * emitting Electron's events on them. Each test builds its own fake and platform through `setup`;
 * only the folder with the icon file is shared, and it is removed after the last test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../common/settings';
import { createPanel } from '../../core/app/panel';
import { createTray, TRAY_LABELS } from '../../core/app/tray';
import { createLiveEngine } from '../../core/live/engine';
import type { OsName } from '../../core/platform';
import { fakeSettings } from '../../core/testing/fakeSettings';
import { createFakeElectron, type FakeMenu } from './fakeElectron';
import { createElectronPlatform } from './platform';

const resources = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-electron-tray-'));
fs.mkdirSync(path.join(resources, 'build'));
// The file is no real image; the tests compare only its path and the size asked for.
fs.writeFileSync(path.join(resources, 'build', 'icon.png'), 'png');
afterAll(() => fs.rmSync(resources, { recursive: true, force: true }));

/**
 * The system is passed in rather than read from the machine, so the Windows and macOS branches can
 * both be tested anywhere. The fake's own helpers, such as `trays` and `windows`, are returned
 * beside the platform.
 */
function setup(osName: OsName) {
  const f = createFakeElectron();
  const platform = createElectronPlatform(f.electron, {
    preload: '/app/dist/electron/preload.cjs',
    uiDir: '/app/dist/ui',
    resources,
    argv: [],
    os: osName === 'linux' ? 'linux' : osName,
  });
  return { ...f, platform };
}

describe('the tray on Electron', () => {
  it('on Windows installs the menu as the context menu; a check box click stores its new state', () => {
    const { platform, trays } = setup('win32');
    const settings = fakeSettings();
    const showWindow = vi.fn();
    const tray = createTray({ platform, settings, showWindow, rotateNow: async () => ({}), togglePanel() {} });
    const icon = trays()[0]!;
    expect([icon.tooltip, icon.image, platform.trayExists(), tray.isActive()]).toEqual([
      'Vantel',
      expect.objectContaining({ file: path.join(resources, 'build', 'icon.png'), size: null }),
      true,
      true,
    ]);
    // Every `setMenu` builds and installs a new menu, so the last one recorded is the one in
    // force.
    const menu = icon.contextMenus.at(-1) as FakeMenu;
    // `menuTemplate` sets `checked` only on check boxes and gives a separator nothing but its
    // type, which is why those columns are undefined here.
    expect(menu.template.map((i) => [i.type, i.label ?? '', i.checked, i.enabled])).toEqual([
      ['normal', TRAY_LABELS.open, undefined, true],
      ['separator', '', undefined, undefined],
      ['normal', TRAY_LABELS.next, undefined, true],
      ['checkbox', TRAY_LABELS.pauseOff, false, false],
      ['checkbox', TRAY_LABELS.clock, false, true],
      ['checkbox', TRAY_LABELS.live, false, true],
      ['separator', '', undefined, undefined],
      ['normal', TRAY_LABELS.quit, undefined, true],
    ]);
    // The click handler passes on the box's state after the flip, so a box that was off stores
    // `enabled: true`. The line after next reads the latest menu again, because the one held in
    // `menu` was built before the change.
    menu.click(TRAY_LABELS.clock);
    expect(settings.get('clockWallpaper').enabled).toBe(true);
    expect((icon.contextMenus.at(-1) as FakeMenu).template[4]!.checked).toBe(true);
    icon.emit('click', {}, { x: 1, y: 2, width: 3, height: 4 });
    expect(showWindow).toHaveBeenCalledTimes(1);
    // Destroying the icon also removes it from the set `exists()` looks through, so the platform
    // reports no tray afterwards.
    tray.dispose();
    expect([icon.destroyed, platform.trayExists()]).toEqual([true, false]);
  });

  it('on macOS scales the icon to 18 pixels, toggles the panel on a left click and pops the menu up on a right click', () => {
    const { platform, trays } = setup('darwin');
    const togglePanel = vi.fn();
    createTray({ platform, settings: fakeSettings(), showWindow() {}, rotateNow: async () => ({}), togglePanel });
    const icon = trays()[0]!;
    expect(icon.image).toEqual({ file: path.join(resources, 'build', 'icon.png'), size: [18, 18] });
    // The event carries the icon's bounds and then the pointer's position. Only the bounds are
    // handed on, as the panel is placed by the icon and not by the pointer.
    icon.emit('click', {}, { x: 1200, y: 0, width: 22, height: 24 }, { x: 1210, y: 10 });
    expect(togglePanel).toHaveBeenCalledWith({ x: 1200, y: 0, width: 22, height: 24 });
    icon.emit('right-click', {}, { x: 1200, y: 0, width: 22, height: 24 });
    // No context menu may be installed here: macOS would open it on a left click too, where the
    // panel is wanted. The menu is passed to `popUpMenu` at the right click instead.
    expect([icon.contextMenus, icon.popUps.length]).toEqual([[], 1]);
    expect(icon.popUps[0]!.template.map((i) => i.label).filter(Boolean)).not.toContain(TRAY_LABELS.live);
  });
});

describe('the quick panel window on Electron', () => {
  it('is a frameless popover at the pop-up menu level on every workspace, placed under the icon', () => {
    const { platform, windows } = setup('darwin');
    const panel = createPanel({ platform, showMainWindow() {} });
    panel.toggle({ x: 700, y: 0, width: 22, height: 24 });
    const bw = windows()[0]!;
    // The five false values from `resizable` to `fullscreenable` come from the single `fixed`
    // option, and `visualEffectState` follows from `vibrancy`.
    expect(bw.options).toMatchObject({
      width: 320,
      height: 384,
      show: false,
      frame: false,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      hasShadow: true,
      roundedCorners: true,
      transparent: true,
      backgroundColor: '#00000000',
      vibrancy: 'popover',
      visualEffectState: 'active',
      alwaysOnTop: true,
    });
    // These are set by calls after the window is built, since the level `pop-up-menu` has no place
    // in the constructor's options.
    expect([bw.allWorkspaces, bw.onTop, bw.loaded]).toEqual([
      [true, { visibleOnFullScreen: true }],
      [true, 'pop-up-menu'],
      ['vantel://app/index.html#panel'],
    ]);
    // The panel is centred under the icon: its middle is 700 + 22 / 2 = 711, and 711 - 320 / 2 =
    // 551. The top at 30 lies 6 below the icon's lower edge at 24.
    expect(bw.bounds).toEqual({ x: 551, y: 30, width: 320, height: 384 });
    expect(bw.calls).toEqual(['show', 'focus']);
    // The payload travels as one array, so an event without arguments still sends an empty one.
    expect(bw.webContents.sent).toEqual([['corvel:event', 'panel-opened', []]]);
  });

  it('hides on blur, but not when its developer tools took the focus', () => {
    const { platform, windows } = setup('darwin');
    const panel = createPanel({ platform, showMainWindow() {} });
    panel.toggle(null);
    const bw = windows()[0]!;
    // Focus moving to the developer tools blurs the window as well; hiding then would make the
    // panel impossible to inspect. The second blur differs only in this flag.
    bw.webContents.devToolsFocused = true;
    bw.emit('blur');
    expect(bw.visible).toBe(true);
    bw.webContents.devToolsFocused = false;
    bw.emit('blur');
    expect([bw.visible, bw.calls.at(-1)]).toEqual([false, 'hide']);
  });
});

describe('the live wallpaper window on Electron', () => {
  it('covers the primary display, never takes focus, keeps painting while covered, and attaches by its handle', async () => {
    const { platform, windows } = setup('win32');
    const scripts: string[] = [];
    const engine = createLiveEngine({
      os: 'win32',
      settings: fakeSettings({ liveWallpaper: { ...defaultSettings().liveWallpaper, enabled: true } }),
      broadcast: { getCurrentWallpaper: () => null },
      setter: { setWallpaper: async () => {} },
      clock: () => undefined,
      platform,
      // No process is started: the script, passed as base64 of UTF-16LE text in the last argument,
      // is decoded and kept, and the answer reports success.
      run: async (_file, args) => {
        scripts.push(Buffer.from(args.at(-1)!, 'base64').toString('utf16le'));
        return 'attached';
      },
      launchLines: () => ({ kill() {} }),
      log: () => {},
    });
    const bw = windows()[0]!;
    // The fake screen: a 1920 × 1080 display at scale 1 left of a primary 1440 × 900 one at scale 2.
    expect(bw.options).toMatchObject({
      x: 0,
      y: 0,
      width: 1440,
      height: 900,
      frame: false,
      resizable: false,
      movable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      show: false,
      backgroundColor: '#000000',
      webPreferences: expect.objectContaining({ backgroundThrottling: false, sandbox: true, contextIsolation: true }),
    });
    expect(bw.loaded).toEqual(['vantel://app/index.html#live']);
    // The fake loads no page, so the test announces the end of loading itself. Attaching goes
    // through the asynchronous `run`, hence the wait for the running state.
    bw.webContents.emit('did-finish-load');
    await vi.waitFor(() => expect(engine.state()).toEqual({ kind: 'running', paused: false }));
    // A plain `show` or `focus` in this list would mean the wallpaper had taken the focus from the
    // user's window.
    expect(bw.calls).toEqual(['showInactive']);
    // The script works in physical pixels: 1440 × 900 at scale 2 is 2880 × 1800. Its x is counted
    // from the left edge of the leftmost display, which is 1920 pixels wide at scale 1, so the
    // window's own x of 0 becomes 1920.
    expect(scripts[0]).toContain('[VantelLive.Helper]::Attach([UInt64]298, 1920, 0, 2880, 1800)');
    expect(bw.webContents.sent).toEqual([['corvel:event', 'live-pause', [false]]]);
    engine.dispose();
  });
});

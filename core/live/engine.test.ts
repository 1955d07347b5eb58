import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type Settings } from '../../common/settings';
import type { PlatformDisplay } from '../../common/display';
import type { OsName } from '../platform';
import { createStandins, type Behaviour } from '../desktop/setter/standins';
import { createFakePlatform, type FakePlatformOptions, type FakeWindow } from '../testing/fakePlatform';
import { fakeSettings } from '../testing/fakeSettings';
import { handleNumber, primaryRectInWorkerW } from './desktopLayer';
import { createLiveEngine, type LiveEngine } from './engine';

const standins = createStandins(['powershell.exe']);
afterAll(() => standins.remove());

const engines: LiveEngine[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the engines over, so none is disposed again after a
  // later test. An engine the test has already disposed is no problem, as a second dispose finds
  // no subscription, watcher or window.
  for (const e of engines.splice(0)) e.dispose();
  standins.clear();
});

const LIVE_ON = { ...defaultSettings().liveWallpaper, enabled: true };
/**
 * Little-endian bytes of 0x1234, which is the 4660 expected in the attach and detach calls.
 */
const HWND = Uint8Array.from([0x34, 0x12, 0, 0, 0, 0, 0, 0]);
/**
 * Every script carries the whole C# helper, so a name such as CheckFullscreen occurs in all of
 * them; this loop header occurs in the watcher's script alone.
 */
const WATCHER = 'while ($true)';
const USER32 = [
  'FindWindow',
  'FindWindowEx',
  'SendMessageTimeout',
  'SetParent',
  'SetWindowPos',
  'EnumWindows',
  'GetForegroundWindow',
  'GetWindowRect',
  'MonitorFromWindow',
  'GetMonitorInfo',
  'GetClassName',
];

/**
 * Position and size are given before scaling, as the placement code multiplies them by `scale`.
 * `primary` is false unless asked for, which lets a list without a primary display test the
 * fallback.
 */
function display(id: number, x: number, y: number, w: number, h: number, scale = 1, primary = false): PlatformDisplay {
  const bounds = { x, y, width: w, height: h };
  return { id, bounds, workArea: bounds, scaleFactor: scale, primary };
}

describe('where the window goes', () => {
  // The layer's origin is the smallest x and y of all displays after scaling. With a neighbour at
  // x -1920 the primary lands at 0 - (-1920) = 1920; at scale 1.5, 1280x720 becomes 1920x1080 and
  // its y is 0 - (-1080) = 1080.
  it.each<[string, PlatformDisplay[], unknown]>([
    ['one display', [display(1, 0, 0, 1920, 1080, 1, true)], { x: 0, y: 0, width: 1920, height: 1080 }],
    [
      'a second display to the left of the primary one',
      [display(1, 0, 0, 2560, 1440, 1, true), display(2, -1920, 0, 1920, 1080)],
      { x: 1920, y: 0, width: 2560, height: 1440 },
    ],
    [
      'a primary display at scale 1.5 above another',
      [display(1, 0, -1080, 1920, 1080), display(2, 0, 0, 1280, 720, 1.5, true)],
      { x: 0, y: 1080, width: 1920, height: 1080 },
    ],
    [
      'no primary flag: the first display',
      [display(1, 100, 0, 800, 600), display(2, 0, 0, 100, 100)],
      { x: 100, y: 0, width: 800, height: 600 },
    ],
  ])('%s', (_name, displays, rect) => {
    expect(primaryRectInWorkerW(displays)).toEqual(rect);
  });

  // From eight bytes up, the first eight form a 64-bit number and the ninth is ignored. Shorter
  // handles are padded with zeros and read as 32 bits, so 01 02 gives 0x0201.
  it.each([
    [[0x34, 0x12, 0, 0, 0, 0, 0, 0], 0x1234n],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 9], 18446744073709551615n],
    [[0x78, 0x56, 0x34, 0x12], 0x12345678n],
    [[0x01, 0x02], 0x0201n],
  ])('the handle bytes %j read as %s', (bytes, n) => {
    expect(handleNumber(Uint8Array.from(bytes))).toBe(n);
  });
});

function setup(
  opts: {
    os?: OsName;
    settings?: Partial<Settings>;
    ps?: Behaviour;
    platform?: FakePlatformOptions;
    current?: string | null;
  } = {},
) {
  const platform = createFakePlatform({ os: opts.os ?? 'win32', ...opts.platform });
  const settings = fakeSettings(opts.settings);
  const refresh = vi.fn(async () => {});
  const setWallpaper = vi.fn(async () => {});
  const logged: string[] = [];
  // With the live wallpaper enabled on win32, the window already exists and the state is
  // `starting` when this call returns.
  const engine = createLiveEngine({
    os: opts.os ?? 'win32',
    settings,
    broadcast: { getCurrentWallpaper: () => (opts.current === undefined ? 'C:\\current\\a.jpg' : opts.current) },
    setter: { setWallpaper },
    clock: () => ({ refresh }),
    platform,
    env: standins.env({ 'powershell.exe': opts.ps ?? {} }),
    log: (subject, message, e) => void logged.push(`${subject}: ${message}${e ? ` — ${(e as Error).message}` : ''}`),
  });
  engines.push(engine);
  // Searched anew on each call. A destroyed window is still found, which is what lets tests assert
  // `isDestroyed()` after a stop.
  const liveWin = () => platform.windows.find((w) => w.options.fragment === 'live') as FakeWindow | undefined;
  /** The page finishes loading: the engine may now attach. */
  const load = () => {
    const w = liveWin()!;
    // The engine reads the handle after the load event; without one, start fails and switches the
    // setting off.
    w.handle = HWND;
    w.emit('load');
    return w;
  };
  const scripts = () => standins.launches().map((l) => l.script ?? '');
  // Every message counts, repeats included, because the engine sends the pause value each time it
  // recomputes it, even when unchanged.
  const pauses = () =>
    liveWin()
      ?.eventsNamed('live-pause')
      .map((p) => p[0]) ?? [];
  return { platform, settings, engine, refresh, setWallpaper, logged, liveWin, load, scripts, pauses };
}

describe('starting', () => {
  it('creates the window hidden, waits for its page, shows it without focus and attaches it behind the icons', async () => {
    const { engine, liveWin, load, scripts, pauses, platform } = setup({
      settings: { liveWallpaper: LIVE_ON },
      platform: { displays: [display(1, 0, 0, 2560, 1440, 1, true), display(2, -1920, 0, 1920, 1080)] },
    });
    expect(engine.state()).toEqual({ kind: 'starting' });
    const w = liveWin()!;
    expect(w.options).toEqual({
      fragment: 'live',
      x: 0,
      y: 0,
      width: 2560,
      height: 1440,
      frame: false,
      fixed: true,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      show: false,
      backgroundColor: '#000000',
      backgroundThrottling: false,
    });
    expect([w.loadedFragment, scripts()]).toEqual(['live', []]);
    load();
    await vi.waitFor(() => expect(engine.state()).toEqual({ kind: 'running', paused: false }));
    expect([w.inactiveShows, w.isVisible(), engine.isActive(), pauses()]).toEqual([1, true, true, [false]]);
    // The state turns to running right after the watcher is launched, which may be before that
    // process has recorded itself. Attach comes first because the engine awaits it before starting
    // the watcher.
    await vi.waitFor(() => expect(scripts()).toHaveLength(2));
    const [attach, watcher] = scripts();
    expect(attach).toContain('[VantelLive.Helper]::Attach([UInt64]4660, 1920, 0, 2560, 1440)');
    expect(attach).toContain('namespace VantelLive');
    // The leading space and the bracket match whole names, so FindWindowEx cannot satisfy the
    // check for FindWindow.
    for (const fn of USER32) expect(attach).toContain(` ${fn}(`);
    expect(watcher).toContain(WATCHER);
    expect(watcher).toContain('[VantelLive.Helper]::CheckFullscreen()');
    expect(standins.launches()[0]!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(platform.windows).toHaveLength(1);
  });

  it('a change while starting finds the window there and starts nothing more', async () => {
    const { settings, engine, platform, load } = setup({ settings: { liveWallpaper: LIVE_ON } });
    // Both this update and the explicit sync below reach start, which returns early because a
    // window is already held.
    settings.update({ liveWallpaper: { ...LIVE_ON, mode: 'video', videoPath: 'C:\\v.mp4' } });
    engine.sync();
    load();
    await vi.waitFor(() => expect(engine.state().kind).toBe('running'));
    expect(platform.windows).toHaveLength(1);
  });

  it('when attaching fails, logs it, removes the window and switches the setting off', async () => {
    const { engine, settings, liveWin, load, logged, scripts } = setup({
      settings: { liveWallpaper: LIVE_ON },
      ps: { stderr: 'Exception calling "Attach": Access is denied.', exit: 1 },
    });
    load();
    await vi.waitFor(() => expect(settings.get('liveWallpaper').enabled).toBe(false));
    expect(logged).toEqual(['live: could not attach behind the icons — Exception calling "Attach": Access is denied.']);
    expect([liveWin()!.isDestroyed(), engine.isActive(), engine.state()]).toEqual([true, false, { kind: 'off' }]);
    // The detach is launched without being awaited, and here it fails like the attach did; its
    // error is swallowed, hence the single log entry above.
    await vi.waitFor(() => expect(scripts().some((s) => s.includes('::Detach([UInt64]4660)'))).toBe(true));
    expect(scripts().some((s) => s.includes(WATCHER))).toBe(false);
  });

  it('starting with the live wallpaper off touches nothing on the desktop', async () => {
    const { platform, engine, setWallpaper, refresh } = setup();
    // Nothing happening cannot be polled for, so a fixed wait gives an unwanted launch time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect([platform.windows.length, standins.launches().length, engine.isActive()]).toEqual([0, 0, false]);
    expect([setWallpaper.mock.calls.length, refresh.mock.calls.length]).toEqual([0, 0]);
  });

  it.each<OsName>(['darwin', 'linux'])('on %s neither start-up nor a change does anything', (os) => {
    const { platform, settings, engine } = setup({ os, settings: { liveWallpaper: LIVE_ON } });
    settings.update({ liveWallpaper: { ...LIVE_ON, mode: 'video' } });
    engine.sync();
    expect([platform.windows.length, engine.isActive(), settings.listenerCount]).toEqual([0, false, 0]);
    expect(platform.listenerCounts()).toMatchObject({ powerChange: 0, beforeQuit: 0 });
  });
});

describe('pausing', () => {
  async function running(opts: Parameters<typeof setup>[0] = {}) {
    // `opts` replaces the default settings as a whole, so a test passing its own must include an
    // enabled `liveWallpaper`, or there is no window to load.
    const s = setup({ settings: { liveWallpaper: LIVE_ON }, ...opts });
    s.load();
    await vi.waitFor(() => expect(s.engine.state().kind).toBe('running'));
    // The watcher's stand-in records its launch only once its own process is up.
    await vi.waitFor(() => expect(s.scripts().some((x) => x.includes(WATCHER))).toBe(true), { timeout: 5000 });
    return s;
  }

  it('follows the watcher: "fs" pauses, "ok" resumes, lines may arrive in pieces and only changes count', async () => {
    const { pauses, engine } = await running({
      ps: {
        stream: {
          contains: WATCHER,
          chunks: [
            [20, 'ok\r\n'],
            [20, 'f'],
            [40, 's\r\nfs\n'],
            [40, ' ok \r\n'],
          ],
        },
      },
    });
    // The first false is sent on start. The first "ok" changes nothing, "f" and "s" join into one
    // "fs" that pauses, the second "fs" is ignored, and the padded "ok" is trimmed and resumes.
    await vi.waitFor(() => expect(pauses()).toEqual([false, true, false]));
    expect(engine.state()).toEqual({ kind: 'running', paused: false });
  });

  it('a watcher that ends is not restarted, leaves no fullscreen pause behind, and the battery pause still works', async () => {
    const { pauses, platform, scripts } = await running({
      ps: { stream: { contains: WATCHER, chunks: [[10, 'fs\n']], exitAfterMs: 50 } },
    });
    // The last false comes from the watcher's exit, which clears the fullscreen flag, not from an
    // "ok" line.
    await vi.waitFor(() => expect(pauses()).toEqual([false, true, false]));
    platform.changePower('battery');
    expect(pauses()).toEqual([false, true, false, true]);
    expect(scripts().filter((s) => s.includes(WATCHER))).toHaveLength(1);
  });

  it.each<[string, boolean, boolean[]]>([
    ['pauses at once on battery with the pause on', true, [false, true, false]],
    ['does not pause with it off', false, [false, false, false]],
  ])('unplugging %s', async (_name, pauseOnBattery, expected) => {
    const { platform, pauses } = await running({ settings: { liveWallpaper: { ...LIVE_ON, pauseOnBattery } } });
    platform.changePower('battery');
    platform.changePower('ac');
    expect(pauses()).toEqual(expected);
  });

  it('starting on battery starts paused', async () => {
    const { pauses, engine } = await running({ platform: { power: 'battery' } });
    // The engine enters running as unpaused and corrects that in the same step, so the page gets a
    // single message, true.
    expect([pauses(), engine.state()]).toEqual([[true], { kind: 'running', paused: true }]);
  });
});

describe('stopping', () => {
  async function running(opts: Parameters<typeof setup>[0] = {}) {
    // Unlike the helper for pausing, this one merges the caller's settings into the defaults, so a
    // test names only what it adds. The watcher reports no lines.
    const s = setup({
      ...opts,
      settings: { liveWallpaper: LIVE_ON, ...opts.settings },
      ps: { stream: { contains: WATCHER, chunks: [] }, ...opts.ps },
    });
    s.load();
    await vi.waitFor(() => expect(s.engine.state().kind).toBe('running'));
    // The watcher's stand-in records its launch only once its own process is up.
    await vi.waitFor(() => expect(s.scripts().some((x) => x.includes(WATCHER))).toBe(true), { timeout: 5000 });
    return s;
  }

  it('switched off with the clock off: ends the watcher, detaches, and sets the current wallpaper again', async () => {
    const { settings, liveWin, setWallpaper, refresh, scripts, engine } = await running({
      settings: { monitorMode: 'each' },
    });
    settings.update({ liveWallpaper: { ...LIVE_ON, enabled: false } });
    // The monitor mode `each` is passed to the setter as `single`.
    await vi.waitFor(() => expect(setWallpaper).toHaveBeenCalledWith('C:\\current\\a.jpg', 'single'));
    expect([liveWin()!.isDestroyed(), engine.isActive(), refresh.mock.calls.length]).toEqual([true, false, 0]);
    await vi.waitFor(() => expect(scripts().at(-1)).toContain('[VantelLive.Helper]::Detach([UInt64]4660)'));
  });

  it('switched off with the clock on: paints a fresh clock frame instead', async () => {
    const { settings, setWallpaper, refresh } = await running({
      settings: { clockWallpaper: { ...defaultSettings().clockWallpaper, enabled: true } },
    });
    settings.update({ liveWallpaper: { ...LIVE_ON, enabled: false } });
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // With the clock enabled, the restore returns after the refresh and never reaches the setter.
    expect(setWallpaper).not.toHaveBeenCalled();
  });

  it('quitting removes the window at once, without a detach or a restore, and ignores later changes', async () => {
    const { platform, liveWin, scripts, setWallpaper, refresh, settings, engine } = await running();
    const before = scripts().length;
    platform.quit();
    expect([liveWin()!.isDestroyed(), engine.isActive()]).toEqual([true, false]);
    settings.update({ liveWallpaper: { ...LIVE_ON, mode: 'video' } });
    engine.sync();
    // Long enough for a wrongly launched script to record itself; after quitting, `sync` returns
    // at once.
    await new Promise((r) => setTimeout(r, 300));
    expect([scripts().length, setWallpaper.mock.calls.length, refresh.mock.calls.length]).toEqual([before, 0, 0]);
    expect(platform.windows).toHaveLength(1);
  });

  it('forgets a window that closes by itself', async () => {
    const { liveWin, engine } = await running();
    // This goes through the engine's closed handler rather than a stop, so nothing is detached or
    // restored and the setting stays enabled.
    liveWin()!.destroy();
    expect([engine.isActive(), engine.state()]).toEqual([false, { kind: 'off' }]);
  });

  it('dispose leaves no listener behind', async () => {
    const { engine, platform, settings } = await running();
    engine.dispose();
    expect([
      settings.listenerCount,
      platform.listenerCounts().powerChange,
      platform.listenerCounts().beforeQuit,
    ]).toEqual([0, 0, 0]);
  });
});

/**
 * The live wallpaper on Windows: a borderless window showing the live page is put into the shell's
 * wallpaper layer behind the desktop icons, on the primary display. It pauses on battery and while
 * a fullscreen application is in front (one long-lived PowerShell watcher reports every 5 seconds),
 * and when it stops the static wallpaper is put back. On other systems it does nothing.
 * The state is one tagged union changed only by `setState`, which tells the listeners.
 */
import type { OsName, AppWindow, Platform, Unsubscribe } from '../platform';
import type {
  Broadcast,
  Disposable,
  LiveClock,
  LiveStatus,
  SetMode,
  SettingsStore,
  WallpaperSetter,
} from '../runtime/contracts';
import { createEmitter } from '../base/events';
import { log as defaultLog } from '../base/log';
import { runProgram, spawnLines, type LineLauncher, type LineProcess, type Runner } from '../base/run';
import { psArgs } from '../desktop/setter/windows';
import { attachScript, detachScript, handleNumber, primaryRectInWorkerW, watcherScript } from './desktopLayer';

export const LIVE_FRAGMENT = 'live';
export const PS_TIMEOUT_MS = 20_000;

export type LiveState = { kind: 'off' } | { kind: 'starting' } | { kind: 'running'; paused: boolean };

export interface LiveEngineDeps {
  os: OsName;
  settings: Pick<SettingsStore, 'get' | 'update' | 'onChange'>;
  broadcast: Pick<Broadcast, 'getCurrentWallpaper'>;
  setter: Pick<WallpaperSetter, 'setWallpaper'>;
  /** The clock wallpaper's engine, once it exists. */
  clock: () => LiveClock | undefined;
  platform: Pick<
    Platform,
    'getDisplays' | 'powerSource' | 'onPowerChange' | 'onBeforeQuit' | 'createWindow' | 'loadPage'
  >;
  run?: Runner;
  launchLines?: LineLauncher;
  /** Environment of the PowerShell processes (PATH decides which one runs). */
  env?: NodeJS.ProcessEnv;
  log?: typeof defaultLog;
}

export interface LiveEngine extends LiveStatus, Disposable {
  /** Starts or stops the live wallpaper as the settings ask; nothing once the app is quitting. */
  sync(): void;
  state(): LiveState;
  onState(listener: (state: LiveState) => void): Unsubscribe;
}

export function liveWindowOptions(displays: ReturnType<Platform['getDisplays']>) {
  const primary = displays.find((d) => d.primary) ?? displays[0];
  const b = primary?.bounds ?? { x: 0, y: 0, width: 1920, height: 1080 };
  return {
    fragment: LIVE_FRAGMENT,
    x: b.x,
    y: b.y,
    width: b.width,
    height: b.height,
    frame: false,
    fixed: true,
    focusable: false,
    skipTaskbar: true,
    hasShadow: false,
    show: false,
    backgroundColor: '#000000',
    // Under the icons the window is always "covered"; throttled, it would stutter or stop.
    backgroundThrottling: false,
  };
}

function untilLoaded(win: AppWindow): Promise<void> {
  return new Promise((resolve) => {
    const offs = [win.on('load', done), win.on('closed', done)];
    function done() {
      for (const off of offs) off();
      resolve();
    }
  });
}

export function createLiveEngine(deps: LiveEngineDeps): LiveEngine {
  const { settings, platform } = deps;
  const run = deps.run ?? runProgram;
  const launchLines = deps.launchLines ?? spawnLines;
  const log = deps.log ?? defaultLog;
  const windows = deps.os === 'win32';
  const states = createEmitter<[LiveState]>('live', 'state listener', log);
  const subscriptions: Unsubscribe[] = [];

  let current: LiveState = { kind: 'off' };
  let win: AppWindow | null = null;
  let offWin: Unsubscribe | null = null;
  let watcher: LineProcess | null = null;
  let onBattery = false;
  let fullscreen = false;
  let stopping = false;

  function setState(next: LiveState): void {
    if (JSON.stringify(next) === JSON.stringify(current)) return;
    current = next;
    states.emit(next);
  }

  const live = () => (win && !win.isDestroyed() ? win : null);
  /** Still the engine's window: not switched off, closed or left behind by a quit meanwhile. */
  const stillOurs = (w: AppWindow) => win === w && !w.isDestroyed();
  const runPs = (script: string) => run('powershell.exe', psArgs(script), { env: deps.env, timeoutMs: PS_TIMEOUT_MS });

  function forget(w: AppWindow): void {
    if (win !== w) return;
    win = null;
    offWin?.();
    offWin = null;
  }

  function syncPause(): void {
    const w = live();
    if (!w) return;
    const prefs = settings.get('liveWallpaper');
    const paused = (prefs?.pauseOnBattery !== false && onBattery) || (prefs?.pauseOnFullscreen !== false && fullscreen);
    try {
      w.send('live-pause', paused);
    } catch (e) {
      log('live', 'could not tell the page to pause', e);
    }
    if (current.kind === 'running') setState({ kind: 'running', paused });
  }

  function startWatcher(): void {
    if (watcher) return;
    const proc = launchLines('powershell.exe', psArgs(watcherScript()), {
      env: deps.env,
      onLine(line) {
        if (watcher !== proc) return;
        const now = line.trim() === 'fs';
        if (now === fullscreen) return;
        fullscreen = now;
        syncPause();
      },
      onExit() {
        if (watcher !== proc) return;
        // Not restarted: no more fullscreen pauses until the next start, so none may linger either;
        // the battery pause still works.
        watcher = null;
        if (fullscreen) {
          fullscreen = false;
          syncPause();
        }
      },
    });
    watcher = proc;
  }

  function stopWatcher(): void {
    const proc = watcher;
    watcher = null;
    fullscreen = false;
    try {
      proc?.kill();
    } catch {
      // already gone
    }
  }

  function handleOf(w: AppWindow): bigint | null {
    try {
      const bytes = w.nativeHandle?.();
      return bytes && bytes.byteLength > 0 ? handleNumber(bytes) : null;
    } catch {
      return null;
    }
  }

  async function restoreStatic(): Promise<void> {
    if (settings.get('clockWallpaper')?.enabled === true) {
      await deps.clock()?.refresh();
      return;
    }
    const file = deps.broadcast.getCurrentWallpaper();
    if (!file) return;
    const mode = settings.get('monitorMode');
    await deps.setter.setWallpaper(file, (mode === 'each' ? 'single' : mode) as SetMode);
  }

  async function stop(): Promise<void> {
    stopWatcher();
    const w = win;
    if (w) {
      const handle = handleOf(w);
      forget(w);
      if (!w.isDestroyed()) w.destroy();
      // Destroying is usually enough; the detach keeps a stale child out of the shell's layer.
      if (handle !== null) runPs(detachScript(handle)).catch(() => undefined);
    }
    setState({ kind: 'off' });
    if (w) await restoreStatic().catch(() => undefined);
  }

  function createLiveWindow(): AppWindow {
    const w = platform.createWindow(liveWindowOptions(platform.getDisplays()));
    win = w;
    offWin = w.on('closed', () => {
      if (win !== w) return;
      forget(w);
      stopWatcher();
      if (!stopping) setState({ kind: 'off' });
    });
    platform.loadPage(w, LIVE_FRAGMENT);
    return w;
  }

  async function start(): Promise<void> {
    if (win || !windows) return;
    setState({ kind: 'starting' });
    const w = createLiveWindow();
    await untilLoaded(w);
    if (!stillOurs(w)) return;
    try {
      const rect = primaryRectInWorkerW(platform.getDisplays());
      if (w.showInactive) w.showInactive();
      else w.show();
      const handle = handleOf(w);
      if (handle === null) throw new Error('The live window has no native handle.');
      await runPs(attachScript(handle, rect));
      // Switched off or quitting while the script ran: the stop has already cleaned up.
      if (!stillOurs(w)) return;
      startWatcher();
      setState({ kind: 'running', paused: false });
      syncPause();
    } catch (e) {
      log('live', 'could not attach behind the icons', e);
      await stop().catch(() => undefined);
      // Every toggle then shows that the live wallpaper is off.
      settings.update({ liveWallpaper: { ...settings.get('liveWallpaper'), enabled: false } });
    }
  }

  function sync(): void {
    if (stopping) return;
    if (windows && settings.get('liveWallpaper')?.enabled === true) {
      start().catch((e) => log('live', 'could not start', e));
    } else {
      stop().catch(() => undefined);
    }
  }

  if (windows) {
    subscriptions.push(
      settings.onChange((changed) => {
        if ('liveWallpaper' in changed) sync();
      }),
    );
    try {
      onBattery = platform.powerSource() === 'battery';
    } catch {
      onBattery = false;
    }
    subscriptions.push(
      platform.onPowerChange((source) => {
        onBattery = source === 'battery';
        syncPause();
      }),
      platform.onBeforeQuit(() => {
        // The shell keeps the static wallpaper on file and shows it again once the window is gone.
        stopping = true;
        stopWatcher();
        const w = win;
        if (w) {
          forget(w);
          if (!w.isDestroyed()) w.destroy();
        }
        setState({ kind: 'off' });
      }),
    );
    sync();
  }

  return {
    isActive: () => live() !== null,
    sync,
    state: () => current,
    onState: (listener) => states.on(listener),
    dispose() {
      stopping = true;
      for (const off of subscriptions.splice(0)) off();
      stopWatcher();
      const w = win;
      if (w) {
        forget(w);
        if (!w.isDestroyed()) w.destroy();
      }
      states.clear();
    },
  };
}

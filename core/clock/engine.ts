/**
 * Keeps the clock wallpaper on the desktop: while the live design is enabled, asks a page for a
 * fresh frame 250 ms into every minute and after every relevant edit, writes it under alternating
 * names, sets it and announces it. Bursts of changes share one loop and cause at most one more pass;
 * answers are matched to requests by token, so a late answer cannot pass for a newer one.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { MonitorAssignment } from '../runtime/contracts';
import type {
  Broadcast,
  ClockEngine,
  GetWindow,
  LiveStatus,
  SettingsStore,
  WallpaperSetter,
} from '../runtime/contracts';
import type { AppWindow } from '../platform';
import { createEmitter, type Unsubscribe } from '../base/events';
import { CLOCK_FRAME_PREFIX } from '../runtime/layout';
import { writeFileAtomic } from '../base/fsx';
import { log as defaultLog } from '../base/log';

/**
 * When this runs out the request resolves to null, which the loop treats as no frame for this
 * pass, so the wallpaper already set stays up.
 */
export const FRAME_TIMEOUT_MS = 30_000;
/** The longest wait for the first frame after start-up; a page that says it is ready goes first. */
export const START_DELAY_MS = 5_000;
/**
 * Ticking slightly after the minute means a timer that fires a few milliseconds early still lands
 * inside the new minute.
 */
export const TICK_OFFSET_MS = 250;
export const MIN_TICK_MS = 500;
export const INVALID_CLOCK = 'Those clock settings were not valid.';

type TimerHandle = ReturnType<typeof setTimeout>;
type Subscribe = (listener: () => void) => Unsubscribe;

/**
 * A whole frame is one picture set in single or span mode; a displays frame holds one picture per
 * display, matched to monitors by displayId when it is placed.
 */
export type ClockFrame =
  | { kind: 'whole'; bytes: Uint8Array; mode: 'single' | 'span' }
  | { kind: 'displays'; frames: { displayId: number; bytes: Uint8Array }[] };

/** Off: nothing armed. On: the minute timer is armed. Held: on, but the live wallpaper paints instead. */
export type ClockState = { kind: 'off' } | { kind: 'on'; nextTickAt: number } | { kind: 'held' };

/**
 * The optional time, timer, file and log hooks fall back to the real ones, so a caller can drive
 * the engine with its own clock.
 */
export interface ClockEngineDeps {
  settings: Pick<SettingsStore, 'get' | 'update' | 'onChange'>;
  /** The folder the frames are written to. */
  framesDir: () => string;
  setter: Pick<WallpaperSetter, 'setWallpaper' | 'monitorMap' | 'setForMonitors'>;
  broadcast: Pick<Broadcast, 'setCurrentWallpaper'>;
  getWindow: GetWindow;
  allWindows: () => AppWindow[];
  primaryDisplayId: () => number | null;
  /** The live wallpaper, once it exists. */
  live?: () => LiveStatus | undefined;
  onResume?: Subscribe;
  onUnlock?: Subscribe;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => TimerHandle;
  clearTimeout?: (handle: TimerHandle) => void;
  writeFile?: (file: string, bytes: Uint8Array) => Promise<void>;
  log?: typeof defaultLog;
}

export interface ClockEngineModule extends ClockEngine {
  state(): ClockState;
  onState(listener: (state: ClockState) => void): () => void;
}

/**
 * Returns a wait between 500 and 60,250 ms. At 120,100 the next tick is 180,250, so the wait is
 * 60,150; at 179,900 the same tick is 350 ms away and is raised to 500, firing at 180,400.
 */
export function nextTickDelay(at: number): number {
  const next = Math.floor(at / 60_000) * 60_000 + 60_000 + TICK_OFFSET_MS;
  return Math.max(next - at, MIN_TICK_MS);
}

/**
 * Wrapping an ArrayBuffer shares its memory rather than copying it. Other values become null,
 * which the callers treat as no picture.
 */
function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

interface Pending {
  resolve(frame: ClockFrame | null): void;
  timer: TimerHandle;
}

export function createClockEngine(deps: ClockEngineDeps): ClockEngineModule {
  const { settings, setter, broadcast } = deps;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((h: TimerHandle) => clearTimeout(h));
  const log = deps.log ?? defaultLog;
  const writeFile = deps.writeFile ?? ((file: string, bytes: Uint8Array) => writeFileAtomic(file, bytes));

  // Requests still waiting, by token. An entry leaves on its answer, its timeout, a failed send or
  // dispose, and whichever comes first settles the promise.
  const pending = new Map<string, Pending>();
  const states = createEmitter<[ClockState]>('clock', 'state listener', log);
  let current: ClockState = { kind: 'off' };
  let tokens = 0;
  let minuteTimer: TimerHandle | null = null;
  let startTimer: TimerHandle | null = null;
  // The running loop, shared by callers of refresh; `again` records that something changed while
  // it ran.
  let loop: Promise<void> | null = null;
  let again = false;
  let alternate = false;
  // Kept apart from the state because arm() does not publish while held; the loop needs the tick
  // time when it leaves held.
  let nextAt = 0;
  let disposed = false;
  const cleanups: (() => void)[] = [];

  const isOn = () => !disposed && settings.get('clockWallpaper')?.enabled === true;

  function setState(next: ClockState): void {
    // Compared by content, so setting an equal state again does not wake the listeners.
    if (JSON.stringify(next) === JSON.stringify(current)) return;
    current = next;
    states.emit(next);
  }

  // ---- the window that paints ----

  function paintingWindow(): AppWindow | null {
    // The main window is preferred, but another live window will do. With none, requestFrame
    // answers null at once instead of waiting out the timeout.
    const main = deps.getWindow();
    if (main && !main.isDestroyed()) return main;
    return deps.allWindows().find((w) => !w.isDestroyed()) ?? null;
  }

  function requestFrame(): Promise<ClockFrame | null> {
    const win = paintingWindow();
    if (!win) return Promise.resolve(null);
    tokens += 1;
    const token = `clock-${tokens}`;
    return new Promise((resolve) => {
      const timer = setTimer(() => {
        pending.delete(token);
        resolve(null);
      }, FRAME_TIMEOUT_MS);
      // Registered before the send, so an answer finds its entry however soon it comes.
      pending.set(token, { resolve, timer });
      try {
        win.send('clock-frame', { token });
      } catch (e) {
        pending.delete(token);
        clearTimer(timer);
        log('clock', 'could not ask the window for a frame', e);
        resolve(null);
      }
    });
  }

  // Claims a request once: removing the entry and stopping its timer means a repeated, late or
  // unknown token gets null and changes nothing.
  function take(token: unknown): Pending | null {
    if (typeof token !== 'string') return null;
    const entry = pending.get(token);
    if (!entry) return null;
    pending.delete(token);
    clearTimer(entry.timer);
    return entry;
  }

  function resolveFrame(token: unknown, bytes: unknown, mode: unknown): void {
    const entry = take(token);
    if (!entry) return;
    const data = asBytes(bytes);
    // Empty or unreadable bytes still settle the request, as null, so the loop need not wait for
    // the timeout. A mode other than span counts as single.
    entry.resolve(
      data && data.length > 0 ? { kind: 'whole', bytes: data, mode: mode === 'span' ? 'span' : 'single' } : null,
    );
  }

  function resolveFrameMulti(token: unknown, frames: unknown): void {
    const entry = take(token);
    if (!entry) return;
    const kept: { displayId: number; bytes: Uint8Array }[] = [];
    // Bad entries are dropped one by one and the good ones kept; an answer that is not an array
    // counts as empty and resolves to null.
    for (const f of Array.isArray(frames) ? frames : []) {
      const rec = f as { displayId?: unknown; bytes?: unknown } | null;
      const data = asBytes(rec?.bytes);
      if (typeof rec?.displayId === 'number' && data && data.length > 0)
        kept.push({ displayId: rec.displayId, bytes: data });
    }
    entry.resolve(kept.length > 0 ? { kind: 'displays', frames: kept } : null);
  }

  // ---- writing and setting ----

  async function place(frame: ClockFrame): Promise<void> {
    const dir = deps.framesDir();
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    // Flips once per frame, so all displays of one frame share a suffix and the new files do not
    // overwrite the names used by the previous frame.
    alternate = !alternate;
    const suffix = alternate ? 'a' : 'b';
    if (frame.kind === 'whole') {
      const file = path.join(dir, `${CLOCK_FRAME_PREFIX}${suffix}.png`);
      await writeFile(file, frame.bytes);
      await setter.setWallpaper(file, frame.mode);
      broadcast.setCurrentWallpaper(file);
      return;
    }
    const primary = deps.primaryDisplayId();
    const map = await setter.monitorMap();
    const assignments: MonitorAssignment[] = [];
    let primaryFile: string | null = null;
    for (const f of frame.frames) {
      const entry = map.find((m) => m.displayId === f.displayId);
      // A display the setter has no monitor for is skipped. If that leaves nothing to assign,
      // neither the desktop nor the announcement changes.
      if (!entry) continue;
      const file = path.join(dir, `${CLOCK_FRAME_PREFIX}d${entry.displayId}-${suffix}.png`);
      await writeFile(file, f.bytes);
      assignments.push({ monitorId: entry.monitorId, path: file });
      if (entry.displayId === primary) primaryFile = file;
    }
    if (assignments.length === 0) return;
    await setter.setForMonitors(assignments);
    // Announced once it is really on the desktop, so no window shows a frame that failed to set.
    if (primaryFile) broadcast.setCurrentWallpaper(primaryFile);
  }

  // True only when the live wallpaper is both enabled in settings and active. A failing check
  // counts as not active, so the clock goes on painting.
  const liveHolds = () => {
    if (settings.get('liveWallpaper')?.enabled !== true) return false;
    try {
      return deps.live?.()?.isActive() === true;
    } catch {
      return false;
    }
  };

  async function runLoop(): Promise<void> {
    do {
      // Cleared before the work starts, so a change that arrives while the page paints or the file
      // is written sets it anew and earns another pass.
      again = false;
      if (!isOn()) return;
      if (liveHolds()) {
        setState({ kind: 'held' });
        return;
      }
      const frame = await requestFrame();
      // Switched off while the page painted: the frame is dropped.
      if (frame && isOn()) {
        await place(frame);
        // Held ends only after a clock frame is really on the desktop.
        if (current.kind === 'held') setState({ kind: 'on', nextTickAt: nextAt });
      }
    } while (again && !disposed);
  }

  // Callers during a run get the running promise, which settles after the extra pass too. Five
  // calls during one pass therefore lead to one more pass, not five.
  function refresh(): Promise<void> {
    if (loop) {
      again = true;
      return loop;
    }
    const running = runLoop().finally(() => {
      if (loop === running) loop = null;
    });
    loop = running;
    return running;
  }

  const refreshQuietly = (why: string) => {
    refresh().catch((e) => log('clock', why, e));
  };

  // ---- the minute timer ----

  function arm(): void {
    // Dropping the old timer first keeps a single minute timer however often arm() is called.
    if (minuteTimer) clearTimer(minuteTimer);
    minuteTimer = null;
    if (!isOn()) {
      setState({ kind: 'off' });
      return;
    }
    const t = now();
    const wait = nextTickDelay(t);
    nextAt = t + wait;
    minuteTimer = setTimer(() => {
      minuteTimer = null;
      // A failed minute frame is not logged; the next tick tries again. The refresh is not
      // awaited, so a slow page cannot delay re-arming.
      refresh().catch(() => undefined);
      arm();
    }, wait);
    // The timer keeps running while held, because its ticks are what notice that the live
    // wallpaper has stopped.
    if (current.kind !== 'held') setState({ kind: 'on', nextTickAt: nextAt });
  }

  // ---- reactions ----

  cleanups.push(
    settings.onChange((changed, all) => {
      if ('clockDisplayDesigns' in changed && all.clockWallpaper?.enabled === true) {
        refreshQuietly('could not show the new display faces');
        return;
      }
      if (!('clockWallpaper' in changed)) return;
      // When the clock was switched off, nothing is painted and arm() below clears the timer and
      // publishes off.
      if (all.clockWallpaper?.enabled === true) refreshQuietly('could not show the edited design');
      arm();
    }),
  );

  // A timer armed before sleep fires up to a minute late, so waking repaints at once and re-arms.
  const wake = () => {
    if (!isOn()) return;
    arm();
    refreshQuietly('could not repaint after waking');
  };
  for (const subscribe of [deps.onResume, deps.onUnlock]) if (subscribe) cleanups.push(subscribe(wake));

  // Arms for the next minute whether or not a page is ready; the separate start timer exists only
  // if the clock is already on at creation.
  arm();
  if (isOn()) {
    startTimer = setTimer(() => {
      startTimer = null;
      refreshQuietly('could not show the first frame');
    }, START_DELAY_MS);
  }

  return {
    enable: async (config) => {
      settings.update({ clockWallpaper: { ...config, enabled: true } });
      // Checks the setting as stored, not as passed in: if the clock is still not enabled after
      // the update, the caller gets an error.
      if (!isOn()) throw new Error(INVALID_CLOCK);
      // The store's change has usually started the loop already; a refused or unchanged design has not.
      await (loop ?? refresh());
    },
    refresh,
    resolveFrame,
    resolveFrameMulti,
    pageReady() {
      // Does nothing once the start timer has fired or been used, or if the clock was off at
      // creation, so the first frame is requested here at most once.
      if (!startTimer) return;
      clearTimer(startTimer);
      startTimer = null;
      refreshQuietly('could not show the first frame');
    },
    state: () => current,
    onState: (listener) => states.on(listener),
    dispose() {
      // Set before anything else, so that a loop released below finds the clock off and places no
      // frame.
      disposed = true;
      for (const c of cleanups.splice(0)) c();
      if (minuteTimer) clearTimer(minuteTimer);
      if (startTimer) clearTimer(startTimer);
      minuteTimer = startTimer = null;
      // Waiting requests are answered with null rather than abandoned, or a loop awaiting one
      // would never finish.
      for (const [, entry] of pending) {
        clearTimer(entry.timer);
        entry.resolve(null);
      }
      pending.clear();
      states.clear();
    },
  };
}

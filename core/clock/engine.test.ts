/*
 * Checks when the clock engine asks for a frame and what it does with the answer. `harness` joins
 * the engine to a settings store, a fake window and stubs that record their calls. A test triggers
 * the engine through a settings change, a wake-up, a direct call or the passing of time, takes the
 * token from `requests` and replies with it, then compares `sets` and `announced`. Timers and the
 * date are faked while file writes are real, so a test must both move the fake time itself and
 * give real time for writes to finish, which `settle` and `answer` do.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_DEFAULTS } from '../../common/clockDesign';
import type { Settings } from '../../common/settings';
import { fakeSettings } from '../testing/fakeSettings';
import { createFakePlatform } from '../testing/fakePlatform';
import { tempFolders } from '../testing/tempFolders';
import { createSettings } from '../runtime/settings';
import type { SettingsStore } from '../runtime/contracts';
import { clockHandlers } from './handlers';
import { createClockEngine, FRAME_TIMEOUT_MS, INVALID_CLOCK, START_DELAY_MS, type ClockEngineModule } from './engine';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const on = { ...CLOCK_DEFAULTS, enabled: true };
/**
 * Going from `off` to `on` through a settings update brings the first request at once. A harness
 * that starts with `on` waits for the page or the start delay instead, so the choice of initial
 * state decides which path a test takes.
 */
const off = { ...CLOCK_DEFAULTS, enabled: false };

let dir: string;
const temp = tempFolders('vantel-clock-');
beforeEach(() => {
  // Date and timers only: file writes and setImmediate stay real, so the writes can finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Ten seconds past noon, local time (months count from zero, so 4 is May). The next minute is
  // fifty seconds away, which leaves room to test short delays without a minute tick mixing in.
  vi.setSystemTime(new Date(2026, 4, 7, 12, 0, 10));
  dir = temp();
});
afterEach(() => {
  // Timers still pending on the fake clock never fire after this, so an engine that a test left
  // running cannot tick into the next one.
  vi.useRealTimers();
});

interface Harness {
  engine: ClockEngineModule;
  settings: SettingsStore;
  /** Tokens sent to the painting window, in order. */
  requests: string[];
  /**
   * Setter calls in order, each tagged: 'whole' followed by the call's own arguments, or
   * 'monitors' followed by the list. The tag shifts the arguments by one, so index 2 of a whole
   * set is the mode, 'single' or 'span'.
   */
  sets: unknown[][];
  announced: string[];
  resume(): void;
  unlock(): void;
  listeners(): number;
  /**
   * A shared object rather than a copy: the engine's `live` stub reads `active` on each call, so a
   * test can flip it halfway through.
   */
  live: { active: boolean };
}

function harness(
  opts: {
    /**
     * When a store is passed in, `initial` is ignored.
     */
    settings?: SettingsStore;
    initial?: Partial<Settings>;
    monitors?: { displayId: number; monitorId: string }[];
  } = {},
): Harness {
  const settings = opts.settings ?? fakeSettings(opts.initial);
  const platform = createFakePlatform({ userData: dir });
  const win = platform.createWindow({
    fragment: '',
    width: 10,
    height: 10,
    frame: false,
    backgroundColor: '#000',
    show: false,
  });
  const sets: unknown[][] = [];
  const announced: string[] = [];
  const live = { active: false };
  const engine = createClockEngine({
    settings,
    framesDir: () => path.join(dir, 'frames'),
    setter: {
      setWallpaper: async (...a) => void sets.push(['whole', ...a]),
      monitorMap: async () => opts.monitors ?? [],
      setForMonitors: async (a) => void sets.push(['monitors', a]),
    },
    broadcast: { setCurrentWallpaper: (p) => void announced.push(p) },
    getWindow: () => win,
    allWindows: () => platform.openWindows(),
    primaryDisplayId: () => 1,
    live: () => ({ isActive: () => live.active }),
    onResume: (l) => platform.onResume(l),
    onUnlock: (l) => platform.onUnlock(l),
  });
  const sent = win.sent;
  return {
    engine,
    settings,
    // A getter, so each read filters the window's messages afresh. A list taken earlier does not
    // grow; read `h.requests` again after every step.
    get requests() {
      return sent.filter((s) => s.event === 'clock-frame').map((s) => (s.payload[0] as { token: string }).token);
    },
    sets,
    announced,
    resume: () => platform.resume(),
    unlock: () => platform.unlock(),
    listeners: () => platform.listenerCounts().resume + platform.listenerCounts().unlock,
    live,
  };
}

/** Lets file writes and promise chains run while the clock stands still, until `done` or a short while. */
async function settle(done: () => boolean = () => false, ms = 60): Promise<void> {
  // `performance` is not among the faked functions, so this limit runs in real time even while the
  // date stands still.
  const until = performance.now() + ms;
  while (!done() && performance.now() < until) {
    // The real `setImmediate` gives the event loop a turn, in which pending file writes can
    // complete.
    await new Promise((r) => setImmediate(r));
    // Moving by zero runs timers already due and the promise chains behind them without changing
    // the date.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Answers the newest request and waits until the engine set it or asked again. */
async function answer(h: Harness, bytes: Uint8Array = PNG): Promise<void> {
  const token = h.requests.at(-1)!;
  // A frame that is set or a new request raises this sum. A frame that is dropped raises neither,
  // and the wait below then lasts its full three seconds.
  const before = h.sets.length + h.requests.length;
  h.engine.resolveFrame(token, bytes, 'single');
  await settle(() => h.sets.length + h.requests.length > before, 3000);
  // Without a condition this runs its whole 60 ms, so that a surplus request or set has time to
  // show up before a test counts them.
  await settle();
}

describe('the minute timer', () => {
  it('turned on at 12:00:20 paints at once, then at 12:01:00.250 and 12:02:00.250', async () => {
    vi.setSystemTime(new Date(2026, 4, 7, 12, 0, 20));
    const h = harness({ initial: { clockWallpaper: off } });
    h.settings.update({ clockWallpaper: on });
    expect(h.requests).toHaveLength(1);
    await answer(h);
    // Answering did not move the fake date, so it is still 12:00:20 and the step is 40,249 ms, one
    // short of the tick. The next single millisecond must bring the request.
    await vi.advanceTimersByTimeAsync(new Date(2026, 4, 7, 12, 1, 0, 249).getTime() - Date.now());
    expect(h.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests).toHaveLength(2);
    await answer(h);
    await vi.advanceTimersByTimeAsync(new Date(2026, 4, 7, 12, 2, 0, 250).getTime() - Date.now());
    expect(h.requests).toHaveLength(3);
  });

  // The regular tick at 12:01:00.250 would be only 350 ms away, under the floor, so the wait
  // becomes 500 ms and ends at 12:01:00.400. The tick after that is back at 250 ms past the
  // minute: the shift is not carried on.
  it('turned on at 12:00:59.900 waits the 500 ms floor: 12:01:00.400, then 12:02:00.250', async () => {
    vi.setSystemTime(new Date(2026, 4, 7, 12, 0, 59, 900));
    const h = harness({ initial: { clockWallpaper: off } });
    h.settings.update({ clockWallpaper: on });
    const t0 = Date.now();
    await answer(h);
    await vi.advanceTimersByTimeAsync(499);
    expect(h.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests).toHaveLength(2);
    expect(Date.now() - t0).toBe(500);
    await answer(h);
    await vi.advanceTimersByTimeAsync(new Date(2026, 4, 7, 12, 2, 0, 250).getTime() - Date.now());
    expect(h.requests).toHaveLength(3);
  });

  it('turning the clock off stops the ticks and leaves the last frame', async () => {
    const h = harness({ initial: { clockWallpaper: off } });
    h.settings.update({ clockWallpaper: on });
    await answer(h);
    h.settings.update({ clockWallpaper: off });
    expect(h.engine.state()).toEqual({ kind: 'off' });
    // Long enough for five minute ticks, had the timer been left armed.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(h.requests).toHaveLength(1);
    expect(h.sets).toHaveLength(1);
  });

  it.each(['resume', 'unlock'] as const)(
    'after %s the desktop is repainted at once and the timer re-armed',
    async (wake) => {
      vi.setSystemTime(new Date(2026, 4, 7, 12, 0, 20));
      const h = harness({ initial: { clockWallpaper: off } });
      h.settings.update({ clockWallpaper: on });
      await answer(h);
      // Asleep: the wall clock moved on while the armed timer did not run.
      vi.setSystemTime(new Date(2026, 4, 7, 12, 47, 30));
      h[wake]();
      // Checked before any timer is advanced, so the request comes from the wake-up itself and not
      // from the overdue tick.
      expect(h.requests).toHaveLength(2);
      await answer(h);
      expect(h.engine.state()).toEqual({ kind: 'on', nextTickAt: new Date(2026, 4, 7, 12, 48, 0, 250).getTime() });
      // From 12:47:30 to 12:48:00.250 is 30,250 ms. The tick is worked out from the date after
      // waking, not from the one when the old timer was armed.
      await vi.advanceTimersByTimeAsync(30_250);
      expect(h.requests).toHaveLength(3);
    },
  );
});

describe('start-up', () => {
  it('with the clock on the first frame waits for the page, 5 s at the longest', async () => {
    const h = harness({ initial: { clockWallpaper: on } });
    // One millisecond before the limit nothing may have been sent; the next one brings the request
    // although `pageReady` was never called.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(h.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests).toHaveLength(1);
  });

  it('a page that is ready earlier gets the request at once, and only once', async () => {
    const h = harness({ initial: { clockWallpaper: on } });
    await vi.advanceTimersByTimeAsync(800);
    h.engine.pageReady();
    expect(h.requests).toHaveLength(1);
    await answer(h);
    // Passes the moment the start delay would have ended, then reports the page ready a second
    // time. Neither may ask again once the first request has gone out.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    h.engine.pageReady();
    expect(h.requests).toHaveLength(1);
  });
});

describe('the refresh loop', () => {
  it('three edits during one render lead to exactly one more render', async () => {
    const h = harness({ initial: { clockWallpaper: off } });
    h.settings.update({ clockWallpaper: on });
    // All three edits arrive while the first frame is still unanswered. They must not send
    // requests of their own, only leave one more to follow the answer.
    for (const size of [50, 60, 70]) h.settings.update({ clockWallpaper: { ...on, size } });
    expect(h.requests).toHaveLength(1);
    await answer(h);
    expect(h.requests).toHaveLength(2);
    await answer(h);
    // The second answer ends the loop: a third request here would mean the edits were queued one
    // by one.
    expect(h.requests).toHaveLength(2);
    expect(h.sets).toHaveLength(2);
  });

  it('turning the clock off while a frame is painted drops the frame: nothing written or set', async () => {
    const h = harness({ initial: { clockWallpaper: off } });
    h.settings.update({ clockWallpaper: on });
    h.settings.update({ clockWallpaper: off });
    // The token was valid when it was sent, so this shows that the engine looks at the clock's
    // state again when the frame arrives.
    await answer(h);
    expect(h.sets).toHaveLength(0);
    expect(fs.existsSync(path.join(dir, 'frames', 'clock-a.png'))).toBe(false);
  });

  it('frames alternate between clock-a.png and clock-b.png, each set and announced', async () => {
    const h = harness({ initial: { clockWallpaper: on } });
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The promise is kept and awaited only after the answer. Awaiting it first would hang, since
      // the frame it waits for is sent by the next line and the fake time stands still.
      const done = h.engine.refresh();
      await answer(h, new Uint8Array([i + 1]));
      await done;
      names.push(path.basename(h.announced.at(-1)!));
    }
    expect(names).toEqual(['clock-a.png', 'clock-b.png', 'clock-a.png']);
    // The third frame, whose only byte is 3, has replaced the first one in the same file.
    expect(Array.from(fs.readFileSync(path.join(dir, 'frames', 'clock-a.png')))).toEqual([3]);
    expect(h.sets.map((s) => s[2])).toEqual(['single', 'single', 'single']);
  });

  it('a span answer is set spanned; empty bytes are no frame', async () => {
    const h = harness({ initial: { clockWallpaper: on } });
    const span = h.engine.refresh();
    h.engine.resolveFrame(h.requests.at(-1)!, PNG, 'span');
    await span;
    expect(h.sets[0]![2]).toBe('span');
    const empty = h.engine.refresh();
    // Empty bytes still complete the refresh, so its promise resolves, but the count of sets stays
    // at the one from the span frame.
    h.engine.resolveFrame(h.requests.at(-1)!, new Uint8Array(0), 'single');
    await empty;
    expect(h.sets).toHaveLength(1);
  });

  it('per-display frames: one set for every known display, the primary one announced', async () => {
    const monitors = [
      { displayId: 1, monitorId: 'MON-A' },
      { displayId: 2, monitorId: 'MON-B' },
    ];
    const h = harness({ initial: { clockWallpaper: on }, monitors });
    const done = h.engine.refresh();
    // Only displays 2 and 1 have a numeric id, some bytes and an entry in the monitor map. 9 is
    // not in the map, '3' is a string and 4 has no bytes; such entries are left out without
    // failing the others.
    h.engine.resolveFrameMulti(h.requests.at(-1)!, [
      { displayId: 2, bytes: PNG },
      { displayId: 9, bytes: PNG },
      { displayId: 1, bytes: PNG },
      { displayId: '3', bytes: PNG },
      { displayId: 4, bytes: new Uint8Array(0) },
    ]);
    await done;
    const frames = path.join(dir, 'frames');
    // The list keeps the order of the answer, so display 2 comes first. The announced path is
    // still that of display 1, because it is chosen by the primary id and not by position.
    expect(h.sets).toEqual([
      [
        'monitors',
        [
          { monitorId: 'MON-B', path: path.join(frames, 'clock-d2-a.png') },
          { monitorId: 'MON-A', path: path.join(frames, 'clock-d1-a.png') },
        ],
      ],
    ]);
    expect(h.announced).toEqual([path.join(frames, 'clock-d1-a.png')]);
  });

  it('an answer for an unknown or expired token changes nothing', async () => {
    vi.setSystemTime(new Date(2026, 4, 7, 12, 0, 10));
    const h = harness({ initial: { clockWallpaper: off } });
    h.engine.resolveFrame('clock-99', PNG, 'single');
    h.settings.update({ clockWallpaper: on });
    const token = h.requests.at(-1)!;
    // Lets the request expire, so the same token that was good a moment ago now has to be ignored
    // like the made-up one above.
    await vi.advanceTimersByTimeAsync(FRAME_TIMEOUT_MS);
    h.engine.resolveFrame(token, PNG, 'single');
    await settle();
    expect(h.sets).toHaveLength(0);
    // Still the one request: running out of time does not by itself lead to another try.
    expect(h.requests).toEqual([token]);
  });

  it('while the live wallpaper runs no static frame is requested, until it stops', async () => {
    const h = harness({
      initial: { clockWallpaper: on, liveWallpaper: { ...fakeSettings().get('liveWallpaper'), enabled: true } },
    });
    h.live.active = true;
    // Can be awaited directly, because a held clock asks for no frame and so has no answer to wait
    // for.
    await h.engine.refresh();
    expect(h.requests).toHaveLength(0);
    expect(h.engine.state()).toEqual({ kind: 'held' });
    h.live.active = false;
    const done = h.engine.refresh();
    await answer(h);
    await done;
    expect(h.sets).toHaveLength(1);
    expect(h.engine.state().kind).toBe('on');
  });

  it('without any window the result is no frame at once', async () => {
    const h = harness({ initial: { clockWallpaper: on } });
    h.engine.dispose();
    await expect(h.engine.refresh()).resolves.toBeUndefined();
  });
});

describe('enable', () => {
  // A real store over a `settings.json` in the test's folder, for tests that depend on how the
  // store treats invalid values. The file has to be written before `load`, which reads it. Secrets
  // pass through unchanged.
  function realStore(initial: Record<string, unknown>): SettingsStore {
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(initial));
    const store = createSettings({
      userData: dir,
      appData: path.dirname(dir),
      appName: 'Vantel Test',
      secrets: { available: false, kind: 'plain', encrypt: (s) => s, decrypt: (s) => s },
      log: () => {},
    });
    store.load();
    return store;
  }

  it('finishes once the first frame is on the desktop', async () => {
    const h = harness({ settings: realStore({}) });
    const done = h.engine.enable({ ...CLOCK_DEFAULTS, layout: 'flip' });
    expect(h.requests).toHaveLength(1);
    let finished = false;
    // The flag shows whether the promise is still pending without awaiting it, which would block
    // the test before the frame is answered.
    void done.then(() => (finished = true));
    await settle();
    expect(finished).toBe(false);
    await answer(h);
    await done;
    expect(h.sets).toHaveLength(1);
    expect(h.settings.get('clockWallpaper')).toMatchObject({ enabled: true, layout: 'flip' });
  });

  it('an invalid design while the clock is off fails and leaves it off', async () => {
    const h = harness({ settings: realStore({}) });
    await expect(h.engine.enable({ ...CLOCK_DEFAULTS, size: 120 })).rejects.toThrow(INVALID_CLOCK);
    expect(h.settings.get('clockWallpaper').enabled).toBe(false);
    expect(h.requests).toHaveLength(0);
  });

  it('an invalid design while the clock is on keeps the stored design and paints it again', async () => {
    const h = harness({ settings: realStore({ clockWallpaper: { ...on, layout: 'analog' } }) });
    const done = h.engine.enable({ ...CLOCK_DEFAULTS, size: 120 });
    // The clock was already on at the start, yet the request is there at once: `enable` does not
    // wait for the start delay.
    expect(h.requests).toHaveLength(1);
    await answer(h);
    await expect(done).resolves.toBeUndefined();
    // The rejected size of 120 has left no trace, and neither has the rest of the refused design:
    // layout and size are the stored ones.
    expect(h.settings.get('clockWallpaper')).toMatchObject({ layout: 'analog', size: 62 });
  });

  it('the bridge refuses anything that is not a record', async () => {
    const h = harness({ initial: { clockWallpaper: off } });
    const handlers = clockHandlers({ modules: { clock: h.engine } } as never);
    // The list matters as much as the plain values, since `typeof` calls both null and an array an
    // object.
    for (const bad of [null, 'on', [1], 3]) {
      await expect(handlers.applyClock({ trusted: true }, bad)).rejects.toThrow('Invalid clock settings.');
    }
  });
});

describe('dispose', () => {
  it('undoes its subscriptions and timers', async () => {
    const h = harness({ initial: { clockWallpaper: on } });
    // The sum of resume and unlock listeners; it has to be two first, or the zero after `dispose`
    // would prove nothing.
    expect(h.listeners()).toBe(2);
    h.engine.dispose();
    expect(h.listeners()).toBe(0);
    h.resume();
    h.settings.update({ clockWallpaper: { ...on, size: 70 } });
    // The clock started on and its page never reported ready, so the start delay was still pending
    // at `dispose`. Ten minutes cover that delay and the minute ticks, after a wake-up and a
    // design edit have been tried too.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(h.requests).toHaveLength(0);
  });
});

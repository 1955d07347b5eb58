/*
 * Runs the real clock loop against a hand-driven display, clock and timers, and checks when it
 * paints, what it repaints and what it leaves alone. The harness passes fake layers that record
 * each scene job instead of drawing, and a test moves time forward with run(), which fires timers
 * and refreshes in order. Promises are not driven by that clock, so in a test that never awaits,
 * the data refresh does not get past its first await and forecast and info line stay null.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_DEFAULTS, type ClockDesign } from '../../common/clockDesign';
import type { ClockSceneJob } from '../lib/clock';
import { createClockCaches } from '../lib/clock';
import { AURORA_STEP_MS, startClockLoop, type ClockLoopDeps } from './clockLoop';

interface FakeSurface {
  width: number;
  height: number;
  resized: number;
  getContext(): unknown;
}

/**
 * Stands in for a drawing context while the changing box is measured, so the fake panels layer can
 * tell those paints from real frames.
 */
const MEASURING = { measuring: true };

interface Calls {
  copies: number[][];
  clips: number[][];
}

/**
 * Records what the loop does to a surface: the source box of each copy, the rectangle in force at
 * each clip, and each write to width or height, even one that sets the same value.
 */
function fakeSurface(width: number, height: number, calls: Calls = { copies: [], clips: [] }): FakeSurface {
  let rect: number[] = [];
  const ctx = {
    drawImage: (_s: unknown, ...args: number[]) => void calls.copies.push(args.slice(0, 4)),
    clearRect() {},
    save() {},
    restore() {},
    beginPath() {},
    rect: (...args: number[]) => void (rect = args),
    clip: () => void calls.clips.push(rect),
  };
  let w = width;
  let h = height;
  return {
    resized: 0,
    get width() {
      return w;
    },
    set width(v) {
      this.resized++;
      w = v;
    },
    get height() {
      return h;
    },
    set height(v) {
      this.resized++;
      h = v;
    },
    getContext: () => ctx,
  };
}

/** A display refresh at a given rate, timers and everything else the loop asks of the page, by hand. */
function harness(opts: { hz?: number; env?: ClockLoopDeps['env']; design?: Partial<ClockDesign> } = {}) {
  // This moment lies 20 s into a minute and 5 s into a quarter minute, so the next quarter begins
  // 10 s into a run.
  let t = 1_700_000_000_000;
  let handle = 0;
  const frames = new Map<number, (at: number) => void>();
  const timers: { at: number; fn: () => void }[] = [];
  const intervals: (() => void)[] = [];
  const painted = { background: [] as ClockSceneJob[], panels: [] as ClockSceneJob[], finishes: [] as ClockSceneJob[] };
  let wakeups = 0;
  const calls: Calls = { copies: [], clips: [] };
  const surface = fakeSurface(300, 150, calls);
  const measured: number[] = [];
  const measuredJobs: ClockSceneJob[] = [];
  const viewport = { width: 1920, height: 1080, ratio: 1 };
  const loop = startClockLoop(
    { ...CLOCK_DEFAULTS, ...opts.design },
    {
      surface,
      caches: createClockCaches({ readImage: async () => new Uint8Array() }),
      env: opts.env ?? {},
      viewport: () => viewport,
      requestFrame: (fn) => {
        frames.set(++handle, fn);
        return handle;
      },
      cancelFrame: (h) => void frames.delete(h),
      now: () => t,
      setTimeout: (fn, ms) => {
        const timer = { at: t + ms, fn };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (h) => void timers.splice(timers.indexOf(h as never), 1),
      // Intervals are only collected; run() does not fire them, so a test calls them itself.
      setInterval: (fn) => intervals.push(fn),
      clearInterval: () => void intervals.splice(0),
      layers: {
        background: (_c, job) => void painted.background.push(job),
        panels: (c, job) => void ((c as unknown) === MEASURING ? measuredJobs : painted.panels).push(job),
        finishes: (_c, job) => void painted.finishes.push(job),
      },
      makeLayer: (w, h) => fakeSurface(w, h) as never,
      // Paints every moment it is given, as the real measuring does, then answers with a fixed box
      // that the copies and clips can be compared with.
      measure: (paints, w) => {
        for (const paint of paints) paint(MEASURING as never);
        measured.push(w);
        return { x: 700, y: 400, w: 500, h: 250 };
      },
    },
  );
  const periodMs = 1000 / (opts.hz ?? 60);
  let nextVsync = periodMs;
  const start = t;
  /** Runs the display and the timers for `ms` milliseconds. */
  const run = (ms: number) => {
    const end = t + ms;
    for (;;) {
      const timer = timers.sort((a, b) => a.at - b.at)[0];
      const vsyncAt = start + nextVsync;
      // A timer due by the next refresh goes first, so a frame it asks for can still be served by
      // that refresh.
      if (timer && timer.at <= vsyncAt && timer.at <= end) {
        t = timer.at;
        timers.shift();
        timer.fn();
        continue;
      }
      if (vsyncAt > end) break;
      t = vsyncAt;
      nextVsync += periodMs;
      const due = [...frames.values()];
      // Emptied before the callbacks run, so a frame requested from inside one waits for the next
      // refresh, as in a browser.
      frames.clear();
      if (due.length) wakeups++;
      // Frame callbacks get time since the start, while now() gives epoch time; the loop must not
      // mix the two.
      for (const fn of due) fn(t - start);
    }
    t = end;
  };
  return {
    loop,
    calls,
    measured,
    measuredJobs,
    painted,
    run,
    frames,
    timers,
    intervals,
    surface,
    viewport,
    wakeups: () => wakeups,
    // Frames and timers still outstanding: one while the loop runs, none once it is halted.
    asked: () => frames.size + timers.length,
  };
}

describe('the live clock loop', () => {
  // At 100 Hz frames land at 10, 50, 80 and 110 ms, because slots advance by 33.3 ms from the last
  // slot. Counting from the last paint instead would give a frame every 40 ms, only 25 a second.
  it.each([60, 100, 120, 144, 30])('paints 30 frames a second at most on a %i Hz display', (hz) => {
    const { run, painted } = harness({ hz });
    run(2000);
    expect(painted.panels.length).toBeLessThanOrEqual(61);
    expect(painted.panels.length).toBeGreaterThanOrEqual(hz === 144 ? 55 : 59);
  });

  // A frame at 16.7 ms sets an 18 ms timer, which ends at 34.7, just past the refresh at 33.3; the
  // request is then served at 50.
  it('is not woken for the refreshes in between on a 60 Hz display', () => {
    const { run, wakeups, painted } = harness({ hz: 60 });
    run(2000);
    expect(wakeups()).toBe(painted.panels.length);
  });

  it('paints the design as one live screen, a split design as one line, with a drifting time', () => {
    const { run, painted } = harness({ design: { layout: 'split' } });
    run(100);
    const [a, b] = painted.panels;
    expect(a!.screens).toEqual([{ x: 0, y: 0, w: 1920, h: 1080 }]);
    expect([a!.live, a!.design.layout, a!.panels.length, a!.resampling]).toEqual([true, 'single', 1, 'quick']);
    expect(b!.t - a!.t).toBeCloseTo(1 / 30, 2);
    // The epoch time in seconds is about 1.7 billion, so this holds only because drift time wraps.
    expect(a!.t).toBeLessThan(100_000);
  });

  it('paints a still background and the finishes once, the panels every frame', () => {
    const { run, painted, loop } = harness({ design: { bgType: 'solid', grain: true, vignette: true } });
    run(2000);
    expect([painted.background.length, painted.finishes.length, painted.panels.length]).toEqual([1, 1, 60]);
    loop.setDesign({ ...CLOCK_DEFAULTS, bgType: 'solid', bgSolid: '#123456', grain: true, vignette: true });
    run(100);
    // The finishes' key holds their three switches and whether the scene is light, so this new
    // colour repaints the background alone.
    expect([painted.background.length, painted.finishes.length]).toEqual([2, 1]);
    expect(painted.background.at(-1)!.design.bgSolid).toBe('#123456');
  });

  it('between whole frames repaints only the box where the panels change, found again each quarter minute', () => {
    const { run, calls, measured } = harness({ design: { bgType: 'solid', grain: true } });
    run(1000);
    // The first frame is whole; every later one copies and clips to the panels' box only.
    expect(calls.copies[0]).toEqual([0, 0, 1920, 1080]);
    // With grain on, each frame copies two layers, background and finishes, so the first two
    // copies belong to the whole frame.
    expect(calls.copies.slice(2).every((c) => c.join() === '700,400,500,250')).toBe(true);
    expect(calls.clips.length).toBe(29);
    expect(measured).toHaveLength(1);
    // Quarters begin 10, 25, 40 and 55 s after the start, so 61 s in all give the first
    // measurement and four more.
    run(60_000);
    expect(measured.length).toBeGreaterThanOrEqual(5);
    expect(measured.length).toBeLessThanOrEqual(6);
  });

  it('measures the changes from the start of the quarter minute to its end, the colon at its fullest and faintest', () => {
    const { run, measuredJobs } = harness({ design: { bgType: 'solid', layout: 'analog' } });
    run(40);
    const times = measuredJobs.map((j) => j.now.getTime());
    const start = Math.floor(times[0]! / 15_000) * 15_000;
    // The end is the quarter's last millisecond; one more could bring in the next minute's digits.
    expect(times.map((t) => t - start)).toEqual([0, 14_999, 0, 14_999]);
    // The pulse follows sin(2.4 t): 1 at its fullest, -1 at its faintest. Both are painted at both
    // ends of the quarter.
    expect(measuredJobs.map((j) => Math.round(Math.sin(2.4 * j.t)))).toEqual([1, -1, -1, 1]);
  });

  it('paints the drifting aurora a few times a second, and no finishes layer when none is on', () => {
    const { run, painted } = harness({ design: { grain: false, vignette: false, gloss: false } });
    run(2000);
    // The step number, time divided by 250 ms and rounded down, is part of the background's key: 8
    // steps in 2 s, and one more if a run begins mid-step.
    expect(painted.background.length).toBeGreaterThanOrEqual(2000 / AURORA_STEP_MS);
    expect(painted.background.length).toBeLessThanOrEqual(2000 / AURORA_STEP_MS + 1);
    expect(painted.finishes).toEqual([]);
  });

  it('asks for nothing at all while paused, and picks up again on resume', () => {
    const { loop, run, painted, asked } = harness();
    run(500);
    const before = painted.panels.length;
    loop.setPaused(true);
    // Pausing has to cancel whichever is pending, the frame request or the timer before it.
    expect(asked()).toBe(0);
    run(5000);
    expect([painted.panels.length, asked()]).toEqual([before, 0]);
    loop.setPaused(false);
    run(1000);
    // After the gap the slots start anew at the first frame, so there is no burst to catch up.
    expect(painted.panels.length - before).toBeGreaterThanOrEqual(29);
  });

  it('sizes the surface to the window times the pixel ratio, touching it only on a change', () => {
    const { run, surface, viewport, painted } = harness({ design: { bgType: 'solid' } });
    run(500);
    // The surface starts at 300 by 150, so the first frame writes both sides once and later frames
    // write neither.
    expect([surface.width, surface.height, surface.resized]).toEqual([1920, 1080, 2]);
    viewport.ratio = 1.25;
    run(100);
    expect([surface.width, surface.height, surface.resized]).toEqual([2400, 1350, 4]);
    expect(painted.background.at(-1)!.screens).toEqual([{ x: 0, y: 0, w: 2400, h: 1350 }]);
  });

  it('uses a new design from the next frame on, without restarting', () => {
    const { loop, run, painted, asked } = harness();
    run(100);
    loop.setDesign({ ...CLOCK_DEFAULTS, textColor: '#ff0000' });
    // The request already pending is still the only one; a second would run two chains of frames.
    expect(asked()).toBe(1);
    run(40);
    expect(painted.panels.at(-1)!.design.textColor).toBe('#ff0000');
  });

  it('keeps the last good forecast when a refresh fails, and refreshes every minute', async () => {
    const answers: (object | Error)[] = [{ current: { temp: 21 } }, new Error('offline')];
    const asked: unknown[][] = [];
    const { run, painted, intervals } = harness({
      design: { weatherLocation: 'Berlin', weatherMode: 'now', weatherUnit: 'c' },
      env: {
        getForecast: async (...args) => {
          asked.push(args);
          const a = answers.shift()!;
          if (a instanceof Error) throw a;
          return a;
        },
      },
    });
    // A real timer, not the harness's, lets the promises of the data refresh settle before the
    // next frame is painted.
    await new Promise((r) => setTimeout(r, 0));
    run(40);
    expect(painted.panels.at(-1)!.data.weather).toEqual({ current: { temp: 21 } });
    expect(intervals).toHaveLength(1);
    // Stands for the next minute's refresh, which gets the "offline" error.
    intervals[0]!();
    await new Promise((r) => setTimeout(r, 0));
    run(40);
    expect(asked).toEqual([
      ['Berlin', 'c'],
      ['Berlin', 'c'],
    ]);
    expect(painted.panels.at(-1)!.data.weather).toEqual({ current: { temp: 21 } });
  });

  it('stops its frames and its data refresh when disposed', () => {
    const { loop, asked, intervals, run } = harness();
    run(100);
    loop.dispose();
    // The data interval must be cleared separately, since halting the frames, as a pause does,
    // leaves it running.
    expect([asked(), intervals.length]).toEqual([0, 0]);
  });
});

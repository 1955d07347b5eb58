/*
 * Drives the preview loop by hand through a fake page and checks when it paints, in which mode,
 * and what it leaves behind. Two clocks are at work: frames() supplies the frame times that pace
 * the animation, while vi's fake timers move the once-a-minute repaint of still pictures. They do
 * not move each other, so a minute repaint takes both: the timer to request a frame, then a frame
 * to paint it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPreviewLoop, type PreviewLoopDeps } from './previewLoop';

/** A display that produces frames on demand, a document that can hide, and a motion preference. */
function harness(opts: { hidden?: boolean; reduced?: boolean } = {}) {
  let queued: { id: number; cb: (t: number) => void }[] = [];
  let next = 1;
  const state = { hidden: opts.hidden ?? false, reduced: opts.reduced ?? false };
  const listeners = { visibility: new Set<() => void>(), motion: new Set<() => void>() };
  const paints: [number, boolean][] = [];
  const deps: PreviewLoopDeps = {
    requestFrame(cb) {
      const id = next++;
      queued.push({ id, cb });
      return id;
    },
    cancelFrame(id) {
      queued = queued.filter((q) => q.id !== id);
    },
    hidden: () => state.hidden,
    onVisibilityChange: (l) => (listeners.visibility.add(l), () => listeners.visibility.delete(l)),
    reducedMotion: () => state.reduced,
    onReducedMotionChange: (l) => (listeners.motion.add(l), () => listeners.motion.delete(l)),
    paint: (s, live) => void paints.push([s, live]),
    // Reads the faked date, so setSystemTime decides how long the loop waits for the next minute.
    now: () => Date.now(),
  };
  return {
    deps,
    paints,
    listeners,
    /** Runs display frames every `step` ms from `from`, `count` times. */
    frames(from: number, step: number, count: number) {
      for (let i = 0; i < count; i++) {
        const due = queued;
        // The queue is swapped before the callbacks run. The animation requests its next frame
        // from inside the current one; added to the list being walked, those requests would never
        // let this step end.
        queued = [];
        for (const q of due) q.cb(from + i * step);
      }
    },
    queued: () => queued.length,
    set(key: 'hidden' | 'reduced', value: boolean) {
      // The state changes before the listeners are called, because the loop's listener reads
      // hidden() and reducedMotion() again to pick its mode.
      state[key] = value;
      for (const l of key === 'hidden' ? listeners.visibility : listeners.motion) l();
    },
  };
}

describe('the preview loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('paints at most once per 33 ms on a 60 Hz display, live, with the animation clock in seconds', () => {
    const h = harness();
    createPreviewLoop(h.deps);
    // Frames are 16.67 ms apart, so one step is too soon and two, 33.33 ms, are enough: every
    // second frame paints, 30 of 60. The first frame at 1000 ms paints at once and reports 1
    // second.
    h.frames(1000, 1000 / 60, 60);
    // One second of 60 Hz frames: 30 paints, never two closer than 33 ms.
    expect(h.paints.length).toBe(30);
    expect(h.paints[0]).toEqual([1, true]);
    // After slice(1), index i points at the paint just before s, so each gap is between
    // neighbours.
    const gaps = h.paints.slice(1).map(([s], i) => (s - h.paints[i]![0]) * 1000);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(33);
  });

  it('paints nothing while the window is hidden and starts again when it shows', () => {
    const h = harness();
    createPreviewLoop(h.deps);
    h.frames(0, 16, 4);
    const before = h.paints.length;
    h.set('hidden', true);
    expect(h.queued()).toBe(0);
    h.frames(100, 16, 100);
    vi.advanceTimersByTime(120_000);
    expect(h.paints.length).toBe(before);
    h.set('hidden', false);
    // Changing mode forgets the last paint time, so a single frame is enough to paint again.
    h.frames(5000, 16, 1);
    expect(h.paints.length).toBe(before + 1);
  });

  it('under reduced motion paints still pictures: once, again per change and per minute, never live', () => {
    // Half a minute past the turn, the timer is set to 30,000 + 50 ms. Advancing by 30,100 below
    // passes it once, and the next is a minute away.
    vi.setSystemTime(new Date(2026, 4, 7, 10, 48, 30));
    const h = harness({ reduced: true });
    const loop = createPreviewLoop(h.deps);
    h.frames(0, 16, 10);
    expect(h.paints).toEqual([[0, false]]);
    loop.invalidate();
    // The second call finds a frame already requested and adds none, so two changes cost one
    // paint.
    loop.invalidate();
    h.frames(200, 16, 5);
    expect(h.paints).toHaveLength(2);
    vi.advanceTimersByTime(30_100);
    h.frames(40_000, 16, 3);
    expect(h.paints).toHaveLength(3);
    expect(h.paints.every(([s, live]) => s === 0 && !live)).toBe(true);
    // Asking for motion again brings the animation back.
    h.set('reduced', false);
    h.frames(50_000, 40, 3);
    expect(h.paints.slice(3).every(([, live]) => live)).toBe(true);
  });

  it('dispose stops the frames, the minute timer and the listeners', () => {
    // Reduced motion gives dispose the most to undo: creating the loop has already requested a
    // frame, armed the minute timer and added both listeners.
    const h = harness({ reduced: true });
    const loop = createPreviewLoop(h.deps);
    loop.dispose();
    expect(h.queued()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.listeners.visibility.size + h.listeners.motion.size).toBe(0);
  });
});

/*
 * Exercises the debounce around saving a design on fake timers, so delays are stepped by hand and
 * no test waits in real time. Each test gives the saver a mock save function, feeds it changes,
 * moves the clock and then checks the mock's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_DEFAULTS, type ClockDesign } from '../../common/clockDesign';
import { createDesignSaver } from './saver';

const at = (size: number): ClockDesign => ({ ...CLOCK_DEFAULTS, size });

describe('the working design saver', () => {
  // The default timers look up globalThis.setTimeout when called, so fakes installed here still
  // reach them although saver.ts was loaded earlier.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves a drag from 62 to 80 once, with its last value, 350 ms after it stops', () => {
    const save = vi.fn();
    const saver = createDesignSaver(save);
    // Changes come 100 ms apart, inside the 350 ms delay, so each one clears the timer before it.
    for (let size = 62; size <= 80; size++) {
      saver.change(at(size));
      vi.advanceTimersByTime(100);
    }
    expect(save).not.toHaveBeenCalled();
    // The loop already ran 100 ms past the last change, so 249 more makes 349, one short of the
    // delay.
    vi.advanceTimersByTime(249);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save.mock.calls).toEqual([[at(80)]]);
    vi.advanceTimersByTime(5000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('flushing 100 ms after an edit sends it at once and only once; with nothing waiting it sends nothing', () => {
    const save = vi.fn();
    const saver = createDesignSaver(save);
    saver.flush();
    expect(save).not.toHaveBeenCalled();
    saver.change(at(70));
    vi.advanceTimersByTime(100);
    expect(saver.pending()).toBe(true);
    saver.flush();
    expect(save.mock.calls).toEqual([[at(70)]]);
    vi.advanceTimersByTime(1000);
    saver.flush();
    expect(save).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel drops what waits and leaves no timer', () => {
    const save = vi.fn();
    const saver = createDesignSaver(save);
    saver.change(at(70));
    saver.cancel();
    vi.advanceTimersByTime(1000);
    expect(save).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Checks the toast list under fake timers, so three seconds pass without waiting. Both tests read
 * the list through `get` after moving or counting the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToasts } from './toasts';

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a fourth toast within three seconds pushes the oldest out; each leaves three seconds after it came', () => {
    const toasts = createToasts();
    toasts.show('one');
    vi.advanceTimersByTime(1000);
    toasts.show('two', 'error');
    toasts.show('three');
    toasts.show('four');
    expect(toasts.get().map((t) => t.text)).toEqual(['two', 'three', 'four']);
    expect(toasts.get()[0]).toMatchObject({ kind: 'error' });
    expect(toasts.get()[1]).toMatchObject({ kind: 'ok' });
    // The three survivors came at 1000 ms, so they go at 4000: 1000 + 2999 = 3999 still shows all
    // three, and one millisecond more clears them.
    vi.advanceTimersByTime(2999);
    expect(toasts.get()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(toasts.get()).toHaveLength(0);
  });

  it('dispose takes the toasts down with their timers', () => {
    const toasts = createToasts();
    toasts.show('one');
    toasts.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(toasts.get()).toEqual([]);
  });
});

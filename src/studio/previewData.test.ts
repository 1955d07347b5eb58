/*
 * Checks which forecast question a design leads to, and that only the answer to the newest
 * question reaches the listener. The feed tests run on fake timers, because a question waits out a
 * delay before it is sent, and then flush microtasks so that the promise handlers run. Advancing
 * the clock and flushing are separate steps: the first sends the question, the second delivers its
 * answer. The createLatest tests need no fake clock, since it asks at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_DEFAULTS } from '../../common/clockDesign';
import { createForecastFeed, createLatest, forecastQuery } from './previewData';

/** A promise settled from outside, to answer out of order. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the assertions only tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits by microtasks alone, so it finishes while the fake clock stands still.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => undefined);

describe('the forecast query', () => {
  const d = CLOCK_DEFAULTS;
  // The language passed below is en-US in every row. It decides the unit only for Austin, where
  // the design leaves it open; Oslo's chosen "c" wins over it.
  it.each([
    ['weather off and night mode off', { ...d, weatherLocation: 'Sydney' }, null],
    ['a blank city', { ...d, weatherMode: 'now' as const, weatherLocation: '   ' }, null],
    [
      'night mode alone, a chosen unit',
      { ...d, nightDim: true, weatherLocation: 'Oslo', weatherUnit: 'c' as const },
      { location: 'Oslo', unit: 'c' },
    ],
    [
      'auto unit in the United States',
      { ...d, weatherMode: 'week' as const, weatherLocation: 'Austin' },
      { location: 'Austin', unit: 'f' },
    ],
  ])('%s', (_name, design, query) => {
    expect(forecastQuery(design, 'en-US')).toEqual(query);
  });
});

describe('the forecast feed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks 500 ms after the last change, only for the last query', async () => {
    const getForecast = vi.fn(async (location: string) => ({ place: location }));
    const onChange = vi.fn();
    const feed = createForecastFeed({ getForecast, onChange });
    feed.update({ location: 'Syd', unit: 'c' });
    vi.advanceTimersByTime(300);
    // This restarts the wait: the question is now due at 300 + 500 = 800 ms. The next two steps
    // stop at 799 and then reach 800, and "Syd" is never sent.
    feed.update({ location: 'Sydney', unit: 'c' });
    vi.advanceTimersByTime(499);
    expect(getForecast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(getForecast.mock.calls).toEqual([['Sydney', 'c']]);
    await flush();
    expect(onChange).toHaveBeenLastCalledWith({ forecast: { place: 'Sydney' }, error: false });
  });

  it('drops an answer that arrives after a newer change; a failure clears the forecast and sets the error', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const onChange = vi.fn();
    const feed = createForecastFeed({ getForecast: () => answers[n++]!.promise, onChange });
    feed.update({ location: 'Paris', unit: 'c' });
    vi.advanceTimersByTime(500);
    feed.update({ location: 'Nowhere', unit: 'c' });
    vi.advanceTimersByTime(500);
    // The newer question settles first, then the older one. Paris carries number 1 while the feed
    // is at 2, so its answer is ignored; without that check it would replace the error with a
    // forecast for the wrong city.
    answers[1]!.reject(new Error('Place not found.'));
    answers[0]!.resolve({ place: 'Paris' });
    await flush();
    await flush();
    expect(onChange.mock.calls).toEqual([[{ forecast: null, error: true }]]);
  });

  it('no query clears forecast and error at once and drops what is still in flight', async () => {
    const answer = deferred<unknown>();
    const onChange = vi.fn();
    const feed = createForecastFeed({ getForecast: () => answer.promise, onChange });
    feed.update({ location: 'Paris', unit: 'c' });
    vi.advanceTimersByTime(500);
    // The timer has already fired, so there is nothing left to clear. Only the raised question
    // number keeps the Paris answer out, which the single call at the end confirms.
    feed.update(null);
    expect(onChange).toHaveBeenLastCalledWith({ forecast: null, error: false });
    answer.resolve({ place: 'Paris' });
    await flush();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('newest answer only', () => {
  it('a late answer to an older question is dropped; a failure answers the fallback', async () => {
    const got: (string | null)[] = [];
    const latest = createLatest<string | null>((v) => got.push(v));
    const slow = deferred<string | null>();
    latest.ask(() => slow.promise, null);
    // Question 2 fails and reports its fallback, null. Question 1 then resolves with a real text
    // but is out of date, so one null is all that arrives.
    latest.ask(() => Promise.reject(new Error('offline')), null);
    slow.resolve('42 days to go');
    await flush();
    await flush();
    expect(got).toEqual([null]);
  });
});

/*
 * Drives the quick panel's model through a mocked bridge and checks the state it leaves behind.
 * The `bridge` helper makes numbered photos whose ids tell which theme and request they came from,
 * and `setup` adds a fixed random source and hand-fired timers, so that picks and delays are
 * predictable. A typical test awaits `start()`, calls actions and then compares `s()` and the
 * recorded bridge calls. Where the state during a request matters, the action is called without
 * await, checked, and awaited afterwards. Actions that return no promise but start a reload are
 * followed with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Photo } from '../../common/photo';
import { createPanelModel, currentOf, DONE_MS, NO_SOURCE, tagOf, themesHint, type PanelBridge } from './panelModel';

/**
 * The assertions tell photos apart by `id` alone; the other fields only satisfy the type.
 */
function photo(id: string): Photo {
  return {
    id,
    source: 'wallhaven',
    width: 1920,
    height: 1080,
    color: '#000',
    description: '',
    urls: { raw: '', full: '', regular: `https://img/${id}`, small: '', thumb: '' },
    links: { html: '', download: '' },
    user: { name: '', link: '' },
  };
}

/** A bridge whose feed answers 12 fresh photos per request, named after the theme and the batch. */
function bridge(opts: { themes?: unknown; feed?: (theme: string) => Photo[] | Promise<Photo[]> } = {}) {
  // Counts requests per theme, so a second request for Ocean gives `Ocean-2-0` and onwards instead
  // of repeating the first batch.
  const batches = new Map<string, number>();
  const corvel = {
    getSettings: vi.fn(async () => ({ panelCategories: opts.themes ?? [] })),
    setSettings: vi.fn(async (p: unknown) => p),
    getFeed: vi.fn(async (theme: string) => {
      // A custom feed replaces the numbered batches entirely; it may return an empty list or a
      // rejected promise to play a failing source.
      if (opts.feed) return opts.feed(theme);
      const n = (batches.get(theme) ?? 0) + 1;
      batches.set(theme, n);
      // Non-word characters are dropped from the theme, so the first photo of 'For You' has the id
      // `ForYou-1-0`.
      return Array.from({ length: 12 }, (_, i) => photo(`${theme.replace(/\W/g, '')}-${n}-${i}`));
    }),
    listFavorites: vi.fn(async () => [photo('fav')]),
    toggleFavorite: vi.fn(async () => ({ favorited: true })),
    setWallpaper: vi.fn(async () => ({ path: '/x' })),
    openApp: vi.fn(),
    closePanel: vi.fn(),
  };
  // The intersection keeps the mock types, so tests can read `mock.calls` or queue answers on the
  // same object the model takes as its bridge.
  return corvel as typeof corvel & PanelBridge;
}

function setup(corvel = bridge(), random = () => 0) {
  // Timers are collected here and run only when a test calls `fn`, so no test waits for real time.
  const timers: { fn: () => void; ms: number }[] = [];
  const model = createPanelModel(corvel, {
    random,
    // `push` returns the new length, which serves as the handle: the first is 1, not null, so the
    // model sees a pending timer.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    // Ignores the handle and empties the list. That is enough because the model keeps at most one
    // timer pending.
    clearTimeout: () => timers.splice(0),
  });
  return { model, corvel, timers, s: () => model.get() };
}

describe('the quick panel', () => {
  it('starts with the favorites and the stored themes, and shows a first photo of one of them', async () => {
    // With two themes, 0.7 * 2 = 1.4 is floored to index 1, which picks 'Space'.
    const { model, s, corvel } = setup(bridge({ themes: ['Ocean', 'Space'] }), () => 0.7);
    expect([s().loading, tagOf(s())]).toEqual([true, 'For You']);
    await model.start();
    expect(corvel.getFeed).toHaveBeenCalledWith('Space', 12);
    expect([currentOf(s())?.photo.id, tagOf(s()), s().loading, [...s().favoriteIds]]).toEqual([
      'Space-1-0',
      'Space',
      false,
      ['fav'],
    ]);
  });

  it.each<[string, PanelBridge['getSettings']]>([
    ['themes that are not a list', async () => ({ panelCategories: 'Ocean' }) as never],
    ['settings that cannot be read', async () => Promise.reject(new Error('gone'))],
  ])('with %s draws from For You', async (_name, getSettings) => {
    const corvel = bridge();
    corvel.getSettings = vi.fn(getSettings) as never;
    const { model, corvel: c } = setup(corvel);
    await model.start();
    // Both cases end with an empty theme list, for which the model picks For You without asking
    // `random`.
    expect(c.getFeed).toHaveBeenCalledWith('For You', 12);
  });

  it('twelve Next presses come from the pool at once; the thirteenth fetches a new batch with the spinner', async () => {
    const { model, s, corvel } = setup(bridge({ themes: ['Ocean'] }));
    await model.start();
    // `start()` already took photo 0, so these eleven presses take photos 1 to 11 and use up the
    // batch of 12.
    for (let i = 0; i < 11; i++) {
      const pending = model.next();
      // Checked before the await: `next()` runs synchronously up to its first await, so a spinner
      // would already be visible here.
      expect(s().loading).toBe(false);
      await pending;
    }
    expect(corvel.getFeed).toHaveBeenCalledTimes(1);
    const fetching = model.next();
    expect(s().loading).toBe(true);
    await fetching;
    // 13 shown is 1 from the start, 11 from the pool and 1 from the second batch.
    expect([corvel.getFeed.mock.calls.length, s().shown.length, currentOf(s())?.photo.id, s().loading]).toEqual([
      2,
      13,
      'Ocean-2-0',
      false,
    ]);
  });

  it('keeps one pool per theme, each fetched when it runs dry', async () => {
    let r = 0;
    // 0 gives index 0 (Ocean) and 0.9 * 2 = 1.8 gives index 1 (Space), so the draws alternate,
    // beginning with `start()`.
    const { model, corvel, s } = setup(bridge({ themes: ['Ocean', 'Space'] }), () => [0, 0.9, 0, 0.9][r++ % 4]!);
    await model.start();
    await model.next();
    await model.next();
    await model.next();
    // Four photos need two requests, since coming back to a theme continues its pool at the next
    // photo.
    expect(corvel.getFeed.mock.calls.map((c) => c[0])).toEqual(['Ocean', 'Space']);
    expect(s().shown.map((x) => x.photo.id)).toEqual(['Ocean-1-0', 'Space-1-0', 'Ocean-1-1', 'Space-1-1']);
  });

  it('an empty answer shows the error, the next opening tries again, and an opening without one does not', async () => {
    let answer: Photo[] = [];
    const { model, s, corvel } = setup(bridge({ feed: () => answer }));
    await model.start();
    expect([s().error, s().loading]).toEqual([NO_SOURCE, false]);
    answer = [photo('a')];
    // `opened()` starts the reload without returning its promise, so the result has to be polled
    // for.
    model.opened();
    await vi.waitFor(() => expect(currentOf(s())?.photo.id).toBe('a'));
    // The error is gone by now, so this opening sends no third request.
    model.opened();
    expect([corvel.getFeed.mock.calls.length, s().error]).toEqual([2, null]);
  });

  it('a failed Next changes nothing and shows nothing; Next is ignored while loading', async () => {
    let fail = false;
    const { model, s, corvel } = setup(
      bridge({ feed: () => (fail ? Promise.reject(new Error('offline')) : [photo('only')]) }),
    );
    await model.start();
    fail = true;
    await model.next();
    expect([s().shown.length, s().error, s().loading]).toEqual([1, null, false]);
    const first = model.next();
    await model.next();
    await first;
    // The three requests are the start, the failed Next and `first`; the overlapping Next returned
    // at the loading check.
    expect(corvel.getFeed).toHaveBeenCalledTimes(3);
  });

  it('Favorite toggles the current photo and follows the answer', async () => {
    const { model, s, corvel } = setup();
    await model.start();
    await model.favorite();
    expect(s().favoriteIds.has('ForYou-1-0')).toBe(true);
    // The answer decides, not a local flip: false removes the id that the earlier true added.
    corvel.toggleFavorite.mockResolvedValueOnce({ favorited: false });
    await model.favorite();
    expect(s().favoriteIds.has('ForYou-1-0')).toBe(false);
  });

  it('Set goes setting, done, then idle 1600 ms later; refused while setting; a failure goes back silently', async () => {
    const { model, s, corvel, timers } = setup();
    await model.start();
    const setting = model.set();
    expect(s().setState).toBe('setting');
    // Returns at once because the first call is still running, so `setWallpaper` is called a
    // single time.
    await model.set();
    await setting;
    expect([corvel.setWallpaper.mock.calls.length, s().setState, timers.map((t) => t.ms)]).toEqual([
      1,
      'done',
      [DONE_MS],
    ]);
    // A newer success restarts the delay.
    await model.set();
    // The pending timer was cancelled before the new one was added; without that there would be
    // two.
    expect(timers).toHaveLength(1);
    timers[0]!.fn();
    expect(s().setState).toBe('idle');
    corvel.setWallpaper.mockRejectedValueOnce(new Error('no'));
    await model.set();
    expect([s().setState, s().error]).toEqual(['idle', null]);
  });

  it('theme chips store the selection at once, in the order chosen; leaving the themes reloads with it', async () => {
    const { model, s, corvel } = setup();
    await model.start();
    model.showThemes();
    model.toggleTheme('Space');
    model.toggleTheme('Ocean');
    expect(themesHint(s().themes.length)).toBe('Next pulls from your 2 themes.');
    // Choosing a selected theme again removes it and leaves the order of the others as it was.
    model.toggleTheme('Space');
    expect(corvel.setSettings.mock.calls.map((c) => c[0])).toEqual([
      { panelCategories: ['Space'] },
      { panelCategories: ['Space', 'Ocean'] },
      { panelCategories: ['Ocean'] },
    ]);
    model.surprise();
    expect([s().themes, corvel.setSettings.mock.calls.at(-1)![0]]).toEqual([[], { panelCategories: [] }]);
    model.toggleTheme('Dark');
    model.leaveThemes();
    await vi.waitFor(() => expect(currentOf(s())?.theme).toBe('Dark'));
    // A reload replaces the list of shown photos instead of adding to it, so the photo from the
    // start is gone.
    expect([s().view, s().shown.length]).toEqual(['photo', 1]);
  });

  it('Escape leaves the themes without a reload, and closes the panel from the photo view; Open opens the app', async () => {
    const { model, s, corvel } = setup();
    await model.start();
    model.showThemes();
    model.escape();
    // The one request is from `start()`: Escape changes the view without drawing, unlike
    // `leaveThemes()`.
    expect([s().view, corvel.getFeed.mock.calls.length, corvel.closePanel.mock.calls.length]).toEqual(['photo', 1, 0]);
    model.escape();
    model.open();
    expect([corvel.closePanel.mock.calls.length, corvel.openApp.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    [0, 'Next surprises you from every theme.'],
    [1, 'Next pulls from your 1 theme.'],
    [3, 'Next pulls from your 3 themes.'],
  ])('with %i themes the hint reads "%s"', (n, text) => {
    expect(themesHint(n)).toBe(text);
  });
});

/*
 * Runs the widgets module as a whole, with a fake platform standing in for windows and displays
 * and a fake server answering its HTTP requests. One server serves the whole file and is reset
 * before each test, while `make` builds a separate module with its own settings, cache and clock.
 * Tests change settings, displays or server rules, then check the windows, the returned records
 * and the requests the server recorded. Time passes only through `advance`, so cache expiry is
 * tested without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPhotoServer, type PhotoServer } from '../../test/fakes/photoServer';
import { createFakePlatform, FAKE_DISPLAY, type FakePlatform } from '../testing/fakePlatform';
import { fakeSettings } from '../testing/fakeSettings';
import { defaultSettings, type WidgetsSettings } from '../../common/settings';
import { createWidgets } from './widgets';
import { NO_LOCATION, placeNotFound } from './place';
import { feedFailed, NO_HEADLINES } from './news';
import { requestFailed } from './service';
import type { Widgets } from '../runtime/contracts';

let server: PhotoServer;
beforeAll(async () => {
  server = await startPhotoServer();
});
// Tests count requests and pick them by index from 0, so requests or rules left by an earlier test
// would break them.
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * The merge is shallow: a `clock` patch replaces the whole clock object, so callers give both `on`
 * and `anchor`.
 */
const widgetsWith = (patch: Partial<WidgetsSettings>): WidgetsSettings => ({ ...defaultSettings().widgets, ...patch });

/**
 * Does not call `init`, so a test can still change the displays before the overlay opens, and data
 * tests need no window at all.
 */
function make(initial: Partial<WidgetsSettings> = {}) {
  let t = 1_000_000;
  const platform = createFakePlatform();
  const settings = fakeSettings({ widgets: widgetsWith(initial) });
  const widgets = createWidgets({
    os: 'win32',
    settings,
    createWindow: (o) => platform.createWindow(o),
    loadPage: (w, f) => platform.loadPage(w, f),
    getDisplays: () => platform.getDisplays(),
    onDisplaysChanged: (l) => platform.onDisplaysChanged(l),
    fetch: (u, i) => fetch(u, i),
    endpoints: server.endpoints,
    // Reads `t` at each call, so a later `advance` is seen by the cache already built inside this
    // module.
    now: () => t,
  });
  return { widgets, settings, platform, advance: (ms: number) => (t += ms) };
}

describe('overlay window', () => {
  const overlays = (p: FakePlatform) => p.openWindows().filter((w) => w.options.fragment === 'widgets');

  it('exists exactly while some widget is shown', () => {
    // Widgets are enabled as a whole but the clock is off, and that is not enough to open a
    // window.
    const { widgets, settings, platform } = make({ enabled: true, clock: { on: false, anchor: 'tr' } });
    widgets.init();
    expect(overlays(platform)).toHaveLength(0);

    settings.update({ widgets: widgetsWith({ enabled: true, clock: { on: true, anchor: 'tr' } }) });
    const [win] = overlays(platform);
    expect(win!.loadedFragment).toBe('widgets');
    // A new overlay reads the settings itself; it is told of later changes only.
    expect(win!.eventsNamed('widgets-updated')).toHaveLength(0);

    // Only the anchor differs, so the same window must stay and get one event carrying the full
    // new widgets settings.
    const moved = widgetsWith({ enabled: true, clock: { on: true, anchor: 'bl' } });
    settings.update({ widgets: moved });
    expect(win!.eventsNamed('widgets-updated')).toEqual([[moved]]);

    // The clock stays on in this patch; turning `enabled` off is by itself enough to destroy the
    // window.
    settings.update({ widgets: { ...moved, enabled: false } });
    expect(win!.isDestroyed()).toBe(true);
    widgets.dispose();
  });

  it('covers the primary work area, transparent, click-through, unfocusable, a tool window on Windows', () => {
    const { widgets, platform } = make({ enabled: true });
    const second = { ...FAKE_DISPLAY, id: 2, primary: false, workArea: { x: -1280, y: 0, width: 1280, height: 984 } };
    const primary = { ...FAKE_DISPLAY, workArea: { x: 0, y: 24, width: 1920, height: 1016 } };
    // The secondary display is listed first, so taking the first entry instead of the one marked
    // primary would give x −1280 and fail.
    platform.displays = [second, primary];
    widgets.init();
    const [win] = overlays(platform);
    // `toolWindow` is expected because `make` passes 'win32' as the system.
    expect(win!.options).toMatchObject({
      x: 0,
      y: 24,
      width: 1920,
      height: 1016,
      frame: false,
      transparent: true,
      show: true,
      clickThrough: true,
      focusable: false,
      skipTaskbar: true,
      fixed: true,
      toolWindow: true,
      hasShadow: false,
    });
    // The window already open must be moved to the new work area; the last recorded bounds are the
    // ones that count.
    platform.changeDisplays([{ ...primary, workArea: { x: 0, y: 0, width: 2560, height: 1400 } }]);
    expect(win!.boundsSet.at(-1)).toEqual({ x: 0, y: 0, width: 2560, height: 1400 });
    widgets.dispose();
    expect(win!.isDestroyed()).toBe(true);
  });

  it('forgets a closed overlay and makes a new one at the next change', () => {
    const { widgets, settings, platform } = make({ enabled: true });
    widgets.init();
    // Closed from the window's side, without the module asking. The next settings change must then
    // open a new window rather than write to the dead one.
    overlays(platform)[0]!.close();
    settings.update({ widgets: widgetsWith({ enabled: true, location: 'Berlin' }) });
    expect(overlays(platform)).toHaveLength(1);
    widgets.dispose();
  });
});

describe('place and weather', () => {
  let w: ReturnType<typeof make>;
  let widgets: Widgets;
  // A new module for each test means an empty cache, so no lookup is answered by an earlier test's
  // result.
  beforeEach(() => {
    w = make();
    widgets = w.widgets;
  });

  it('looks a place up with the fixed keys, once for every spelling of it', async () => {
    expect(await widgets.getPlace('  Berlin ')).toEqual({ name: 'Berlin', lat: 52.52437, lon: 13.41053 });
    await widgets.getPlace('berlin');
    const reqs = server.requestsFor('geocoding');
    // Two spellings, differing in spaces and case, lead to one request. The query below shows that
    // the spaces are trimmed but the capital of the first spelling is kept.
    expect(reqs).toHaveLength(1);
    expect(reqs[0]!.search).toBe('?name=Berlin&count=1&language=en&format=json');
  });

  // A null rule leaves the server's normal answer in place, so the blank location must fail on its
  // own account. The Atlantis body has no results list at all, which has to read as "not found".
  it.each([
    ['an empty location', '   ', null, NO_LOCATION],
    ['no results', 'Atlantis', { kind: 'json', body: { generationtime_ms: 0.3 } } as const, placeNotFound('Atlantis')],
    ['a failing status', 'Berlin', { kind: 'status', status: 400 } as const, requestFailed(400)],
  ])('fails a lookup with %s', async (_n, location, rule, sentence) => {
    if (rule) server.respond('geocoding', rule);
    await expect(widgets.getPlace(location)).rejects.toThrow(sentence);
  });

  it('asks for the current weather with the fixed keys and rounds to whole degrees', async () => {
    // The forecast test below expects the same 4, 5 and −1 in Celsius: the module does no
    // conversion itself, and the unit shows in the request and in the record.
    expect(await widgets.getWeather('Berlin', 'f')).toEqual({
      place: 'Berlin',
      temp: 4,
      code: 2,
      hi: 5,
      lo: -1,
      unit: 'f',
    });
    expect(server.requestsFor('forecast')[0]!.search).toBe(
      '?latitude=52.52437&longitude=13.41053&current=temperature_2m%2Cweather_code&daily=temperature_2m_max%2Ctemperature_2m_min&forecast_days=1&timezone=auto&temperature_unit=fahrenheit',
    );
    // The place and time are unchanged, yet a second request must appear, because the unit is part
    // of the cache key.
    await widgets.getWeather('Berlin', 'c');
    expect(server.requestsFor('forecast')[1]!.query.map(([k]) => k)).not.toContain('temperature_unit');
  });

  it('reads the forecast: sun times, eight hours and the days', async () => {
    const f = await widgets.getForecast('Berlin', 'c');
    // `toMatchObject` still compares array lengths, so `hourly` has exactly the three hours the
    // server lists. That eight were asked for is checked on the query instead.
    expect(f).toMatchObject({
      place: 'Berlin',
      unit: 'c',
      sun: { sunrise: '2024-01-15T08:15', sunset: '2024-01-15T16:30' },
      current: { temp: 4, code: 2, hi: 5, lo: -1 },
      hourly: [
        { time: '2024-01-15T00:00', temp: 3, code: 3 },
        { time: '2024-01-15T01:00', temp: 2, code: 61 },
        { time: '2024-01-15T02:00', temp: 2, code: 3 },
      ],
    });
    expect(f.daily[2]).toEqual({ date: '2024-01-17', code: 45, hi: 5, lo: 0 });
    expect(server.requestsFor('forecast')[0]!.query).toContainEqual(['forecast_hours', '8']);
  });

  it('keeps weather fresh for 15 minutes, then keeps the last one through an outage', async () => {
    const first = await widgets.getWeather('Berlin', 'c');
    // One millisecond short of the 900,000 for which an entry is fresh, so the count must stay at
    // 1.
    w.advance(899_999);
    await widgets.getWeather('Berlin', 'c');
    expect(server.requestsFor('forecast')).toHaveLength(1);
    server.respond('forecast', { kind: 'drop' });
    // The place lookup runs before the weather's cache is reached, so the stored place has to
    // outlive the outage as well.
    server.respond('geocoding', { kind: 'drop' });
    for (let i = 0; i < 3; i++) {
      // Eight days a round, 24 in total, so the weather is stale each time.
      w.advance(8 * 86_400_000);
      expect(await widgets.getWeather('Berlin', 'c')).toEqual(first);
    }
    // One successful request plus one failed try in each of the three rounds: old data is
    // returned, but the service is still asked again.
    expect(server.requestsFor('forecast')).toHaveLength(4);
  });

  it('passes a failure on when nothing is cached', async () => {
    // The expected sentence is built from the status, not from the reason given in the body.
    server.respond('forecast', { kind: 'json', status: 400, body: { error: true, reason: 'bad' } });
    await expect(widgets.getWeather('Berlin', 'c')).rejects.toThrow(requestFailed(400));
    server.respond('forecast', { kind: 'malformed' });
    await expect(widgets.getForecast('Berlin', 'c')).rejects.toThrow('could not be read');
  });
});

describe('headlines', () => {
  // The last row uses a key that is not among the feeds above it and must fall back to the BBC.
  it.each([
    ['bbc', 'newsBbc', 'BBC News', '/news/world/rss.xml'],
    ['nyt', 'newsNyt', 'The New York Times', '/services/xml/rss/nyt/HomePage.xml'],
    ['verge', 'newsVerge', 'The Verge', '/rss/index.xml'],
    ['cnn', 'newsBbc', 'BBC News', '/news/world/rss.xml'],
  ])('feed %s reads %s', async (key, service, source, path) => {
    const { widgets } = make();
    const news = await widgets.getNews(key);
    expect(news.source).toBe(source);
    expect(news.items.length).toBeGreaterThan(0);
    expect(server.requestsFor(service)[0]!.path).toBe(path);
  });

  it('reads the recorded feeds as plain text', async () => {
    const { widgets } = make();
    // No entity such as `&amp;`, no tag and no CDATA marker may be left in a headline.
    expect((await widgets.getNews('nyt')).items[0]).not.toMatch(/&\w+;|<|CDATA/);
    expect((await widgets.getNews('verge')).items).toEqual([expect.stringMatching(/\S/)]);
  });

  it.each([
    ['a failing status', { kind: 'status', status: 404 } as const, feedFailed(404)],
    [
      'a page that is not a feed',
      { kind: 'status', status: 200, body: '<html><title>Hi</title></html>' } as const,
      NO_HEADLINES,
    ],
  ])('fails with %s unless older headlines are cached', async (_n, rule, sentence) => {
    const { widgets, advance } = make();
    // With `times: 1` the rule covers a single request, so the next `getNews` gets the normal
    // feed. That it succeeds without the clock moving shows that a failure is not remembered.
    server.respond('newsNyt', { ...rule, times: 1 });
    await expect(widgets.getNews('nyt')).rejects.toThrow(sentence);
    const good = await widgets.getNews('nyt');
    advance(900_000);
    // Now the rule has no limit, and the same failure must give back the earlier headlines instead
    // of an error.
    server.respond('newsNyt', rule);
    expect(await widgets.getNews('nyt')).toEqual(good);
  });

  it('refuses a feed larger than its cap', async () => {
    const { widgets } = make();
    // The padding alone is 5,242,880 bytes, and the tags add 11. The feed also has no items, so
    // the expected "too large" shows that size was the reason for the refusal.
    server.respond('newsBbc', { kind: 'status', status: 200, body: `<rss>${' '.repeat(5 * 1024 * 1024)}</rss>` });
    await expect(widgets.getNews('bbc')).rejects.toThrow('too large');
  });
});

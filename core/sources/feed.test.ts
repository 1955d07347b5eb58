/*
 * Drives createProviders against a fake photo server, so queries, keys and counts are checked as
 * they arrive in real requests. The tests share that one server: each sets its special answers
 * before calling getFeed and reads the recorded requests afterwards. A wrapped fetch tracks how
 * many calls overlap, and an injected random source makes shuffles and category picks repeatable.
 * The pure helpers interleave and shuffle are also checked alone, without any request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS, type Settings } from '../../common/settings';
import { startPhotoServer, type PhotoServer } from '../../test/fakes/photoServer';
import type { FetchFn } from '../base/http';
import { createProviders, interleave, NO_SOURCE, shuffle } from './feed';
import { UNSPLASH_MESSAGES } from './unsplash';
import { WALLHAVEN_MESSAGES } from './wallhaven';

let server: PhotoServer;
let inFlight = 0;
/**
 * Highest value inFlight has reached in the current test; sequential requests would leave it at 1.
 */
let maxInFlight = 0;

const countingFetch: FetchFn = async (url, init) => {
  inFlight++;
  maxInFlight = Math.max(maxInFlight, inFlight);
  try {
    // The await matters: returning the bare promise would run the finally block at once, and
    // overlapping calls would never be counted together.
    return await fetch(url, init);
  } finally {
    inFlight--;
  }
};

beforeAll(async () => {
  server = await startPhotoServer();
});
// Request assertions look at the whole log or its first entry, so traffic left from an earlier
// test would break them. inFlight needs no reset, because the finally block brings it back down.
beforeEach(() => {
  server.reset();
  maxInFlight = 0;
});
afterAll(() => server.close());

/**
 * Draws of 0 by default: pickFrom then takes the first category, and shuffle gives the same order
 * on every run.
 */
function providers(random: () => number = () => 0) {
  return createProviders({ fetch: countingFetch, endpoints: server.endpoints, random });
}

function settings(partial: Partial<Settings>): Settings {
  return { ...DEFAULTS, ...partial };
}

/**
 * Wallhaven needs no key, so two keys make three active sources.
 */
const threeSources = settings({ source: 'all', unsplashKey: 'uk', pexelsKey: 'pk' });
/**
 * Looks only at the first request a service received; undefined when there was none or the
 * parameter is absent.
 */
const param = (service: string, key: string) => server.requestsFor(service)[0]?.query.find(([k]) => k === key)?.[1];

describe('mixed feed', () => {
  it('asks each of three active sources for ceil(count/3), all at once, and alternates their photos', async () => {
    // The delay keeps all three requests open together, so the peak below really shows that they
    // overlap.
    for (const s of ['wallhaven', 'unsplash', 'pexels']) server.respond(s, { kind: 'slow', delayMs: 100 });
    const feed = await providers().getFeed(threeSources, 'Ocean', 30);
    expect(maxInFlight).toBe(3);
    expect(param('unsplash', 'count')).toBe('10');
    expect(param('pexels', 'per_page')).toBe('10');
    expect(param('wallhaven', 'q')).toBe('ocean');
    expect(param('unsplash', 'query')).toBe('ocean sea waves coast');
    expect(param('pexels', 'query')).toBe('ocean sea waves coast');
    // Recorded answers: Wallhaven 5, Unsplash 2, Pexels 5 photos.
    const sources = feed.map((p) => p.source);
    // 5 + 2 + 5 photos: fewer than the 30 asked for, so nothing is cut.
    expect(sources).toHaveLength(12);
    const firstPass = sources.slice(0, 3);
    expect(new Set(firstPass).size).toBe(3);
    expect(sources.slice(3, 6)).toEqual(firstPass);
    // Unsplash's two photos are used up by the first two passes, which fill indexes 0 to 5.
    expect(sources.slice(6).every((s) => s !== 'unsplash')).toBe(true);
  });

  it('asks Wallhaven alone for the whole count when no key is set', async () => {
    const feed = await providers().getFeed(settings({ source: 'all' }), 'Space', 24);
    expect(server.requests.map((r) => r.service)).toEqual(['wallhaven']);
    expect(feed.every((p) => p.source === 'wallhaven')).toBe(true);
    expect(feed).toHaveLength(5);
  });

  it('with count 1 asks each source for 1 and gives the first photo of the list shuffled first', async () => {
    // Fisher–Yates with draws of 0 turns [wallhaven, unsplash, pexels] into [unsplash, pexels, wallhaven].
    const feed = await providers().getFeed(threeSources, 'Nature', 1);
    expect([param('unsplash', 'count'), param('pexels', 'per_page')]).toEqual(['1', '1']);
    expect(feed.map((p) => p.id)).toEqual(['ISxN-l0M4x0']);
  });

  // Covers both kinds of failure, an HTTP error status and a broken connection; allSettled turns
  // each into a rejected entry that is skipped while another source has photos.
  it('drops a failing source silently and keeps the others', async () => {
    server.respond('unsplash', { kind: 'status', status: 403 });
    server.respond('pexels', { kind: 'drop' });
    const feed = await providers().getFeed(threeSources, 'Nature', 24);
    expect(feed.length).toBeGreaterThan(0);
    expect(new Set(feed.map((p) => p.source))).toEqual(new Set(['wallhaven']));
  });

  // An empty answer is a fulfilled request, not a failure, yet it is left out before the shuffle.
  it('drops a source that answers no photos', async () => {
    server.respond('wallhaven', { kind: 'json', body: { data: [] } });
    const feed = await providers().getFeed(settings({ source: 'all', unsplashKey: 'uk' }), 'Nature', 24);
    expect(feed.map((p) => p.source)).toEqual(['unsplash', 'unsplash']);
  });

  it('fails with the first failure in active-source order when every source fails', async () => {
    server.respond('pexels', { kind: 'status', status: 429, delayMs: 0 });
    server.respond('unsplash', { kind: 'status', status: 401 });
    // Wallhaven fails last in time but first in order.
    server.respond('wallhaven', { kind: 'status', status: 500, delayMs: 100 });
    await expect(providers().getFeed(threeSources, 'Nature', 24)).rejects.toThrow(WALLHAVEN_MESSAGES.http(500));
  });

  // With no rejection there is no first failure to rethrow, so the general message is used.
  it('fails with "No source could load wallpapers." when every source answers nothing', async () => {
    server.respond('wallhaven', { kind: 'json', body: { data: [] } });
    server.respond('unsplash', { kind: 'json', body: [] });
    await expect(providers().getFeed(settings({ source: 'all', unsplashKey: 'uk' }), 'Nature', 24)).rejects.toThrow(
      NO_SOURCE,
    );
  });
});

describe('interleave', () => {
  // The count is checked only between passes. In the second case 3 items are short of 4, so
  // another whole pass runs and gives 6.
  it.each([
    ['alternates, leaving the rest to the longer list', [['a1', 'a2', 'a3'], ['b1']], 4, ['a1', 'b1', 'a2', 'a3']],
    [
      'runs a started pass to its end',
      [
        ['a1', 'a2'],
        ['b1', 'b2'],
        ['c1', 'c2'],
      ],
      4,
      ['a1', 'b1', 'c1', 'a2', 'b2', 'c2'],
    ],
    ['stops when a pass adds nothing', [['a1'], ['b1']], 5, ['a1', 'b1']],
    [
      'starts no pass once count is reached',
      [
        ['a1', 'a2'],
        ['b1', 'b2'],
      ],
      2,
      ['a1', 'b1'],
    ],
  ])('%s', (_label, lists, count, expected) => {
    expect(interleave(lists, count)).toEqual(expected);
  });

  // Each source is asked for ceil(4/3) = 2; two passes collect 6 photos, and the slice leaves 4.
  it('the feed cuts an overshooting pass to count', async () => {
    const feed = await providers().getFeed(
      settings({ source: 'all', unsplashKey: 'uk', pexelsKey: 'pk' }),
      'Nature',
      4,
    );
    expect(feed).toHaveLength(4);
  });
});

describe('shuffle', () => {
  it('reorders with the injected randomness and loses nothing', () => {
    // With draws of 0, c and a swap first, giving c, b, a; then c and b swap. Draws of 0.999 pick
    // j equal to i each time, so nothing moves.
    expect(shuffle(['a', 'b', 'c'], () => 0)).toEqual(['b', 'c', 'a']);
    expect(shuffle(['a', 'b', 'c'], () => 0.999)).toEqual(['a', 'b', 'c']);
  });
});

describe('single source', () => {
  it('resolves "For You" to one of the user\'s categories, with the dark bias', async () => {
    // The first draw gives floor(0.99 * 2) = 1, which selects Space; later draws fall back to 0.
    const draws = [0.99];
    const p = providers(() => draws.shift() ?? 0);
    await p.getFeed(
      settings({ source: 'wallhaven', categories: ['Nature', 'Space'], preferDark: true }),
      'For You',
      24,
    );
    expect(param('wallhaven', 'q')).toBe('galaxy dark');
  });

  // Without the fallback, pickFrom would index an empty list at -1 and return undefined as the
  // category.
  it('treats an empty category list as Nature', async () => {
    await providers().getFeed(settings({ source: 'wallhaven', categories: [] }), 'For You', 24);
    expect(param('wallhaven', 'q')).toBe('nature');
  });

  it.each([
    ['wallhaven', {}, 'wallhaven', 'q', 'cityscape'],
    ['pexels', { pexelsKey: 'pk' }, 'pexels', 'query', 'city skyline urban night'],
    ['pixabay', { pixabayKey: 'bk' }, 'pixabay', 'q', 'city skyline urban night'],
    ['unsplash', { unsplashKey: 'uk' }, 'unsplash', 'query', 'city skyline urban night'],
    // Impossible after settings validation; still lands on Unsplash.
    ['something else', { unsplashKey: 'uk' }, 'unsplash', 'query', 'city skyline urban night'],
  ])('%s asks only its own service with its own query', async (source, keys, service, key, value) => {
    await providers().getFeed(settings({ source: source as Settings['source'], ...keys }), 'City', 12);
    expect(new Set(server.requests.map((r) => r.service))).toEqual(new Set([service]));
    expect(param(service, key)).toBe(value);
  });

  // A single source bypasses allSettled, so the client's own rejection reaches the caller.
  it("passes the client's error through unchanged", async () => {
    await expect(providers().getFeed(settings({ source: 'unsplash', unsplashKey: '' }), 'Nature', 24)).rejects.toThrow(
      UNSPLASH_MESSAGES.noKey,
    );
  });
});

// A name without its own branch falls through to Unsplash, as it does in the feed.
describe('testKey routing', () => {
  it.each([
    ['pexels', 'pexels'],
    ['pixabay', 'pixabay'],
    ['unsplash', 'unsplash'],
    ['anything', 'unsplash'],
  ])('%s goes to %s', async (source, service) => {
    expect(await providers().testKey(source, 'good')).toEqual({ ok: true, message: '' });
    expect(server.requests.map((r) => r.service)).toEqual([service]);
  });
});

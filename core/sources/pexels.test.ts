/*
 * Runs the Pexels client over real HTTP against a local fake server and checks both the requests
 * it sends and what it makes of the answers. The server is started once and reset before each
 * test, so request counts and scripted answers do not carry over. Page draws are fixed by injected
 * numbers, which makes the sampled page, and so the whole query string, predictable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPhotoServer, type PhotoServer } from '../../test/fakes/photoServer';
import { createPexels, mapPexelsPhoto, PEXELS_MESSAGES } from './pexels';

let server: PhotoServer;

beforeAll(async () => {
  server = await startPhotoServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

/** A client whose random draws come from the given list, in order. */
function pexels(...draws: number[]) {
  // Counts the draws of this client alone, so each new client starts again at the first number.
  let i = 0;
  return createPexels({
    fetch: (u, init) => fetch(u, init),
    endpoints: server.endpoints,
    // The index wraps round, so a single number serves every draw. At least one is needed: an
    // empty list would give undefined.
    random: () => draws[i++ % draws.length]!,
  });
}

describe('Pexels feed', () => {
  it('searches a sampled page with the keys in order, the query percent-encoded, and the bare key', async () => {
    // 0.999 draws page 15, the last of the sampled range.
    await pexels(0.999).feed('my-key', 'city skyline urban night', 24);
    // Only the first request is looked at; its search string pins the order of the parameters as
    // well as their values.
    const [req] = server.requestsFor('pexels');
    expect(req).toMatchObject({
      path: '/v1/search',
      search: '?query=city%20skyline%20urban%20night&orientation=landscape&per_page=24&page=15',
    });
    expect(req!.headers['authorization']).toBe('my-key');
  });

  it('uses the curated list for an empty query', async () => {
    // A draw of 0 gives 1 + floor(0 × 15) = page 1.
    await pexels(0).feed('k', '', 12);
    expect(server.requestsFor('pexels')[0]).toMatchObject({ path: '/v1/curated', search: '?per_page=12&page=1' });
  });

  it('sends no Authorization header without a key and then asks for a key', async () => {
    await expect(pexels(0).feed('', 'x')).rejects.toThrow(PEXELS_MESSAGES.noKey);
    // The request does go out without a key; the sentence about adding one is chosen only after
    // the refusal.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.headers['authorization']).toBeUndefined();
  });

  it('falls back to page 1 when the sampled page is past the results', async () => {
    // With times: 1 the empty answer serves the first request only, so the retry gets the fake's
    // usual photos.
    server.respond('pexels', { kind: 'json', body: { photos: [] }, times: 1 });
    const photos = await pexels(0.5).feed('k', 'red flower', 5);
    // 0.5 draws 1 + floor(7.5) = page 8, then comes the fallback.
    expect(server.requests.map((r) => r.query.find(([k]) => k === 'page')?.[1])).toEqual(['8', '1']);
    expect(photos).toHaveLength(5);
  });

  it('does not repeat an empty first page', async () => {
    // A body without a photos array reads as an empty list, not as a failure.
    server.respond('pexels', { kind: 'json', body: {} });
    expect(await pexels(0).feed('k', 'nothing here')).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it('maps the documented photo shape', async () => {
    server.respond('pexels', { kind: 'fixture', file: 'search-docs-example.json' });
    const [photo] = await pexels(0).feed('k', 'nature', 1);
    // The fake serves image addresses under its own host, so the expected ones start with the
    // server's address.
    const img = `${server.url}/img/images.pexels.com/photos/3573351/pexels-photo-3573351.png`;
    expect(photo).toEqual({
      id: 'px-3573351',
      source: 'pexels',
      width: 3066,
      height: 3968,
      color: '#374824',
      description: 'Brown Rocks During Golden Hour',
      urls: {
        raw: img,
        full: img,
        regular: `${img}?auto=compress&cs=tinysrgb&dpr=2&h=650&w=940`,
        small: `${img}?auto=compress&cs=tinysrgb&h=650&w=940`,
        thumb: `${img}?auto=compress&cs=tinysrgb&h=350`,
      },
      links: { html: 'https://www.pexels.com/photo/trees-during-day-3573351/', download: '' },
      user: { name: 'Lukas Rodriguez', link: 'https://www.pexels.com/@lukas-rodriguez-1845331' },
    });
  });

  it('fills the older shape without avg_color and alt, and a missing photographer', async () => {
    const [old] = await pexels(0).feed('k', 'red flower', 5);
    expect(old).toMatchObject({ color: '#e8eaf0', description: 'Photo' });
    // Calling the mapper directly skips the filter in feed, so a record with just an original
    // image can be checked.
    const bare = mapPexelsPhoto({
      id: 7,
      url: 'https://www.pexels.com/photo/7/',
      src: { original: 'https://images.pexels.com/7.jpg' },
    });
    expect(bare.user).toEqual({ name: 'Pexels', link: 'https://www.pexels.com/photo/7/' });
  });

  // The key column matters for 403: the same status gives a different sentence with and without a
  // key. A malformed body arrives with status 200, which the message then shows.
  it.each([
    ['401 with a key', 'k', { kind: 'status', status: 401 }, PEXELS_MESSAGES.badKey],
    ['403 with a key', 'k', { kind: 'status', status: 403 }, PEXELS_MESSAGES.badKey],
    ['403 without a key', '', { kind: 'status', status: 403 }, PEXELS_MESSAGES.noKey],
    ['429', 'k', { kind: 'status', status: 429 }, PEXELS_MESSAGES.rateLimit],
    ['500', 'k', { kind: 'status', status: 500 }, 'Pexels returned an unexpected error (500).'],
    ['malformed body', 'k', { kind: 'malformed' }, 'Pexels returned an unexpected error (200).'],
    ['dropped connection', 'k', { kind: 'drop' }, PEXELS_MESSAGES.network],
  ] as const)('answers %s with its sentence', async (_label, key, rule, message) => {
    server.respond('pexels', rule);
    await expect(pexels(0).feed(key, 'x')).rejects.toThrow(message);
  });
});

describe('Pexels testKey', () => {
  it('asks a one-photo search on a fresh page from 100 to 999', async () => {
    expect(await pexels(0).testKey('good')).toEqual({ ok: true, message: '' });
    // 0.999 gives 100 + floor(0.999 × 900) = 100 + 899 = 999, the upper end.
    expect(await pexels(0.999).testKey('good')).toEqual({ ok: true, message: '' });
    expect(server.requests.map((r) => r.search)).toEqual([
      '?query=verify&per_page=1&page=100',
      '?query=verify&per_page=1&page=999',
    ]);
  });

  it('reports a wrong key', async () => {
    // A refused key resolves to a result with ok false; testKey does not reject.
    expect(await pexels(0).testKey('bad-key')).toEqual({ ok: false, message: PEXELS_MESSAGES.badKey });
  });
});

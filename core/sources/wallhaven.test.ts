/*
 * Runs the Wallhaven source against a test photo server and checks three things: the query it
 * sends, the photos it builds from the answer, and the sentence it rejects with. One server and
 * one client are shared by all tests, and the server is reset before each, so a test that needs a
 * special answer sets it with respond before calling feed. The table of odd items skips the server
 * and calls mapWallhavenPhoto directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureJson, startPhotoServer, type PhotoServer } from '../../test/fakes/photoServer';
import { createWallhaven, mapWallhavenPhoto, WALLHAVEN_MESSAGES, type Wallhaven } from './wallhaven';

let server: PhotoServer;
let wallhaven: Wallhaven;

beforeAll(async () => {
  server = await startPhotoServer();
  // The server has to be started first, because the client takes its endpoints from it. Requests
  // go through the real fetch, so headers and encoding are checked as they arrive.
  wallhaven = createWallhaven({ fetch: (u, i) => fetch(u, i), endpoints: server.endpoints });
});
beforeEach(() => server.reset());
afterAll(() => server.close());

describe('Wallhaven feed', () => {
  it('searches one page with the keys in order and only the User-Agent header of its own', async () => {
    await wallhaven.feed('galaxy dark', 30);
    const [req] = server.requestsFor('wallhaven');
    // The whole search string is compared, which pins both the key order and the encoding: a space
    // sent as + instead of %20 would fail.
    expect(req).toMatchObject({
      path: '/api/v1/search',
      search: '?q=galaxy%20dark&categories=100&purity=100&sorting=random&atleast=1920x1080&ratios=landscape',
    });
    expect(req!.headers['user-agent']).toBe('Vantel');
    expect(req!.headers['authorization']).toBeUndefined();
    expect(req!.headers['x-api-key']).toBeUndefined();
  });

  it('sends no q key for an empty query', async () => {
    await wallhaven.feed('');
    expect(server.requests[0]!.query.map(([k]) => k)).toEqual(['categories', 'purity', 'sorting', 'atleast', 'ratios']);
  });

  it('maps the recorded listing, PNG files included, and keeps at most count', async () => {
    // 24 is more than the listing holds, so the cut removes nothing and all five ids appear, each
    // with the wh- prefix.
    const all = await wallhaven.feed('', 24);
    expect(all.map((p) => p.id)).toEqual(['wh-8orw61', 'wh-dpwz2j', 'wh-m926r1', 'wh-1kre2w', 'wh-pkyp7j']);
    // This item is 1700 wide although the search asks for at least 1920: feed leaves the size
    // filter to the server and does not check it again. Note also that small is taken from
    // thumbs.large and thumb from thumbs.small.
    expect(all[0]).toEqual({
      id: 'wh-8orw61',
      source: 'wallhaven',
      width: 1700,
      height: 1107,
      color: '#ffffff',
      description: 'Wallpaper 8orw61 (1700x1107)',
      urls: {
        raw: `${server.url}/img/w.wallhaven.cc/full/8o/wallhaven-8orw61.png`,
        full: `${server.url}/img/w.wallhaven.cc/full/8o/wallhaven-8orw61.png`,
        regular: `${server.url}/img/th.wallhaven.cc/orig/8o/8orw61.jpg`,
        small: `${server.url}/img/th.wallhaven.cc/lg/8o/8orw61.jpg`,
        thumb: `${server.url}/img/th.wallhaven.cc/small/8o/8orw61.jpg`,
      },
      links: { html: 'https://wallhaven.cc/w/8orw61', download: '' },
      user: { name: 'Wallhaven', link: 'https://wallhaven.cc/w/8orw61' },
    });
    expect(await wallhaven.feed('', 2)).toHaveLength(2);
  });

  it('maps the documented listing shape', async () => {
    server.respond('wallhaven', { kind: 'fixture', file: 'search-docs-example.json' });
    const photos = await wallhaven.feed('test');
    // Expected ids are read from the same fixture, so the test also fails if any listed item is
    // dropped or reordered.
    const docs = fixtureJson<{ data: { id: string }[] }>('wallhaven', 'search-docs-example.json');
    expect(photos.map((p) => p.id)).toEqual(docs.data.map((d) => `wh-${d.id}`));
  });

  it.each([
    [
      'without thumbs: path everywhere',
      { id: 'a1', path: 'https://w.wallhaven.cc/full/a1.jpg', colors: ['#123456'] },
      'https://w.wallhaven.cc/full/a1.jpg',
      '#123456',
    ],
    [
      'empty colours: the fallback colour',
      { id: 'a2', path: 'https://w.wallhaven.cc/a2.jpg', colors: [], thumbs: {} },
      'https://w.wallhaven.cc/a2.jpg',
      '#e8eaf0',
    ],
  ])('an item %s', (_label, item, path, color) => {
    const p = mapWallhavenPhoto(item);
    // The five values are raw, full, regular, small and thumb, so a missing thumbs record must
    // leave no size empty.
    expect(Object.values(p.urls)).toEqual([path, path, path, path, path]);
    expect(p.color).toBe(color);
  });

  // Both bodies are valid JSON, so they count as no results rather than as an error. The string
  // matters: 'x' has a slice method but no map, so a check for slice alone would not be enough.
  it.each([
    ['without data', {}],
    ['with data that is not a list', { data: 'x' }],
  ])('gives an empty list for a body %s', async (_label, body) => {
    server.respond('wallhaven', { kind: 'json', body });
    expect(await wallhaven.feed('x')).toEqual([]);
  });

  // Only 429 has its own sentence; a 401 gets the general one because this source sends no key
  // that could be wrong. The malformed body arrives with status 200, which is why its message
  // quotes 200, while a dropped connection has no status and reads as a network failure.
  it.each([
    ['429', { kind: 'status', status: 429 }, WALLHAVEN_MESSAGES.rateLimit],
    ['401', { kind: 'status', status: 401 }, 'Wallhaven returned an unexpected error (401).'],
    ['500', { kind: 'status', status: 500 }, 'Wallhaven returned an unexpected error (500).'],
    ['malformed body', { kind: 'malformed' }, 'Wallhaven returned an unexpected error (200).'],
    ['dropped connection', { kind: 'drop' }, WALLHAVEN_MESSAGES.network],
  ] as const)('answers %s with its sentence', async (_label, rule, message) => {
    server.respond('wallhaven', rule);
    await expect(wallhaven.feed('x')).rejects.toThrow(message);
  });
});

/*
 * Drives the Pixabay client against the local fake server, with most tests checking the requests
 * as well as the mapped photos or the error sentence. Much of it concerns the page-1 fallback:
 * which answers trigger it, which must fail at once, and what is reported when page 1 fails too.
 * The server is shared and reset before each test, so the page lists and request counts belong to
 * one test alone. The mapper is also called directly for records with missing fields.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PIXABAY_PAGE_RANGE, startPhotoServer, type PhotoServer } from '../../test/fakes/photoServer';
import { createPixabay, mapPixabayPhoto, PIXABAY_MESSAGES } from './pixabay';

let server: PhotoServer;

beforeAll(async () => {
  server = await startPhotoServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * One fixed draw serves the whole client; the default of 0 samples page 1.
 */
function pixabay(draw = 0) {
  return createPixabay({ fetch: (u, init) => fetch(u, init), endpoints: server.endpoints, random: () => draw });
}

/**
 * The page parameter of each request in the order sent, which shows whether a fallback took place.
 */
const pages = () => server.requests.map((r) => r.query.find(([k]) => k === 'page')?.[1]);

describe('Pixabay feed', () => {
  it('sends the key first, then the keys in order, with a sampled page last', async () => {
    // 0.999 draws page 8, the last of the sampled range.
    server.respond('pixabay', { kind: 'fixture', file: 'search-docs-example.json' });
    // The ampersand in the key must arrive as %26, or it would end the key and start another
    // parameter. A draw of 0.999 gives 1 + floor(7.992) = 8.
    await pixabay(0.999).feed('k&1', 'city skyline urban night', 24);
    const [req] = server.requestsFor('pixabay');
    expect(req).toMatchObject({
      path: '/api/',
      search:
        '?key=k%261&q=city%20skyline%20urban%20night&image_type=photo&orientation=horizontal&min_width=1920&safesearch=true&per_page=24&page=8',
    });
    // The key travels in the address only, not in a header as well.
    expect(req!.headers['authorization']).toBeUndefined();
  });

  it('sends no q key for an empty query', async () => {
    await pixabay().feed('k', '', 12);
    // Comparing the names in order shows that q is left out altogether, not sent with an empty
    // value.
    expect(server.requests[0]!.query.map(([k]) => k)).toEqual([
      'key',
      'image_type',
      'orientation',
      'min_width',
      'safesearch',
      'per_page',
      'page',
    ]);
  });

  it('falls back to page 1 when the sampled page is out of range, and succeeds with its photos', async () => {
    // The recorded result has 3 hits: page 5 of 24 is past them, and the fake answers the recorded 400.
    const photos = await pixabay(0.5).feed('k', 'nature london', 24);
    // 0.5 draws 1 + floor(0.5 × 8) = page 5; its 400 is swallowed and page 1 is asked.
    expect(pages()).toEqual(['5', '1']);
    expect(photos.map((p) => p.id)).toEqual(['pb-4910149', 'pb-5046798', 'pb-4744181']);
  });

  it('falls back to page 1 when the sampled page has no hits', async () => {
    // Only the first answer is empty. This is the other way into the fallback: a successful answer
    // without hits.
    server.respond('pixabay', { kind: 'json', body: { hits: [] }, times: 1 });
    expect(await pixabay(0.3).feed('k', 'x', 24)).toHaveLength(3);
    // 0.3 draws 1 + floor(2.4) = page 3.
    expect(pages()).toEqual(['3', '1']);
  });

  it('fails with "Pixabay rejected the request." when page 1 is out of range too', async () => {
    // No times limit here, so the retry meets the same range failure and has to give up.
    server.respond('pixabay', { kind: 'status', status: 400, body: PIXABAY_PAGE_RANGE });
    await expect(pixabay(0.5).feed('k', 'x')).rejects.toThrow(PIXABAY_MESSAGES.rejected);
    expect(pages()).toEqual(['5', '1']);
  });

  it('fails at once on a 400 that names the key, without the page-1 retry', async () => {
    // The status is the same as for a page out of range; only the words "API key" in the body tell
    // the two apart.
    server.respond('pixabay', {
      kind: 'status',
      status: 400,
      body: '[ERROR 400] Invalid or missing API key (https://pixabay.com/api/docs/).',
    });
    await expect(pixabay(0.5).feed('k', 'x')).rejects.toThrow(PIXABAY_MESSAGES.badKey);
    expect(server.requests).toHaveLength(1);
  });

  it('keeps a failure other than the page range without a retry', async () => {
    server.respond('pixabay', { kind: 'status', status: 429 });
    await expect(pixabay(0.5).feed('k', 'x')).rejects.toThrow(PIXABAY_MESSAGES.rateLimit);
    // A single request shows that a rate limit is not answered with yet another call.
    expect(server.requests).toHaveLength(1);
  });

  it('asks for at least the three photos the service accepts and keeps count', async () => {
    // A count of 1 is raised to 3 for the request, and the surplus hits are cut off afterwards.
    const photos = await pixabay().feed('k', 'x', 1);
    expect(server.requests[0]!.query).toContainEqual(['per_page', '3']);
    expect(photos).toHaveLength(1);
  });

  // The 400 row gives no body, so the fake answers with its recorded one for an invalid key.
  it.each([
    ['recorded invalid key', { kind: 'status', status: 400 }, PIXABAY_MESSAGES.badKey],
    ['429', { kind: 'status', status: 429 }, PIXABAY_MESSAGES.rateLimit],
    ['500', { kind: 'status', status: 500 }, 'Pixabay returned an unexpected error (500).'],
    ['malformed body', { kind: 'malformed' }, 'Pixabay returned an unexpected error (200).'],
    ['dropped connection', { kind: 'drop' }, PIXABAY_MESSAGES.network],
  ] as const)('answers %s with its sentence', async (_label, rule, message) => {
    server.respond('pixabay', rule);
    await expect(pixabay().feed('k', 'x')).rejects.toThrow(message);
  });

  it('needs a key and sends nothing without one', async () => {
    await expect(pixabay().feed('', 'x')).rejects.toThrow(PIXABAY_MESSAGES.noKey);
    // The missing key is caught before any request is built, unlike in the Pexels client, which
    // sends one without a key.
    expect(server.requests).toEqual([]);
  });
});

describe('Pixabay mapping', () => {
  it('maps the documented hit with the full-HD address', async () => {
    server.respond('pixabay', { kind: 'fixture', file: 'search-docs-example.json' });
    const [photo] = await pixabay().feed('k', 'yellow flowers', 3);
    // As with the other sources, the fake rewrites image addresses to its own host. The _340
    // thumbnail is derived from the _640 address.
    const img = `${server.url}/img/pixabay.com/get`;
    expect(photo).toEqual({
      id: 'pb-195893',
      source: 'pixabay',
      width: 4000,
      height: 2250,
      color: '#e8eaf0',
      description: 'blossom, bloom, flower',
      urls: {
        raw: `${img}/ed6a9369fd0a76647_1920.jpg`,
        full: `${img}/ed6a9369fd0a76647_1920.jpg`,
        regular: `${img}/ed6a99fd0a76647_1280.jpg`,
        small: `${img}/35bbf209e13e39d2_640.jpg`,
        thumb: `${img}/35bbf209e13e39d2_340.jpg`,
      },
      links: { html: 'https://pixabay.com/en/blossom-bloom-flower-195893/', download: '' },
      user: { name: 'Josch13', link: 'https://pixabay.com/en/blossom-bloom-flower-195893/' },
    });
  });

  // The order of preference is fullHDURL, imageURL, largeImageURL; each row leaves out the ones
  // before its own.
  it.each([
    [
      'imageURL when there is no fullHDURL',
      { imageURL: 'https://x/i.jpg', largeImageURL: 'https://x/l.jpg' },
      'https://x/i.jpg',
    ],
    ['largeImageURL when there is neither', { largeImageURL: 'https://x/l.jpg' }, 'https://x/l.jpg'],
  ])('takes %s for raw and full', (_label, item, full) => {
    const p = mapPixabayPhoto({ id: 1, ...item });
    expect([p.urls.raw, p.urls.full]).toEqual([full, full]);
  });

  it('falls back for a missing webformat address, tags and user', () => {
    const p = mapPixabayPhoto({
      id: 2,
      previewURL: 'https://x/p_150.jpg',
      largeImageURL: 'https://x/l.jpg',
      pageURL: 'https://pixabay.com/p/2',
    });
    // Without a webformat address there is nothing to rewrite, so the preview address is taken
    // unchanged.
    expect(p.urls.thumb).toBe('https://x/p_150.jpg');
    expect(p.description).toBe('Photo');
    expect(p.user).toEqual({ name: 'Pixabay', link: 'https://pixabay.com/p/2' });
  });
});

describe('Pixabay testKey', () => {
  // The columns are label, key, body of a forced 400, expected result and number of requests. The
  // last one separates a key refused by the service from one that is never sent.
  it.each([
    ['a working key', 'good', undefined, { ok: true, message: '' }, 1],
    ['a rejected key', 'bad-key', undefined, { ok: false, message: PIXABAY_MESSAGES.badKey }, 1],
    ['an out-of-range answer', 'good', PIXABAY_PAGE_RANGE, { ok: false, message: PIXABAY_MESSAGES.rejected }, 1],
    ['an empty key', '', undefined, { ok: false, message: PIXABAY_MESSAGES.noKey }, 0],
  ])('reports %s', async (_label, key, body400, result, requests) => {
    // Rows without a body leave the fake to answer by the key it receives.
    if (body400) server.respond('pixabay', { kind: 'status', status: 400, body: body400 });
    expect(await pixabay().testKey(key)).toEqual(result);
    expect(server.requests).toHaveLength(requests);
    // With no request there is no search string to read. The keys in this table need no encoding,
    // so they can be compared as they are.
    if (requests) expect(server.requests[0]!.search).toBe(`?key=${key}&per_page=3`);
  });
});

/*
 * Checks the Unsplash client against the local fake server: random photos, the key test and
 * download tracking. One client is created after the server starts and is shared by most tests,
 * while the server is reset before each. Failures of random are compared by code as well as by
 * sentence. Tracking is fire-and-forget, so those tests wait for the request to arrive, or for a
 * short time to pass when none may be sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPhotoServer, type PhotoServer } from '../../test/fakes/photoServer';
import { setLogSink } from '../base/log';
import { createUnsplash, UNSPLASH_MESSAGES, UnsplashError, type Unsplash } from './unsplash';

let server: PhotoServer;
let unsplash: Unsplash;

beforeAll(async () => {
  server = await startPhotoServer();
  // Has to follow the server start, since the endpoints come from the running server.
  unsplash = createUnsplash({ fetch: (u, i) => fetch(u, i), endpoints: server.endpoints });
});
beforeEach(() => server.reset());
afterAll(() => server.close());

describe('Unsplash random', () => {
  it('asks for random landscape photos with the keys in order, percent-encoded, with both headers', async () => {
    await unsplash.random('k-123', 'space galaxy nebula stars', 2);
    const [req] = server.requestsFor('unsplash');
    expect(req).toMatchObject({
      method: 'GET',
      path: '/photos/random',
      search: '?query=space%20galaxy%20nebula%20stars&count=2&orientation=landscape&content_filter=high',
    });
    // The key is sent behind the Client-ID scheme here, where Pexels takes the bare key.
    expect(req!.headers['authorization']).toBe('Client-ID k-123');
    expect(req!.headers['accept-version']).toBe('v1');
  });

  it('leaves out an empty query', async () => {
    await unsplash.random('k', '', 24);
    // The parameter is absent altogether, so count comes first.
    expect(server.requestsFor('unsplash')[0]!.search).toBe('?count=24&orientation=landscape&content_filter=high');
  });

  it('maps the recorded list answer field by field', async () => {
    const photos = await unsplash.random('k', 'x', 2);
    expect(photos).toHaveLength(2);
    // The size variants are matched by their telling part only, because their full addresses carry
    // long query strings. The image and download addresses point to the fake's own host.
    expect(photos[0]).toEqual({
      id: 'ISxN-l0M4x0',
      source: 'unsplash',
      width: 4000,
      height: 5600,
      color: '#0D0F10',
      description: "women's black and pink floral dress",
      urls: {
        raw: `${server.url}/img/images.unsplash.com/photo-1547079344-ac53b2c6c4c6?ixlib=rb-1.2.1&ixid=eyJhcHBfaWQiOjE4OTR9`,
        full: expect.stringContaining(`${server.url}/img/images.unsplash.com/photo-1547079344`),
        regular: expect.stringContaining('&w=1080'),
        small: expect.stringContaining('&w=400'),
        thumb: expect.stringContaining('&w=200'),
      },
      links: {
        html: 'https://unsplash.com/photos/ISxN-l0M4x0',
        download: `${server.url}/unsplash/photos/ISxN-l0M4x0/download`,
      },
      user: { name: 'Garin Chadwick', link: 'https://unsplash.com/@garinchadwick' },
    });
  });

  it('treats a single-object answer as a list of one', async () => {
    // The answer is one object, not an array, although five photos are asked for; it must still
    // come back as a list.
    server.respond('unsplash', { kind: 'fixture', file: 'photos-random-single.json' });
    const photos = await unsplash.random('k', 'x', 5);
    expect(photos.map((p) => [p.id, p.description, p.user.name])).toEqual([
      ['TzUQ1ZuuXxc', 'Valeria, pelo y amarillo.', 'Ramsés Cervantes'],
    ]);
  });

  it('fills missing texts: alt text, then "Untitled"; "Unknown" and the home page for the photographer', async () => {
    // Only raw is filled, and both records still come back: empty addresses for the other sizes do
    // not get a photo dropped.
    const urls = { raw: 'https://images.unsplash.com/a', full: '', regular: '', small: '', thumb: '' };
    server.respond('unsplash', {
      kind: 'json',
      body: [
        { id: 'a1', urls, alt_description: 'a red door', user: { name: 'Ann', links: {} } },
        { id: 'a2', urls, description: null, alt_description: null, color: null, user: {} },
      ],
    });
    const [first, second] = await unsplash.random('k', 'x', 2);
    expect(first!.description).toBe('a red door');
    // An empty links object leads to the site's home page, with its closing slash.
    expect(first!.user).toEqual({ name: 'Ann', link: `${server.endpoints.unsplashSite}/` });
    expect(second).toMatchObject({ description: 'Untitled', color: '#e8eaf0', user: { name: 'Unknown' } });
  });

  it('drops items the rest of the app could not act on', async () => {
    const urls = { raw: 'https://images.unsplash.com/a' };
    // Each bad item fails for its own reason: an id with path characters, a plain-http image
    // address, and a value that is not an object. One bad item must not spoil the rest.
    server.respond('unsplash', {
      kind: 'json',
      body: [{ id: '../etc', urls }, { id: 'ok1', urls: { raw: 'http://plain/a' } }, { id: 'ok2', urls }, 'junk'],
    });
    expect((await unsplash.random('k', 'x', 4)).map((p) => p.id)).toEqual(['ok2']);
  });

  it('fails with "no-key" and sends nothing without a key', async () => {
    // Turns the rejection into a value, so its class and its fields can both be checked. Had the
    // call succeeded, err would be a photo list and the class check would fail.
    const err = await unsplash.random('', 'x', 2).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnsplashError);
    expect(err).toMatchObject({ code: 'no-key', message: UNSPLASH_MESSAGES.noKey });
    expect(server.requests).toEqual([]);
  });

  // Here 403 means the rate limit, not a bad key as for Pexels. The string body is valid JSON with
  // status 200, yet it counts as an HTTP failure since no photo can be read from it.
  it.each([
    ['401', { kind: 'status', status: 401 }, 'bad-key', UNSPLASH_MESSAGES.badKey],
    // The recorded limit answer: 403 with plain text under a JSON content type.
    ['403 recorded limit', { kind: 'status', status: 403 }, 'rate-limit', UNSPLASH_MESSAGES.rateLimit],
    ['429', { kind: 'status', status: 429 }, 'rate-limit', UNSPLASH_MESSAGES.rateLimit],
    ['404', { kind: 'status', status: 404 }, 'http', 'Unsplash returned an unexpected error (404).'],
    ['500', { kind: 'status', status: 500 }, 'http', 'Unsplash returned an unexpected error (500).'],
    ['malformed body', { kind: 'malformed' }, 'http', 'Unsplash returned an unexpected error (200).'],
    [
      'JSON that is not a photo',
      { kind: 'json', body: 'hello' },
      'http',
      'Unsplash returned an unexpected error (200).',
    ],
    ['dropped connection', { kind: 'drop' }, 'network', UNSPLASH_MESSAGES.network],
  ] as const)('answers %s with its sentence', async (_label, rule, code, message) => {
    server.respond('unsplash', rule);
    // Code and sentence are compared together, so neither can change without the other being
    // noticed.
    await expect(unsplash.random('k', 'x', 2)).rejects.toMatchObject({ code, message });
  });

  it('reports an unreachable service as a network failure', async () => {
    // Needs a client of its own, aimed at a local port where no server is expected, so the
    // connection itself fails before any answer.
    const offline = createUnsplash({
      fetch: (u, i) => fetch(u, i),
      endpoints: { unsplash: 'https://127.0.0.1:1', unsplashSite: 'https://x' },
    });
    await expect(offline.random('k', 'x')).rejects.toMatchObject({ code: 'network' });
  });
});

describe('Unsplash testKey', () => {
  it('asks for one photo and reports a working key', async () => {
    expect(await unsplash.testKey('good')).toEqual({ ok: true, message: '' });
    // The key test sends count alone, without the orientation and content filter of a feed.
    expect(server.requestsFor('unsplash').map((r) => r.search)).toEqual(['?count=1']);
  });

  // The last column is the number of requests: a rejected key costs one, an empty key none.
  it.each([
    ['a rejected key', 'bad-key', UNSPLASH_MESSAGES.badKey, 1],
    ['an empty key', '', UNSPLASH_MESSAGES.noKey, 0],
  ])('gives ok false for %s', async (_label, key, message, requests) => {
    expect(await unsplash.testKey(key)).toEqual({ ok: false, message });
    expect(server.requests).toHaveLength(requests);
  });
});

describe('Unsplash trackDownload', () => {
  it('sends the tracking request with both headers', async () => {
    const [photo] = await unsplash.random('k', 'x', 2);
    // Forgets the request that fetched the photo, so the count below covers tracking only.
    server.reset();
    await unsplash.trackDownload('k', photo!.links.download);
    // The call may resolve before the request has reached the server, so the check is repeated
    // until it has.
    await vi.waitFor(() => expect(server.requestsFor('unsplash')).toHaveLength(1));
    const [req] = server.requestsFor('unsplash');
    expect(req!.path).toBe('/photos/ISxN-l0M4x0/download');
    expect(req!.headers['authorization']).toBe('Client-ID k');
    expect(req!.headers['accept-version']).toBe('v1');
  });

  it('does not make the caller wait for the answer', async () => {
    let sent = 0;
    const hanging = createUnsplash({
      fetch: () => {
        sent++;
        // This promise never settles. If trackDownload waited for the answer, the test would hang
        // until its time limit.
        return new Promise<Response>(() => undefined);
      },
      endpoints: server.endpoints,
    });
    await hanging.trackDownload('k', `${server.endpoints.unsplash}/photos/x/download`);
    // The request must already have been started when the call returns, even though it is never
    // answered.
    expect(sent).toBe(1);
  });

  it('swallows failures', async () => {
    // Silences the log for the expected failure. The call hands back the previous sink, which the
    // finally block puts in place again even if a check fails.
    const restore = setLogSink(() => undefined);
    try {
      server.respond('unsplash', { kind: 'drop' });
      await expect(
        unsplash.trackDownload('k', `${server.endpoints.unsplash}/photos/x/download`),
      ).resolves.toBeUndefined();
      // Shows that a request was really made and dropped, so the quiet result above is not just a
      // call that did nothing.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    } finally {
      setLogSink(restore);
    }
  });

  // The last column holds marks, not addresses, because this table is built before the server has
  // started.
  it.each([
    ['an empty tracking address', 'k', ''],
    ['an empty key', '', 'TRACK'],
    // The address comes inside a record from a page: the key must not travel anywhere else.
    ['an address off the Unsplash API', 'k', 'OTHER'],
    ['a plain-http address', 'k', 'HTTP'],
  ])('sends nothing for %s', async (_label, key, which) => {
    const restore = setLogSink(() => undefined);
    // Resolves the mark once the endpoints are known. OTHER uses another endpoint of the same
    // fake, so a request sent there by mistake would be recorded too.
    const address = {
      '': '',
      TRACK: `${server.endpoints.unsplash}/photos/x/download`,
      OTHER: `${server.endpoints.wallhaven}/photos/x/download`,
      HTTP: `${server.endpoints.unsplash.replace('https:', 'http:')}/photos/x/download`,
    }[which]!;
    try {
      await unsplash.trackDownload(key, address);
      // An absent request cannot be waited for, so a late one gets 50 ms to show up before the
      // check.
      await new Promise((r) => setTimeout(r, 50));
      // Looks at the requests of every service, not just those sent to Unsplash.
      expect(server.requests).toEqual([]);
    } finally {
      setLogSink(restore);
    }
  });
});

/*
 * Checks the request helpers through real fetch calls to a local fake server, and through
 * hand-built responses where the client's own behaviour must be ruled out. A test queues rules for
 * how the server answers, makes a request, then compares either the result or the kind of error,
 * and sometimes the requests the server recorded. The server is shared by the whole file, so the
 * exact request lists depend on the reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPhotoServer, type PhotoServer } from '../../test/fakes/photoServer';
import { HttpError, query, request, requestJson, type FetchFn } from './http';

let server: PhotoServer;
const f: FetchFn = (u, i) => fetch(u, i);

beforeAll(async () => {
  server = await startPhotoServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * Turns either outcome into a string and never rejects, so one toBe covers both. An error that is
 * not an HttpError comes back as its text, which shows up in the failed comparison.
 */
const kindOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof HttpError ? e.kind : String(e)),
  );

describe('request', () => {
  it('follows up to three https redirects, each checked', async () => {
    const target = `${server.endpoints.zenquotes}/api/today`;
    // Newest rules answer first, so the rule for i = 0 is used last: /start and /hop lead to /hop
    // twice, then the third redirect leads to the target. That is exactly the three allowed.
    for (let i = 0; i < 3; i++) {
      server.respond('osm', {
        kind: 'status',
        status: 302,
        headers: { location: i === 0 ? target : `${server.url}/osm/hop` },
        times: 1,
      });
    }
    const res = await requestJson(f, `${server.endpoints.osm}/start`);
    expect(res.url).toBe(target);
    expect(Array.isArray(res.json)).toBe(true);
  });

  it('keeps credentials on a same-origin redirect and drops them when a redirect leaves the origin', async () => {
    // Another host name for the same server makes a different origin, so one request list records
    // both sides.
    const other = server.url.replace('127.0.0.1', 'localhost');
    // Rules answer newest first: the last one here answers the first request.
    server.respond('osm', { kind: 'status', status: 302, headers: { location: `${server.url}/osm/back` }, times: 1 });
    server.respond('osm', { kind: 'status', status: 302, headers: { location: `${other}/osm/away` }, times: 1 });
    server.respond('osm', { kind: 'status', status: 302, headers: { location: `${server.url}/osm/same` }, times: 1 });
    await request(f, `${server.endpoints.osm}/start`, { headers: { Authorization: 'secret', 'X-Other': 'kept' } });
    expect(server.requests.map((r) => [r.path, r.headers['authorization'], r.headers['x-other']])).toEqual([
      ['/start', 'secret', 'kept'],
      ['/same', 'secret', 'kept'],
      ['/away', undefined, 'kept'],
      // Once dropped they stay dropped, even back on the first origin.
      ['/back', undefined, 'kept'],
    ]);
  });

  it('refuses a fourth redirect', async () => {
    // Without `times` the rule keeps answering. Hops 0, 1 and 2 are followed and the redirect at
    // hop 3 throws, hence four requests sent.
    server.respond('osm', { kind: 'status', status: 302, headers: { location: `${server.url}/osm/again` } });
    expect(await kindOf(request(f, `${server.endpoints.osm}/start`))).toBe('redirect');
    expect(server.requests).toHaveLength(4);
  });

  it('refuses a redirect to plain http', async () => {
    server.respond('osm', { kind: 'status', status: 302, headers: { location: 'http://127.0.0.1:1/x' } });
    expect(await kindOf(request(f, `${server.endpoints.osm}/start`))).toBe('not-https');
  });

  it('refuses a plain-http address without sending it', async () => {
    expect(await kindOf(request(f, `http://127.0.0.1:${server.port}/osm/`))).toBe('not-https');
    // An empty list proves the scheme is checked before the client is called.
    expect(server.requests).toEqual([]);
  });

  it('times out a late answer', async () => {
    server.respond('osm', { kind: 'slow', delayMs: 500 });
    // The abort makes fetch reject like a network failure; the timer's flag is what turns it into
    // "timeout".
    expect(await kindOf(request(f, `${server.endpoints.osm}/`, { timeoutMs: 100 }))).toBe('timeout');
  });

  it('refuses a body over the cap', async () => {
    expect(await kindOf(request(f, `${server.endpoints.newsNyt}/feed`, { maxBytes: 1000 }))).toBe('too-large');
  });

  it('reports a dropped connection as a network failure', async () => {
    server.respond('osm', { kind: 'drop' });
    expect(await kindOf(request(f, `${server.endpoints.osm}/`))).toBe('network');
  });
});

describe('what an answer states against what it sends', () => {
  it('fails as incomplete when the connection closes before the stated length', async () => {
    server.respond('osm', { kind: 'lying-length', declared: 100_000 });
    expect(await kindOf(request(f, `${server.endpoints.osm}/`))).toBe('incomplete');
  });

  // A client other than Node's may hand over whatever arrived; the stated length still decides.
  const answering =
    (body: string, headers: Record<string, string>): FetchFn =>
    async () =>
      new Response(body, { status: 200, headers });
  // Only the header marks the gzip row as compressed: its 16 plain bytes against a stated 10 would
  // otherwise be "incomplete", as in the second row.
  it.each([
    ['shorter than stated', 'abc', { 'content-length': '10' }, 'incomplete'],
    ['longer than stated', 'abcdefghijklmnop', { 'content-length': '10' }, 'incomplete'],
    ['as stated', 'abcdefghij', { 'content-length': '10' }, 'ok'],
    [
      'compressed, so stated for the wire only',
      'abcdefghijklmnop',
      { 'content-length': '10', 'content-encoding': 'gzip' },
      'ok',
    ],
    ['without a stated length', 'abc', {}, 'ok'],
  ])('a body %s: %s', async (_name, body, headers, kind) => {
    // The address is never contacted; it only has to pass the https check.
    expect(await kindOf(request(answering(body, headers), 'https://x.test/'))).toBe(kind);
  });

  it('times out headers that trickle in, which no stall limit on the body sees', async () => {
    server.respond('osm', { kind: 'trickle', everyMs: 50 });
    // The whole-request limit is far beyond the test's own time-out: only the headers' limit can end it.
    expect(
      await kindOf(request(f, `${server.endpoints.osm}/`, { headersTimeoutMs: 300, stallMs: 200, timeoutMs: 600_000 })),
    ).toBe('timeout');
  });
});

describe('requestJson', () => {
  it('leaves json undefined for a body that is not JSON, keeping the status and text', async () => {
    server.respond('unsplash', { kind: 'status', status: 403 });
    // A 403 resolves like any other answer that is not a redirect, so callers must look at the
    // status themselves.
    const res = await requestJson(f, `${server.endpoints.unsplash}/photos/random`);
    expect([res.status, res.json, res.text]).toEqual([403, undefined, 'Rate Limit Exceeded']);
  });
});

describe('query', () => {
  it('keeps the order and percent-encodes each value as a URI component', () => {
    expect(
      query([
        ['q', 'a b&c=d/é'],
        ['n', 3],
      ]),
    ).toBe('q=a%20b%26c%3Dd%2F%C3%A9&n=3');
  });
});

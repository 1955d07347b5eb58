/*
 * Checks how the `vantel` scheme is answered, by calling the dispatcher with plain web Requests
 * and reading the Responses, so no Electron runs. A temporary folder with a small UI, plus two
 * files outside it, is built once and shared by the tests, which only read it. Requests for the
 * `app` host end in that folder, while those for `local` end in a function each test supplies. The
 * last two groups skip the dispatcher and call `toResponse` and `contentPolicyOf` directly.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SchemeResponse } from '../../core/platform';
import { createSchemeDispatcher, contentPolicyOf, FALLBACK_CONTENT_POLICY, toResponse } from './scheme';

const POLICY = "default-src 'none'; script-src 'self'; img-src 'self' vantel: data:";
let tmp: string;
let ui: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-scheme-'));
  ui = path.join(tmp, 'ui');
  fs.mkdirSync(path.join(ui, 'assets'), { recursive: true });
  // The tag spans several lines and writes each single quote as `&#39;`, so a header equal to
  // POLICY shows that the tag was matched across line breaks and its entities were decoded.
  fs.writeFileSync(
    path.join(ui, 'index.html'),
    `<!doctype html><head><meta charset="UTF-8"><meta\n  http-equiv="Content-Security-Policy"\n  content="${POLICY.replace(/'/g, '&#39;')}"\n/></head>`,
  );
  fs.writeFileSync(path.join(ui, 'bare.html'), '<p>no policy</p>');
  fs.writeFileSync(path.join(ui, 'assets', 'index.js'), 'console.log(1)');
  // A sibling whose name shares the UI folder's prefix: must never be reachable.
  fs.mkdirSync(path.join(tmp, 'ui-secret'));
  fs.writeFileSync(path.join(tmp, 'ui-secret', 'key.txt'), 'secret');
  // Both files outside the UI folder hold the word "secret", which lets the refusal cases look for
  // leaked content in the body as well as at the status.
  fs.writeFileSync(path.join(tmp, 'outside.txt'), 'secret');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * With no argument the core has no handler yet, which the dispatcher learns by calling `local()`
 * on each request. Whatever reaches `onError` is collected in `errors`.
 */
function dispatcher(local: ((r: { url: string; method: string }) => Promise<SchemeResponse>) | null = null) {
  const errors: unknown[] = [];
  const serve = createSchemeDispatcher({ uiDir: ui, local: () => local, onError: (e) => errors.push(e) });
  return { serve, errors };
}

describe("the app's own files", () => {
  it('serves the page with its own content policy as a header', async () => {
    const { serve } = dispatcher();
    for (const url of ['vantel://app/', 'vantel://app/index.html']) {
      const r = await serve(new Request(url));
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(r.headers.get('content-security-policy')).toBe(POLICY);
      expect(await r.text()).toContain('<meta');
    }
    // Without a policy tag `contentPolicyOf` gives null and the fallback is sent. The script below
    // gets no policy header at all, since only `.html` files carry one.
    const bare = await serve(new Request('vantel://app/bare.html'));
    expect(bare.headers.get('content-security-policy')).toBe(FALLBACK_CONTENT_POLICY);
    const js = await serve(new Request('vantel://app/assets/index.js'));
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(js.headers.get('content-security-policy')).toBeNull();
  });

  // URL parsing already resolves `%2e%2e`, so the first case asks for `/outside.txt` inside the UI
  // folder, where there is none. `%2f` and `%5c` survive parsing and have to be refused when the
  // path is turned into a file. A cut-off escape or a NUL byte makes the address malformed, hence
  // 400 instead of 404.
  it.each([
    ['vantel://app/%2e%2e/outside.txt', 404],
    ['vantel://app/..%2foutside.txt', 404],
    ['vantel://app/..%5coutside.txt', 404],
    ['vantel://app/..%2fui-secret/key.txt', 404],
    ['vantel://app/missing.js', 404],
    ['vantel://app/assets', 404],
    ['vantel://app/%E0%A4%A', 400],
    ['vantel://app/index.html%00.js', 400],
  ])('refuses %s with %i', async (url, status) => {
    const r = await dispatcher().serve(new Request(url));
    expect(r.status).toBe(status);
    expect(await r.text()).not.toContain('secret');
  });

  it('answers only GET and HEAD', async () => {
    const { serve } = dispatcher();
    // The method is checked before the path, so even a file that exists gives 405. HEAD takes the
    // same route as GET and drops the body only at the end.
    expect((await serve(new Request('vantel://app/index.html', { method: 'POST', body: 'x' }))).status).toBe(405);
    const head = await serve(new Request('vantel://app/index.html', { method: 'HEAD' }));
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });
});

describe('local images through the core', () => {
  it('hands the request to the core and its answer back as a Response', async () => {
    let seen: unknown;
    const { serve } = dispatcher(async (req) => {
      seen = req;
      return {
        status: 206,
        headers: { 'content-type': 'video/mp4', 'content-range': 'bytes 0-2/10' },
        body: new Uint8Array([1, 2, 3]),
      };
    });
    const r = await serve(new Request('vantel://local/abc?thumb=1', { headers: { range: 'bytes=0-2' } }));
    // `toEqual` also fails on extra keys: the query must stay in the address, and the headers must
    // arrive as a plain object with just the one that was sent.
    expect(seen).toEqual({ url: 'vantel://local/abc?thumb=1', method: 'GET', headers: { range: 'bytes=0-2' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('bytes 0-2/10');
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('answers 404 before the core has a handler, 500 when it fails, 404 for other hosts', async () => {
    expect((await dispatcher().serve(new Request('vantel://local/abc'))).status).toBe(404);
    const failing = dispatcher(async () => {
      throw new Error('EACCES');
    });
    expect((await failing.serve(new Request('vantel://local/abc'))).status).toBe(500);
    expect(failing.errors).toHaveLength(1);
    // The failing handler is kept on purpose: had this host been passed to the core, the answer
    // would be 500, not 404.
    expect((await failing.serve(new Request('vantel://elsewhere/x'))).status).toBe(404);
  });
});

describe('translating the core answer', () => {
  it('streams a stream body', async () => {
    const r = toResponse({
      status: 200,
      headers: { 'content-type': 'image/jpeg' },
      body: Readable.from([Buffer.from('ab'), Buffer.from('cd')]),
    });
    expect(await r.text()).toBe('abcd');
  });

  // The Response constructor throws when 204 or 304 comes with a body and when a status is outside
  // its range. `toResponse` therefore drops the body in the first two cases and turns 42 into 500.
  it.each([
    { name: 'a body with 304', answer: { status: 304, headers: {}, body: new Uint8Array([1]) }, status: 304 },
    { name: 'a body with 204', answer: { status: 204, headers: {}, body: new Uint8Array([1]) }, status: 204 },
    { name: 'an impossible status', answer: { status: 42, headers: {} }, status: 500 },
    { name: 'no body', answer: { status: 404, headers: {} }, status: 404 },
  ])('copes with $name', async ({ answer, status }) => {
    const r = toResponse(answer);
    expect(r.status).toBe(status);
    expect(await r.text()).toBe('');
  });

  it('closes a stream that a bodiless status never reads', () => {
    const stream = Readable.from(['x']);
    toResponse({ status: 304, headers: {}, body: stream });
    // `destroy()` sets this flag at once, so there is nothing to wait for.
    expect(stream.destroyed).toBe(true);
  });
});

describe('reading the page policy', () => {
  // The cases cover either order of the attributes, both quote styles, any letter case and an
  // encoded `&`. A blank policy must come out as null: an empty string would pass the `??` in
  // `serveAppFile` and be sent in place of the fallback.
  it.each([
    [`<meta content="a 'b'" http-equiv="content-security-policy">`, "a 'b'"],
    [`<meta http-equiv='Content-Security-Policy' content='x &amp; y'>`, 'x & y'],
    [`<meta name="viewport" content="width=device-width">`, null],
    [`<meta http-equiv="Content-Security-Policy" content="  ">`, null],
  ])('%s', (html, policy) => {
    expect(contentPolicyOf(html)).toBe(policy);
  });
});

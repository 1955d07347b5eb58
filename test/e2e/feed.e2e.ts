/**
 * The feed and key tests through the real bridge on the Chromium host, against the fake services.
 * The core runs in this process, so it trusts the fake's certificate through NODE_EXTRA_CA_CERTS.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { validatePhoto, type Photo } from '../../common/photo';
import { launch, type Launched } from '../../hosts/chromium/launcher';
import { startPhotoServer, type PhotoServer } from '../fakes/photoServer';

/**
 * Only the bridge methods these tests call. It is a type for the casts below and checks nothing at
 * run time.
 */
type Corvel = {
  getFeed(category: string, count: number): Promise<Photo[]>;
  testKey(source: string, key: string): Promise<{ ok: boolean; message: string }>;
};

let server: PhotoServer;
let app: Launched;
let page: Page;
let userData: string;

test.beforeAll(async () => {
  server = await startPhotoServer();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-feed-e2e-'));
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ source: 'wallhaven' }));
  app = await launch({ userData, endpointsFile: server.endpointsFile, plainSecrets: true, headless: true });
  page = await app.mainPage();
});

test.afterAll(async () => {
  await app?.close();
  await server?.close();
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

// Answers set with respond and the requests counted in one test must not carry over to the next.
test.beforeEach(() => server.reset());

test('getFeed("Space", 100) asks Wallhaven with q=galaxy, is cut to 30, and gives valid records', async () => {
  // More wallpapers than one call may return, so the count limit shows in the answer.
  const item = (i: number) => ({
    id: `e2e${i}`,
    url: `https://wallhaven.cc/w/e2e${i}`,
    dimension_x: 1920,
    dimension_y: 1080,
    resolution: '1920x1080',
    colors: ['#112233'],
    path: `https://w.wallhaven.cc/full/e2/wallhaven-e2e${i}.jpg`,
    thumbs: {
      large: `https://th.wallhaven.cc/lg/e2/e2e${i}.jpg`,
      original: `https://th.wallhaven.cc/orig/e2/e2e${i}.jpg`,
      small: `https://th.wallhaven.cc/small/e2/e2e${i}.jpg`,
    },
  });
  // The match ties this answer to requests with q=galaxy, which is what the category Space has to
  // turn into.
  server.respond('wallhaven', {
    kind: 'json',
    body: { data: Array.from({ length: 40 }, (_, i) => item(i)) },
    match: (r) => r.query.some(([k, v]) => k === 'q' && v === 'galaxy'),
  });

  const photos = await page.evaluate(() => (window as unknown as { corvel: Corvel }).corvel.getFeed('Space', 100));

  const asked = server.requestsFor('wallhaven').filter((r) => r.query.some(([k, v]) => k === 'q' && v === 'galaxy'));
  // One request only: 100 photos were wanted and 40 came, yet no second page is asked for.
  expect(asked).toHaveLength(1);
  // Compared as one string, so the order of the parameters counts too.
  expect(asked[0]!.search).toBe(
    '?q=galaxy&categories=100&purity=100&sorting=random&atleast=1920x1080&ratios=landscape',
  );
  // The 100 asked for and the 40 received both exceed the limit, so 30 can only come from the cut.
  expect(photos).toHaveLength(30);
  for (const p of photos) expect(() => validatePhoto(p)).not.toThrow();
  // The id e2e0 gains the prefix wh-, and the image address is rewritten to the fake server, with
  // the old host and path after /img/. Fields not listed here are ignored.
  expect(photos[0]).toMatchObject({
    id: 'wh-e2e0',
    source: 'wallhaven',
    urls: { raw: `${server.url}/img/w.wallhaven.cc/full/e2/wallhaven-e2e0.jpg` },
  });
});

test('getFeed gives the recorded listing as photo records whose images load', async () => {
  const photos = await page.evaluate(() => (window as unknown as { corvel: Corvel }).corvel.getFeed('Nature', 12));
  // Twelve were asked for but the listing yields five, and fewer is no error. The order is part of
  // the check.
  expect(photos.map((p) => p.id)).toEqual(['wh-8orw61', 'wh-dpwz2j', 'wh-m926r1', 'wh-1kre2w', 'wh-pkyp7j']);
  const res = await fetch(photos[0]!.urls.full);
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
});

test('a failing source reaches the page as its sentence', async () => {
  server.respond('wallhaven', { kind: 'status', status: 429 });
  // The rejection is turned into its message inside the page. If the call succeeds, 'resolved'
  // comes back and the next check fails.
  const message = await page.evaluate(() =>
    (window as unknown as { corvel: Corvel }).corvel.getFeed('Nature', 12).then(
      () => 'resolved',
      (e: Error) => e.message,
    ),
  );
  expect(message).toContain('Wallhaven is rate limiting — give it a minute and try again.');
});

test('testKey trims the key before testing it', async () => {
  const result = await page.evaluate(() =>
    (window as unknown as { corvel: Corvel }).corvel.testKey('pexels', '  good-key \n'),
  );
  expect(result).toEqual({ ok: true, message: '' });
  const [req] = server.requestsFor('pexels');
  // The header shows what was really sent: the spaces and the newline are gone. Pexels takes the
  // bare key, while Unsplash, below, gets Client-ID in front.
  expect(req!.headers['authorization']).toBe('good-key');
  expect(req!.path).toBe('/v1/search');

  const rejected = await page.evaluate(() =>
    (window as unknown as { corvel: Corvel }).corvel.testKey('unsplash', ' bad-key '),
  );
  // A rejected key is a normal result with ok false, so the promise still resolves.
  expect(rejected).toEqual({ ok: false, message: 'That API key was rejected by Unsplash. Check it and try again.' });
  expect(server.requestsFor('unsplash')[0]!.headers['authorization']).toBe('Client-ID bad-key');
});

/*
 * Checks the photo server over real HTTPS requests: replayed answers, generated images, rules and
 * the endpoints file. One server is shared by the whole file, and its rules and request log are
 * emptied before each test, so the tests depend on running one after another. Most requests start
 * from a service's base address, and image addresses are then taken from the replayed answers
 * themselves.
 */
import * as fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { imageColors, startPhotoServer, type PhotoServer } from './photoServer';

let server: PhotoServer;

beforeEach(async () => {
  // Only the first test starts a server; later ones reuse it. The reset is what makes
  // `requests[0]` the first request of the current test.
  server ??= await startPhotoServer();
  server.reset();
});

afterAll(async () => {
  // The optional call covers a server that failed to start, where `server` is still undefined.
  await server?.close();
});

describe('fake photo server', () => {
  it('replays fixtures with every image address pointing at itself, and serves real images there', async () => {
    const res = await fetch(`${server.endpoints.wallhaven}/api/v1/search?q=galaxy`, {
      headers: { 'User-Agent': 'Vantel' },
    });
    const body = (await res.json()) as { data: { path: string; thumbs: { large: string } }[] };
    expect(body.data.length).toBeGreaterThan(0);
    for (const item of body.data) {
      expect(item.path.startsWith(`${server.url}/img/w.wallhaven.cc/`)).toBe(true);
      expect(item.thumbs.large.startsWith(`${server.url}/img/th.wallhaven.cc/`)).toBe(true);
    }
    const png = body.data.find((d) => d.path.endsWith('.png'))!;
    const pngBytes = Buffer.from(await (await fetch(png.path)).arrayBuffer());
    expect(await sharp(pngBytes).metadata()).toMatchObject({ format: 'png', width: 1200, height: 800 });

    const jpg = body.data.find((d) => d.path.endsWith('.jpg'))!;
    const jpgBytes = Buffer.from(await (await fetch(jpg.path)).arrayBuffer());
    const { data, info } = await sharp(jpgBytes).raw().toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ width: 1200, height: 800 });
    // A hard vertical edge: the two halves carry the colours the path is documented to get.
    const [left] = imageColors(new URL(jpg.path).pathname.replace(/^\/img/, ''));
    // Reads a pixel of row 400 from raw RGB, three bytes each. For x = 100 the offset is (400 ×
    // 1200 + 100) × 3 = 1440300.
    const px = (x: number) =>
      `#${[0, 1, 2].map((c) => data[(400 * 1200 + x) * 3 + c]!.toString(16).padStart(2, '0')).join('')}`;
    // JPEG is lossy, so colours are compared with a tolerance, on the red channel only: d9 against
    // d2 differs by 7 and passes.
    const near = (a: string, b: string) => Math.abs(parseInt(a.slice(1, 3), 16) - parseInt(b.slice(1, 3), 16)) < 12;
    expect(near(px(100), left)).toBe(true);
    // The edge is at x = 600, so these pixels lie on opposite sides. `imageColors` never returns
    // the same colour twice.
    expect(px(100)).not.toBe(px(1100));

    expect(server.requests[0]).toMatchObject({
      service: 'wallhaven',
      path: '/api/v1/search',
      query: [['q', 'galaxy']],
      search: '?q=galaxy',
    });
    expect(server.requests[0]!.headers['user-agent']).toBe('Vantel');
  });

  it('honours Unsplash sizing parameters on image addresses', async () => {
    const res = await fetch(`${server.endpoints.unsplash}/photos/random`, {
      headers: { Authorization: 'Client-ID k' },
    });
    const photo = (await res.json()) as { urls: { raw: string } };
    // Appending with `&` relies on the raw address already having a query. Width alone keeps the
    // 3:2 shape, 600 × 2 / 3 = 400, and `fm=png` overrides the JPEG default.
    const bytes = Buffer.from(await (await fetch(`${photo.urls.raw}&w=600&fm=png`)).arrayBuffer());
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 600, height: 400 });
  });

  it('applies rules newest first, for as many requests as asked, then falls back', async () => {
    const url = `${server.endpoints.pixabay}/api/?key=good`;
    server.respond('pixabay', { kind: 'status', status: 429 });
    // Added last, so it is tried first. After one request it is used up and the unlimited 429 rule
    // answers.
    server.respond('pixabay', { kind: 'status', status: 500, times: 1 });
    expect((await fetch(url)).status).toBe(500);
    const limited = await fetch(url);
    expect([limited.status, await limited.text()]).toEqual([429, 'API rate limit exceeded']);
    server.reset();
    expect((await fetch(url)).status).toBe(200);
  });

  it('can drop the connection, answer a malformed body, or answer late', async () => {
    const url = `${server.endpoints.wallhaven}/api/v1/search`;
    server.respond('wallhaven', { kind: 'drop', times: 1 });
    await expect(fetch(url)).rejects.toThrow();
    server.respond('wallhaven', { kind: 'malformed', times: 1 });
    // The fetch itself succeeds with status 200; only parsing the truncated body rejects.
    await expect((await fetch(url)).json()).rejects.toThrow();
    server.respond('wallhaven', { kind: 'slow', delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await fetch(url)).status).toBe(200);
    // The bound is 10 ms under the delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('writes its endpoints to a file for VANTEL_ENDPOINTS', () => {
    expect(JSON.parse(fs.readFileSync(server.endpointsFile, 'utf8'))).toEqual(server.endpoints);
  });
});

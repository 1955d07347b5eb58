/*
 * Tests the image library in three parts: the pure choice of width, address and extension, then
 * the library on disk, then the folder for clock frames. The disk tests download from a TLS server
 * on the loopback address into a temporary folder made for each test. A test sets `routes` to
 * shape the server's answer and reads `hits` to see which requests were made, so a cache hit shows
 * as a count that does not grow. Both are shared variables, reset before each test.
 */
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformDisplay } from '../../common/display';
import type { Photo } from '../../common/photo';
import { ensureTestCertificate } from '../../test/fakes/tls';
import { createLibrary, downloadUrl, extFor, isImageBytes, runtimeFramesDir, targetWidth } from './images';
import { TINY_JPEG, TINY_PNG, TINY_WEBP, pngClaiming } from '../testing/images';
import { photoRecord } from '../testing/records';
import { tempFolders } from '../testing/tempFolders';

const JPEG = TINY_JPEG;
const PNG = TINY_PNG;
const WEBP = TINY_WEBP;

/**
 * Every display starts at x 0 and is 1080 high, so only width, scale and number of displays vary.
 * The one with id 1 is primary.
 */
function display(width: number, scaleFactor = 1, id = 1): PlatformDisplay {
  const bounds = { x: 0, y: 0, width, height: 1080 };
  return { id, bounds, workArea: bounds, scaleFactor, primary: id === 1 };
}

/**
 * `over` replaces single addresses, so a test can change `raw` and keep the usual `full`.
 */
function photo(source: string, over: Partial<Photo['urls']> = {}, id = 'p1'): Photo {
  return photoRecord(id, { source, urls: { raw: 'https://img.test/raw', full: 'https://img.test/full.jpg', ...over } });
}

describe('target width and download addresses', () => {
  // Widths are in physical pixels times a quality factor. 1920 at scale 1.25 is 2400, and high
  // makes it 3600. Each mode goes by the widest display, 2560, giving 3840. Span adds them up:
  // 1920 plus 1280 at 1.5 is 3840 at standard. Two displays of 2560 at max stop at 8192. With no
  // display the width is 1920, and an unknown quality counts as high.
  it.each([
    ['max', 'span', [display(2560, 1, 1), display(2560, 1, 2)], 8192],
    ['standard', 'single', [], 1920],
    ['high', 'single', [display(1920, 1.25)], 3600],
    ['high', 'each', [display(1920), display(2560, 1, 2)], 3840],
    ['standard', 'span', [display(1920), display(1280, 1.5, 2)], 3840],
    ['bogus', 'single', [display(1000)], 1500],
  ] as const)('%s in %s mode → %i', (quality, mode, displays, width) => {
    expect(targetWidth(quality, mode, displays)).toBe(width);
  });

  // Two equal displays make the mode visible in the address: 1920 is the base width for single and
  // 3840 for span.
  const two = [display(1920), display(1920, 1, 2)];
  // Wallhaven and Pixabay keep the full address whatever the quality. Pexels gets its width as a
  // query on `full`, Unsplash on `raw`, except that Unsplash at max outside span takes `full`
  // untouched. High on one display asks for 1920 × 1.5 = 2880, and high across both for 5760.
  it.each([
    ['wallhaven max span keeps the full file', photo('wallhaven'), 'max', 'span', 'https://img.test/full.jpg'],
    ['pixabay standard keeps the full file', photo('pixabay'), 'standard', 'single', 'https://img.test/full.jpg'],
    ['max outside span takes full for unsplash', photo('unsplash'), 'max', 'duplicate', 'https://img.test/full.jpg'],
    [
      'pexels is resized',
      photo('pexels'),
      'high',
      'single',
      'https://img.test/full.jpg?auto=compress&cs=tinysrgb&w=2880',
    ],
    [
      'pexels max span resized to both',
      photo('pexels'),
      'max',
      'span',
      'https://img.test/full.jpg?auto=compress&cs=tinysrgb&w=7680',
    ],
    [
      'unsplash raw without query',
      photo('unsplash'),
      'standard',
      'single',
      'https://img.test/raw?w=1920&fm=jpg&q=80&fit=max',
    ],
    [
      'unsplash raw with query',
      photo('unsplash', { raw: 'https://img.test/raw?ixid=abc' }),
      'high',
      'span',
      'https://img.test/raw?ixid=abc&w=5760&fm=jpg&q=88&fit=max',
    ],
  ] as const)('%s', (_name, p, quality, mode, url) => {
    expect(downloadUrl(p, quality, mode, two)).toBe(url);
  });

  // Only a path ending in .png, in either case, gives .png. The query and a bare "png" segment do
  // not count, and everything else, .webp included, is named .jpg.
  it.each([
    ['https://w.test/full/wallhaven-1.png', '.png'],
    ['https://w.test/full/wallhaven-1.PNG?x=1', '.png'],
    ['https://w.test/a.jpg?fm=png', '.jpg'],
    ['https://w.test/png', '.jpg'],
    ['https://w.test/a.webp', '.jpg'],
  ])('extFor(%s) = %s', (url, ext) => {
    expect(extFor(url)).toBe(ext);
  });

  it('recognises images by their first bytes only', () => {
    expect([JPEG, PNG, WEBP].map((b) => isImageBytes(b))).toEqual([true, true, true]);
    expect(isImageBytes(Buffer.from('<html>rate limited</html>'))).toBe(false);
    // At 16 bytes this is long enough for the WebP check, so it is refused for saying WAVE at byte
    // 8, not for its length.
    expect(isImageBytes(Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'))).toBe(false);
    expect(isImageBytes(new Uint8Array(0))).toBe(false);
  });
});

describe('library on disk', () => {
  let server: https.Server;
  let base: string;
  // Answers by path without the query; a path with no entry gets a valid JPEG.
  let routes: Record<string, (res: import('node:http').ServerResponse) => void>;
  // Full request addresses, query included, in order of arrival.
  let hits: string[];
  let root: string;
  const temp = tempFolders('vantel-lib-');

  // The library turns down plain http, so the server has to speak TLS. Port 0 lets the system pick
  // a free port, which is why `base` can only be built once the server is listening.
  beforeAll(async () => {
    const cert = ensureTestCertificate();
    server = https.createServer({ cert: cert.cert, key: cert.key }, (req, res) => {
      hits.push(req.url ?? '');
      // The query is dropped for the lookup, so a route still matches after the library has added
      // its resize parameters.
      const route = routes[(req.url ?? '').split('?')[0]!];
      if (route) route(res);
      else res.writeHead(200, { 'content-type': 'image/jpeg' }).end(JPEG);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  beforeEach(() => {
    routes = {};
    hits = [];
    root = temp();
  });

  // `extra` is spread last, so a test can override any dependency or shorten a limit.
  const make = (displays: PlatformDisplay[] = [display(1920)], extra = {}) =>
    createLibrary({
      userData: path.join(root, 'data'),
      pictures: path.join(root, 'Pictures'),
      fetch: (u, i) => fetch(u, i),
      getDisplays: () => displays,
      ...extra,
    });
  const web = (source: string, file = 'full.jpg', id = 'p1') =>
    photo(source, { raw: `${base}/raw`, full: `${base}/${file}` }, id);
  // A folder that was never created counts as empty, and sorting makes the result independent of
  // the order the file system returns.
  const ls = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

  it('caches per photo, quality and span, and reuses a cached file without a request', async () => {
    const lib = make();
    const p = web('unsplash');
    const a = await lib.fetchPhoto(p, { quality: 'high', mode: 'single', useCache: true });
    await lib.fetchPhoto(p, { quality: 'max', mode: 'single', useCache: true });
    await lib.fetchPhoto(p, { quality: 'max', mode: 'span', useCache: true });
    // Quality and span are both part of the file name, so three variants of one photo sit side by
    // side. The span file sorts first of the two max ones because "-" comes before ".".
    expect(ls(lib.cacheDir())).toEqual(['p1-high.jpg', 'p1-max-span.jpg', 'p1-max.jpg']);
    expect(hits).toHaveLength(3);
    expect(await lib.fetchPhoto(p, { quality: 'high', mode: 'single', useCache: true })).toBe(a);
    // Still three requests: the fourth fetch was answered from the file on disk.
    expect(hits).toHaveLength(3);
  });

  it('keeps a Wallhaven PNG as PNG through the cache and the promotion', async () => {
    // No content type is sent, so the .png name has to come from the address.
    routes['/wall.png'] = (res) => res.writeHead(200).end(PNG);
    const lib = make();
    const cached = await lib.fetchPhoto(web('wallhaven', 'wall.png', 'wh1'), {
      quality: 'high',
      mode: 'single',
      useCache: true,
    });
    expect(path.basename(cached)).toBe('wh1-high.png');
    expect(path.basename(await lib.promoteToCurrent(cached))).toBe('wallpaper.png');
  });

  it('downloads again with caching off, into current-wallpaper, untouched by clearing the cache', async () => {
    const lib = make();
    const p = web('pexels');
    const file = await lib.fetchPhoto(p, { quality: 'high', mode: 'single', useCache: false });
    await lib.fetchPhoto(p, { quality: 'high', mode: 'single', useCache: false });
    // The name carries only the photo id, so the second download lands on the same path as the
    // first.
    expect(file).toBe(path.join(lib.currentDir(), 'download-p1.jpg'));
    expect(hits).toEqual(['/full.jpg?auto=compress&cs=tinysrgb&w=2880', '/full.jpg?auto=compress&cs=tinysrgb&w=2880']);
    // The file lies in the current-wallpaper folder, so it can go on serving as the wallpaper
    // while the cache is emptied.
    await lib.clearCache();
    expect(fs.existsSync(file)).toBe(true);
  });

  it.each([
    [
      'a failure status',
      (res: import('node:http').ServerResponse) => res.writeHead(503).end('busy'),
      'Image download failed (503).',
    ],
    [
      'an error page sent with 200',
      (res: import('node:http').ServerResponse) =>
        res.writeHead(200, { 'content-type': 'image/jpeg' }).end('<html>quota</html>'),
      'Image download failed (not an image).',
    ],
    [
      'a body over the cap',
      (res: import('node:http').ServerResponse) => res.writeHead(200).end(Buffer.concat([JPEG, Buffer.alloc(5000)])),
      'Image download failed (too large).',
    ],
    [
      'a transfer that stalls',
      (res: import('node:http').ServerResponse) => {
        // 2000 bytes are promised, which is under the 4096 cap, and the response is left open
        // after the picture, so only the stall limit can end it.
        res.writeHead(200, { 'content-length': '2000' });
        res.write(JPEG);
      },
      'Image download failed (stalled).',
    ],
    [
      'a picture whose header claims 30000 × 30000 pixels',
      (res: import('node:http').ServerResponse) => res.writeHead(200).end(pngClaiming(30_000, 30_000)),
      'Image download failed (too large).',
    ],
    [
      'a connection that closes before the stated length',
      (res: import('node:http').ServerResponse) => {
        // The socket is destroyed only after the picture has been written, so the bytes received
        // form a whole JPEG and the unmet length alone gives the failure away.
        res.writeHead(200, { 'content-length': String(JPEG.length + 500) });
        res.write(JPEG, () => res.socket?.destroy());
      },
      'Image download failed (incomplete).',
    ],
    [
      // Node's client stops at the stated length, which cuts the picture short of its end.
      'a length stated short of the body',
      (res: import('node:http').ServerResponse) => {
        // Written straight to the socket, because the header has to state 40 bytes fewer than the
        // body that follows.
        res.socket!.write(`HTTP/1.1 200 OK\r\ncontent-length: ${JPEG.length - 40}\r\nconnection: close\r\n\r\n`);
        res.socket!.end(JPEG);
      },
      'Image download failed (incomplete).',
    ],
    [
      'a picture that stops before its end, sent without a length',
      (res: import('node:http').ServerResponse) => {
        // A chunked body ends properly without stating a length, so the transfer looks complete
        // and only the picture's missing end marker shows the cut.
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        res.end(JPEG.subarray(0, JPEG.length - 30));
      },
      'Image download failed (incomplete).',
    ],
    [
      'headers that arrive a byte at a time',
      (res: import('node:http').ServerResponse) => {
        // These 45 bytes at 50 ms each would take over two seconds. Every gap is far below the 300
        // ms limit, so a timer restarted by each byte would never fire; the headers need a
        // deadline of their own.
        const head = 'HTTP/1.1 200 OK\r\ncontent-type: image/jpeg\r\n\r\n';
        let at = 0;
        const timer = setInterval(() => (at < head.length ? res.socket?.write(head[at++]!) : clearInterval(timer)), 50);
        // The client hangs up first, and without this the interval would keep running against a
        // closed socket.
        res.socket?.once('close', () => clearInterval(timer));
      },
      'Image download failed (timed out).',
    ],
  ])('fails on %s and leaves no file behind', async (_name, route, message) => {
    routes['/bad.jpg'] = route;
    // Small limits let the size case trip on a few kilobytes and the timing cases finish in well
    // under a second.
    const lib = make(undefined, { maxBytes: 4096, stallMs: 300, headersTimeoutMs: 300 });
    const dest = path.join(lib.cacheDir(), 'x.jpg');
    await expect(lib.download(`${base}/bad.jpg`, dest)).rejects.toThrow(message);
    // The folder must hold nothing at all, so a partial file under a temporary name would fail
    // this too.
    expect(ls(lib.cacheDir())).toEqual([]);
  });

  it('passes a network failure on as the request error', async () => {
    const lib = make();
    await expect(lib.download('http://127.0.0.1:9/a.jpg', path.join(root, 'a.jpg'))).rejects.toThrow('only https');
  });

  it('alternates between two names and keeps the source intact when it is one of them', async () => {
    const lib = make();
    const src = path.join(root, 'src.jpg');
    fs.writeFileSync(src, JPEG);
    const names = [];
    // Promotion copies, so the same source serves all four rounds. The name has to change each
    // time, with the new file alternating between the two.
    for (let i = 0; i < 4; i++) names.push(path.basename(await lib.promoteToCurrent(src)));
    expect(names).toEqual(['wallpaper.jpg', 'wallpaper-alt.jpg', 'wallpaper.jpg', 'wallpaper-alt.jpg']);
    // The previous file is removed on each promotion, so only the latest of the four remains.
    expect(ls(lib.currentDir())).toEqual(['wallpaper-alt.jpg']);
    // Promoting the current file itself must not delete it before it is copied.
    const again = await lib.promoteToCurrent(path.join(lib.currentDir(), 'wallpaper-alt.jpg'));
    expect(fs.readFileSync(again)).toEqual(JPEG);
    // A suffix has its own pair of names: this one starts at the plain name whatever the
    // unsuffixed wallpaper last used.
    expect(path.basename(await lib.promoteToCurrent(src, '-d7'))).toBe('wallpaper-d7.jpg');
    const noExt = path.join(root, 'frame');
    fs.writeFileSync(noExt, JPEG);
    // A source without an extension is named .jpg, and as the second promotion for this suffix it
    // takes the alternate name.
    expect(path.basename(await lib.promoteToCurrent(noExt, '-d7'))).toBe('wallpaper-d7-alt.jpg');
  });

  it('saves the best address as vantel-{id} in Pictures › Vantel', async () => {
    const lib = make();
    const saved = await lib.savePhoto(web('unsplash'));
    expect(saved).toBe(path.join(root, 'Pictures', 'Vantel', 'vantel-p1.jpg'));
    // Saving asks for `raw` with a quality of 95 and no width, so the picture is not scaled to a
    // display.
    expect(hits).toEqual(['/raw?fm=jpg&q=95&fit=max']);
  });

  it('refuses a photo id that is not a safe file stem before touching the disk', async () => {
    const lib = make();
    // Joined into a path, this id would climb out of the target folder, so both saving and
    // fetching must refuse it.
    const bad = web('wallhaven', 'full.jpg', '../../evil');
    await expect(lib.savePhoto(bad)).rejects.toThrow('Invalid photo payload.');
    await expect(lib.fetchPhoto(bad, { quality: 'high', mode: 'single', useCache: true })).rejects.toThrow(
      'Invalid photo payload.',
    );
    // The refusal comes before any request is sent.
    expect(hits).toEqual([]);
  });

  it('counts only files lying directly in the cache, and clears only the cache', async () => {
    const lib = make();
    // The cache folder does not exist yet: it counts as zero, and the clearing that follows must
    // not fail either.
    expect(await lib.cacheInfo()).toEqual({ bytes: 0, files: 0 });
    await lib.clearCache();
    fs.mkdirSync(path.join(lib.cacheDir(), 'sub'), { recursive: true });
    fs.writeFileSync(path.join(lib.cacheDir(), 'a.jpg'), JPEG);
    // Not an image at all, yet it counts, since the total goes by file size and not by content.
    fs.writeFileSync(path.join(lib.cacheDir(), 'b.png'), Buffer.alloc(23));
    fs.writeFileSync(path.join(lib.cacheDir(), 'sub', 'c.jpg'), Buffer.alloc(1000));
    const promoted = await lib.promoteToCurrent(path.join(lib.cacheDir(), 'a.jpg'));
    // The 1000 bytes in the subfolder are left out of both numbers.
    expect(await lib.cacheInfo()).toEqual({ bytes: JPEG.length + 23, files: 2 });
    await lib.clearCache();
    // Clearing removes the folder itself, subfolder included, while the promoted copy lies outside
    // it and survives.
    expect(fs.existsSync(lib.cacheDir())).toBe(false);
    expect(fs.existsSync(promoted)).toBe(true);
  });

  it('owns files inside its three folders only', () => {
    const lib = make();
    const data = path.join(root, 'data');
    // None of these files exist, so ownership is decided from the path alone.
    expect(lib.isOwnedPath(path.join(data, 'wallpaper-cache', 'a.jpg'))).toBe(true);
    expect(lib.isOwnedPath(path.join(data, 'current-wallpaper', 'wallpaper.jpg'))).toBe(true);
    expect(lib.isOwnedPath(path.join(data, 'favorites', 'x.png'))).toBe(true);
    // The folder itself is not a file inside it.
    expect(lib.isOwnedPath(path.join(data, 'favorites'))).toBe(false);
    // A sibling sharing the first letters of the name must not pass, which a plain prefix
    // comparison would let through.
    expect(lib.isOwnedPath(path.join(data, 'favorites-old', 'x.png'))).toBe(false);
    // `path.join` resolves the "..", so what is tested is settings.json directly in the data
    // folder.
    expect(lib.isOwnedPath(path.join(data, 'favorites', '..', 'settings.json'))).toBe(false);
    // Saved pictures belong to the user's own folder and are not among the three.
    expect(lib.isOwnedPath(path.join(root, 'Pictures', 'Vantel', 'vantel-p1.jpg'))).toBe(false);
  });

  it('keeps clock frames in the runtime folder when one is given, and owns them there too', () => {
    const frames = path.join(root, 'run', 'vantel-abc');
    const lib = make([display(1920)], { framesDir: frames });
    expect(lib.framesDir()).toBe(frames);
    expect(lib.isOwnedPath(path.join(frames, 'clock-a.png'))).toBe(true);
    // Only the given folder is owned, not its neighbours under the same runtime folder.
    expect(lib.isOwnedPath(path.join(root, 'run', 'other', 'clock-a.png'))).toBe(false);
    // Without a runtime folder, frames go beside the current wallpaper.
    expect(make().framesDir()).toBe(lib.currentDir());
  });
});

describe('the runtime folder for clock frames', () => {
  const temp = tempFolders('vantel-run-');

  it('is a folder of its own per user-data folder inside XDG_RUNTIME_DIR on Linux', () => {
    const run = temp();
    const a = runtimeFramesDir({ os: 'linux', env: { XDG_RUNTIME_DIR: run }, userData: '/home/u/.config/Vantel' });
    // Same runtime folder, different user data: two installations must not write over each other's
    // frames.
    const b = runtimeFramesDir({ os: 'linux', env: { XDG_RUNTIME_DIR: run }, userData: '/home/u/.config/Vantel Dev' });
    expect(path.dirname(a!)).toBe(run);
    // Twelve hex digits stand in for the user-data path, so its spaces and slashes never reach the
    // folder name.
    expect(path.basename(a!)).toMatch(/^vantel-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });

  // `<run>` is replaced by a real temporary folder inside the test. The win32 row therefore has a
  // perfectly usable folder and is refused for the system alone.
  it.each([
    ['another system', 'win32', '<run>'],
    ['no runtime folder', 'linux', undefined],
    ['a relative one', 'linux', 'run/user/1000'],
    ['one that does not exist', 'linux', '<run>/missing'],
    ['a file instead of a folder', 'linux', '<run>/file'],
  ])('is none with %s', (_name, os, value) => {
    const run = temp();
    // Created for every row, though only the last one points at it.
    fs.writeFileSync(path.join(run, 'file'), '');
    // An undefined value stays undefined through `?.`, which gives the row with no runtime folder.
    const env = { XDG_RUNTIME_DIR: value?.replace('<run>', run) };
    expect(runtimeFramesDir({ os, env, userData: '/data' })).toBeNull();
  });
});

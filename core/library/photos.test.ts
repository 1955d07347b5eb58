/*
 * Checks the photo library against real files in a temporary folder: scanning, folder editing,
 * record resolution, thumbnails and the serving of local addresses. A fresh `root` is set before
 * each test, and `make` builds a photos module on it with an in-memory settings object, a stub
 * folder picker and, where time or chance matters, a fixed clock or random source. Tests often
 * change `settings.values` directly, which skips validation and the module's own invalidation, to
 * show what the module reads anew on a call. Served bodies may be bytes or a stream, so they are
 * drained to a buffer before comparison.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodePath, urlFor } from '../../common/localUrl';
import { defaultSettings, VALIDATORS, type Settings, type SettingsKey } from '../../common/settings';
import type { SchemeResponse } from '../platform';
import { createPhotos, idFor, parseRange, toPhoto, walk } from './photos';
import { tempFolders } from '../testing/tempFolders';

/**
 * An in-memory settings store. `values` is the live object that `get` reads, so a test can assign
 * to it and the module sees the change on its next read, without validation and without
 * `invalidate` being called.
 */
function fakeSettings(initial: Partial<Settings> = {}) {
  const values: Settings = { ...defaultSettings(), ...initial };
  return {
    values,
    get: <K extends SettingsKey>(k: K) => values[k],
    update(partial: Record<string, unknown>) {
      for (const [k, v] of Object.entries(partial)) {
        // A value its validator rejects, or a key that has no validator, is dropped silently and
        // the old value stays. The test of the 51st folder depends on this.
        if (VALIDATORS[k as SettingsKey]?.(v)) (values as unknown as Record<string, unknown>)[k] = v;
      }
      return values;
    },
  };
}

/**
 * Creates a file with its parent folders. The time is in seconds, as `utimesSync` takes it, while
 * the records and thumbnail names use milliseconds: 5000 here becomes 5000000 there.
 */
function touch(file: string, mtimeSec?: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
  if (mtimeSec !== undefined) fs.utimesSync(file, mtimeSec, mtimeSec);
  return file;
}

/** Another spelling of a path's encoding: the unused low bits of the last character set. */
function nonCanonical(p: string): string {
  let file = p;
  // A byte length divisible by 3 leaves no unused bits in the last character, so a slash is
  // doubled: one byte longer, yet the same file to the system.
  while (Buffer.byteLength(file) % 3 === 0) file = file.replace(/\//, '//');
  const enc = encodePath(file);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // One or two leftover bytes leave the last character with four or two zero low bits, so the next
  // character in the alphabet always exists and sets only an ignored bit. For example the byte "A"
  // encodes as "QQ", and "QR" decodes to the same byte.
  const out = enc.slice(0, -1) + alphabet[alphabet.indexOf(enc.at(-1)!) + 1];
  // Without this check the test could pass for the wrong reason, with the address refused because
  // it names another path rather than for its spelling.
  if (Buffer.from(out, 'base64url').toString() !== file) throw new Error('test helper: not the same path');
  return out;
}

async function bodyBytes(res: SchemeResponse): Promise<Buffer> {
  const body = res.body;
  if (!body) return Buffer.alloc(0);
  if (body instanceof Uint8Array) return Buffer.from(body);
  const chunks: Buffer[] = [];
  // Videos are answered with a stream over an open file handle; reading it to the end also lets
  // the stream close that handle.
  for await (const c of body as AsyncIterable<Buffer>) chunks.push(Buffer.from(c));
  return Buffer.concat(chunks);
}

let jpeg: Buffer;
let webp: Buffer;
let smallPng: Buffer;
// Encoded once for all tests, since they are only read. The widths lie on either side of the 480
// pixel thumbnail width: 1200 must shrink, 200 must stay.
beforeAll(async () => {
  const raw = { create: { width: 1200, height: 600, channels: 3 as const, background: '#3366aa' } };
  jpeg = await sharp(raw).jpeg().toBuffer();
  webp = await sharp(raw).webp().toBuffer();
  smallPng = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#aa3366' } })
    .png()
    .toBuffer();
});

const temp = tempFolders('vantel-photos-');
let root: string;
beforeEach(() => {
  root = temp();
});

/**
 * A function rather than a constant, because `root` has no value until the hook before each test
 * has run.
 */
const userData = () => path.join(root, 'data');
/**
 * `extra` is spread last, so a test can replace the picker, which by default answers as if
 * cancelled, or supply `now` and `random`.
 */
const make = (settings = fakeSettings(), extra: Partial<Parameters<typeof createPhotos>[0]> = {}) =>
  createPhotos({ userData: userData(), settings, dialogs: { pickFolder: async () => null }, ...extra });

describe('walking the chosen folders', () => {
  it('reads three sub-folder levels, skips hidden names, links and other extensions', async () => {
    const a = path.join(root, 'A');
    touch(path.join(a, 'top.jpg'));
    touch(path.join(a, 'UPPER.JPG'));
    // The chosen folder is depth 0, so "three" is depth 3 and still read, while "four" is depth 4
    // and returns before listing anything.
    touch(path.join(a, 'one', 'two', 'three', 'deep3.png'));
    touch(path.join(a, 'one', 'two', 'three', 'four', 'deep4.png'));
    touch(path.join(a, '.hidden.jpg'));
    touch(path.join(a, '.cache', 'inside.jpg'));
    touch(path.join(a, 'anim.gif'));
    touch(path.join(a, 'notes.txt'));
    touch(path.join(a, 'photo.webp'));
    touch(path.join(root, 'elsewhere', 'linked.jpg'));
    // A directory entry for a link reports neither file nor folder, so the walk passes over both
    // links, whatever they point to.
    fs.symlinkSync(path.join(root, 'elsewhere', 'linked.jpg'), path.join(a, 'link.jpg'));
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(a, 'linkdir'));
    const found: string[] = [];
    await walk(a, 0, found);
    // Sorted because the walk keeps the order in which the system lists entries, which differs
    // between file systems. Plain sorting puts upper case first.
    expect(found.map((f) => path.relative(a, f)).sort()).toEqual([
      'UPPER.JPG',
      'one/two/three/deep3.png',
      'photo.webp',
      'top.jpg',
    ]);
  });

  it('caps at 3000 pictures in walk order, then sorts newest first', async () => {
    const a = path.join(root, 'A');
    const b = path.join(root, 'B');
    fs.mkdirSync(a);
    fs.mkdirSync(b);
    // Every picture in B is newer than every picture in A: the latest in A is 1,001,999 seconds,
    // the earliest in B 2,000,000. The cap must therefore leave 2000 from A and 1000 from B, with
    // B's in front.
    for (let i = 0; i < 2000; i++) {
      touch(path.join(a, `a${i}.jpg`), 1_000_000 + i);
      touch(path.join(b, `b${i}.jpg`), 2_000_000 + i);
    }
    const photos = await make(fakeSettings({ localFolders: [a, b] })).list();
    expect(photos).toHaveLength(3000);
    // All of A was walked first; sorting by time alone would have kept B whole instead.
    expect(photos.filter((p) => p.description.startsWith('a'))).toHaveLength(2000);
    const times = photos.map((p) => (p as { mtimeMs: number }).mtimeMs);
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(photos[0]!.description.startsWith('b')).toBe(true);
  });

  // No file exists at this path: the record is built from the text and the given time alone, which
  // is why width and height stay 0.
  it('turns a file into a local record whose id depends on the path alone', () => {
    const file = '/home/me/Pictures/Trip/beach.jpg';
    const photo = toPhoto(file, 1234.5);
    expect(photo).toEqual({
      id: idFor(file),
      source: 'local',
      width: 0,
      height: 0,
      color: '#1b1e27',
      description: 'beach.jpg',
      urls: {
        raw: urlFor(file),
        full: urlFor(file),
        regular: urlFor(file),
        small: urlFor(file, true),
        thumb: urlFor(file, true),
      },
      links: { html: '', download: '' },
      user: { name: 'My Photos', link: '' },
      filePath: file,
      mtimeMs: 1234.5,
    });
    expect(photo.id).toMatch(/^local-[0-9a-f]{16}$/);
    expect(idFor(file)).toBe(idFor(file));
    expect(idFor('/home/me/Pictures/Trip/beach2.jpg')).not.toBe(photo.id);
  });

  it('reuses a scan for 20 seconds unless the folder list changes', async () => {
    const a = path.join(root, 'A');
    touch(path.join(a, '1.jpg'));
    let t = 0;
    const settings = fakeSettings({ localFolders: [a] });
    const photos = make(settings, { now: () => t });
    expect(await photos.list()).toHaveLength(1);
    touch(path.join(a, '2.jpg'));
    // The scan was made at 0, so its age of 19,999 is still under the limit and the second file
    // stays unseen. At 20,000 the age is no longer below the limit and the folders are read again.
    t = 19_999;
    expect(await photos.list()).toHaveLength(1);
    t = 20_000;
    expect(await photos.list()).toHaveLength(2);
    touch(path.join(a, '3.jpg'));
    // The clock stands still here, so only the changed folder list can cause the new scan. The
    // missing folder adds nothing and does not make the scan fail.
    settings.values.localFolders = [a, path.join(root, 'missing')];
    expect(await photos.list()).toHaveLength(3);
  });
});

describe('folders and files', () => {
  it('adds a picked folder once, whatever its spelling, and removes it', async () => {
    const a = path.join(root, 'A');
    fs.mkdirSync(a);
    // The trailing slash disappears when the pick is resolved, so it matches the folder already
    // known. The final null is a cancelled dialog, for which `addFolders` answers null and leaves
    // the store alone.
    const answers: (string | null)[] = [a, `${a}/`, path.join(a, 'x', '..'), null];
    const settings = fakeSettings();
    const titles: (string | undefined)[] = [];
    const photos = make(settings, {
      dialogs: {
        pickFolder: async (_w, title) => {
          titles.push(title);
          return answers.shift() ?? null;
        },
      },
    });
    expect(await photos.addFolders(null)).toEqual({ folders: [a] });
    expect(await photos.addFolders(null)).toEqual({ folders: [a] });
    expect(await photos.addFolders(null)).toEqual({ folders: [a] });
    expect(await photos.addFolders(null)).toBeNull();
    expect(titles[0]).toBe('Choose folders with your photos');
    // A value that is not text changes nothing and gets the current list back; resolving it as a
    // path would throw.
    expect(photos.removeFolder(42 as unknown as string)).toEqual({ folders: [a] });
    expect(photos.removeFolder(`${a}/`)).toEqual({ folders: [] });
  });

  it('asks for several folders at once and appends each new one in the order picked', async () => {
    const [a, b, c] = ['A', 'B', 'C'].map((n) => path.join(root, n));
    const asked: (boolean | undefined)[] = [];
    const photos = make(fakeSettings({ localFolders: [b!] }), {
      dialogs: {
        pickFolder: async (_w, _title, multiple) => {
          asked.push(multiple);
          // B is already stored under another spelling and C is picked twice, so only the first C
          // and A are appended after B.
          return [c!, `${b}/`, a!, c!];
        },
      },
    });
    expect(await photos.addFolders(null)).toEqual({ folders: [b, c, a] });
    expect(asked).toEqual([true]);
  });

  it('reports the list the store kept when it refuses a 51st folder', async () => {
    // These folders are never created: adding compares resolved paths and does not touch the disk.
    // The result is read back from the store after the update, so a refused list of 51 shows up as
    // the old 50.
    const fifty = Array.from({ length: 50 }, (_, i) => path.join(root, `f${i}`));
    const photos = make(fakeSettings({ localFolders: fifty }), {
      dialogs: { pickFolder: async () => path.join(root, 'extra') },
    });
    expect((await photos.addFolders(null))?.folders).toEqual(fifty);
  });

  it('resolves a local photo only while its picture is inside a chosen folder', async () => {
    const a = path.join(root, 'A');
    const file = touch(path.join(a, 'x.jpg'));
    const secret = touch(path.join(a, 'secret.txt'));
    const outside = touch(path.join(root, 'B', 'y.jpg'));
    const settings = fakeSettings({ localFolders: [a] });
    const photos = make(settings);
    // The answer is the path after links are resolved, so this equality needs a `root` that is not
    // itself reached through a link.
    expect(await photos.resolveFile(toPhoto(file, 0))).toBe(file);
    expect(await photos.resolveFile(toPhoto(secret, 0))).toBeNull();
    expect(await photos.resolveFile(toPhoto(outside, 0))).toBeNull();
    expect(await photos.resolveFile({ ...toPhoto(file, 0), source: 'unsplash' })).toBeNull();
    // A missing file still passes the folder check, on its text alone; it is the later `stat` that
    // fails and gives null.
    expect(await photos.resolveFile(toPhoto(path.join(a, 'gone.jpg'), 0))).toBeNull();
    // The folder list is read on every call, so removing a folder takes effect at once, even for
    // records handed out earlier.
    settings.values.localFolders = [];
    expect(await photos.resolveFile(toPhoto(file, 0))).toBeNull();
  });

  it('picks a random photo other than the last one', async () => {
    const a = path.join(root, 'A');
    const only = touch(path.join(a, '1.jpg'));
    let r = 0;
    const photos = make(fakeSettings({ localFolders: [a] }), { random: () => r, now: () => 0 });
    // With a single picture the last one may repeat; it is excluded only when the pool holds at
    // least two.
    expect((await photos.pickRandom(idFor(only)))?.id).toBe(idFor(only));
    touch(path.join(a, '2.jpg'));
    // The clock is fixed at 0, so the first scan would never expire and the new file would stay
    // unseen without this.
    photos.invalidate();
    // The loop assigns the outer `r`, which the injected random source reads. Excluding the last
    // photo leaves one entry, so even 0.999 must give index 0.
    for (r of [0, 0.5, 0.999]) expect((await photos.pickRandom(idFor(only)))?.id).toBe(idFor(path.join(a, '2.jpg')));
    expect(await make().pickRandom(null)).toBeNull();
  });
});

describe('serving vantel://local addresses', () => {
  let a: string;
  let photos: ReturnType<typeof make>;
  let settings: ReturnType<typeof fakeSettings>;
  const get = (url: string, headers: Record<string, string> = {}) => photos.serve({ url, method: 'GET', headers });
  const raw = (segment: string) => `vantel://local/${segment}`;

  beforeEach(() => {
    a = path.join(root, 'A');
    fs.mkdirSync(path.join(a, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(a, 'big.jpg'), jpeg);
    fs.writeFileSync(path.join(a, 'sub', 'small.png'), smallPng);
    fs.writeFileSync(path.join(a, 'pic.webp'), webp);
    fs.writeFileSync(path.join(a, 'anim.gif'), 'GIF89a');
    fs.writeFileSync(path.join(a, 'clip.mp4'), Buffer.alloc(1000, 7));
    fs.writeFileSync(path.join(a, 'other.mp4'), Buffer.alloc(10, 7));
    // "A2" begins with the text of "A", so a prefix comparison without the trailing separator
    // would wrongly count it as inside.
    fs.mkdirSync(path.join(root, 'A2'));
    fs.writeFileSync(path.join(root, 'A2', 'sibling.jpg'), jpeg);
    fs.writeFileSync(path.join(root, 'outside.jpg'), jpeg);
    fs.symlinkSync(path.join(root, 'outside.jpg'), path.join(a, 'escape.jpg'));
    fs.mkdirSync(path.join(userData(), 'favorites'), { recursive: true });
    fs.writeFileSync(path.join(userData(), 'favorites', 'local-1.png'), smallPng);
    settings = fakeSettings({ localFolders: [a] });
    // Serving a video requires an exact match with this path; lying in a chosen folder is not
    // enough, as `other.mp4` shows.
    settings.values.liveWallpaper = { ...settings.values.liveWallpaper, videoPath: path.join(a, 'clip.mp4') };
    photos = make(settings);
  });

  // Addresses are built inside functions because the table is evaluated while tests are collected,
  // before `root` is set. A disallowed path gets 403; 404 is left for a foreign host and for an
  // allowed picture that is missing.
  it.each([
    ['a host other than local', () => `vantel://other/${encodePath(path.join(root, 'A', 'big.jpg'))}`, 404],
    ['no path', () => raw(''), 403],
    ['text that is not Base64', () => raw('not*base64'), 403],
    ['padding', () => raw(encodePath(path.join(root, 'A', 'big.jpg')) + '=='), 403],
    ['an encoding with stray trailing bits', () => raw(nonCanonical(path.join(root, 'A', 'big.jpg'))), 403],
    [
      'invalid UTF-8',
      () =>
        raw(
          Buffer.concat([
            Buffer.from(path.join(root, 'A') + '/'),
            Buffer.from([0xc3, 0x28]),
            Buffer.from('.jpg'),
          ]).toString('base64url'),
        ),
      403,
    ],
    ['an encoded separator', () => raw(encodePath(path.join(root, 'A')) + '%2Fbig.jpg'), 403],
    ['an extra path segment', () => raw(encodePath(path.join(root, 'A')) + '/big.jpg'), 403],
    ['a NUL byte', () => urlFor(path.join(root, 'A', 'big.jpg') + '\0.png'), 403],
    ['a climb out with ..', () => urlFor(`${root}/A/../outside.jpg`), 403],
    ['a sibling folder sharing the prefix', () => urlFor(path.join(root, 'A2', 'sibling.jpg')), 403],
    ['a link inside pointing outside', () => urlFor(path.join(root, 'A', 'escape.jpg')), 403],
    ['a relative path', () => urlFor('A/big.jpg'), 403],
    ['a GIF inside a chosen folder', () => urlFor(path.join(root, 'A', 'anim.gif')), 403],
    ['another video inside a chosen folder', () => urlFor(path.join(root, 'A', 'other.mp4')), 403],
    ['a missing picture inside a chosen folder', () => urlFor(path.join(root, 'A', 'gone.jpg')), 404],
  ])('refuses %s', async (_name, url, status) => {
    const res = await get(url());
    expect(res.status).toBe(status);
    expect((await bodyBytes(res)).toString()).toBe(status === 404 ? 'Not found' : 'Forbidden');
  });

  it('serves pictures with their type and an hour of caching, also from favorites', async () => {
    const res = await get(urlFor(path.join(a, 'sub', 'small.png')));
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' });
    expect(await bodyBytes(res)).toEqual(smallPng);
    const fav = await get(urlFor(path.join(userData(), 'favorites', 'local-1.png')));
    expect(fav.status).toBe(200);
    expect(photos.isAllowedPath(path.join(userData(), 'favorites', 'local-1.png'))).toBe(true);
    // The app's own folders count for serving but not as part of the user's library, so the two
    // checks must differ here.
    expect(photos.isLibraryPath(path.join(userData(), 'favorites', 'local-1.png'))).toBe(false);
  });

  it('serves thumbnails 480 pixels wide, for WebP too, and keeps small pictures at their size', async () => {
    for (const [file, width] of [
      ['big.jpg', 480],
      ['pic.webp', 480],
      ['sub/small.png', 200],
    ] as const) {
      const res = await get(urlFor(path.join(a, file), true));
      expect(res.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(await bodyBytes(res)).metadata();
      expect([meta.format, meta.width]).toEqual(['jpeg', width]);
    }
  });

  it('stores one thumbnail per picture and replaces it when the picture changes', async () => {
    const file = path.join(a, 'big.jpg');
    const thumbs = path.join(userData(), 'local-thumbs');
    await photos.thumbFor(file);
    // The new time changes the thumbnail's name, which joins the picture's id and its time in
    // milliseconds. Writing the second one deletes other files with the same id, so one remains.
    fs.utimesSync(file, 5000, 5000);
    await photos.thumbFor(file);
    expect(fs.readdirSync(thumbs)).toEqual([`${idFor(file)}-5000000.jpg`]);
    // A stored thumbnail is answered without decoding the picture again.
    fs.writeFileSync(path.join(thumbs, `${idFor(file)}-5000000.jpg`), 'stored');
    expect(Buffer.from((await photos.thumbFor(file))!).toString()).toBe('stored');
  });

  it('falls back to the full picture when no thumbnail can be made, refusing a huge claimed size', async () => {
    // A real JPEG whose header claims 60000 × 60000 pixels.
    const huge = Buffer.from(jpeg);
    // In the frame header, two marker bytes, two length bytes and one precision byte come before
    // the height, at offset 5, and the width, at offset 7, both big-endian.
    const sof = huge.indexOf(Buffer.from([0xff, 0xc0]));
    huge.writeUInt16BE(60000, sof + 5);
    huge.writeUInt16BE(60000, sof + 7);
    fs.writeFileSync(path.join(a, 'huge.jpg'), huge);
    expect(await photos.thumbFor(path.join(a, 'huge.jpg'))).toBeNull();
    const res = await get(urlFor(path.join(a, 'huge.jpg'), true));
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The fallback sends the file's bytes unchanged, without decoding them, so the claimed size
    // costs nothing here.
    expect(await bodyBytes(res)).toEqual(huge);
    // Nor is a file of another kind under a picture's name served in full.
    fs.writeFileSync(path.join(a, 'broken.png'), 'not a png');
    expect((await get(urlFor(path.join(a, 'broken.png'), true))).status).toBe(404);
  });

  it('serves the chosen live video with ranges', async () => {
    const url = urlFor(path.join(a, 'clip.mp4'));
    const whole = await get(url);
    expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([
      200,
      'video/mp4',
      'bytes',
    ]);
    expect((await bodyBytes(whole)).length).toBe(1000);
    // The header name is capitalised here and lower case below: the lookup ignores case. Both ends
    // of a range are inclusive, so 100 to 199 is 100 bytes.
    const part = await get(url, { Range: 'bytes=100-199' });
    expect([part.status, part.headers['content-range'], part.headers['content-length']]).toEqual([
      206,
      'bytes 100-199/1000',
      '100',
    ]);
    expect((await bodyBytes(part)).length).toBe(100);
    // The last valid offset is 999, so a start equal to the size cannot be satisfied, and the
    // answer carries the size instead of a range.
    const past = await get(url, { range: 'bytes=1000-' });
    expect([past.status, past.headers['content-range']]).toEqual([416, 'bytes */1000']);
    settings.values.liveWallpaper = { ...settings.values.liveWallpaper, videoPath: '' };
    expect((await get(url)).status).toBe(403);
  });

  // Ends past the file are cut to 999, and a suffix longer than the file starts at 0. Null means
  // the whole file is sent, as for a reversed range or another unit, while "unsatisfiable" leads
  // to status 416. Of several ranges only the first is used.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-2000', { start: 990, end: 999 }],
    ['bytes=0-0,5-9', { start: 0, end: 0 }],
    ['bytes=1000-1001', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', null],
    ['items=0-10', null],
  ])('range %s of 1000 bytes → %o', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

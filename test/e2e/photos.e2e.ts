/**
 * My Photos through the real bridge and scheme on the Chromium host: a folder added through the
 * picker, its pictures listed and shown as thumbnails, reads outside the folders refused, and
 * favorites kept across a restart.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { Photo } from '../../common/photo';
import { launch, type Launched } from '../../hosts/chromium/launcher';

/**
 * Only the part of the page's `corvel` bridge that these tests call. The casts to it inside
 * `evaluate` vanish at run time, so the page must really offer these methods.
 */
type Corvel = {
  addPhotoFolder(): Promise<{ folders: string[] } | null>;
  listLocalPhotos(): Promise<Photo[]>;
  readImage(path: string): Promise<Uint8Array>;
  toggleFavorite(photo: Photo): Promise<{ favorited: boolean }>;
  listFavorites(): Promise<Photo[]>;
};

let root: string;
let folder: string;
let outside: string;
let userData: string;
/**
 * Set by `start` and cleared after each test, so that `afterEach` closes whatever is still
 * running, also after a failure.
 */
let app: Launched | null = null;

/**
 * Each call uses the same `userData` folder, which is what makes a second call a restart. The
 * answers stand for what a person would choose in the host's dialogs.
 */
const start = async (dialogAnswers: (string | null)[] = []): Promise<Page> => {
  app = await launch({ userData, home: path.join(root, 'home'), dialogAnswers, plainSecrets: true, headless: true });
  return app.mainPage();
};

/** Loads an image address in the page the way the UI does and reports its natural size. */
const imageSize = (page: Page, address: string) =>
  page.evaluate(async (src) => {
    const img = new Image();
    // The local scheme's addresses are turned into paths under `/local/` on the page's own origin.
    // Other addresses pass unchanged.
    img.src = src.replace(/^vantel:\/\/local\//, '/local/');
    // Rejects when the picture cannot be loaded or decoded, so a broken address fails the test
    // instead of reporting 0 × 0.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, address);

test.beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-photos-e2e-'));
  userData = path.join(root, 'data');
  folder = path.join(root, 'home', 'Photos');
  // One picture lies in a subfolder and one at the top, so the listing has to descend to find
  // both.
  fs.mkdirSync(path.join(folder, 'summer'), { recursive: true });
  await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#4477aa' } })
    .jpeg()
    .toFile(path.join(folder, 'summer', 'beach.jpg'));
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#aa7744' } })
    .png()
    .toFile(path.join(folder, 'sketch.png'));
  fs.mkdirSync(path.join(root, 'home', 'Pictures'), { recursive: true });
  outside = path.join(root, 'home', 'Pictures', 'private.jpg');
  // A copy of a picture that may be read, so a refusal can only be due to where the file lies.
  fs.copyFileSync(path.join(folder, 'summer', 'beach.jpg'), outside);
});

test.afterEach(async () => {
  await app?.close();
  app = null;
});

test.afterAll(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

test('a folder added through the picker is listed, shown through the scheme, and guarded', async () => {
  const page = await start([folder]);
  const added = await page.evaluate(() => (window as unknown as { corvel: Corvel }).corvel.addPhotoFolder());
  expect(added).toEqual({ folders: [folder] });

  const photos = await page.evaluate(() => (window as unknown as { corvel: Corvel }).corvel.listLocalPhotos());
  // Sorting compares the rows as joined text, which makes the check independent of the order the
  // folder was read in.
  expect(photos.map((p) => [p.source, p.description, p.filePath]).sort()).toEqual([
    ['local', 'beach.jpg', path.join(folder, 'summer', 'beach.jpg')],
    ['local', 'sketch.png', path.join(folder, 'sketch.png')],
  ]);
  const beach = photos.find((p) => p.description === 'beach.jpg')!;
  // The thumbnail is scaled by 0.4, from 1200 × 800 to 480 × 320, while the full address keeps the
  // original size.
  expect(await imageSize(page, beach.urls.thumb)).toEqual([480, 320]);
  expect(await imageSize(page, beach.urls.full)).toEqual([1200, 800]);

  // Turns success and refusal alike into a text, so that a rejected read can be compared here
  // instead of failing the `evaluate` call.
  const read = (p: string) =>
    page.evaluate(
      (file) =>
        (window as unknown as { corvel: Corvel }).corvel.readImage(file).then(
          (bytes) => `${bytes.length} bytes`,
          (e: Error) => e.message,
        ),
      p,
    );
  expect(await read(beach.filePath!)).toBe(`${fs.statSync(beach.filePath!).size} bytes`);
  expect(await read(outside)).toContain('Path not allowed.');
  // Joined by hand, because `path.join` would resolve the `..` before the core saw it. The path
  // leads to the same file as `outside`.
  expect(await read(`${folder}/../Pictures/private.jpg`)).toContain('Path not allowed.');

  // The page's own request for a file outside every folder is refused by the scheme too.
  const status = await page.evaluate(async (p) => {
    // `btoa` takes only characters up to 255, so the path is first encoded as UTF-8 bytes. The
    // replacements then give the URL-safe alphabet without padding, which keeps the path one
    // segment of the address.
    const bytes = new TextEncoder().encode(p);
    const b64 = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    return (await fetch(`/local/${b64}`)).status;
  }, outside);
  expect(status).toBe(403);
});

test('a hearted picture survives a restart with its own copy', async () => {
  let page = await start([folder]);
  await page.evaluate(() => (window as unknown as { corvel: Corvel }).corvel.addPhotoFolder());
  const photos = await page.evaluate(() => (window as unknown as { corvel: Corvel }).corvel.listLocalPhotos());
  const sketch = photos.find((p) => p.description === 'sketch.png')!;
  expect(
    await page.evaluate((p) => (window as unknown as { corvel: Corvel }).corvel.toggleFavorite(p), sketch),
  ).toEqual({ favorited: true });
  const copy = path.join(userData, 'favorites', `${sketch.id}.png`);
  // The copy may land after the toggle has answered, so the test waits for it before closing the
  // app.
  await expect.poll(() => fs.existsSync(copy)).toBe(true);
  // Closed before the second start, since both runs use the same user data.
  await app!.close();

  page = await start();
  const favorites = await page.evaluate(() => (window as unknown as { corvel: Corvel }).corvel.listFavorites());
  expect(favorites.map((p) => p.id)).toEqual([sketch.id]);
  // The picture is smaller than the 480 pixels of a thumbnail and is not enlarged.
  expect(await imageSize(page, favorites[0]!.urls.thumb)).toEqual([300, 200]);
});

/**
 * The clock wallpaper in a real browser and on a real X server: the painter's pixels sampled on a
 * blank page, then the whole road (applyClock, the page's frame, the runtime folder, the X11 setter,
 * the root window read back), edits, a photo taking over, and design files through the dialogs.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect, test } from '@playwright/test';
import { CLOCK_DEFAULTS, type ClockDesign } from '../../common/clockDesign';
import type { Photo } from '../../common/photo';
import { callCorvel, launchVantel, tempUserData, type Vantel } from './helpers';
import { imageColors, startPhotoServer, type PhotoServer } from '../fakes/photoServer';
import { readRootWindow, startXvfb, type Xvfb } from '../fakes/xvfb';
import { clockPainterBundle } from '../fakes/painterBundle';

const BROWSER = process.env.VANTEL_BROWSER || '/usr/bin/chromium';

type Rgb = [number, number, number];
/**
 * Each channel may differ by up to tol, the limit included: with the default 6, (32, 64, 128)
 * matches (35, 64, 122) but not (39, 64, 128). The second colour needs as many channels as the
 * first, as a missing one gives NaN and fails.
 */
const near = (a: readonly number[], b: readonly number[], tol = 6) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);
const hex = (h: string): Rgb => {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

// Flat colours and no finishes, so every pixel is either the background or the digits.
const FLAT: ClockDesign = {
  ...CLOCK_DEFAULTS,
  bgType: 'solid',
  bgSolid: '#204080',
  textColor: '#ffcc00',
  grain: false,
  vignette: false,
  gloss: false,
  showDate: false,
};

interface Decoded {
  width: number;
  height: number;
  mode?: string;
  /** Colours at the asked points, keyed "x,y". */
  at: Record<string, Rgb>;
  /** How many pixels match the digit colour, and their bounding box. */
  digits: { count: number; minX: number; maxX: number };
}

test.describe('clock painter in the browser', () => {
  let browser: Browser;
  let page: Page;

  test.beforeAll(async () => {
    browser = await chromium.launch({ executablePath: BROWSER, headless: true });
    page = await browser.newPage();
    await page.addScriptTag({ content: await clockPainterBundle() });
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  /** Renders through the frame renderer, decodes the PNG and samples it. */
  function frame(
    design: ClockDesign,
    opts: { displays?: unknown[]; at?: number; points?: [number, number][]; digit?: Rgb },
  ): Promise<Decoded> {
    // The callback runs in the page, where near and hex from this module don't exist. That is why
    // px and the digit comparison are written out inside it and the digit colour comes in already
    // parsed.
    return page.evaluate(
      async ({ design, displays, at, points, digit }) => {
        const C = (globalThis as unknown as { VantelClock: typeof import('../../src/lib/clock') }).VantelClock;
        // The renderer gets its displays, time and images from this object, so a test can fix
        // them. The designs used here have a solid background, so empty image bytes are enough.
        // The time is built in Node and read in the page, so both must share a time zone to show
        // 10:48.
        const env = {
          caches: C.createClockCaches({ readImage: async () => new Uint8Array() }),
          getDisplays: async () => displays as never,
          now: () => at,
          fontsReady: () => document.fonts.ready,
        };
        const { bytes, mode } = await C.renderClockFrame(design, env);
        const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const cx = c.getContext('2d')!;
        cx.drawImage(bmp, 0, 0);
        const data = cx.getImageData(0, 0, bmp.width, bmp.height).data;
        const px = (x: number, y: number): [number, number, number] => {
          const i = (y * bmp.width + x) * 4;
          return [data[i]!, data[i + 1]!, data[i + 2]!];
        };
        const sampled: Record<string, [number, number, number]> = {};
        for (const [x, y] of points) sampled[`${x},${y}`] = px(x, y);
        let count = 0;
        let minX = Infinity;
        let maxX = -Infinity;
        // Every second pixel is tested in both directions, so count is about a quarter of the real
        // number. Edge pixels blended with the background fall outside the tolerance and don't
        // count. With no match at all minX and maxX stay infinite, and the position checks fail.
        for (let y = 0; y < bmp.height; y += 2)
          for (let x = 0; x < bmp.width; x += 2) {
            const p = px(x, y);
            if (p.every((v, i) => Math.abs(v - digit[i]!) <= 6)) {
              count++;
              minX = Math.min(minX, x);
              maxX = Math.max(maxX, x);
            }
          }
        return { width: bmp.width, height: bmp.height, mode, at: sampled, digits: { count, minX, maxX } };
      },
      {
        design,
        displays: opts.displays ?? [{ id: 1, x: 0, width: 640, height: 360, primary: true }],
        at: opts.at ?? new Date(2026, 4, 7, 10, 48).getTime(),
        points: opts.points ?? [],
        digit: opts.digit ?? hex(FLAT.textColor),
      },
    );
  }

  test('a solid design shows its colour outside the digits and the text colour inside them', async () => {
    const f = await frame(FLAT, {
      points: [
        [4, 4],
        [636, 356],
        [320, 40],
      ],
    });
    expect([f.width, f.height, f.mode]).toEqual([640, 360, 'single']);
    for (const p of Object.values(f.at)) expect(near(p, hex(FLAT.bgSolid))).toBe(true);
    // "10:48" at 62 % of a 360 px height: thousands of digit pixels, centred.
    expect(f.digits.count).toBeGreaterThan(1500);
    // The middle of the digits' bounding box must lie within 40 px of x = 320, the middle of the
    // display.
    expect((f.digits.minX + f.digits.maxX) / 2).toBeGreaterThan(280);
    expect((f.digits.minX + f.digits.maxX) / 2).toBeLessThan(360);
  });

  test('a split design on two displays makes a span frame as wide as both, hour left and minutes right', async () => {
    // The right display comes first in the list, so left and right have to be told from x and not
    // from the order.
    const displays = [
      { id: 2, x: 640, width: 480, height: 360, primary: false },
      { id: 1, x: 0, width: 640, height: 300, primary: true },
    ];
    const f = await frame(
      { ...FLAT, layout: 'split' },
      {
        displays,
        points: [
          [320, 8],
          [880, 8],
        ],
      },
    );
    // The span is 640 + 480 = 1120 wide and as tall as the taller display, max(360, 300) = 360.
    expect([f.width, f.height, f.mode]).toEqual([1120, 360, 'span']);
    expect(f.digits.minX).toBeLessThan(320);
    // The second display begins at x = 640, so digits beyond 800 lie on it, while those left of
    // 320 lie on the first.
    expect(f.digits.maxX).toBeGreaterThan(800);
    for (const p of Object.values(f.at)) expect(near(p, hex(FLAT.bgSolid))).toBe(true);
  });

  test('analog hands point where the time says', async () => {
    // 3:00: the hour hand points right, the minute hand up; left and down stay clear.
    const W = 600;
    const H = 600;
    const design = { ...FLAT, layout: 'analog' as const, textColor: '#ffffff' };
    // The face is centred in the inner box (3 % to 93 % of the height without date or weather).
    const cx = W / 2;
    // The box starts 18 px down and is 558 px tall, so the centre is at 18 + 279 = 297. It must
    // come out whole, because the sampled coordinates are used as array indexes.
    const cy = H * 0.03 + (H * 0.93) / 2;
    // At 40 px from the centre the four samples are (340, 297), (300, 257), (260, 297) and (300,
    // 337): right, up, left and down. A larger radius could pass the tip of a hand.
    const r = 40;
    const f = await frame(design, {
      displays: [{ id: 1, x: 0, width: W, height: H, primary: true }],
      at: new Date(2026, 4, 7, 15, 0).getTime(),
      points: [
        [cx + r, cy],
        [cx, cy - r],
        [cx - r, cy],
        [cx, cy + r],
      ],
      digit: [255, 255, 255],
    });
    const white: Rgb = [255, 255, 255];
    const bg = hex(FLAT.bgSolid);
    // The key is built from the same numbers as the sampled point, so both have to change
    // together. The tolerance is wide for the hands, 40, and narrow for the background, 12, where
    // a trace of a hand should show.
    expect(near(f.at[`${cx + r},${cy}`]!, white, 40)).toBe(true);
    expect(near(f.at[`${cx},${cy - r}`]!, white, 40)).toBe(true);
    expect(near(f.at[`${cx - r},${cy}`]!, bg, 12)).toBe(true);
    expect(near(f.at[`${cx},${cy + r}`]!, bg, 12)).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// End to end under a private X server.

const SCREEN = { width: 320, height: 240 };
const IMG_PATH = '/w.wallhaven.cc/full/e2/wallhaven-e2edge.jpg';

function edgePhoto(server: PhotoServer): Photo {
  const full = `${server.url}/img${IMG_PATH}`;
  return {
    id: 'e2edge',
    source: 'wallhaven',
    width: 1200,
    height: 800,
    color: '#000000',
    description: 'two colours with a hard edge',
    urls: { raw: full, full, regular: full, small: full, thumb: full },
    links: { html: 'https://wallhaven.cc/w/e2edge', download: '' },
    user: { name: 'Edge Maker', link: '' },
  };
}

/**
 * removeAlpha leaves three bytes a pixel, hence the factor 3: on a 320 px wide frame (4, 4) starts
 * at byte (4 × 320 + 4) × 3 = 3852.
 */
async function filePixel(file: string, x: number, y: number): Promise<Rgb> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * 3;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

test.describe('clock on the X11 root window', () => {
  // Each test starts from what the one before left: the edit follows the frame named clock-a.png,
  // and the photo replaces a running clock.
  test.describe.configure({ mode: 'serial' });
  let x: Xvfb;
  let server: PhotoServer;
  let folders: ReturnType<typeof tempUserData>;
  let runtime: string;
  let app: Vantel;
  let page: Page;
  const exported = () => path.join(folders.root, 'shared', 'Evening.wallclock');

  test.beforeAll(async () => {
    x = await startXvfb(SCREEN);
    server = await startPhotoServer();
    folders = tempUserData({ source: 'wallhaven', blur: 0 });
    // An in-memory runtime folder of our own, as a Linux session provides.
    runtime = fs.mkdtempSync(path.join(fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'vrun-'));
    fs.mkdirSync(path.dirname(exported()), { recursive: true });
    // The same path answers two dialogs, first the export and then the import, so the last test
    // reads back the file it has just written.
    app = await launchVantel(folders, {
      endpointsFile: server.endpointsFile,
      displays: `${SCREEN.width}x${SCREEN.height}+0+0*`,
      env: { ...x.env, XDG_RUNTIME_DIR: runtime },
      dialogAnswers: [exported(), exported()],
    });
    page = await app.mainPage();
  });
  test.afterAll(async () => {
    await app?.close();
    await server?.close();
    await x?.close();
    if (folders) fs.rmSync(folders.root, { recursive: true, force: true });
    if (runtime) fs.rmSync(runtime, { recursive: true, force: true });
  });

  const current = async () => (await callCorvel<{ path: string } | null>(page, 'currentWallpaper'))?.path ?? '';

  test('applyClock puts the frame on the root window, written in the runtime folder', async () => {
    expect(await callCorvel(page, 'applyClock', FLAT)).toEqual({ ok: true });
    const file = await current();
    // Two steps up: the frame lies in a subfolder of the runtime folder, not directly in it.
    expect(path.dirname(path.dirname(file))).toBe(runtime);
    expect(path.basename(file)).toBe('clock-a.png');
    const onDisk = path.join(folders.userData, 'current-wallpaper');
    expect(fs.existsSync(onDisk) ? fs.readdirSync(onDisk).filter((n) => n.startsWith('clock-')) : []).toEqual([]);

    const root = await readRootWindow(x.display);
    // Two opposite corners and three points near the middle, where digits may lie. Comparing with
    // the file itself needs no knowledge of the digit shapes, and works at equal coordinates
    // because the frame has the size of the screen.
    for (const [px, py] of [
      [4, 4],
      [160, 120],
      [120, 110],
      [200, 130],
      [316, 236],
    ]) {
      expect(near(root.pixel(px!, py!), await filePixel(file, px!, py!), 3)).toBe(true);
    }
    expect(near(root.pixel(4, 4), hex(FLAT.bgSolid), 3)).toBe(true);
    // The page can still read the frame, as the overlay and the panel will.
    const bytes = await callCorvel<Uint8Array>(page, 'readImage', file);
    expect(bytes.length).toBe(fs.statSync(file).size);
  });

  test('an edit repaints the desktop at once under the other name', async () => {
    // Only the settings are written here, with no applyClock call, so the repaint has to follow
    // from the change itself.
    await callCorvel(page, 'setSettings', { clockWallpaper: { ...FLAT, enabled: true, bgSolid: '#802040' } });
    // The repaint may finish after setSettings has returned, so the root window is polled.
    await expect
      .poll(async () => near((await readRootWindow(x.display)).pixel(4, 4), hex('#802040'), 3), { timeout: 15_000 })
      .toBe(true);
    expect(path.basename(await current())).toBe('clock-b.png');
  });

  test('applying a photo turns the clock off and shows the photo', async () => {
    await callCorvel(page, 'setWallpaper', edgePhoto(server));
    const settings = await callCorvel<{ clockWallpaper: ClockDesign }>(page, 'getSettings');
    expect(settings.clockWallpaper.enabled).toBe(false);
    const [left] = imageColors(IMG_PATH).map(hex);
    const lum = (c: readonly number[]) => (c[0]! + c[1]! + c[2]!) / 3;
    // This point is left of the colour edge, and a difference under 5 levels is allowed.
    expect(lum((await readRootWindow(x.display)).pixel(60, 120))).toBeCloseTo(lum(left!), -1);
  });

  test('a design exported and imported through the dialogs comes back the same under a new id', async () => {
    const config = { ...CLOCK_DEFAULTS, layout: 'flip', bgType: 'gradient', bgAngle: 120, textStyle: 'glass' };
    const out = await callCorvel<{ path: string }>(page, 'exportDesign', { id: 'd1', name: 'Evening', config });
    expect(out.path).toBe(exported());
    const back = await callCorvel<{ id: string; name: string; config: Record<string, unknown> }>(page, 'importDesign');
    expect(back.name).toBe('Evening');
    expect(back.id).toMatch(/^d[0-9a-z]+$/);
    // The pattern alone would accept 'd1', so the old id is ruled out separately.
    expect(back.id).not.toBe('d1');
    // The design is expected back with enabled false; the other fields must equal the exported
    // config.
    expect(back.config).toEqual({ ...config, enabled: false });
  });
});

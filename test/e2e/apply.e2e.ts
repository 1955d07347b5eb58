/**
 * Photo effects in a real browser, and the apply pipeline end to end: the Chromium host under a
 * private X server, the fake photo service, the X11 setter, and the root window read back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect, test } from '@playwright/test';
import type { Photo } from '../../common/photo';
import { launch, type Launched } from '../../hosts/chromium/launcher';
import { imageColors, startPhotoServer, type PhotoServer } from '../fakes/photoServer';
import { readRootWindow, startXvfb, type RootImage, type Xvfb } from '../fakes/xvfb';
import { painterBundle } from '../fakes/painterBundle';
import { photoRecord } from '../../core/testing/records';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BROWSER = process.env.VANTEL_BROWSER || '/usr/bin/chromium';

interface Stats {
  width: number;
  height: number;
  /** Mean of (r + g + b) / 3 over the whole surface. */
  mean: number;
  /** Sampled colours keyed by "x,y". */
  at: Record<string, [number, number, number]>;
  /** Standard deviation of brightness over a flat 64 × 64 patch at the left centre. */
  flatStd: number;
}

test.describe('effects painter', () => {
  let browser: Browser;
  let page: Page;

  // One browser and one blank page serve the whole group. The injected bundle defines the global
  // VantelFx, so it must be in the page before an evaluate call reads it.
  test.beforeAll(async () => {
    browser = await chromium.launch({ executablePath: BROWSER, headless: true });
    page = await browser.newPage();
    await page.addScriptTag({ content: await painterBundle() });
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  /**
   * Paints a 400 × 200 source (left half red, right half blue, hard edge at x = 200) through the
   * whole decode → paint → encode path and samples the result.
   */
  async function paint(radius: number, effects: Record<string, unknown> | null, format = 'image/png'): Promise<Stats> {
    // The callback is serialised and runs inside the page, so it sees no variable or import of
    // this module. Whatever it needs comes in through the second argument, and it may return plain
    // data only: the canvas and the image bytes stay behind.
    return page.evaluate(
      async ({ radius, effects, format }) => {
        const fx = (
          globalThis as unknown as {
            VantelFx: typeof import('../../src/lib/effectsListener') & typeof import('../../src/lib/effects');
          }
        ).VantelFx;
        const W = 400;
        const H = 200;
        const src = new OffscreenCanvas(W, H);
        const sx = src.getContext('2d')!;
        sx.fillStyle = 'rgb(200, 40, 30)';
        sx.fillRect(0, 0, W / 2, H);
        sx.fillStyle = 'rgb(30, 60, 220)';
        sx.fillRect(W / 2, 0, W / 2, H);
        const input = new Uint8Array(await (await src.convertToBlob({ type: format, quality: 1 })).arrayBuffer());
        const out = await fx.paintBytes(input, { radius, effects: effects as never });
        // The output is JPEG whatever the input format was, so its first two bytes must be the ff
        // d8 start marker.
        if (out[0] !== 0xff || out[1] !== 0xd8) throw new Error('not a JPEG');
        const bmp = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]));
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const cx = c.getContext('2d')!;
        cx.drawImage(bmp, 0, 0);
        const data = cx.getImageData(0, 0, bmp.width, bmp.height).data;
        let sum = 0;
        for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
        const at: Record<string, [number, number, number]> = {};
        for (const [x, y] of [
          [0, 0],
          [2, 100],
          [100, 100],
          [190, 100],
          [200, 100],
          [210, 100],
          [300, 100],
          [397, 100],
          [399, 199],
        ]) {
          // Rows follow each other with four bytes a pixel: (210, 100) on a 400 px wide image
          // starts at (100 × 400 + 210) × 4 = byte 160840.
          const i = (y! * bmp.width + x!) * 4;
          at[`${x},${y}`] = [data[i]!, data[i + 1]!, data[i + 2]!];
        }
        // This patch spans 68 to 131 on both axes, 4096 pixels of the red half. It ends well
        // before the edge at x = 200, so the change of colour there adds nothing to the spread.
        const vals: number[] = [];
        for (let y = 68; y < 132; y++)
          for (let x = 68; x < 132; x++) {
            const i = (y * bmp.width + x) * 4;
            vals.push((data[i]! + data[i + 1]! + data[i + 2]!) / 3);
          }
        const m = vals.reduce((a, b) => a + b, 0) / vals.length;
        const flatStd = Math.sqrt(vals.reduce((a, b) => a + (b - m) ** 2, 0) / vals.length);
        return { width: bmp.width, height: bmp.height, mean: sum / (data.length / 4), at, flatStd };
      },
      { radius, effects, format },
    );
  }

  const bright = (c: [number, number, number]) => (c[0] + c[1] + c[2]) / 3;
  // Base for the painter's effects: tests spread it and switch on one effect, so a change in the
  // pixels has one cause. Passing null instead is a separate case, used by the first test.
  const none = { dim: 0, grain: false, vignette: false, night: false };

  test('radius 0 and no effects give back the image; PNG and JPEG are both read', async () => {
    for (const format of ['image/png', 'image/jpeg']) {
      const s = await paint(0, null, format);
      expect([s.width, s.height]).toEqual([400, 200]);
      expect(s.at['190,100']![0]).toBeGreaterThan(185);
      expect(s.at['210,100']![2]).toBeGreaterThan(200);
    }
  });

  test('blur turns the hard edge into a gradient and keeps the borders at full strength', async () => {
    const s = await paint(20, none);
    const [l, e, r] = [s.at['190,100']!, s.at['200,100']!, s.at['210,100']!];
    // Across the edge red falls and blue rises step by step instead of jumping.
    expect(l[0]).toBeGreaterThan(e[0]);
    expect(e[0]).toBeGreaterThan(r[0]);
    // At the edge both colours should be near half way: red (200 + 30) / 2 = 115, blue (30 + 220)
    // / 2 = 125. The bands are wide because x = 200 is already the first blue pixel and JPEG
    // shifts colours a little.
    expect(e[0]).toBeGreaterThan(80);
    expect(e[0]).toBeLessThan(150);
    expect(e[2]).toBeGreaterThan(80);
    expect(e[2]).toBeLessThan(170);
    // The image is drawn past the surface, so the blur's transparent fringe never shows at the border.
    expect(s.at['0,0']![0]).toBeGreaterThan(185);
    expect(s.at['399,199']![2]).toBeGreaterThan(200);
  });

  test('dim darkens by its percentage; night tints towards deep blue', async () => {
    const plain = await paint(0, none);
    const dimmed = await paint(0, { ...none, dim: 40 });
    // One digit of precision means a difference under 0.05, so the ratio may run from 0.55 to
    // 0.65. Dividing by a plain render of the same source keeps the source colours out of the
    // result.
    expect(dimmed.mean / plain.mean).toBeCloseTo(0.6, 1);
    const night = await paint(0, { ...none, night: true });
    // Worked out, the expected pixel has red 200 / 2 + 4 / 2 = 102 and blue 30 / 2 + 18 / 2 = 24;
    // the bounds below sit around these.
    const red = night.at['100,100']!;
    // Half the source red (200, 40, 30) plus half of (4, 7, 18).
    expect(red[0]).toBeGreaterThan(95);
    expect(red[0]).toBeLessThan(110);
    expect(red[2]).toBeGreaterThan(18);
    expect(red[2]).toBeLessThan(30);
  });

  test('vignette darkens the corners and leaves the centre', async () => {
    const plain = await paint(0, none);
    const v = await paint(0, { ...none, vignette: true });
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 levels. The sample lies
    // half way between the centre and the right side, so the vignette must still have almost no
    // effect there.
    expect(bright(v.at['300,100']!)).toBeCloseTo(bright(plain.at['300,100']!), -0.5);
    const cornerRatio = bright(v.at['0,0']!) / bright(plain.at['0,0']!);
    expect(cornerRatio).toBeGreaterThan(0.65);
    expect(cornerRatio).toBeLessThan(0.85);
  });

  test('grain adds faint noise without shifting the brightness', async () => {
    const plain = await paint(0, none);
    const g = await paint(0, { ...none, grain: true });
    // First the plain patch must be nearly flat; otherwise JPEG noise could pass for grain in the
    // next check.
    expect(plain.flatStd).toBeLessThan(1);
    expect(g.flatStd).toBeGreaterThan(1.5);
    expect(g.flatStd).toBeLessThan(12);
    expect(Math.abs(g.mean - plain.mean)).toBeLessThan(6);
  });

  test('the grain tile is 96 px, black and white, alpha at most 18, and made once per key', async () => {
    const r = await page.evaluate(() => {
      const fx = (globalThis as unknown as { VantelFx: typeof import('../../src/lib/effects') }).VantelFx;
      const tiles = fx.createGrainTiles();
      const t = tiles.get() as OffscreenCanvas;
      const d = t.getContext('2d')!.getImageData(0, 0, t.width, t.height).data;
      let maxA = 0;
      let white = 0;
      let other = 0;
      for (let i = 0; i < d.length; i += 4) {
        maxA = Math.max(maxA, d[i + 3]!);
        if (d[i + 3]! > 0) {
          if (d[i] === 255 && d[i + 1] === 255 && d[i + 2] === 255) white++;
          else if (d[i]! > 0 || d[i + 1]! > 0 || d[i + 2]! > 0) other++;
        }
      }
      return { w: t.width, h: t.height, maxA, white, other, same: tiles.get() === t };
    });
    expect(r).toMatchObject({ w: 96, h: 96, same: true });
    expect(r.maxA).toBeLessThanOrEqual(18);
    // The lower bound catches a tile that is blank or nearly so, which the upper bound alone would
    // accept.
    expect(r.maxA).toBeGreaterThan(10);
    expect(r.white).toBeGreaterThan(2000);
  });
});

// ---------------------------------------------------------------------------------------------
// End to end: the real core and page under a private X server, the X11 setter, the fake services.

const SCREEN = { width: 320, height: 240 };
// The image service's own path; the server picks the two colours from it.
const IMG_PATH = '/w.wallhaven.cc/full/e2/wallhaven-e2edge.jpg';

/**
 * Takes # and six hex digits: '#204080' becomes 0x204080, and the shifts pick out 32, 64 and 128.
 * The short three-digit form would give wrong channels.
 */
function hexRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
const lum = (c: readonly number[]) => (c[0]! + c[1]! + c[2]!) / 3;

/** Mean brightness of a 20 × 20 patch centred on (x, y). */
function patch(root: RootImage, x: number, y: number): number {
  let sum = 0;
  // Offsets run from -10 to 9, which makes the 400 samples divided by below. The centre must be at
  // least 10 px inside the image.
  for (let dy = -10; dy < 10; dy++) for (let dx = -10; dx < 10; dx++) sum += lum(root.pixel(x + dx, y + dy));
  return sum / 400;
}

function edgePhoto(server: PhotoServer): Photo {
  // Each size points at the same image on the fake server. At the recorded 1200 × 800, filling the
  // 320 × 240 screen scales by 0.3 to 360 × 240 and crops 20 px from each side, which leaves the
  // colour edge at x = 160.
  const full = `${server.url}/img${IMG_PATH}`;
  return photoRecord('e2edge', {
    source: 'wallhaven',
    width: 1200,
    height: 800,
    description: 'two colours with a hard edge',
    urls: { raw: full, full, regular: full, small: full, thumb: full },
    links: { html: 'https://wallhaven.cc/w/e2edge' },
    user: { name: 'Edge Maker' },
  });
}

/**
 * evaluate passes a single argument, so the method name and its arguments travel as one pair. They
 * must be serialisable, and a rejected bridge promise rejects here as well.
 */
const callCorvel = <T>(page: Page, op: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, list]) =>
      (window as unknown as { corvel: Record<string, (...a: unknown[]) => Promise<unknown>> }).corvel[name as string]!(
        ...(list as unknown[]),
      ),
    [op, args] as const,
  ) as Promise<T>;

/**
 * The settings call the night effect nightDim while the painter's own object has night, so this
 * can't be swapped with the set used above.
 */
const NO_EFFECTS = { dim: 0, grain: false, vignette: false, nightDim: false };

test.describe('apply on the X11 root window', () => {
  // The second test measures against the picture the first leaves on the root window, so they must
  // run in order in one worker.
  test.describe.configure({ mode: 'serial' });
  let x: Xvfb;
  let server: PhotoServer;
  let root: string;
  let app: Launched;
  let page: Page;

  test.beforeAll(async () => {
    x = await startXvfb(SCREEN);
    server = await startPhotoServer();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-apply-e2e-'));
    app = await launch({
      userData: path.join(root, 'data'),
      home: path.join(root, 'home'),
      endpointsFile: server.endpointsFile,
      displays: `${SCREEN.width}x${SCREEN.height}+0+0*`,
      env: x.env,
      headless: true,
      plainSecrets: true,
    });
    page = await app.mainPage();
    await page.evaluate(() => {
      const w = window as unknown as { paints: number; corvel: { on(e: string, cb: () => void): void } };
      w.paints = 0;
      w.corvel.on('effects-paint', () => void w.paints++);
    });
  });
  test.afterAll(async () => {
    await app?.close();
    await server?.close();
    await x?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  const paints = () => page.evaluate(() => (window as unknown as { paints: number }).paints);

  test('with every effect off the page is never asked to paint and the edge stays hard', async () => {
    await callCorvel(page, 'setSettings', { blur: 0, effects: NO_EFFECTS, monitorMode: 'single' });
    const { path: file } = await callCorvel<{ path: string }>(page, 'setWallpaper', edgePhoto(server));
    expect(path.basename(file)).toMatch(/^wallpaper(-alt)?\.jpg$/);
    expect(await paints()).toBe(0);

    const [left, right] = imageColors(IMG_PATH).map(hexRgb) as [[number, number, number], [number, number, number]];
    const shot = await readRootWindow(x.display);
    // Precision -1 allows a difference under 5 levels. Both patches lie about 100 px from the edge
    // at x = 160, clear of any smoothing there.
    expect(patch(shot, 60, 120)).toBeCloseTo(lum(left), -1);
    expect(patch(shot, 260, 120)).toBeCloseTo(lum(right), -1);
    // Fill scaling keeps the edge in the middle of the screen, one or two pixels wide at most.
    expect(lum(shot.pixel(156, 120))).toBeCloseTo(lum(left), -1);
    expect(lum(shot.pixel(164, 120))).toBeCloseTo(lum(right), -1);
  });

  test('blur 20 and dim 40 put a darkened, softened image on the root window', async () => {
    // This must be read before the settings change and the new photo: it is the undimmed picture
    // of the previous test, used as the reference below.
    const sharp = await readRootWindow(x.display);
    await callCorvel(page, 'setSettings', { blur: 20, effects: { ...NO_EFFECTS, dim: 40 } });
    const { path: file } = await callCorvel<{ path: string }>(page, 'setWallpaper', edgePhoto(server));
    expect(path.basename(file)).toMatch(/^wallpaper-blurred(-alt)?\.jpg$/);
    expect(await paints()).toBeGreaterThanOrEqual(1);

    const soft = await readRootWindow(x.display);
    // The mean falls by about the dim.
    for (const px of [60, 260]) expect(patch(soft, px, 120) / patch(sharp, px, 120)).toBeCloseTo(0.6, 1);
    // The hard edge becomes a gradient: brightness moves in steps across several pixels.
    const row = Array.from({ length: 21 }, (_, i) => lum(soft.pixel(150 + i, 120)));
    // The two flat brightnesses, 20 px either side of the edge, scaled by 0.6 to match the 40 %
    // dim of the blurred picture.
    const [a, b] = [lum(sharp.pixel(140, 120)) * 0.6, lum(sharp.pixel(180, 120)) * 0.6];
    // The row covers x = 150 to 170. The margin of 4 levels drops pixels that have already reached
    // a flat end, and min and max are needed because either side may be the brighter one.
    const between = row.filter((v) => v > Math.min(a, b) + 4 && v < Math.max(a, b) - 4);
    expect(between.length).toBeGreaterThanOrEqual(5);
  });
});

test.describe('command line', () => {
  test.describe.configure({ mode: 'serial' });
  let x: Xvfb;
  let server: PhotoServer;
  let root: string;
  let first: ChildProcess | null = null;

  test.beforeAll(async () => {
    x = await startXvfb(SCREEN);
    server = await startPhotoServer();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-cli-e2e-'));
    const userData = path.join(root, 'data');
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(
      path.join(userData, 'settings.json'),
      JSON.stringify({ source: 'wallhaven', rotationSource: 'sources' }),
    );
  });
  test.afterAll(async () => {
    await stopFirst();
    await server?.close();
    await x?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  // A function, because x, server and root are only assigned in beforeAll. Node reads
  // NODE_EXTRA_CA_CERTS once at process start, so the fake server's certificate has to be passed
  // in the environment.
  const env = (): NodeJS.ProcessEnv => ({
    ...x.env,
    HOME: path.join(root, 'home'),
    VANTEL_USER_DATA: path.join(root, 'data'),
    VANTEL_ENDPOINTS: server.endpointsFile,
    VANTEL_HEADLESS: '1',
    NODE_EXTRA_CA_CERTS: server.certPath,
  });
  // The vantel command, running the built app.
  const entry = [path.join(ROOT, 'bin', 'vantel.mjs')];

  const readSettings = () =>
    JSON.parse(fs.readFileSync(path.join(root, 'data', 'settings.json'), 'utf8')) as { rotationPaused: boolean };

  // Collects the output as it comes, because the awaited text may arrive split over two chunks. A
  // process that exits first, or doesn't print the text within 60 s, rejects with what it printed
  // so far; once the promise has resolved, a later exit changes nothing.
  function untilOutput(p: ChildProcess, text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no "${text}" within 60 s: ${out}`)), 60_000);
      p.stdout!.setEncoding('utf8').on('data', (d: string) => {
        out += d;
        if (out.includes(text)) {
          clearTimeout(timer);
          resolve();
        }
      });
      p.once('exit', (code) => reject(new Error(`Vantel exited (${code}): ${out}`)));
    });
  }

  async function stopFirst(): Promise<void> {
    if (!first || first.exitCode !== null) return;
    // The listener goes on before the signal is sent, so the exit can't slip past unseen.
    const gone = new Promise((r) => first!.once('exit', r));
    first.kill('SIGTERM');
    await gone;
  }

  // Runs the command with the same Node binary as the test. A failing command doesn't reject: its
  // code goes to the caller to check, and is null if a signal ended the process.
  function runLater(args: string[]): Promise<{ code: number | null; out: string }> {
    return new Promise((resolve) => {
      const p = spawn(process.execPath, [...entry, ...args], {
        cwd: ROOT,
        env: env(),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      p.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
      p.once('exit', (code) => resolve({ code, out }));
    });
  }

  test('vantel --next from a second process changes the root window and prints the photographer', async () => {
    test.setTimeout(120_000);
    first = spawn(process.execPath, entry, { cwd: ROOT, env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
    await untilOutput(first, 'running headless');
    const before = await readRootWindow(x.display);

    const next = await runLater(['--next']);
    expect(next.code).toBe(0);
    const lines = next.out.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeGreaterThan(0);

    const after = await readRootWindow(x.display);
    const samples = [
      [40, 40],
      [280, 200],
      [160, 120],
    ] as const;
    // One changed sample is enough, since two pictures may happen to share a brightness at a
    // point.
    expect(samples.some(([sx, sy]) => lum(after.pixel(sx, sy)) !== lum(before.pixel(sx, sy)))).toBe(true);

    expect(await runLater(['--pause'])).toEqual({ code: 0, out: 'Rotation paused.\n' });
    expect(readSettings().rotationPaused).toBe(true);
  });

  test('with no Vantel running, vantel --resume starts it and then acts', async () => {
    test.setTimeout(120_000);
    await stopFirst();
    // A precondition: the pause saved in the previous test outlived the stop. Without it, the
    // false checked at the end would prove nothing.
    expect(readSettings().rotationPaused).toBe(true);
    first = spawn(process.execPath, [...entry, '--resume'], {
      cwd: ROOT,
      env: env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Waits for the text and not for an exit: the process is kept in first, and afterAll stops it
    // if it is still running.
    await untilOutput(first, 'Rotation resumed.');
    expect(readSettings().rotationPaused).toBe(false);
  });
});

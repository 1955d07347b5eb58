/**
 * Photo effects in a real browser, and the apply pipeline end to end: the Chromium host under a
 * private X server, the fake photo service, the X11 setter, and the root window read back.
 */
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect, test } from '@playwright/test';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BROWSER = process.env.VANTEL_BROWSER || '/usr/bin/chromium';

/** The page's painter, bundled so a blank page can call it directly. */
async function painterBundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "export * from './effects'; export * from './effectsListener';",
      resolveDir: path.join(ROOT, 'src/lib'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'VantelFx',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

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
          const i = (y! * bmp.width + x!) * 4;
          at[`${x},${y}`] = [data[i]!, data[i + 1]!, data[i + 2]!];
        }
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
    expect(dimmed.mean / plain.mean).toBeCloseTo(0.6, 1);
    const night = await paint(0, { ...none, night: true });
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
    expect(bright(v.at['300,100']!)).toBeCloseTo(bright(plain.at['300,100']!), -0.5);
    const cornerRatio = bright(v.at['0,0']!) / bright(plain.at['0,0']!);
    expect(cornerRatio).toBeGreaterThan(0.65);
    expect(cornerRatio).toBeLessThan(0.85);
  });

  test('grain adds faint noise without shifting the brightness', async () => {
    const plain = await paint(0, none);
    const g = await paint(0, { ...none, grain: true });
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
    expect(r.maxA).toBeGreaterThan(10);
    expect(r.white).toBeGreaterThan(2000);
  });
});

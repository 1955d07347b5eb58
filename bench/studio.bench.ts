/**
 * The clock studio's previews: the time one preview frame takes with two mock displays (the
 * studio's loop painting both mocks through its own path) against bare `paintClockScene` calls on
 * the same two surfaces, in Chromium. Target: within 1.2× of the bare painting. Both sides read one
 * pixel back from each surface after painting, so the rasterising the browser may defer is counted
 * on both. Also the frames painted per second while shown, and while the page is hidden (target 0),
 * with the studio's own loop and its real page dependencies.
 *
 *   npx tsx bench/studio.bench.ts
 */
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BROWSER = process.env.VANTEL_BROWSER || '/usr/bin/chromium';
const FRAMES = Number(process.env.BENCH_FRAMES) || 150;
const TARGET = 1.2;

// Two mock displays side by side in the preview area of a 1320 × 840 window, at pixel ratios 1 and 2.
const CASES = [
  {
    ratio: 1,
    mocks: [
      { width: 317, height: 178 },
      { width: 317, height: 198 },
    ],
  },
  {
    ratio: 2,
    mocks: [
      { width: 634, height: 357 },
      { width: 634, height: 396 },
    ],
  },
];
const DESIGNS = ['aurora', 'gradient-flip', 'split'] as const;

async function bundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "export * from './studio/previewLoop'; export * from './lib/clock';",
      resolveDir: path.join(ROOT, 'src'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'VantelStudio',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

interface Timing {
  studio: number;
  bare: number;
}

const browser = await chromium.launch({ executablePath: BROWSER, headless: true });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body style="margin:0;background:#000"></body>');
  // tsx keeps function names with a helper that the browser side of page.evaluate lacks.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await page.addScriptTag({ content: await bundle() });

  const rows: Record<string, string | number>[] = [];
  let worst = 0;
  for (const c of CASES) {
    for (const design of DESIGNS) {
      const t: Timing = await page.evaluate(
        async ({ mocks, design, frames }) => {
          type S = typeof import('../src/studio/previewLoop') & typeof import('../src/lib/clock');
          const S = (globalThis as unknown as { VantelStudio: S }).VantelStudio;
          const base = { ...S.CLOCK_DEFAULTS };
          const d =
            design === 'aurora'
              ? base
              : design === 'split'
                ? { ...base, layout: 'split' as const }
                : { ...base, layout: 'flip' as const, bgType: 'gradient' as const, gloss: true };
          const noImages = { readImage: async () => new Uint8Array() };
          const canvases = mocks.map((m) => {
            const el = document.createElement('canvas');
            el.width = m.width;
            el.height = m.height;
            document.body.append(el);
            return el;
          });
          const surfaces = canvases.map((el, i) => ({
            context: el.getContext('2d')!,
            size: mocks[i]!,
            role: d.layout === 'split' ? ((i === 0 ? 'hour' : 'min') as 'hour' | 'min') : null,
            caches: S.createClockCaches(noImages),
          }));
          const scene = { design: d, data: { weather: null, info: null, night: false } };
          const flush = () => canvases.forEach((el) => el.getContext('2d')!.getImageData(0, 0, 1, 1));

          // The studio's loop paints every other display frame through paintMock; the frames between
          // paint the same pictures directly, one bare paintClockScene per surface, so both sides run
          // at the same cadence under the same conditions.
          const bareCaches = canvases.map(() => S.createClockCaches(noImages));
          const studio: number[] = [];
          const bare: number[] = [];
          let studioPainted = false;
          const paintBare = () => {
            const start = performance.now();
            const now = new Date();
            const t = performance.now() / 1000;
            canvases.forEach((el, i) => {
              const screen = { x: 0, y: 0, w: el.width, h: el.height };
              const role = surfaces[i]!.role;
              S.paintClockScene(el.getContext('2d')!, {
                screens: [screen],
                panels: role ? [{ ...screen, role }] : S.panelsFor([screen], d.layout),
                design: d,
                now,
                t,
                live: true,
                data: scene.data,
                caches: bareCaches[i]!,
              });
            });
            flush();
            bare.push(performance.now() - start);
          };
          await new Promise<void>((done) => {
            const loop = S.createPreviewLoop(
              S.pageLoopDeps((seconds, live) => {
                const start = performance.now();
                const now = new Date();
                for (const m of surfaces) S.paintMock(m, scene, now, seconds, live);
                flush();
                studio.push(performance.now() - start);
                studioPainted = true;
              }),
            );
            const between = () => {
              // Runs after the loop's own callback of the same frame, which was requested earlier.
              if (!studioPainted && studio.length > 0) paintBare();
              studioPainted = false;
              if (studio.length >= frames && bare.length >= frames) {
                loop.dispose();
                done();
              } else requestAnimationFrame(between);
            };
            requestAnimationFrame(between);
          });
          canvases.forEach((el) => el.remove());
          const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
          // The first frames warm the caches (aurora surface, grain tile) on both sides.
          return { studio: median(studio.slice(10)), bare: median(bare.slice(10)) };
        },
        { mocks: c.mocks.map((m) => ({ width: m.width, height: m.height })), design, frames: FRAMES },
      );
      const ratio = t.studio / t.bare;
      worst = Math.max(worst, ratio);
      rows.push({
        'pixel ratio': c.ratio,
        mocks: c.mocks.map((m) => `${m.width}×${m.height}`).join(' + '),
        design,
        'studio frame ms': Number(t.studio.toFixed(2)),
        'bare paint ms': Number(t.bare.toFixed(2)),
        ratio: Number(ratio.toFixed(2)),
      });
    }
  }
  console.log(`clock studio: one preview frame with two mock displays, median of ${FRAMES - 10} frames`);
  console.table(rows);
  console.log(
    `worst ratio studio / bare: ${worst.toFixed(2)}× (target ≤ ${TARGET}×): ${worst <= TARGET ? 'MET' : 'NOT MET'}`,
  );

  // Frames painted while shown, while hidden and after the page is left, by the studio's own loop.
  const counts = await page.evaluate(async () => {
    type S = typeof import('../src/studio/previewLoop');
    const S = (globalThis as unknown as { VantelStudio: S }).VantelStudio;
    let painted = 0;
    let asked = 0;
    const deps = S.pageLoopDeps(() => void painted++);
    const request = deps.requestFrame;
    deps.requestFrame = (cb) => {
      asked++;
      return request(cb);
    };
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // A headless page never hides; the document tells the loop what a minimised or tray-hidden window would.
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    const setHidden = (h: boolean) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const loop = S.createPreviewLoop(deps);
    const phase = async (ms: number) => {
      const [p0, a0] = [painted, asked];
      await wait(ms);
      return { painted: painted - p0, frames: asked - a0, seconds: ms / 1000 };
    };
    const shown = await phase(2000);
    setHidden(true);
    const whileHidden = await phase(2000);
    setHidden(false);
    const again = await phase(1000);
    loop.dispose();
    const left = await phase(1000);
    return { shown, whileHidden, again, left };
  });
  console.log('\nframes painted by the studio loop (frames asked of the display in brackets)');
  console.table(
    Object.entries(counts).map(([phase, c]) => ({
      phase,
      'painted per s': Number((c.painted / c.seconds).toFixed(1)),
      'frames asked per s': Number((c.frames / c.seconds).toFixed(1)),
    })),
  );
  const quiet = counts.whileHidden.painted === 0 && counts.left.painted === 0 && counts.whileHidden.frames === 0;
  console.log(
    `while hidden: ${counts.whileHidden.painted} frames painted, ${counts.whileHidden.frames} asked (target 0): ${quiet ? 'MET' : 'NOT MET'}`,
  );
  console.log(`while shown: ${(counts.shown.painted / counts.shown.seconds).toFixed(1)} frames a second (at most 30)`);
} finally {
  await browser.close();
}

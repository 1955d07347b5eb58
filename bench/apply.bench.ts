/**
 * `applyPhoto` of a 3840 × 2160 JPEG with blur 40, dim, grain and vignette, end to end through the
 * Chromium host (effects-paint request, readImage, painting, blurDone, file write, setter), beside
 * the main page painting and encoding the same image alone. Target: end to end within 1.3× of the
 * painting alone, so that moving bytes between page and core, the write and the setter stay small.
 *
 *   npx tsx bench/apply.bench.ts
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import type { Photo } from '../common/photo';
import { createLibrary } from '../core/library/images';
import { createPipeline } from '../core/desktop/pipeline';
import type { WallpaperSetter } from '../core/runtime/contracts';
import { launch } from '../hosts/chromium/launcher';
import { painterBundle } from '../test/fakes/painterBundle';

const WIDTH = 3840;
const HEIGHT = 2160;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const TARGET = 1.3;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function sourceJpeg(): Promise<Buffer> {
  // Photo-like content: fine texture (so the JPEG has a realistic size, about 2 MB) and a hard edge.
  const noise = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .blur(1.2)
    .raw()
    .toBuffer();
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = WIDTH / 2; x < WIDTH; x++) noise[(y * WIDTH + x) * 3 + 2] = 230;
  }
  return sharp(noise, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function main(): Promise<void> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-bench-apply-'));
  const jpeg = await sourceJpeg();
  const photo: Photo = {
    id: 'bench4k',
    source: 'wallhaven',
    width: WIDTH,
    height: HEIGHT,
    color: '#777777',
    description: '',
    urls: {
      raw: 'https://127.0.0.1/bench4k.jpg',
      full: 'https://127.0.0.1/bench4k.jpg',
      regular: '',
      small: '',
      thumb: '',
    },
    links: { html: '', download: '' },
    user: { name: 'Bench', link: '' },
  };
  // A cached download: the pipeline finds it without any network traffic.
  fs.mkdirSync(path.join(userData, 'wallpaper-cache'), { recursive: true });
  fs.writeFileSync(path.join(userData, 'wallpaper-cache', 'bench4k-high.jpg'), jpeg);

  const app = await launch({
    userData,
    headless: true,
    plainSecrets: true,
    displays: `${WIDTH}x${HEIGHT}+0+0*`,
    home: userData,
    env: { DISPLAY: undefined },
  });
  try {
    const page = await app.mainPage();
    const core = app.core;
    core.settings.update({ blur: 40, effects: { dim: 40, grain: true, vignette: true, nightDim: false } });

    // The setter stands in for the OS: the page and the bridge are what is measured.
    const setter: WallpaperSetter = {
      setWallpaper: async () => undefined,
      monitorMap: async () => [],
      setForMonitor: async () => undefined,
      setForMonitors: async () => undefined,
    };
    const library =
      core.modules.library ??
      createLibrary({
        userData,
        pictures: path.join(userData, 'Pictures'),
        fetch: fetch,
        getDisplays: () => app.platform.getDisplays(),
      });
    core.modules.library ??= library;
    let painted = 0;
    let paintedBytes = 0;
    const pipeline = createPipeline({
      settings: core.settings,
      library,
      setter,
      photos: { resolveFile: async () => null } as never,
      favorites: { has: () => false, localPath: () => null } as never,
      history: { record: async () => undefined, list: () => [] },
      providers: { trackDownload: async () => undefined } as never,
      broadcast: {
        ...core.broadcast,
        setCurrentWallpaper: (p: string) => {
          if (!p.includes('blurred')) return;
          painted++;
          paintedBytes = fs.statSync(p).size;
        },
      },
      getWindow: core.getWindow,
      getDisplays: () => app.platform.getDisplays(),
    });
    core.modules.pipeline = pipeline;

    // Painting alone, in the same page, with the bytes already there.
    // Evaluated through the debugging pipe, which the page's content policy does not govern.
    await page.evaluate(`${await painterBundle()}; globalThis.VantelFx = VantelFx; 0`);
    await page.evaluate((b64: string) => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      (globalThis as unknown as { benchBytes: Uint8Array }).benchBytes = bytes;
    }, jpeg.toString('base64'));
    const paintAlone = (): Promise<number> =>
      page.evaluate(async () => {
        const g = globalThis as unknown as {
          benchBytes: Uint8Array;
          VantelFx: typeof import('../src/lib/effectsListener');
        };
        const t0 = performance.now();
        await g.VantelFx.paintBytes(g.benchBytes, {
          radius: 40,
          effects: { dim: 40, grain: true, vignette: true, night: false },
        });
        return performance.now() - t0;
      });

    // The bridge's share: the source bytes core → page through readImage.
    const cached = path.join(userData, 'wallpaper-cache', 'bench4k-high.jpg');
    const reads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      reads.push(
        await page.evaluate(async (p: string) => {
          const c = (globalThis as unknown as { corvel: { readImage(p: string): Promise<Uint8Array> } }).corvel;
          const t0 = performance.now();
          await c.readImage(p);
          return performance.now() - t0;
        }, cached),
      );
    }

    // And the painted bytes' way back, page → core through blurDone, with a stand-in receiving them.
    const paintedFrame = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        benchBytes: Uint8Array;
        benchPainted: Uint8Array;
        VantelFx: typeof import('../src/lib/effectsListener');
      };
      g.benchPainted = await g.VantelFx.paintBytes(g.benchBytes, {
        radius: 40,
        effects: { dim: 40, grain: true, vignette: true, night: false },
      });
      return g.benchPainted.length;
    });
    const returns: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let arrived!: (n: number) => void;
      const back = new Promise<number>((r) => (arrived = r));
      core.modules.pipeline = { ...pipeline, resolveBlur: (_t, b) => arrived((b as Uint8Array).length) };
      const t0 = performance.now();
      await page.evaluate(() => {
        const g = globalThis as unknown as {
          benchPainted: Uint8Array;
          corvel: { blurDone(t: string, b: Uint8Array): void };
        };
        g.corvel.blurDone('bench-return', g.benchPainted);
      });
      if ((await back) !== paintedFrame) throw new Error('the painted bytes came back short');
      returns.push(performance.now() - t0);
    }
    core.modules.pipeline = pipeline;

    // The painting alone and the whole application in turns, the ratio taken pair by pair, so a
    // machine whose speed drifts during the run moves both sides of each pair alike.
    const alone: number[] = [];
    const endToEnd: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await paintAlone();
      const t0 = performance.now();
      await pipeline.applyPhoto(photo);
      const e = performance.now() - t0;
      if (i === 0) continue;
      alone.push(a);
      endToEnd.push(e);
      ratios.push(e / a);
    }
    pipeline.dispose();
    if (painted < RUNS) throw new Error(`only ${painted} of ${RUNS + 1} applications came back painted`);

    const a = median(alone);
    const e = median(endToEnd);
    const ratio = median(ratios);
    console.log(
      `apply: ${WIDTH} × ${HEIGHT} JPEG (${(jpeg.length / 1e6).toFixed(2)} MB in, ${(paintedBytes / 1e6).toFixed(2)} MB painted), blur 40, dim 40, grain, vignette; ${RUNS} runs, medians`,
    );
    console.log('| measure                         | median ms |');
    console.log('|---------------------------------|-----------|');
    console.log(`| page paint + encode alone       | ${a.toFixed(0).padStart(9)} |`);
    console.log(`| readImage of the source alone   | ${median(reads).toFixed(0).padStart(9)} |`);
    console.log(`| blurDone of the painted alone   | ${median(returns).toFixed(0).padStart(9)} |`);
    console.log(`| applyPhoto end to end           | ${e.toFixed(0).padStart(9)} |`);
    console.log(`| ratio, pair by pair (≤ ${TARGET})     | ${ratio.toFixed(2).padStart(9)} |`);
    console.log(
      ratio <= TARGET
        ? `apply: target met (${ratio.toFixed(2)}× ≤ ${TARGET}×)`
        : `apply: target NOT met (${ratio.toFixed(2)}× > ${TARGET}×)`,
    );
  } finally {
    await app.close();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('apply bench failed:', e);
    process.exit(1);
  },
);

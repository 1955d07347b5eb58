/**
 * The live wallpaper page (#live) at 1920 × 1080 and 30 frames a second on the Chromium host: the
 * CPU time per second of animation of the page's own process (target: below 10 % of one core) and of
 * the whole browser (page, compositor and browser processes together), the frames painted per
 * second, and the frames painted while the engine says paused (target: none). For scale, the same
 * browser with a page that only changes one pixel 30 times a second (what any 30 fps canvas costs on
 * this machine before a single line of the clock is drawn), and one that paints the whole default
 * scene every frame, as the page would without its layers.
 *
 *   npx tsx bench/live.bench.ts
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { CLOCK_DEFAULTS, type ClockDesign } from '../common/clockDesign';
import { defaultSettings } from '../common/settings';
import { liveWindowOptions } from '../core/live/engine';
import { launch } from '../hosts/chromium/launcher';
import { clockPainterBundle } from '../test/fakes/painterBundle';

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const TARGET = 0.1;
const TICK_MS = 10;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

// ---- CPU time of the browser's processes, by kind ----

function children(): Map<number, number> {
  const parent = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone meanwhile */
    }
  }
  return parent;
}

function descendants(root: number): number[] {
  const parent = children();
  const out = [root];
  for (let i = 0; i < out.length; i++) for (const [pid, ppid] of parent) if (ppid === out[i]) out.push(pid);
  return out.slice(1);
}

function cpuOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

function isRenderer(pid: number): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
}

/** CPU milliseconds so far: every renderer, and the whole browser. */
function browserCpu(): { renderers: number; all: number } {
  let renderers = 0;
  let all = 0;
  for (const pid of descendants(process.pid)) {
    const ms = cpuOf(pid);
    all += ms;
    if (isRenderer(pid)) renderers += ms;
  }
  return { renderers, all };
}

// ---- the page ----

declare global {
  interface Window {
    __painted: number;
  }
}

/** Counts the animation frames in which the live surface was painted on. */
function countPaints() {
  window.__painted = 0;
  let frame = 0;
  let counted = -1;
  const ask = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) =>
    ask((at) => {
      frame++;
      fn(at);
    });
  const original = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: never[]) {
    if (this.canvas instanceof HTMLCanvasElement && this.canvas.dataset.testid === 'live-clock' && counted !== frame) {
      counted = frame;
      window.__painted++;
    }
    return (original as (...a: never[]) => void).apply(this, args);
  } as typeof original;
}

interface Sample {
  renderer: number;
  all: number;
  fps: number;
}

async function sample(page: Page, count: () => Promise<number>): Promise<Sample> {
  const c0 = browserCpu();
  const f0 = await count();
  const t0 = performance.now();
  await page.waitForTimeout(SECONDS * 1000);
  const c1 = browserCpu();
  const f1 = await count();
  const s = (performance.now() - t0) / 1000;
  return { renderer: (c1.renderers - c0.renderers) / 1000 / s, all: (c1.all - c0.all) / 1000 / s, fps: (f1 - f0) / s };
}

const DESIGNS: [string, ClockDesign][] = [
  ['default: aurora, grain, vignette', { ...CLOCK_DEFAULTS }],
  ['gradient, analog with second hand', { ...CLOCK_DEFAULTS, bgType: 'gradient', layout: 'analog' }],
  ['solid, flat digits', { ...CLOCK_DEFAULTS, bgType: 'solid', grain: false, vignette: false }],
];

interface Row {
  name: string;
  renderer: number;
  all: number;
  fps: number;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-bench-live-'));
  const userData = path.join(root, 'data');
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(
    path.join(userData, 'settings.json'),
    JSON.stringify({ updateChannel: '', liveWallpaper: { ...defaultSettings().liveWallpaper, enabled: true } }),
  );
  const app = await launch({
    userData,
    headless: true,
    plainSecrets: true,
    displays: '1920x1080+0+0*',
    home: root,
    env: { DISPLAY: undefined },
  });
  const rows: Row[] = [];
  let pausedFrames = 0;
  let pausedCpu = { renderer: 0, all: 0 };
  try {
    // The live window alone, as on the desktop: the main window's page is closed so that only the
    // live page's renderer runs.
    await app.platform.context.addInitScript(countPaints);
    const win = app.platform.createWindow(liveWindowOptions(app.platform.getDisplays()));
    app.platform.loadPage(win, 'live');
    const page = await app.platform.pageOf(win);
    app.core.getWindow()?.destroy();
    win.show();
    await page.waitForFunction(() => window.__painted > 30);
    const painted = () => page.evaluate(() => window.__painted);

    for (const [name, design] of DESIGNS) {
      app.core.settings.update({ clockWallpaper: design });
      await page.waitForTimeout(1000);
      const runs: Sample[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await sample(page, painted));
      rows.push({
        name,
        renderer: median(runs.map((r) => r.renderer)),
        all: median(runs.map((r) => r.all)),
        fps: median(runs.map((r) => r.fps)),
      });
    }

    win.send('live-pause', true);
    await page.waitForFunction(() => document.querySelector('[data-paused="true"]') !== null);
    await page.waitForTimeout(200);
    const before = await painted();
    const p = await sample(page, painted);
    pausedFrames = (await painted()) - before;
    pausedCpu = { renderer: p.renderer, all: p.all };

    // The floor, while the live page stays paused: one pixel changed 30 times a second on a
    // full-size canvas of a plain page.
    // Reference pages are windows of the app's own: the host closes any page it did not open.
    const referencePage = () =>
      app.platform.pageOf(app.platform.createWindow(liveWindowOptions(app.platform.getDisplays())));
    const floorPage = await referencePage();
    await floorPage.setViewportSize({ width: 1920, height: 1080 });
    await floorPage.setContent('<body style="margin:0"><canvas width="1920" height="1080"></canvas></body>');
    await floorPage.evaluate(`(() => {
      const ctx = document.querySelector('canvas').getContext('2d', { alpha: false });
      window.__painted = 0; let slot = -1e9;
      const f = (at) => { requestAnimationFrame(f); if (at < slot + 32.3) return; slot = at; window.__painted++;
        ctx.fillStyle = window.__painted % 2 ? '#000' : '#010101'; ctx.fillRect(0, 0, 1, 1); };
      requestAnimationFrame(f);
    })()`);
    await floorPage.waitForTimeout(1000);
    const floors: Sample[] = [];
    for (let i = 0; i < RUNS; i++)
      floors.push(await sample(floorPage, () => floorPage.evaluate(() => window.__painted)));
    rows.push({
      name: 'floor: one pixel at 30 fps',
      renderer: median(floors.map((r) => r.renderer)),
      all: median(floors.map((r) => r.all)),
      fps: median(floors.map((r) => r.fps)),
    });
    await floorPage.close();

    // The whole default scene painted every frame, through the same painter.
    const wholePage = await referencePage();
    await wholePage.setViewportSize({ width: 1920, height: 1080 });
    await wholePage.setContent('<body style="margin:0"><canvas width="1920" height="1080"></canvas></body>');
    await wholePage.addScriptTag({ content: await clockPainterBundle() });
    await wholePage.evaluate(`(() => {
      const C = VantelClock;
      const ctx = document.querySelector('canvas').getContext('2d', { alpha: false });
      const caches = C.createClockCaches({ readImage: async () => new Uint8Array() });
      const screens = [{ x: 0, y: 0, w: 1920, h: 1080 }];
      const design = { ...C.CLOCK_DEFAULTS };
      window.__painted = 0; let slot = -1e9;
      const f = (at) => { requestAnimationFrame(f); if (at < slot + 32.3) return; slot = at; window.__painted++;
        const now = new Date();
        C.paintClockScene(ctx, { screens, panels: C.panelsFor(screens, design.layout), design, now,
          t: (now.getTime() / 1000) % 100000, live: true, data: { weather: null, info: null, night: false }, caches });
      };
      requestAnimationFrame(f);
    })()`);
    await wholePage.waitForTimeout(1000);
    const wholes: Sample[] = [];
    for (let i = 0; i < RUNS; i++)
      wholes.push(await sample(wholePage, () => wholePage.evaluate(() => window.__painted)));
    rows.push({
      name: 'reference: whole default scene',
      renderer: median(wholes.map((r) => r.renderer)),
      all: median(wholes.map((r) => r.all)),
      fps: median(wholes.map((r) => r.fps)),
    });
  } finally {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  }

  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  console.log(`live: the #live page at 1920 × 1080, ${RUNS} runs of ${SECONDS} s, medians; CPU as a share of one core`);
  console.log('| design                            | page process | whole browser | frames/s |');
  console.log('|-----------------------------------|--------------|---------------|----------|');
  for (const r of rows) {
    console.log(
      `| ${r.name.padEnd(33)} | ${pct(r.renderer).padStart(12)} | ${pct(r.all).padStart(13)} | ${r.fps.toFixed(1).padStart(8)} |`,
    );
  }
  console.log(
    `| ${'paused'.padEnd(33)} | ${pct(pausedCpu.renderer).padStart(12)} | ${pct(pausedCpu.all).padStart(13)} | ${(pausedFrames / SECONDS).toFixed(1).padStart(8)} |`,
  );
  const worst = Math.max(
    ...rows.filter((r) => !r.name.startsWith('floor') && !r.name.startsWith('reference')).map((r) => r.renderer),
  );
  const floor = rows.find((r) => r.name.startsWith('floor'))!.renderer;
  console.log(
    worst < TARGET
      ? `live: CPU target met (page process at most ${pct(worst)} < ${pct(TARGET)} of one core)`
      : `live: CPU target NOT met (page process up to ${pct(worst)}, target below ${pct(TARGET)} of one core; ` +
          `a page changing one pixel at 30 fps takes ${pct(floor)} here)`,
  );
  console.log(
    pausedFrames === 0
      ? 'live: pause target met (0 frames painted while paused)'
      : `live: pause target NOT met (${pausedFrames} frames painted while paused)`,
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('live bench failed:', e);
    process.exit(1);
  },
);

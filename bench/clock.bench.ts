/**
 * The clock frame at 1920 × 1080 and 3840 × 2160, for the default design and a photo design, end to
 * end through the Chromium host (clock-frame request, the page's listener painting and encoding,
 * clockFrame, the frame write, the setter) beside the main page painting and encoding the same frame
 * alone. Target: end to end within 1.2× of the painting alone. Also the CPU time per frame (core and
 * browser together) and the bytes each frame writes to the disk, with the user's runtime folder
 * (target: 0 bytes a day) and without it.
 *
 *   npx tsx bench/clock.bench.ts
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { CLOCK_DEFAULTS, type ClockDesign } from '../common/clockDesign';
import { createClockEngine } from '../core/clock/engine';
import type { WallpaperSetter } from '../core/runtime/contracts';
import { launch } from '../hosts/chromium/launcher';
import { clockPainterBundle } from '../test/fakes/painterBundle';

const RUNS = Number(process.env.BENCH_RUNS) || 7;
const TARGET = 1.2;
const FRAMES_A_DAY = 1440;
const SIZES = [
  [1920, 1080],
  [3840, 2160],
] as const;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

// ---- what this process and its children (the browser) spend ----

const TICK_MS = 10;

function descendants(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
    } catch {
      /* gone meanwhile */
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) for (const [pid, ppid] of parent) if (ppid === out[i]) out.push(pid);
  return out;
}

/** CPU milliseconds and bytes sent to storage, of the core (this process) and of the browser (its descendants). */
function usage(): { cpuMs: number; coreDisk: number; browserDisk: number } {
  let cpuMs = 0;
  let coreDisk = 0;
  let browserDisk = 0;
  for (const pid of descendants(process.pid)) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpuMs += (Number(f[11]) + Number(f[12])) * TICK_MS;
      const io = fs.readFileSync(`/proc/${pid}/io`, 'utf8');
      const bytes =
        Number(/^write_bytes: (\d+)/m.exec(io)?.[1] ?? 0) - Number(/cancelled_write_bytes: (\d+)/.exec(io)?.[1] ?? 0);
      if (pid === process.pid) coreDisk += bytes;
      else browserDisk += bytes;
    } catch {
      /* gone meanwhile, or not ours to read */
    }
  }
  return { cpuMs, coreDisk, browserDisk };
}

async function photoJpeg(width: number, height: number): Promise<Buffer> {
  const noise = await sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 120, sigma: 40 } },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
  return noise;
}

interface Row {
  size: string;
  design: string;
  alone: number;
  endToEnd: number;
  cpu: number;
  pngBytes: number;
  /** Bytes to the disk per frame with the runtime folder: the core's and the browser's. */
  coreDisk: number;
  browserDisk: number;
  /** All bytes to the disk per frame without it. */
  diskUserData: number;
}

async function measure(
  width: number,
  height: number,
  runtime: boolean,
): Promise<Map<string, Omit<Row, 'diskUserData'>>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-bench-clock-'));
  const userData = path.join(root, 'data');
  const run = runtime ? fs.mkdtempSync(path.join('/dev/shm', 'vbr-')) : null;
  const bg = path.join(userData, 'current-wallpaper', 'clock-bg-1-bench.jpg');
  fs.mkdirSync(path.dirname(bg), { recursive: true });
  fs.writeFileSync(bg, await photoJpeg(width, height));
  const designs: [string, ClockDesign][] = [
    ['default', { ...CLOCK_DEFAULTS }],
    ['photo', { ...CLOCK_DEFAULTS, bgType: 'image', bgImage: bg, bgImageDim: 30, bgImageBlur: 12 }],
  ];

  const app = await launch({
    userData,
    headless: true,
    plainSecrets: true,
    displays: `${width}x${height}+0+0*`,
    home: root,
    env: { DISPLAY: undefined, XDG_RUNTIME_DIR: run ?? undefined },
  });
  const rows = new Map<string, Omit<Row, 'diskUserData'>>();
  try {
    const page = await app.mainPage();
    const core = app.core;
    const library = core.modules.library!;
    let set = 0;
    const setter: WallpaperSetter = {
      setWallpaper: async () => void set++,
      monitorMap: async () => [],
      setForMonitor: async () => undefined,
      setForMonitors: async () => undefined,
    };
    // The engine under test, with the OS setter stood in: the page, the bridge and the write are measured.
    core.modules.clock?.dispose();
    const engine = createClockEngine({
      settings: core.settings,
      framesDir: () => library.framesDir(),
      setter,
      broadcast: core.broadcast,
      getWindow: core.getWindow,
      allWindows: () => app.platform.allWindows(),
      primaryDisplayId: () => 1,
    });
    core.modules.clock = engine;

    // Evaluated through the debugging pipe, which the page's content policy does not govern.
    await page.evaluate(`${await clockPainterBundle()}; globalThis.VantelClock = VantelClock; 0`);
    // A string, so the bundler's helpers never reach the page.
    await page.evaluate(`globalThis.benchEnv = {
      caches: VantelClock.createClockCaches({ readImage: (p) => corvel.readImage(p) }),
      getDisplays: () => corvel.getDisplays(),
      fontsReady: () => document.fonts.ready,
    }; 0`);

    for (const [name, design] of designs) {
      core.settings.update({ clockWallpaper: { ...design, enabled: true } });
      // Settles whatever the change started, then warms the page's caches (photo decode, fonts).
      await engine.refresh();
      await engine.refresh();

      // Alone and end to end take turns, so a machine that gets busier slows both alike.
      const alone: number[] = [];
      const endToEnd: number[] = [];
      let pngBytes = 0;
      let cpuMs = 0;
      let coreDisk = 0;
      let browserDisk = 0;
      const setBefore = set;
      for (let i = 0; i < RUNS + 1; i++) {
        const r = await page.evaluate(async (d) => {
          const g = globalThis as unknown as { VantelClock: typeof import('../src/lib/clock'); benchEnv: never };
          const t0 = performance.now();
          const f = await g.VantelClock.renderClockFrame(d as never, g.benchEnv);
          return { ms: performance.now() - t0, bytes: f.bytes.length };
        }, design);
        pngBytes = r.bytes;
        const before = usage();
        const t0 = performance.now();
        await engine.refresh();
        const ms = performance.now() - t0;
        const after = usage();
        if (i === 0) continue;
        alone.push(r.ms);
        endToEnd.push(ms);
        cpuMs += after.cpuMs - before.cpuMs;
        coreDisk += after.coreDisk - before.coreDisk;
        browserDisk += after.browserDisk - before.browserDisk;
      }
      if (set - setBefore < RUNS) throw new Error(`only ${set - setBefore} of ${RUNS} frames were set`);
      rows.set(name, {
        size: `${width} × ${height}`,
        design: name,
        alone: median(alone),
        endToEnd: median(endToEnd),
        cpu: cpuMs / RUNS,
        pngBytes,
        coreDisk: coreDisk / RUNS,
        browserDisk: browserDisk / RUNS,
      });
    }
    engine.dispose();
  } finally {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
    if (run) fs.rmSync(run, { recursive: true, force: true });
  }
  return rows;
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const [w, h] of SIZES) {
    const withRuntime = await measure(w, h, true);
    const without = await measure(w, h, false);
    for (const [name, r] of withRuntime) {
      const o = without.get(name)!;
      rows.push({ ...r, diskUserData: o.coreDisk + o.browserDisk });
    }
  }
  const mb = (b: number) => (b / 1e6).toFixed(2);
  const kb = (b: number) => (b / 1e3).toFixed(1);
  console.log(`clock: frame request → page paint + PNG → clockFrame → write → set; ${RUNS} runs, medians`);
  console.log(
    '| frame       | design  | PNG MB | page alone ms | end to end ms | ratio | CPU ms/frame | runtime folder: core KB/frame | browser KB/frame | MB/day | user data: MB/frame | MB/day |',
  );
  console.log(
    '|-------------|---------|--------|---------------|---------------|-------|--------------|-------------------------------|------------------|--------|---------------------|--------|',
  );
  let worst = 0;
  let coreDay = 0;
  let totalDay = 0;
  for (const r of rows) {
    const ratio = r.endToEnd / r.alone;
    worst = Math.max(worst, ratio);
    coreDay = Math.max(coreDay, r.coreDisk * FRAMES_A_DAY);
    totalDay = Math.max(totalDay, (r.coreDisk + r.browserDisk) * FRAMES_A_DAY);
    console.log(
      `| ${r.size.padEnd(11)} | ${r.design.padEnd(7)} | ${mb(r.pngBytes).padStart(6)} | ${r.alone.toFixed(0).padStart(13)} | ${r.endToEnd.toFixed(0).padStart(13)} | ${ratio.toFixed(2).padStart(5)} | ${r.cpu.toFixed(0).padStart(12)} | ${kb(r.coreDisk).padStart(29)} | ${kb(r.browserDisk).padStart(16)} | ${mb((r.coreDisk + r.browserDisk) * FRAMES_A_DAY).padStart(6)} | ${mb(r.diskUserData).padStart(19)} | ${mb(r.diskUserData * FRAMES_A_DAY).padStart(6)} |`,
    );
  }
  console.log(
    worst <= TARGET
      ? `clock: time target met (worst ${worst.toFixed(2)}× ≤ ${TARGET}×)`
      : `clock: time target NOT met (worst ${worst.toFixed(2)}× > ${TARGET}×)`,
  );
  // The frames cross the disk only through the core's write and the browser's download; what the
  // browser writes beside them is its own profile's bookkeeping, a few kilobytes at most.
  console.log(
    coreDay === 0
      ? `clock: disk target met for the frames (0 bytes a day from the core with the runtime folder; the browser's own profile ${mb(totalDay)} MB a day)`
      : `clock: disk target NOT met (${mb(coreDay)} MB a day of frames with the runtime folder)`,
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('clock bench failed:', e);
    process.exit(1);
  },
);

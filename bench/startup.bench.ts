/**
 * Start-up, measured from outside as a user meets it, each beside what it cannot go below:
 *
 *   start        process start of `vantel` (bin/vantel.mjs, headless, a fresh user-data folder) to the
 *                main page's first bridge answer, against the same browser with the same flags,
 *                headless, opening an empty page (`--dump-dom about:blank`, until the page is out).
 *                A second reference row gives Node + the browser driver + that browser + one empty
 *                page, the floor of any start that drives the browser through the driver.
 *                Target ≤ 1.5× the bare browser.
 *   hand-over    `vantel --pause` given to a running Vantel, until it exits, against `node -e 0`.
 *                Target ≤ 2×.
 *   memory       the running core's resident memory once idle, against an idle bare Node process.
 *                Target ≤ 2×. The driver reference of the start is measured the same way.
 *
 * The first start after a build compiles the driver without its code cache; it is shown on its own
 * row and left out of the median. The app must be built (`npm run bench` does it).
 *
 *   npx tsx bench/startup.bench.ts
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { findBrowser } from '../hosts/chromium/launcher';
import { browserFlags } from '../hosts/chromium/browser';

const ROOT = path.resolve(import.meta.dirname, '..');
const BIN = path.join(ROOT, 'bin', 'vantel.mjs');
const CODE_CACHE = path.join(ROOT, 'dist', 'code-cache');
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const MEMORY_RUNS = 3;
const IDLE_MS = 5_000;
const TARGETS = { start: 1.5, handOver: 2, memory: 2 };
const BROWSER = process.env.VANTEL_BROWSER || findBrowser(process.env) || '/usr/bin/chromium';
const FLAGS = browserFlags({ isRoot: typeof process.getuid === 'function' && process.getuid() === 0 });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const temp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `vantel-bench-${name}-`));
// The browser's helper processes may still be writing for a moment after the browser has exited, so
// folders that will not go at once are tried again at the end.
const leftovers: string[] = [];
function remove(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch {
    leftovers.push(dir);
  }
}

/** Resident memory of a process, in MiB. */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmRSS for ${pid}`);
  return Number(m[1]) / 1024;
}

/** Spawns and resolves with the milliseconds until `ready(output)` holds, and the running child. */
function timed(
  command: string,
  args: string[],
  env: Record<string, string | undefined>,
  ready: (out: string) => boolean,
): Promise<{ ms: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(command, args, { env, cwd: os.tmpdir(), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let done = false;
    const onData = (d: Buffer) => {
      out += d.toString();
      if (!done && ready(out)) {
        done = true;
        resolve({ ms: performance.now() - t0, child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!done)
        reject(new Error(`${path.basename(command)} exited (${code}) before it was ready:\n${out.slice(-2000)}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(10_000)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

interface Vantel {
  ms: number;
  child: ChildProcess;
  env: Record<string, string | undefined>;
  root: string;
}

async function startVantel(): Promise<Vantel> {
  const root = temp('start');
  const env = {
    ...process.env,
    DISPLAY: '',
    VANTEL_HEADLESS: '1',
    VANTEL_BROWSER: BROWSER,
    VANTEL_USER_DATA: path.join(root, 'ud'),
    HOME: root,
    XDG_CONFIG_HOME: path.join(root, 'cfg'),
    VANTEL_TRACE_STARTUP: '1',
  };
  const { ms, child } = await timed(process.execPath, [BIN], env, (o) => o.includes('startup: first bridge answer'));
  return { ms, child, env, root };
}

async function closeVantel(v: Vantel): Promise<void> {
  await stop(v.child);
  remove(v.root);
}

async function bareBrowser(): Promise<number> {
  const profile = temp('chromium');
  try {
    const args = [...FLAGS, '--headless', `--user-data-dir=${profile}`, '--dump-dom', 'about:blank'];
    const { ms, child } = await timed(BROWSER, args, process.env, (o) => o.includes('</html>'));
    await stop(child);
    return ms;
  } finally {
    remove(profile);
  }
}

// Stays up after the page is open, until the bench stops it, so its memory can be read as well.
const DRIVER_SCRIPT = `
const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath: process.argv[1], headless: true, args: JSON.parse(process.argv[2]) });
const page = await (await browser.newContext()).newPage();
await page.goto('about:blank');
await page.evaluate('1');
process.stdout.write('ready\\n');
`;

/** Node + the driver + the browser with one empty page: milliseconds to ready, and idle memory when asked. */
async function driverAndBrowser(readMemory: boolean): Promise<{ ms: number; rss: number | null }> {
  const args = ['--input-type=module', '-e', DRIVER_SCRIPT, BROWSER, JSON.stringify(FLAGS)];
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const ms = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve(performance.now() - t0));
      child.on('exit', (code) => reject(new Error(`the driver reference exited ${code}`)));
    });
    if (!readMemory) return { ms, rss: null };
    await sleep(IDLE_MS);
    return { ms, rss: rssMiB(child.pid!) };
  } finally {
    await stop(child);
  }
}

function timedRun(args: string[], env: NodeJS.ProcessEnv): { ms: number; out: string; status: number | null } {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, args, { env, cwd: os.tmpdir(), encoding: 'utf8', timeout: 60_000 });
  return { ms: performance.now() - t0, out: r.stdout.trim(), status: r.status };
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'app', 'vantel.js')))
    throw new Error('the app is not built: npm run bench builds it');

  // Start.
  fs.rmSync(CODE_CACHE, { recursive: true, force: true });
  const cold = await startVantel();
  await sleep(IDLE_MS); // long enough for the driver's code cache to be written
  await closeVantel(cold);
  const starts: number[] = [];
  const idleRss: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const v = await startVantel();
    starts.push(v.ms);
    if (i < MEMORY_RUNS) {
      await sleep(IDLE_MS);
      idleRss.push(rssMiB(v.child.pid!));
    }
    await closeVantel(v);
  }
  const bare: number[] = [];
  const driver: number[] = [];
  const driverRss: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareBrowser());
    const d = await driverAndBrowser(i < MEMORY_RUNS);
    driver.push(d.ms);
    if (d.rss !== null) driverRss.push(d.rss);
  }

  // Hand-over, and a bare Node beside it, taken in turns so both see the same machine.
  const running = await startVantel();
  const handOver: number[] = [];
  const node: number[] = [];
  try {
    timedRun([BIN, '--resume'], running.env);
    for (let i = 0; i < RUNS; i++) {
      const r = timedRun([BIN, i % 2 ? '--resume' : '--pause'], running.env);
      if (r.status !== 0 || !/^Rotation (paused|resumed)\.$/.test(r.out))
        throw new Error(`the hand-over answered ${r.status}: ${r.out}`);
      handOver.push(r.ms);
      node.push(timedRun(['-e', '0'], process.env).ms);
    }
  } finally {
    await closeVantel(running);
  }

  // Memory of an idle bare Node process.
  const bareRss: number[] = [];
  for (let i = 0; i < MEMORY_RUNS; i++) {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await sleep(IDLE_MS);
    bareRss.push(rssMiB(child.pid!));
    await stop(child);
  }

  const rows: [string, string, string, number | null, number][] = [];
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const mib = (x: number) => `${x.toFixed(0)} MiB`;
  const startRatio = median(starts) / median(bare);
  const handOverRatio = median(handOver) / median(node);
  const memoryRatio = median(idleRss) / median(bareRss);
  rows.push(['start to the first bridge answer', ms(median(starts)), ms(median(bare)), TARGETS.start, startRatio]);
  rows.push(['  the first start, no code cache', ms(cold.ms), ms(median(bare)), null, cold.ms / median(bare)]);
  rows.push([
    '  vs Node + driver + empty page',
    ms(median(starts)),
    ms(median(driver)),
    null,
    median(starts) / median(driver),
  ]);
  rows.push(['vantel --pause handed over', ms(median(handOver)), ms(median(node)), TARGETS.handOver, handOverRatio]);
  rows.push([
    'idle resident memory of the core',
    mib(median(idleRss)),
    mib(median(bareRss)),
    TARGETS.memory,
    memoryRatio,
  ]);
  rows.push([
    '  Node + driver + empty page',
    mib(median(driverRss)),
    mib(median(bareRss)),
    null,
    median(driverRss) / median(bareRss),
  ]);

  console.log(
    `startup: ${RUNS} runs each (memory ${MEMORY_RUNS}, ${IDLE_MS / 1000} s idle), medians; browser ${BROWSER}`,
  );
  console.log('| measure                          | Vantel   | reference | ratio | target |');
  console.log('|----------------------------------|----------|-----------|-------|--------|');
  for (const [name, ours, ref, target, ratio] of rows) {
    const verdict = target === null ? '' : ratio <= target ? ' met' : ' NOT met';
    console.log(
      `| ${name.padEnd(32)} | ${ours.padStart(8)} | ${ref.padStart(9)} | ${ratio.toFixed(2).padStart(5)} | ${target === null ? '      ' : `≤ ${target}`.padEnd(6)} |${verdict}`,
    );
  }
  console.log(
    `startup: all runs in ms — start ${starts.map((x) => x.toFixed(0)).join(' ')}; bare browser ${bare.map((x) => x.toFixed(0)).join(' ')}; driver ${driver.map((x) => x.toFixed(0)).join(' ')}; hand-over ${handOver.map((x) => x.toFixed(0)).join(' ')}; node -e 0 ${node.map((x) => x.toFixed(0)).join(' ')}`,
  );
  const missed = [
    ['start', startRatio, TARGETS.start],
    ['hand-over', handOverRatio, TARGETS.handOver],
    ['memory', memoryRatio, TARGETS.memory],
  ].filter(([, r, t]) => (r as number) > (t as number));
  console.log(
    missed.length === 0
      ? 'startup: every target met'
      : `startup: target NOT met for ${missed.map(([n]) => n).join(', ')}`,
  );
}

main()
  .catch((e) => {
    console.error(`startup bench failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  })
  .finally(async () => {
    await sleep(1000);
    for (const dir of leftovers) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

/**
 * A foreign caller against the Chromium host's bridge: a child document inside the app's page (the
 * one kind of foreign document that still has the bridge's function) sends one message of two
 * million keys (about 35 MB of text), and the app's own next call is timed behind it, with the core's
 * memory before and after. The host drops such a call by its sender, unread, so what the app's own
 * call waits for is the browser carrying the text, not the core decoding it.
 *
 * The floor is the browser's own time to carry that text to the host, measured as a reference with a
 * bare binding of the bench's own that does nothing with it. The audit that prompted this measured
 * the app's own calls stalled for 12 s and the core grown by 684 MB by one such message.
 *
 * Targets: the app's own call behind the flood answers within 500 ms of the browser's carrying time,
 * and the core's resident memory grows by at most 250 MB.
 *
 *   npx tsx bench/foreign.bench.ts
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { launch } from '../hosts/chromium/launcher';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const KEYS = 2_000_000;
const TARGET_OVER_CARRY_MS = 500;
const TARGET_GROWTH_MB = 250;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rssMb = () => process.memoryUsage().rss / (1024 * 1024);

async function ownCall(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { corvel: { getSettings(): Promise<unknown> } }).corvel.getSettings(),
  );
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-bench-foreign-'));
  const app = await launch({
    userData: path.join(root, 'ud'),
    headless: true,
    plainSecrets: true,
    home: root,
    env: { XDG_CONFIG_HOME: path.join(root, 'cfg') },
  });
  try {
    const page = await app.mainPage();
    const attached = page.waitForEvent('frameattached');
    await page.evaluate(() => void document.body.appendChild(document.createElement('iframe')));
    const child = await attached;
    const inChild = (expression: string) => child.evaluate(expression);
    // The text is made once, in the child, so only its sending is inside the timing.
    await inChild(`(() => {
      const o = { kind: 'R', op: 'setSettings', args: [{ blur: 9 }] };
      for (let i = 0; i < ${KEYS}; i++) o['k' + i] = i;
      globalThis.__flood = '00000000-0000-4000-8000-000000000000:1\\n' + JSON.stringify(o);
      globalThis.__small = '00000000-0000-4000-8000-000000000000:2\\n' + JSON.stringify({ kind: 'R', op: 'getSettings', args: [] });
    })()`);
    const floodChars = (await inChild('globalThis.__flood.length')) as number;

    const quiet: number[] = [];
    const behind: number[] = [];
    for (let i = 0; i < 3; i++) await ownCall(page);
    const before = rssMb();
    let peak = before;
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await inChild('void window.__vantelCall(globalThis.__small)');
      await ownCall(page);
      quiet.push(performance.now() - t);

      t = performance.now();
      await inChild('void window.__vantelCall(globalThis.__flood)');
      await ownCall(page);
      behind.push(performance.now() - t);
      peak = Math.max(peak, rssMb());
    }
    // Then the reference, after the memory is measured: the same text to a binding that only notes its arrival.
    const bare = await app.platform.context.newCDPSession(page);
    let arrived: (() => void) | null = null;
    bare.on('Runtime.bindingCalled', ({ name }) => {
      if (name === '__benchBare') arrived?.();
    });
    await bare.send('Runtime.enable');
    await bare.send('Runtime.addBinding', { name: '__benchBare', executionContextName: '' });
    const carry: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const got = new Promise<void>((r) => (arrived = r));
      const t = performance.now();
      await inChild('void window.__benchBare(globalThis.__flood)');
      await got;
      carry.push(performance.now() - t);
    }
    await bare.detach();

    const growth = peak - before;
    if (app.core.settings.get('blur') === 9) throw new Error('the foreign message was acted on');

    console.log(
      `foreign: ${RUNS} runs, a foreign message of ${KEYS.toLocaleString('en')} keys (${(floodChars / 1e6).toFixed(1)} M characters)`,
    );
    console.table([
      { case: 'own call behind a small foreign message', 'median ms': median(quiet).toFixed(1) },
      { case: 'the browser carrying the text to a bare binding', 'median ms': median(carry).toFixed(1) },
      { case: 'own call behind the 2M-key foreign message', 'median ms': median(behind).toFixed(1) },
      { case: 'core resident memory, before → peak', 'median ms': `${before.toFixed(0)} → ${peak.toFixed(0)} MB` },
    ]);
    const over = median(behind) - median(carry);
    const met = over <= TARGET_OVER_CARRY_MS && growth <= TARGET_GROWTH_MB;
    console.log(
      `foreign: target ${met ? 'met' : 'NOT met'} (own call behind the flood ${median(behind).toFixed(0)} ms, ${over.toFixed(0)} ms over the browser's carrying, at most ${TARGET_OVER_CARRY_MS} ms; memory +${growth.toFixed(0)} MB, at most ${TARGET_GROWTH_MB} MB)`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();

/**
 * Bytes through the Chromium host's bridge, both ways: painted frames page → core (blurDone) and
 * image reads core → page (readImage), beside the other roads the bytes could take in the same
 * browser, so the choice in hosts/chromium/wire.ts stays a measured one:
 *
 *   core → page   bridge (a file set on a detached input, read by the browser from disk)
 *                 base64 in a binding answer · a fetch fulfilled by request interception
 *   page → core   bridge (a blob download the browser writes to disk)
 *                 base64 through the binding · a POST body taken by request interception
 *
 * Target: an 8 MB frame (a 4K PNG) crosses either way within one second, so a clock frame per
 * minute or an effects paint never stalls on the transport.
 *
 *   npx tsx bench/bridge.bench.ts
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { launch } from '../hosts/chromium/launcher';

const SIZES_MB = [2, 8];
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const TARGET_MS_FOR_8MB = 1000;

type Road = { name: string; run(page: Page, bytes: number): Promise<void> };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-bench-bridge-'));
  const userData = path.join(root, 'ud');
  const app = await launch({
    userData,
    headless: true,
    plainSecrets: true,
    home: root,
    env: { XDG_CONFIG_HOME: path.join(root, 'cfg') },
  });
  try {
    const page = await app.mainPage();
    const dir = path.join(userData, 'current-wallpaper');
    fs.mkdirSync(dir, { recursive: true });
    const files = new Map<number, string>();
    const contents = new Map<number, Buffer>();
    for (const mb of SIZES_MB) {
      const n = mb * 1024 * 1024;
      const buf = Buffer.alloc(n);
      for (let i = 0; i < n; i++) buf[i] = (i * 31) & 255;
      // readImage serves pictures only: the leading bytes are a PNG's.
      PNG_SIGNATURE.copy(buf, 0);
      const file = path.join(dir, `bench-${mb}.png`);
      fs.writeFileSync(file, buf);
      files.set(n, file);
      contents.set(n, buf);
    }

    let received: ((length: number) => void) | null = null;
    const arrival = () => new Promise<number>((r) => (received = r));
    // The stand-in disposes the real pipeline with the core, or its night-dimming timer would keep
    // this process alive after the browser has closed.
    const pipeline = app.core.modules.pipeline;
    app.core.modules.pipeline = {
      applyPhoto: async () => ({ path: '' }),
      resolveBlur: (_t, b) => received?.((b as Uint8Array).length),
      dispose: () => pipeline?.dispose(),
    };

    // The roads not taken, set up on the same page: a binding of their own and an intercepted path.
    await page.exposeBinding('__benchB64', async (_s, m: { n?: number; up?: string }) => {
      if (typeof m.up === 'string') {
        received?.(Buffer.from(m.up, 'base64').length);
        return null;
      }
      return contents.get(m.n!)!.toString('base64');
    });
    await page.route('**/__bench/**', async (route) => {
      const url = new URL(route.request().url());
      if (route.request().method() === 'POST') {
        received?.(route.request().postDataBuffer()?.length ?? 0);
        await route.fulfill({ status: 204 });
      } else await route.fulfill({ status: 200, body: contents.get(Number(url.pathname.split('/').pop()))! });
    });

    const check = (length: number, n: number) => {
      if (length !== n) throw new Error(`${length} of ${n} bytes arrived`);
    };
    const down: Road[] = [
      {
        name: 'bridge: file on a detached input',
        run: async (p, n) =>
          check(
            await p.evaluate(
              async (f) =>
                (
                  await (
                    window as unknown as { corvel: { readImage(p: string): Promise<Uint8Array> } }
                  ).corvel.readImage(f)
                ).length,
              files.get(n)!,
            ),
            n,
          ),
      },
      {
        name: 'base64 in a binding answer',
        run: async (p, n) =>
          check(
            await p.evaluate(async (size) => {
              const w = window as unknown as { __benchB64(m: unknown): Promise<string> };
              return (Uint8Array as unknown as { fromBase64(s: string): Uint8Array }).fromBase64(
                await w.__benchB64({ n: size }),
              ).length;
            }, n),
            n,
          ),
      },
      {
        name: 'fetch fulfilled by interception',
        run: async (p, n) =>
          check(
            await p.evaluate(async (size) => (await (await fetch(`/__bench/${size}`)).arrayBuffer()).byteLength, n),
            n,
          ),
      },
    ];
    const up: Road[] = [
      {
        name: 'bridge: blob download',
        run: async (p, n) => {
          const got = arrival();
          await p.evaluate(() => {
            const w = window as unknown as {
              __frame: Uint8Array;
              corvel: { blurDone(t: string, b: Uint8Array): void };
            };
            w.corvel.blurDone('bench', w.__frame);
          });
          check(await got, n);
        },
      },
      {
        name: 'base64 through the binding',
        run: async (p, n) => {
          const got = arrival();
          await p.evaluate(() => {
            const w = window as unknown as {
              __frame: Uint8Array & { toBase64(): string };
              __benchB64(m: unknown): void;
            };
            w.__benchB64({ up: w.__frame.toBase64() });
          });
          check(await got, n);
        },
      },
      {
        name: 'POST body taken by interception',
        run: async (p, n) => {
          const got = arrival();
          await p.evaluate(() => {
            void fetch('/__bench/up', {
              method: 'POST',
              body: (window as unknown as { __frame: Uint8Array<ArrayBuffer> }).__frame,
            });
          });
          check(await got, n);
        },
      },
    ];

    const rows: { dir: string; road: string; mb: number; ms: number }[] = [];
    for (const mb of SIZES_MB) {
      const n = mb * 1024 * 1024;
      await page.evaluate((size) => {
        const frame = new Uint8Array(size);
        for (let i = 0; i < size; i++) frame[i] = (i * 31) & 255;
        (window as unknown as { __frame: Uint8Array }).__frame = frame;
      }, n);
      for (const [dirName, roads] of [
        ['core → page', down],
        ['page → core', up],
      ] as const) {
        for (const road of roads) {
          const times: number[] = [];
          await road.run(page, n); // warm-up
          for (let i = 0; i < RUNS; i++) {
            const t0 = performance.now();
            await road.run(page, n);
            times.push(performance.now() - t0);
          }
          rows.push({ dir: dirName, road: road.name, mb, ms: median(times) });
        }
      }
    }

    console.log(`bridge: bytes each way, ${RUNS} runs, medians in ms`);
    console.log(
      '| direction   | road                              | ' +
        SIZES_MB.map((m) => `${m} MB`.padStart(6)).join(' | ') +
        ' |',
    );
    console.log('|-------------|-----------------------------------|' + SIZES_MB.map(() => '--------').join('|') + '|');
    for (const [dirName, roads] of [
      ['core → page', down],
      ['page → core', up],
    ] as const) {
      for (const road of roads) {
        const cells = SIZES_MB.map((mb) =>
          rows
            .find((r) => r.dir === dirName && r.road === road.name && r.mb === mb)!
            .ms.toFixed(0)
            .padStart(6),
        );
        console.log(`| ${dirName} | ${road.name.padEnd(33)} | ${cells.join(' | ')} |`);
      }
    }
    const bridge8 = rows.filter((r) => r.mb === 8 && r.road.startsWith('bridge'));
    const met = bridge8.every((r) => r.ms <= TARGET_MS_FOR_8MB);
    const fastest = bridge8.every((r) => rows.filter((o) => o.mb === 8 && o.dir === r.dir).every((o) => r.ms <= o.ms));
    console.log(
      `bridge: target ${met ? 'met' : 'NOT met'} (8 MB within ${TARGET_MS_FOR_8MB} ms each way: ${bridge8.map((r) => `${r.dir} ${r.ms.toFixed(0)} ms`).join(', ')}); the bridge's roads are ${fastest ? '' : 'NOT '}the fastest measured`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();

/**
 * Bytes through the Chromium host's bridge, both ways: painted frames page → core (blurDone) and
 * image reads core → page (readImage). Target: an 8 MB frame (a 4K PNG) crosses either way within
 * one second, so a clock frame per minute or an effects paint never stalls on the transport.
 *
 *   npx tsx bench/bridge.bench.ts
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { launch } from '../hosts/chromium/launcher';

const SIZES_MB = [1, 4, 8];
const RUNS = 3;
const TARGET_MS_FOR_8MB = 1000;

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
    let received: (() => void) | null = null;
    app.core.modules.pipeline = {
      applyPhoto: async () => ({ path: '' }),
      resolveBlur: () => received?.(),
      dispose() {},
    };

    const rows: { mb: number; up: number; down: number }[] = [];
    for (const mb of SIZES_MB) {
      const bytes = mb * 1024 * 1024;
      const file = path.join(dir, `bench-${mb}.png`);
      fs.writeFileSync(file, Buffer.alloc(bytes, 7));
      let up = Infinity;
      let down = Infinity;
      for (let i = 0; i < RUNS; i++) {
        await page.evaluate((n) => {
          (window as unknown as { __frame: Uint8Array }).__frame = new Uint8Array(n).fill(3);
        }, bytes);
        const arrived = new Promise<void>((r) => (received = r));
        const t0 = performance.now();
        await page.evaluate(() => {
          const w = window as unknown as { __frame: Uint8Array; corvel: { blurDone(t: string, b: Uint8Array): void } };
          w.corvel.blurDone('bench', w.__frame);
        });
        await arrived;
        up = Math.min(up, performance.now() - t0);

        const t1 = performance.now();
        const length = await page.evaluate(
          async (p) =>
            (await (window as unknown as { corvel: { readImage(p: string): Promise<Uint8Array> } }).corvel.readImage(p))
              .length,
          file,
        );
        down = Math.min(down, performance.now() - t1);
        if (length !== bytes) throw new Error(`read ${length} of ${bytes} bytes`);
      }
      rows.push({ mb, up, down });
    }

    console.log('size    page→core   core→page   (best of 3)');
    for (const r of rows)
      console.log(
        `${String(r.mb).padStart(2)} MB   ${r.up.toFixed(0).padStart(6)} ms   ${r.down.toFixed(0).padStart(6)} ms`,
      );
    const eight = rows.find((r) => r.mb === 8)!;
    const met = eight.up <= TARGET_MS_FOR_8MB && eight.down <= TARGET_MS_FOR_8MB;
    console.log(`target: 8 MB within ${TARGET_MS_FOR_8MB} ms each way — ${met ? 'met' : 'NOT met'}`);
    if (!met) process.exitCode = 1;
  } finally {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();

/**
 * The main window must not slow down as the list grows. Two figures, on the real page of the Chromium
 * host against the fake photo service:
 *  - the time from pressing → to the new photo's small-image layer being painted on the stage, with 24
 *    and with 1000 photos listed (target: the 1000-photo median within 1.5× of the 24-photo one);
 *  - the page's JavaScript heap after 1000 photos against after 24, and its growth per 24-photo page.
 *
 *   npx tsx bench/mainWindow.bench.ts
 */
import * as fs from 'node:fs';
import type { Page } from 'playwright-core';
import { launchVantel, tempUserData } from '../test/e2e/helpers';
import { startPhotoServer } from '../test/fakes/photoServer';
import { rerunTrustingTestCertificate } from '../test/fakes/tls';

const PAGE = 24;
const TOTAL = 1000;
const MOVES = 15;
const TARGET = 1.5;

rerunTrustingTestCertificate();
process.env.VANTEL_BROWSER ??= '/usr/bin/chromium';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

function item(n: number) {
  const id = `b${String(n).padStart(5, '0')}`;
  const hue = (n * 37) % 360;
  const color = `#${[hue % 256, (hue * 3) % 256, (hue * 7) % 256].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return {
    id,
    url: `https://wallhaven.cc/w/${id}`,
    dimension_x: 1920,
    dimension_y: 1080,
    resolution: '1920x1080',
    colors: [color],
    path: `https://w.wallhaven.cc/full/bn/wallhaven-${id}.jpg`,
    thumbs: {
      large: `https://th.wallhaven.cc/lg/bn/${id}.jpg`,
      original: `https://th.wallhaven.cc/orig/bn/${id}.jpg`,
      small: `https://th.wallhaven.cc/small/bn/${id}.jpg`,
    },
  };
}

const options = () => page.getByRole('listbox', { name: 'Wallpapers' }).getByRole('option');

/** Presses → and measures, inside the page, until the new small-image layer has been painted. */
async function timeNext(p: Page): Promise<[number, number]> {
  // Passed as text: the bench runner renames functions, and the page has none of its helpers.
  await p.evaluate(`void (window.__nextPainted = new Promise((resolve) => {
    const stage = document.querySelector('[data-testid="stage"]');
    let t0 = 0;
    window.addEventListener('keydown', () => { t0 = performance.now(); }, { capture: true, once: true });
    const seen = new Set(stage.querySelectorAll('.stage-layer'));
    const observer = new MutationObserver(() => {
      const layer = [...stage.querySelectorAll('.stage-layer')].find((l) => !seen.has(l));
      const img = layer && layer.querySelector('img');
      if (!img) return;
      observer.disconnect();
      const inDom = performance.now() - t0;
      const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve([performance.now() - t0, inDom])));
      img.decode().then(painted, painted);
    });
    observer.observe(stage, { childList: true, subtree: true });
  }))`);
  await p.keyboard.press('ArrowRight');
  return (await p.evaluate('window.__nextPainted')) as [number, number];
}

async function heapBytes(p: Page): Promise<number> {
  const cdp = await p.context().newCDPSession(p);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

async function measureFrom(p: Page, position: number): Promise<{ painted: number[]; inDom: number[] }> {
  await options().nth(position).click();
  await p.locator('body').focus();
  await p.waitForTimeout(300);
  const samples = { painted: [] as number[], inDom: [] as number[] };
  for (let i = 0; i < MOVES + 2; i++) {
    const [painted, inDom] = await timeNext(p);
    // The first two moves warm the path up.
    if (i >= 2) {
      samples.painted.push(painted);
      samples.inDom.push(inDom);
    }
    await p.waitForTimeout(400);
  }
  return samples;
}

const server = await startPhotoServer();
const folders = tempUserData({ source: 'wallhaven' });
// Each search answers the next page of distinct photos; newest rule first, so pages are added last to first.
const pages = Math.ceil(TOTAL / PAGE);
for (let k = pages - 1; k >= 0; k--) {
  const from = k * PAGE;
  const count = Math.min(PAGE, TOTAL - from);
  server.respond('wallhaven', {
    kind: 'json',
    times: 1,
    body: { data: Array.from({ length: count }, (_, i) => item(from + i)) },
  });
}
const app = await launchVantel(folders, { endpointsFile: server.endpointsFile });
let page!: Page;
try {
  page = await app.mainPage();
  await options()
    .nth(PAGE - 1)
    .waitFor();
  await page.waitForTimeout(500);
  const heap24 = await heapBytes(page);
  const with24 = await measureFrom(page, 0);

  // Page through by scrolling the strip to its end, as a person dragging it along would.
  const strip = page.locator('.filmstrip');
  for (let n = await options().count(); n < TOTAL;) {
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth, behavior: 'instant' }));
    const had = n;
    for (let tries = 0; n <= had && tries < 200; tries++) {
      await page.waitForTimeout(50);
      n = await options().count();
    }
    if (n <= had)
      throw new Error(`the list stopped growing at ${n} photos (${server.requestsFor('wallhaven').length} searches)`);
  }
  const listed = await options().count();
  await page.waitForTimeout(500);
  const heap1000 = await heapBytes(page);
  const with1000 = await measureFrom(page, Math.floor(listed / 2));

  const m24 = median(with24.painted);
  const m1000 = median(with1000.painted);
  const ratio = m1000 / m24;
  const perPage = (heap1000 - heap24) / ((listed - PAGE) / PAGE);
  console.log(`main window: → to the new small image's layer painted, ${MOVES} moves each, and the page's JS heap`);
  console.table([
    {
      case: `${PAGE} photos listed`,
      'median ms': m24.toFixed(1),
      'min ms': Math.min(...with24.painted).toFixed(1),
      'max ms': Math.max(...with24.painted).toFixed(1),
      'layer in page, median ms': median(with24.inDom).toFixed(1),
      'heap MB': (heap24 / 2 ** 20).toFixed(2),
    },
    {
      case: `${listed} photos listed`,
      'median ms': m1000.toFixed(1),
      'min ms': Math.min(...with1000.painted).toFixed(1),
      'max ms': Math.max(...with1000.painted).toFixed(1),
      'layer in page, median ms': median(with1000.inDom).toFixed(1),
      'heap MB': (heap1000 / 2 ** 20).toFixed(2),
    },
  ]);
  console.log(`heap growth per ${PAGE}-photo page: ${(perPage / 1024).toFixed(1)} KB`);
  console.log(
    `ratio ${listed} / ${PAGE}: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×): ${ratio <= TARGET ? 'MET' : 'NOT MET'}`,
  );
} finally {
  await app.close();
  await server.close();
  fs.rmSync(folders.root, { recursive: true, force: true });
}

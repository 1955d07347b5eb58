/**
 * The mixed feed asks every active source at once, so with three sources that each take 50 ms it
 * should take about as long as one source alone. Target: mixed within 1.2× of single (medians).
 *
 *   npx tsx bench/feed.bench.ts
 */
import { DEFAULTS, type Settings } from '../common/settings';
import { createProviders } from '../core/sources/feed';
import { startPhotoServer } from '../test/fakes/photoServer';
import { rerunTrustingTestCertificate } from '../test/fakes/tls';

const DELAY_MS = 50;
const WARMUP = 3;
const RUNS = 21;
const TARGET = 1.2;

rerunTrustingTestCertificate();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

const server = await startPhotoServer();
try {
  for (const s of ['wallhaven', 'unsplash', 'pexels']) server.respond(s, { kind: 'slow', delayMs: DELAY_MS });
  const providers = createProviders({ fetch: (u, i) => fetch(u, i), endpoints: server.endpoints });
  const single: Settings = { ...DEFAULTS, source: 'wallhaven' };
  const mixed: Settings = { ...DEFAULTS, source: 'all', unsplashKey: 'bench', pexelsKey: 'bench' };

  const time = async (settings: Settings) => {
    const t0 = performance.now();
    const photos = await providers.getFeed(settings, 'Nature', 24);
    if (photos.length === 0) throw new Error('the feed came back empty');
    return performance.now() - t0;
  };

  const samples = { single: [] as number[], mixed: [] as number[] };
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // Alternate the two so drift on the machine affects both alike.
    const a = await time(single);
    const b = await time(mixed);
    if (i >= WARMUP) {
      samples.single.push(a);
      samples.mixed.push(b);
    }
  }
  const mSingle = median(samples.single);
  const mMixed = median(samples.mixed);
  const ratio = mMixed / mSingle;
  console.log(`feed: ${RUNS} runs, each source answering after ${DELAY_MS} ms, median times`);
  console.table([
    {
      case: 'one source (Wallhaven)',
      'median ms': mSingle.toFixed(1),
      'min ms': Math.min(...samples.single).toFixed(1),
    },
    { case: 'mixed, three sources', 'median ms': mMixed.toFixed(1), 'min ms': Math.min(...samples.mixed).toFixed(1) },
  ]);
  console.log(
    `ratio mixed / single: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×): ${ratio <= TARGET ? 'MET' : 'NOT MET'}`,
  );
} finally {
  await server.close();
}

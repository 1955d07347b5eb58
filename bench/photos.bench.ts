/**
 * My Photos costs: listing a tree of 3000 pictures against a bare recursive readdir + stat walk of
 * the same tree (target within 1.5×), and a first thumbnail of a 4000 × 3000 JPEG against sharp's
 * bare resize of the same file (target within 1.3×). Medians of several runs.
 *
 *   npx tsx bench/photos.bench.ts
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { defaultSettings, type SettingsKey } from '../common/settings';
import { createPhotos, THUMB_QUALITY, THUMB_WIDTH } from '../core/library/photos';

const RUNS = 15;
/**
 * Each loop runs 3 + 15 = 18 times. The first three passes are timed and checked like the rest,
 * but their figures are dropped.
 */
const WARMUP = 3;
const SCAN_TARGET = 1.5;
const THUMB_TARGET = 1.3;

/**
 * Sorts a copy, so the caller's array keeps its run order. With 15 samples the result is index 7,
 * the true middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/**
 * Appends to the caller's array and awaits each folder and each stat in turn, so nothing overlaps.
 * Symbolic links are neither followed nor listed, because a directory entry for a link reports
 * neither file nor directory.
 */
async function bareWalk(dir: string, out: { file: string; mtime: number }[]): Promise<void> {
  for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) await bareWalk(full, out);
    else if (e.isFile()) out.push({ file: full, mtime: (await fsp.stat(full)).mtimeMs });
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-bench-photos-'));
try {
  // 3000 pictures: 10 folders × 3 sub-folders × 2 sub-sub-folders × 50 files, down to depth 3.
  const tree = path.join(root, 'Photos');
  // Counts across all folders, so the names run from IMG_00000.jpg to IMG_02999.jpg without
  // repeats.
  let n = 0;
  for (let a = 0; a < 10; a++)
    for (let b = 0; b < 3; b++)
      for (let c = 0; c < 2; c++) {
        const dir = path.join(tree, `trip-${a}`, `day-${b}`, `cam-${c}`);
        fs.mkdirSync(dir, { recursive: true });
        for (let i = 0; i < 50; i++) fs.writeFileSync(path.join(dir, `IMG_${String(n++).padStart(5, '0')}.jpg`), '');
      }

  const settings = { ...defaultSettings(), localFolders: [tree] };
  // The smallest settings store that serves here: reads come from one fixed object, and an update
  // changes nothing.
  const store = { get: <K extends SettingsKey>(k: K) => settings[k], update: () => settings };
  // Kept beside the picture tree, not inside it, so stored thumbnails can't add to the files being
  // counted.
  const thumbs = path.join(root, 'thumbs');
  const photos = createPhotos({
    userData: path.join(root, 'data'),
    settings: store,
    dialogs: { pickFolder: async () => null },
    thumbsDir: thumbs,
  });

  const scan = { bare: [] as number[], list: [] as number[] };
  for (let i = 0; i < WARMUP + RUNS; i++) {
    let t = performance.now();
    const bare: { file: string; mtime: number }[] = [];
    await bareWalk(tree, bare);
    const tBare = performance.now() - t;
    // Done before the clock restarts, so its own cost stays out of the list time.
    photos.invalidate();
    t = performance.now();
    const listed = await photos.list();
    const tList = performance.now() - t;
    // The ratio means something only if both sides found the same 3000 files, so a differing count
    // ends the bench.
    if (listed.length !== 3000 || bare.length !== 3000)
      throw new Error(`expected 3000 pictures, got ${listed.length} / ${bare.length}`);
    if (i >= WARMUP) {
      scan.bare.push(tBare);
      scan.list.push(tList);
    }
  }

  // Written only after the scan loop, since one more picture in the tree would break its count of
  // 3000.
  const big = path.join(tree, 'big.jpg');
  // Noise compresses poorly, so the JPEG stays large and costs real decoding work, which a flat
  // grey image would not.
  const noise = {
    width: 4000,
    height: 3000,
    channels: 3 as const,
    background: '#808080',
    noise: { type: 'gaussian' as const, mean: 128, sigma: 40 },
  };
  await sharp({ create: noise }).jpeg({ quality: 90 }).toFile(big);
  const thumb = { bare: [] as number[], ours: [] as number[] };
  for (let i = 0; i < WARMUP + RUNS; i++) {
    let t = performance.now();
    // Uses the same width and quality constants that the photo library exports, and keeps the
    // result in memory.
    await sharp(big).resize({ width: THUMB_WIDTH }).jpeg({ quality: THUMB_QUALITY }).toBuffer();
    const tBare = performance.now() - t;
    // A first thumbnail each time: the stored one is removed.
    fs.rmSync(thumbs, { recursive: true, force: true });
    t = performance.now();
    const bytes = await photos.thumbFor(big);
    const tOurs = performance.now() - t;
    if (!bytes) throw new Error('no thumbnail was made');
    if (i >= WARMUP) {
      thumb.bare.push(tBare);
      thumb.ours.push(tOurs);
    }
  }

  const rows = [
    { case: 'bare readdir + stat walk, 3000 files', 'median ms': median(scan.bare) },
    { case: 'My Photos list(), 3000 files', 'median ms': median(scan.list) },
    { case: "sharp's bare resize, 4000 × 3000 JPEG", 'median ms': median(thumb.bare) },
    { case: 'first thumbnail, 4000 × 3000 JPEG', 'median ms': median(thumb.ours) },
  ];
  console.log(`photos: ${RUNS} runs after ${WARMUP} warm-up runs, median times`);
  console.table(rows.map((r) => ({ ...r, 'median ms': r['median ms'].toFixed(1) })));
  // Divides one median by the other instead of pairing runs: 30 ms against 24 ms gives 1.25,
  // within the 1.5 target.
  const scanRatio = median(scan.list) / median(scan.bare);
  const thumbRatio = median(thumb.ours) / median(thumb.bare);
  console.log(
    `scan ratio list / bare walk: ${scanRatio.toFixed(2)}× (target ≤ ${SCAN_TARGET}×): ${scanRatio <= SCAN_TARGET ? 'MET' : 'NOT MET'}`,
  );
  console.log(
    `thumbnail ratio ours / bare resize: ${thumbRatio.toFixed(2)}× (target ≤ ${THUMB_TARGET}×): ${thumbRatio <= THUMB_TARGET ? 'MET' : 'NOT MET'}`,
  );
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}

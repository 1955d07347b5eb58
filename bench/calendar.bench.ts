/**
 * Reading a calendar for the widget costs a parse plus the expansion of every series over the
 * window; the expansion is bounded, so it should add little to the parse itself. Measured on the
 * largest calendar fixture (eight Windows time zones, two weekly series with exceptions), against a
 * bare ical.js parse of the same text. Target: parse and expansion within 1.5× of the bare parse
 * (medians).
 *
 *   npx tsx bench/calendar.bench.ts
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import ICAL from 'ical.js';
import { eventsInWindow } from '../core/widgets/calendar';
import { FIXTURES_DIR } from '../test/fakes/photoServer';

const TARGET = 1.5;
const WARMUP = 200;
const RUNS = 2_000;
const BATCH = 10;

const dir = path.join(FIXTURES_DIR, 'ics');
const largest = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ics'))
  .map((f) => ({ f, size: fs.statSync(path.join(dir, f)).size }))
  .sort((a, b) => b.size - a.size)[0]!.f;
const text = fs.readFileSync(path.join(dir, largest), 'utf8');
// A week in which both series of the file repeat.
const from = Date.parse('2020-09-07T00:00:00Z');
const to = from + 7 * 86_400_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(fn: () => unknown): number {
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i++) fn();
  return (performance.now() - t0) / BATCH;
}

// ical.js alone refuses this file: one Outlook line writes its time inside the zone's quotes. The
// bare parse reads the text with that line put right, the least it needs to read the file at all.
const repaired = text.replace(/^(DTSTART);TZID="([^":]+):(\d{8}T\d{6})"$/m, '$1;TZID="$2":$3');
const bare = () => ICAL.parse(repaired);
const ours = () => eventsInWindow(text, from, to);

let events = 0;
for (let i = 0; i < WARMUP; i++) {
  bare();
  events = ours().length;
}
const samples = { bare: [] as number[], ours: [] as number[] };
for (let i = 0; i < RUNS / BATCH; i++) {
  // Alternate the two so drift on the machine affects both alike.
  samples.bare.push(time(bare));
  samples.ours.push(time(ours));
}
const mBare = median(samples.bare);
const mOurs = median(samples.ours);
const ratio = mOurs / mBare;

console.log(`calendar: ${largest} (${text.length} characters, ${events} occurrences in the week), ${RUNS} runs each`);
console.table([
  { case: 'bare ical.js parse', 'median ms': mBare.toFixed(3), 'min ms': Math.min(...samples.bare).toFixed(3) },
  { case: 'parse and expansion', 'median ms': mOurs.toFixed(3), 'min ms': Math.min(...samples.ours).toFixed(3) },
]);
console.log(`ratio ours / bare: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×): ${ratio <= TARGET ? 'MET' : 'NOT MET'}`);

/*
 * Kills a separate process while it is adding notes and checks that the notes file survives whole.
 * The writer is bundled once, then run and killed eight times on the same user-data folder. After
 * each kill the numbers it acknowledged are compared with the notes on disk.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_NOTES, NOTES_FILE } from './notes';

const here = path.dirname(fileURLToPath(import.meta.url));

// The child adds notes as fast as it can, each a little longer than the last, and reports every add
// once it has returned, that is once the note is on disk.
const WRITER = `
import { createNotes } from ${JSON.stringify(path.join(here, 'notes.ts'))};
const notes = createNotes({ userData: process.argv[2], broadcast: { sendAll() {} }, notify() {} });
const first = Number(process.argv[3]);
process.stdout.write('ready\\n');
for (let seq = first; ; seq++) {
  notes.add({ text: String(seq) + ' ' + 'x'.repeat(seq % 400), tag: 'crash' });
  process.stdout.write('ack ' + seq + '\\n');
}
`;

let dir: string;
let writer: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-notes-crash-'));
  fs.writeFileSync(path.join(dir, 'writer.ts'), WRITER);
  writer = path.join(dir, 'writer.mjs');
  await build({
    entryPoints: [path.join(dir, 'writer.ts')],
    outfile: writer,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
  });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function runAndKill(userData: string, first: number, afterMs: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const acked: number[] = [];
    let buffered = '';
    const child = spawn(process.execPath, [writer, userData, String(first)], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Upper limit for a child that never prints anything, since the intended kill is armed only by
    // its first output.
    const guard = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('error', reject);
    child.stdout.on('data', (chunk: Buffer) => {
      // The delay counts from the first output, so process start-up doesn't use it up.
      if (!buffered && acked.length === 0) setTimeout(() => child.kill('SIGKILL'), afterMs);
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk may end inside a line. If "ack 1" arrives before "2", the piece is kept and later
      // read as 12, not 1.
      buffered = lines.pop() ?? '';
      for (const l of lines) if (l.startsWith('ack ')) acked.push(Number(l.slice(4)));
    });
    child.once('exit', (_code, signal) => {
      clearTimeout(guard);
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error('writer ended on its own'));
    });
  });
}

describe('notes.json under a killed writer', () => {
  it('is always a whole list holding every acknowledged note that sixty newer ones have not pushed out', async () => {
    const userData = path.join(dir, 'user');
    const acked: number[] = [];
    for (let round = 0; round < 8; round++) {
      const afterMs = 5 + Math.floor(Math.random() * 120);
      // Each round starts a million higher, so a larger number always means a newer note, across
      // rounds too.
      acked.push(...(await runAndKill(userData, round * 1_000_000, afterMs)));
      const saved = JSON.parse(fs.readFileSync(path.join(userData, NOTES_FILE), 'utf8')) as { text: string }[];
      const seqs = saved.map((n) => Number(n.text.split(' ')[0]));
      expect(saved.length).toBeLessThanOrEqual(MAX_NOTES);
      for (const a of acked) {
        // A missing note is excused only if the list is full and holds nothing older. With 40 to
        // 99 kept, 39 may be gone, but a missing 50 fails.
        const kept = seqs.includes(a) || (saved.length === MAX_NOTES && seqs.every((s) => s > a));
        expect([a, kept]).toEqual([a, true]);
      }
    }
    expect(acked.length).toBeGreaterThan(8);
    // Eight kills may leave one temporary file between them, so leftovers must not pile up.
    expect(fs.readdirSync(userData).filter((f) => f.endsWith('.tmp')).length).toBeLessThanOrEqual(1);
  });
});

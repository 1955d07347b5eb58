/*
 * Starts a small writer program as a child process, kills it with SIGKILL at a random moment, and
 * checks that the settings and history files left on disk are whole and hold what the writer had
 * acknowledged. The writer is bundled once before the test, and its numbered stdout lines tell the
 * parent how far each kind of save had got. Ten rounds share one user-data folder, so each later
 * round starts on files left by an earlier kill. The writer counts from 1 again in each round,
 * which is why the acknowledged numbers are gathered afresh per child.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_KEYS, SETTINGS_KEYS, VALIDATORS } from '../../common/settings';
import { prepareUserData } from '../main';

/**
 * ES modules have no __dirname, so the folder is worked out from the module's URL. It has to be
 * absolute: the writer's source is saved in a temporary folder, where relative imports of the
 * store would not resolve.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

// The child saves through the real store as fast as it can, with values of changing length so the
// file's size changes from one write to the next, and records wallpapers in the history beside it.
// Each save is acknowledged on stdout once it has returned: what was acknowledged must be on disk.
const WRITER = `
import { createSettings } from ${JSON.stringify(path.join(here, 'settings.ts'))};
import { createHistory } from ${JSON.stringify(path.join(here, '..', 'library', 'history.ts'))};
const secrets = {
  available: true,
  kind: 'crash-test',
  encrypt: (s) => Buffer.from(s).toString('base64'),
  decrypt: (s) => Buffer.from(s, 'base64').toString(),
};
const store = createSettings({ userData: process.argv[2], appData: process.argv[3], appName: 'Vantel', secrets });
store.load();
const history = createHistory({ userData: process.argv[2], now: Date.now });
const photo = (n) => ({ id: 'p' + n, source: 'unsplash', width: 1, height: 1, color: '#000', description: 'x'.repeat(n % 300),
  urls: { raw: 'https://img.test/' + n, full: '', regular: '', small: '', thumb: '' }, links: { html: '', download: '' },
  user: { name: 'Ana', link: '' } });
void (async () => {
  for (let h = 1; ; h++) {
    await history.record(photo(h));
    process.stdout.write('h ' + h + '\\n');
  }
})();
for (let i = 1; ; i++) {
  store.update({
    blur: i % 41,
    unsplashKey: 'key-' + i,
    categories: Array.from({ length: 1 + (i % 7) }, (_, j) => 'Category ' + j + '-' + i),
    localFolders: Array.from({ length: i % 50 }, (_, j) => '/home/user/Pictures/' + 'x'.repeat(j * 3)),
    nextRotationAt: i,
  });
  process.stdout.write((i === 1 ? 'ready\\n' : '') + 's ' + i + '\\n');
  // Turns of the event loop between saves, so the history's writes run among them.
  await new Promise((r) => setImmediate(r));
}
`;

let dir: string;
let writer: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-crash-'));
  fs.writeFileSync(path.join(dir, 'writer.ts'), WRITER);
  writer = path.join(dir, 'writer.mjs');
  // One bundle up front keeps each child's start-up short, so the rounds are spent writing.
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

/** Runs the writer, kills it after `afterMs`, and answers the last save of each kind it acknowledged. */
function runAndKill(userData: string, afterMs: number): Promise<{ settings: number; history: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, userData, path.join(dir, 'appdata')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acked = { settings: 0, history: 0 };
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the last piece is held back until its newline
      // comes. With "h 3\ns 1" and then "4\n", the first chunk gives only "h 3", and the second
      // completes "s 14" instead of counting a false "s 1".
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const [kind, n] = line.split(' ');
        if (kind === 's') acked.settings = Number(n);
        if (kind === 'h') acked.history = Number(n);
      }
    });
    // A fallback for a writer that prints nothing: without it the promise would wait for ever.
    // Normally the kill is timed from the first output, so that bundle loading does not use up
    // `afterMs`.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('error', reject);
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      // Both of the writer's loops are endless, so the kill is the one expected ending. An exit
      // with a code means the writer failed by itself, and its counts prove nothing.
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`writer ended on its own (${String(code)})`));
    });
  });
}

const tempFilesIn = (userData: string) => fs.readdirSync(userData).filter((f) => f.endsWith('.tmp'));

/**
 * Checks a settings file key by key. Key order counts too, since the two arrays are compared in
 * order. A secret may be an object only in its protected form; an empty or plain one goes through
 * its validator like any other value.
 */
function expectComplete(file: string): void {
  const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  expect(Object.keys(saved)).toEqual(SETTINGS_KEYS);
  for (const key of SETTINGS_KEYS) {
    const value = saved[key];
    if ((SECRET_KEYS as readonly string[]).includes(key) && typeof value === 'object') {
      expect(value).toEqual({ $protected: 'crash-test', data: expect.any(String) });
    } else {
      // The key is put in both pairs so that a failure names the setting, not just false against
      // true.
      expect([key, VALIDATORS[key](value)]).toEqual([key, true]);
    }
  }
}

describe('settings and history under SIGKILL', () => {
  it('keep complete records holding every acknowledged save, and the next start leaves no temporary file', async () => {
    const userData = path.join(dir, 'userdata');
    for (let round = 0; round < 10; round++) {
      const acked = await runAndKill(userData, 20 + Math.floor(Math.random() * 300));
      const file = path.join(userData, 'settings.json');
      expectComplete(file);
      expectComplete(`${file}.bak`);
      const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as { nextRotationAt: number };
      // At least, not equal: the kill can fall after a save reached the disk but before its line
      // was read. With 41 acknowledged, 42 in the file is right and 40 would be a lost save.
      expect(saved.nextRotationAt).toBeGreaterThanOrEqual(acked.settings);
      const historyFile = path.join(userData, 'history.json');
      // A short round may be killed before the first photo is recorded, and then there may be no
      // history file to read. One that does exist must parse, even with nothing acknowledged.
      if (acked.history > 0 || fs.existsSync(historyFile)) {
        const history = JSON.parse(fs.readFileSync(historyFile, 'utf8')) as { id: string }[];
        // The newest photo comes first, and its id is "p" plus the writer's counter, so "p12"
        // gives 12.
        expect(Number(history[0]!.id.slice(1))).toBeGreaterThanOrEqual(acked.history);
      }

      // What the next start does first.
      prepareUserData(userData);
      expect(tempFilesIn(userData)).toEqual([]);
    }
  });
});

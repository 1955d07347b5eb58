import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_KEYS, SETTINGS_KEYS, VALIDATORS } from '../../common/settings';

const here = path.dirname(fileURLToPath(import.meta.url));

// The child saves through the real store as fast as it can, with values of changing length so the
// file's size changes from one write to the next.
const WRITER = `
import { createSettings } from ${JSON.stringify(path.join(here, 'settings.ts'))};
const secrets = {
  available: true,
  kind: 'crash-test',
  encrypt: (s) => Buffer.from(s).toString('base64'),
  decrypt: (s) => Buffer.from(s, 'base64').toString(),
};
const store = createSettings({ userData: process.argv[2], appData: process.argv[3], appName: 'Vantel', secrets });
store.load();
for (let i = 1; ; i++) {
  store.update({
    blur: i % 41,
    unsplashKey: 'key-' + i,
    categories: Array.from({ length: 1 + (i % 7) }, (_, j) => 'Category ' + j + '-' + i),
    localFolders: Array.from({ length: i % 50 }, (_, j) => '/home/user/Pictures/' + 'x'.repeat(j * 3)),
    nextRotationAt: i,
  });
  if (i === 1) process.stdout.write('ready\\n');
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

function runAndKill(userData: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, userData, path.join(dir, 'appdata')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('error', reject);
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`writer ended on its own (${String(code)})`));
    });
  });
}

function expectComplete(file: string): void {
  const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  expect(Object.keys(saved)).toEqual(SETTINGS_KEYS);
  for (const key of SETTINGS_KEYS) {
    const value = saved[key];
    if ((SECRET_KEYS as readonly string[]).includes(key) && typeof value === 'object') {
      expect(value).toEqual({ $protected: 'crash-test', data: expect.any(String) });
    } else {
      expect([key, VALIDATORS[key](value)]).toEqual([key, true]);
    }
  }
}

describe('settings file under SIGKILL', () => {
  it('always parses to a complete record after the writer is killed mid-stream', async () => {
    const userData = path.join(dir, 'userdata');
    for (let round = 0; round < 10; round++) {
      await runAndKill(userData, 5 + Math.floor(Math.random() * 60));
      const file = path.join(userData, 'settings.json');
      expectComplete(file);
      expectComplete(`${file}.bak`);
    }
  });
});

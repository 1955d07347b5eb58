/*
 * Runs the keyring-backed secrets against a fake `secret-tool` script put first on PATH, so
 * arguments, stdin and exit codes pass through a real child process. The script finds its JSON
 * file through FAKE_KEYRING and logs each command line to a `.calls` file beside it, and the tests
 * read both back. That environment is shared state: a test that uses the script calls freshKeyring
 * before its secrets first need a key. The last test passes its own `run` and starts no process.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSecretToolSecrets } from './secrets';

// A stand-in keyring: keeps items in a JSON file keyed by their attributes, records every command
// line, and can play a desktop without a secret service.
const FAKE_SECRET_TOOL = `#!/usr/bin/env node
const fs = require('node:fs');
const file = process.env.FAKE_KEYRING;
fs.appendFileSync(file + '.calls', JSON.stringify(process.argv.slice(2)) + '\\n');
if (process.env.FAKE_KEYRING_DOWN) {
  process.stderr.write('secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\\n');
  process.exit(1);
}
const items = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
const [cmd, ...rest] = process.argv.slice(2);
if (cmd === 'lookup') {
  const value = items[rest.join(' ')];
  if (value === undefined) process.exit(1);
  process.stdout.write(value);
} else if (cmd === 'store') {
  const attrs = rest.slice(2).join(' ');
  items[attrs] = fs.readFileSync(0, 'utf8');
  fs.writeFileSync(file, JSON.stringify(items));
} else process.exit(2);
`;

let dir: string;
let keyring: string;
const savedPath = process.env.PATH;

// The saved PATH stays behind the fake's folder, because the script's `env node` line still has to
// find node. The execute bits in the mode let it be started as a program.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-secrets-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'secret-tool'), FAKE_SECRET_TOOL, { mode: 0o755 });
  process.env.PATH = `${bin}${path.delimiter}${savedPath}`;
});

// Left set, this flag would make the fake fail in every later test.
afterEach(() => {
  delete process.env.FAKE_KEYRING_DOWN;
});

afterAll(() => {
  process.env.PATH = savedPath;
  delete process.env.FAKE_KEYRING;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the path is chosen here. The fake treats a missing file as an empty keyring and creates it
 * on the first store.
 */
function freshKeyring(): void {
  keyring = path.join(dir, `keyring-${Math.random().toString(36).slice(2)}.json`);
  process.env.FAKE_KEYRING = keyring;
}

/**
 * Throws if no command has run yet, since the log file appears with the first one.
 */
const calls = (): string[][] =>
  fs
    .readFileSync(`${keyring}.calls`, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as string[]);

describe('secrets kept with secret-tool', () => {
  it('creates one key in the keyring, passed on stdin, and round-trips values across instances', () => {
    freshKeyring();
    const first = createSecretToolSecrets({ appName: 'Vantel' });
    expect(first.available).toBe(true);
    expect(first.kind).toBe('secret-service');

    const sealed = first.encrypt('unsplash-key-123');
    expect(sealed).not.toContain('unsplash-key-123');
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // A fresh IV each time: equal values do not give equal texts.
    expect(first.encrypt('unsplash-key-123')).not.toBe(sealed);

    const items = JSON.parse(fs.readFileSync(keyring, 'utf8')) as Record<string, string>;
    // The fake joins the attributes with spaces, after dropping `--label` and its text on a store,
    // so store and lookup must name the same attributes in the same order to meet at this key.
    expect(Object.keys(items)).toEqual(['app Vantel purpose settings-key']);
    const stored = items['app Vantel purpose settings-key']!;
    expect(Buffer.from(stored, 'base64')).toHaveLength(32);
    expect(calls()).toContainEqual([
      'store',
      '--label',
      'Vantel settings key',
      'app',
      'Vantel',
      'purpose',
      'settings-key',
    ]);
    // Command lines show up in the process list, so the key may travel on stdin only.
    for (const args of calls()) expect(args.join(' ')).not.toContain(stored);

    // The next start finds the same key and opens what the first one sealed.
    const second = createSecretToolSecrets({ appName: 'Vantel' });
    expect(second.decrypt(sealed)).toBe('unsplash-key-123');
    // The first instance misses, stores and reads back; the second finds the key on its first
    // lookup and stores nothing.
    expect(calls().filter((c) => c[0] === 'store')).toHaveLength(1);
  });

  it('refuses a tampered or foreign value instead of returning garbage', () => {
    freshKeyring();
    const secrets = createSecretToolSecrets({ appName: 'Vantel' });
    const sealed = Buffer.from(secrets.encrypt('pexels-key'), 'base64');
    // Flips one bit of the last ciphertext byte, so the GCM tag no longer matches and decryption
    // throws.
    sealed[sealed.length - 1]! ^= 1;
    expect(() => secrets.decrypt(sealed.toString('base64'))).toThrow();
    // Eight base64 characters hold at most 6 bytes, fewer than the 28 that the IV (12) and the tag
    // (16) take.
    expect(() => secrets.decrypt('c2hvcnQ=')).toThrow();

    freshKeyring();
    const otherKeyring = createSecretToolSecrets({ appName: 'Vantel' });
    // `secrets` still seals with the key it cached from the first keyring, while `otherKeyring`
    // looks its key up only now and gets a different one.
    expect(() => otherKeyring.decrypt(secrets.encrypt('pexels-key'))).toThrow();
  });

  it('asks the keyring only when a secret is first needed', () => {
    freshKeyring();
    const secrets = createSecretToolSecrets({ appName: 'Vantel' });
    expect(fs.existsSync(`${keyring}.calls`)).toBe(false);
    void secrets.kind;
    void secrets.available;
    secrets.encrypt('x');
    // Creating a key takes two lookups, the miss and the read-back. The three uses above share
    // them because the result is cached.
    expect(calls().filter((c) => c[0] === 'lookup').length).toBeLessThanOrEqual(2);
  });
});

describe('without protection', () => {
  // The first case exits with 1 but writes to stderr, the second fails with an error code. Neither
  // passes for a missing item, so no key is stored.
  it.each([
    ['no secret service answers', () => (process.env.FAKE_KEYRING_DOWN = '1')],
    ['secret-tool is not installed', () => (process.env.PATH = '/nonexistent')],
  ])('stores plain when %s, and never writes a key', (_name, arrange) => {
    freshKeyring();
    const path0 = process.env.PATH;
    arrange();
    try {
      const secrets = createSecretToolSecrets({ appName: 'Vantel' });
      expect(secrets.available).toBe(false);
      expect(secrets.kind).toBe('plain');
      expect(secrets.encrypt('key')).toBe('key');
      expect(secrets.decrypt('key')).toBe('key');
    } finally {
      // afterEach clears only the flag, so PATH has to be put back here, even when an expectation
      // fails.
      process.env.PATH = path0;
    }
    expect(fs.existsSync(keyring)).toBe(false);
  });

  it('does not replace the key when the keyring fails during lookup', () => {
    const failing = (): string => {
      // A timeout does not prove that the item is missing. Storing a new key now could overwrite
      // an existing one and leave the values sealed with it unreadable.
      throw Object.assign(new Error('timed out'), { code: 'ETIMEDOUT', status: null });
    };
    let stores = 0;
    const secrets = createSecretToolSecrets({
      appName: 'Vantel',
      run: (file, args) => {
        if (args[0] === 'store') stores++;
        return failing();
      },
    });
    expect(secrets.available).toBe(false);
    expect(stores).toBe(0);
  });
});

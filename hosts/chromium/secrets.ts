/**
 * Secrets at rest for the Chromium host on Linux desktops: one random AES-256 key kept in the
 * desktop keyring through `secret-tool`, and AES-256-GCM for the values. Without a keyring the
 * values are stored plain, which the settings file then says openly.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Secrets } from '../../core/platform';

/** Runs a program with an argument list; returns its standard output, throws when it fails. */
export type RunProgram = (file: string, args: string[], input?: string) => string;

export interface SecretToolOptions {
  appName: string;
  run?: RunProgram;
}

const TIMEOUT_MS = 5_000;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

const defaultRun: RunProgram = (file, args, input) =>
  execFileSync(file, args, {
    input: input ?? '',
    encoding: 'utf8',
    timeout: TIMEOUT_MS,
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });

export function plainSecrets(): Secrets {
  return {
    available: false,
    kind: 'plain',
    encrypt: (plain) => plain,
    decrypt: (value) => value,
  };
}

interface ProgramError {
  code?: string;
  status?: number | null;
  stdout?: string | Buffer;
  stderr?: string | Buffer;
}

/**
 * `secret-tool lookup` exits with 1 and prints nothing when the item does not exist; every other
 * failure (no program, no service, a locked keyring that timed out) says something or has a code.
 */
function isNotFound(e: unknown): boolean {
  const err = e as ProgramError;
  return (
    err.code === undefined &&
    err.status === 1 &&
    String(err.stderr ?? '').trim() === '' &&
    String(err.stdout ?? '').trim() === ''
  );
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unseal(key: Buffer, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('Protected value is too short.');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/**
 * The keyring is asked once, on first use, so a host that never touches a secret never starts the
 * keyring daemon.
 */
export function createSecretToolSecrets(options: SecretToolOptions): Secrets {
  const run = options.run ?? defaultRun;
  const attrs = ['app', options.appName, 'purpose', 'settings-key'];
  let key: Buffer | null | undefined;

  function obtainKey(): Buffer | null {
    let found: string;
    try {
      found = run('secret-tool', ['lookup', ...attrs]);
    } catch (e) {
      if (!isNotFound(e)) return null;
      found = '';
    }
    const existing = found.trim() ? decodeKey(found) : null;
    if (existing) return existing;
    // A stored value that is not a key cannot have protected anything; replace it.
    const fresh = randomBytes(KEY_BYTES);
    try {
      run('secret-tool', ['store', '--label', `${options.appName} settings key`, ...attrs], fresh.toString('base64'));
      // Trust the key only once the keyring hands it back: a store that silently went nowhere
      // would make every saved secret unreadable at the next start.
      const back = decodeKey(run('secret-tool', ['lookup', ...attrs]));
      return back && back.equals(fresh) ? fresh : null;
    } catch {
      return null;
    }
  }

  function ready(): Buffer | null {
    if (key === undefined) key = obtainKey();
    return key;
  }

  return {
    get available() {
      return ready() !== null;
    },
    get kind() {
      return ready() ? 'secret-service' : 'plain';
    },
    encrypt(plain) {
      const k = ready();
      return k ? seal(k, plain) : plain;
    },
    decrypt(value) {
      const k = ready();
      return k ? unseal(k, value) : value;
    },
  };
}

/**
 * The settings record: one flat JSON file in the user-data folder, loaded once at start-up and
 * rewritten whole after every effective update. Secrets are plain in memory and protected at rest.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { isRecord } from '../../common/guards';
import {
  RECORD_KEYS,
  SECRET_KEYS,
  SETTINGS_KEYS,
  VALIDATORS,
  defaultSettings,
  isSettingsKey,
} from '../../common/settings';
import type { Settings, SettingsKey } from '../../common/settings';
import type { SettingsListener, SettingsStore } from './contracts';
import { PRIVATE_FOLDER_MODE, copyFileAtomicSync, readJsonSync, writeFileAtomicSync } from '../base/fsx';
import { readRegularFileSync } from '../base/userFiles';
import { log as defaultLog, registerSecret } from '../base/log';
import { createEmitter } from '../base/events';
import { FAVORITES_DIR, SETTINGS_FILE } from './layout';
import { APP_NAME, type Secrets, type Unsubscribe } from '../platform';

export interface SettingsDeps {
  userData: string;
  /** Per-user application data: the parent folder where earlier identities kept their settings. */
  appData: string;
  appName: string;
  secrets: Secrets;
  log?: typeof defaultLog;
}

/** Folders in appData that may hold settings of the installed app or of earlier identities. */
export const MIGRATION_SOURCES = [APP_NAME, 'vantel', 'corvel'] as const;

/** Marker of a protected secret inside the file; a plain string is never an object. */
const PROTECTED = '$protected';

interface ProtectedForm {
  [PROTECTED]: string;
  data: string;
}

type SecretKey = (typeof SECRET_KEYS)[number];

const SECRET_SET: ReadonlySet<string> = new Set(SECRET_KEYS);
const RECORD_SET: ReadonlySet<string> = new Set(RECORD_KEYS);

function isProtectedForm(v: unknown): v is ProtectedForm {
  return isRecord(v) && typeof v[PROTECTED] === 'string' && typeof v.data === 'string';
}

function readObject(file: string): Record<string, unknown> | null {
  try {
    const v = readJsonSync(file);
    // Only an object is a settings file; anything else is as unusable as a torn file.
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function sameFolder(a: string, b: string): boolean {
  if (path.resolve(a) === path.resolve(b)) return true;
  // Case-insensitive file systems and links can name one folder two ways.
  try {
    const sa = fs.statSync(a);
    const sb = fs.statSync(b);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

export function createSettings(deps: SettingsDeps): SettingsStore {
  const log = deps.log ?? defaultLog;
  const { secrets } = deps;
  const mainPath = path.join(deps.userData, SETTINGS_FILE);
  const bakPath = `${mainPath}.bak`;
  const tmpPath = `${mainPath}.tmp`;
  const bakTmpPath = `${bakPath}.tmp`;

  let record: Settings | null = null;
  // One failing reaction must not keep the others (the push to the windows) from running.
  const changes = createEmitter<[Partial<Settings>]>('settings', 'a change listener', log);
  /** The protected form last written for each secret, so unchanged values are not re-encrypted. */
  const sealed = new Map<SecretKey, { plain: string; data: string }>();
  /**
   * Protected values that could not be opened at load (the keyring may be locked or missing for a
   * while). They are written back untouched until the key is set again, so a bad start does not
   * erase the user's keys from disk.
   */
  const unreadable = new Map<SecretKey, ProtectedForm>();

  function current(): Settings {
    if (!record) throw new Error('Settings are not loaded yet.');
    return record;
  }

  function migrate(): void {
    for (const name of MIGRATION_SOURCES) {
      const dir = path.join(deps.appData, name);
      const source = path.join(dir, SETTINGS_FILE);
      try {
        if (!fs.existsSync(source) || sameFolder(dir, deps.userData)) continue;
        fs.mkdirSync(deps.userData, { recursive: true, mode: PRIVATE_FOLDER_MODE });
        writeFileAtomicSync(mainPath, readRegularFileSync(source), { tmpPath });
      } catch {
        continue;
      }
      const favorites = path.join(dir, FAVORITES_DIR);
      try {
        if (fs.statSync(favorites).isDirectory()) {
          fs.cpSync(favorites, path.join(deps.userData, FAVORITES_DIR), {
            recursive: true,
            force: false,
            errorOnExist: false,
          });
        }
      } catch {
        /* the settings came over; favorites are best effort */
      }
      return;
    }
  }

  /** A secret as found in the file: its plain value, or undefined when it cannot be read. */
  function openSecret(key: SecretKey, raw: unknown): string | undefined {
    if (typeof raw === 'string') return raw;
    if (!isProtectedForm(raw)) return undefined;
    if (!secrets.available || raw[PROTECTED] !== secrets.kind) return undefined;
    try {
      const plain = secrets.decrypt(raw.data);
      if (typeof plain !== 'string') return undefined;
      sealed.set(key, { plain, data: raw.data });
      return plain;
    } catch {
      return undefined;
    }
  }

  function load(): Settings {
    sealed.clear();
    unreadable.clear();
    // A backup means this identity has run before: its own keys beat an older identity's file.
    if (!fs.existsSync(mainPath) && !fs.existsSync(bakPath)) migrate();

    const main = readObject(mainPath);
    let backup: Record<string, unknown> | null | undefined;
    const readBackup = () => (backup === undefined ? (backup = readObject(bakPath)) : backup);
    const source = main ?? readBackup();

    const next = defaultSettings();
    const target = next as unknown as Record<SettingsKey, unknown>;
    if (source) {
      for (const key of SETTINGS_KEYS) {
        if (!Object.prototype.hasOwnProperty.call(source, key)) continue;
        let value = source[key];
        if (SECRET_SET.has(key)) {
          const secretKey = key as SecretKey;
          let plain = openSecret(secretKey, value);
          if (plain === undefined && isProtectedForm(value)) {
            log('settings', `could not read the protected ${key}`);
            const other = source === main ? readBackup() : null;
            if (other && Object.prototype.hasOwnProperty.call(other, key)) {
              const fromBackup = openSecret(secretKey, other[key]);
              if (fromBackup !== undefined && VALIDATORS[key](fromBackup)) plain = fromBackup;
            }
            if (plain === undefined) unreadable.set(secretKey, value);
          }
          if (plain === undefined) continue;
          value = plain;
        } else if (RECORD_SET.has(key) && isRecord(value)) {
          value = { ...(target[key] as Record<string, unknown>), ...value };
        }
        if (VALIDATORS[key](value)) target[key] = value;
      }
    }
    for (const key of SECRET_KEYS) if (next[key]) registerSecret(next[key]);
    record = next;
    return all();
  }

  function sealSecret(key: SecretKey, plain: string): string | ProtectedForm {
    if (plain === '') {
      const kept = unreadable.get(key);
      if (kept) return kept;
    }
    if (plain === '' || !secrets.available) return plain;
    let entry = sealed.get(key);
    if (!entry || entry.plain !== plain) {
      entry = { plain, data: secrets.encrypt(plain) };
      sealed.set(key, entry);
    }
    return { [PROTECTED]: secrets.kind, data: entry.data };
  }

  /** One secret in its protected form, reusing the last one written when the value is the same. */
  function protect(key: SecretKey, plain: string): ProtectedForm {
    const entry = sealed.get(key);
    const data = entry && entry.plain === plain ? entry.data : secrets.encrypt(plain);
    return { [PROTECTED]: secrets.kind, data };
  }

  /**
   * The previous file as the backup should hold it: unchanged, except that a secret it still keeps
   * in plain text (an older build's file, or one written where there was no protection) is protected,
   * so the backup never keeps in the clear what the main file no longer does. Null when a plain copy
   * of the file is already right.
   */
  function protectedBackup(): string | null {
    if (!secrets.available) return null;
    const old = readObject(mainPath);
    if (!old) return null;
    let plainFound = false;
    for (const key of SECRET_KEYS) {
      const value = old[key];
      if (typeof value !== 'string' || value === '') continue;
      old[key] = protect(key, value);
      plainFound = true;
    }
    return plainFound ? JSON.stringify(old, null, 2) + '\n' : null;
  }

  function serialize(rec: Settings): string {
    const out: Record<string, unknown> = {};
    for (const key of SETTINGS_KEYS) {
      out[key] = SECRET_SET.has(key) ? sealSecret(key as SecretKey, rec[key] as string) : rec[key];
    }
    return JSON.stringify(out, null, 2) + '\n';
  }

  function persist(rec: Settings): void {
    try {
      // Encrypt before touching any file: a failure here must not leave a fresh backup of nothing.
      const text = serialize(rec);
      fs.mkdirSync(deps.userData, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      try {
        if (fs.existsSync(mainPath)) {
          const resealed = protectedBackup();
          if (resealed !== null) {
            writeFileAtomicSync(bakPath, resealed, { tmpPath: bakTmpPath });
          } else {
            // Through a temporary name as well: a copy cut short by a crash would leave a torn
            // backup, and the backup is what saves the keys when the main file is damaged.
            copyFileAtomicSync(mainPath, bakPath, { tmpPath: bakTmpPath });
          }
        }
      } catch {
        /* a stale backup is better than no write */
      }
      writeFileAtomicSync(mainPath, text, { tmpPath });
    } catch (e) {
      log('settings', 'failed to persist', e);
    }
  }

  function all(): Settings {
    return { ...current() };
  }

  function get<K extends SettingsKey>(key: K): Settings[K] {
    return current()[key];
  }

  function update(partial: Record<string, unknown>): Settings {
    const rec = current();
    if (!isRecord(partial)) return all();
    const target = rec as unknown as Record<SettingsKey, unknown>;
    const changed: Record<string, unknown> = {};
    let any = false;
    for (const [key, value] of Object.entries(partial)) {
      if (!isSettingsKey(key) || !VALIDATORS[key](value)) continue;
      const text = JSON.stringify(value);
      if (JSON.stringify(target[key]) === text) continue;
      // A copy, so the caller's object changing later cannot change the record behind its back.
      const stored: unknown = JSON.parse(text);
      target[key] = stored;
      changed[key] = stored;
      any = true;
      if (SECRET_SET.has(key)) {
        unreadable.delete(key as SecretKey);
        if (stored) registerSecret(stored as string);
      }
    }
    if (!any) return all();

    persist(rec);
    changes.emit(changed as Partial<Settings>);
    return all();
  }

  function onChange(listener: SettingsListener): Unsubscribe {
    // Each listener gets its own copy of the changed keys, so one cannot edit what the next sees, and
    // the record as it is when it runs: an earlier listener's nested update is already in it.
    return changes.on((changed) => listener({ ...changed }, all()));
  }

  return { load, all, get, update, onChange };
}

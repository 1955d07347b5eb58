/**
 * Whole-file writes: temporary file, fsync, rename, directory fsync. A crash at any moment leaves
 * either the old file or the new one, never a torn one; a write that fails (a full disk, a folder
 * gone) removes its temporary file, so none is left behind.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

const RENAME_RETRY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const RENAME_TRIES = 5;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function fsyncDirSync(dir: string): void {
  // Windows cannot open a directory for fsync; the rename is durable enough there.
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    /* some file systems refuse directory fsync */
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

function renameSyncRetry(from: string, to: string): void {
  for (let i = 0; ; i++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      // Windows refuses a rename over a file another process has open for a moment (virus scanners).
      if (process.platform !== 'win32' || !RENAME_RETRY_CODES.has(code) || i >= RENAME_TRIES) throw e;
      sleepSync(20 * (i + 1));
    }
  }
}

export interface WriteOptions {
  /** Temporary file to write first; defaults to a unique name beside the target. */
  tmpPath?: string;
  mode?: number;
}

/** Writes `data` to `file` atomically and durably; creates the folder when needed. */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = options.tmpPath ?? `${file}.${process.pid}.${Date.now().toString(36)}.tmp`;
  const fd = fs.openSync(tmp, 'w', options.mode ?? 0o600);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameSyncRetry(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  fsyncDirSync(dir);
}

/** Copies `source` to `dest` whole: through a temporary file beside it, removed if the copy fails. */
export function copyFileAtomicSync(source: string, dest: string, options: WriteOptions = {}): void {
  const tmp = options.tmpPath ?? `${dest}.${process.pid}.${Date.now().toString(36)}.tmp`;
  try {
    fs.copyFileSync(source, tmp);
    if (options.mode !== undefined) fs.chmodSync(tmp, options.mode);
    renameSyncRetry(tmp, dest);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** The asynchronous form of copyFileAtomicSync. */
export async function copyFileAtomic(source: string, dest: string, options: WriteOptions = {}): Promise<void> {
  const tmp =
    options.tmpPath ?? `${dest}.${process.pid}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}.tmp`;
  try {
    await fsp.copyFile(source, tmp);
    if (options.mode !== undefined) await fsp.chmod(tmp, options.mode);
    await renameRetry(tmp, dest);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
}

async function renameRetry(from: string, to: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await fsp.rename(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (process.platform !== 'win32' || !RENAME_RETRY_CODES.has(code) || i >= RENAME_TRIES) throw e;
      await new Promise((r) => setTimeout(r, 20 * (i + 1)));
    }
  }
}

/** The asynchronous form, for files written off the settings path (favorites, history, images). */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: WriteOptions = {},
): Promise<void> {
  const dir = path.dirname(file);
  await fsp.mkdir(dir, { recursive: true });
  const tmp =
    options.tmpPath ?? `${file}.${process.pid}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}.tmp`;
  const handle = await fsp.open(tmp, 'w', options.mode ?? 0o600);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameRetry(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
  fsyncDirSync(dir);
}

/** Reads a UTF-8 JSON file, dropping one leading byte-order mark. Throws on any failure. */
export function readJsonSync(file: string): unknown {
  let text = fs.readFileSync(file, 'utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return JSON.parse(text);
}

export async function readJson(file: string): Promise<unknown> {
  let text = await fsp.readFile(file, 'utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return JSON.parse(text);
}

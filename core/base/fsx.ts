/**
 * Whole-file writes: temporary file, fsync, rename, directory fsync. A crash at any moment leaves
 * either the old file or the new one, never a torn one; a write that fails (a full disk, a folder
 * gone) removes its temporary file, and the ones a crash or a kill leaves are swept at the next
 * start. Every file the app keeps is private to the user (0600, in folders made 0700); only files
 * written to the user's own folders take the permissions their other files get.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { readRegularFile, readRegularFileSync, type RegularFileOptions } from './userFiles';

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
  /**
   * The file goes to one of the user's own folders (a saved copy in Pictures, a design file where
   * the user chose), so it takes the permissions the user's other files get there.
   */
  userFolder?: boolean;
}

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

// Created files start from 0666 (the user's file-creation mask applies) or private, and a private
// one is set to private again, since a leftover temporary file of that name may hold other modes.
const createMode = (o: WriteOptions) => (o.userFolder ? 0o666 : PRIVATE_FILE_MODE);
const folderOptions = (o: WriteOptions) =>
  o.userFolder ? { recursive: true } : { recursive: true, mode: PRIVATE_FOLDER_MODE };

/** Writes `data` to `file` atomically and durably; creates the folder when needed. */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, folderOptions(options));
  const tmp = options.tmpPath ?? `${file}.${process.pid}.${Date.now().toString(36)}.tmp`;
  const fd = fs.openSync(tmp, 'w', createMode(options));
  try {
    try {
      if (!options.userFolder) fs.fchmodSync(fd, PRIVATE_FILE_MODE);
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

/**
 * Copies one of the app's own files (the settings file to its backup) whole: through a temporary
 * file beside it, removed if the copy fails, and private like every file the app keeps.
 */
export function copyFileAtomicSync(source: string, dest: string, options: WriteOptions = {}): void {
  const tmp = options.tmpPath ?? `${dest}.${process.pid}.${Date.now().toString(36)}.tmp`;
  try {
    fs.copyFileSync(source, tmp);
    if (!options.userFolder) fs.chmodSync(tmp, PRIVATE_FILE_MODE);
    renameSyncRetry(tmp, dest);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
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
  await fsp.mkdir(dir, folderOptions(options));
  const tmp =
    options.tmpPath ?? `${file}.${process.pid}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}.tmp`;
  const handle = await fsp.open(tmp, 'w', createMode(options));
  try {
    try {
      if (!options.userFolder) await handle.chmod(PRIVATE_FILE_MODE);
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

/**
 * Copies a file whole, one the app does not control the kind of included (the user's picture): read
 * from one checked descriptor, so a FIFO or a folder under its name is refused rather than waited
 * on, then written like any other file, so a copy cut short leaves nothing behind.
 */
export async function copyFileAtomic(
  source: string,
  dest: string,
  options: WriteOptions & RegularFileOptions = {},
): Promise<void> {
  const bytes = await readRegularFile(source, { maxBytes: options.maxBytes, noFollow: options.noFollow });
  await writeFileAtomic(dest, bytes, { tmpPath: options.tmpPath, userFolder: options.userFolder });
}

/**
 * Reads a UTF-8 JSON file, dropping one leading byte-order mark. Throws on any failure; a missing
 * file throws with the code "ENOENT", and a FIFO or a folder in its place is refused unread.
 */
export function readJsonSync(file: string): unknown {
  let text = readRegularFileSync(file).toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return JSON.parse(text);
}

export async function readJson(file: string): Promise<unknown> {
  let text = (await readRegularFile(file)).toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return JSON.parse(text);
}

/**
 * Makes a folder of the app's own private to the user, creating it when missing: the user-data
 * folder holds keys, photos and where the user's folders are, and is nobody else's to read.
 */
export function ensurePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  // One made by an older version, or by hand, keeps its modes unless set again.
  if (process.platform !== 'win32') fs.chmodSync(dir, PRIVATE_FOLDER_MODE);
}

/**
 * Removes the temporary files writes left in `dirs` (the files directly inside each, named
 * "….tmp") when a crash or a kill cut them short. Run at start, before anything is written, so no
 * write of this run can be under way. Answers how many were removed.
 */
export function sweepTempFiles(dirs: readonly string[]): number {
  let removed = 0;
  for (const dir of dirs) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith('.tmp')) continue;
      try {
        fs.rmSync(path.join(dir, entry.name), { force: true });
        removed++;
      } catch {
        /* another try at the next start */
      }
    }
  }
  return removed;
}

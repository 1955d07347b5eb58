/**
 * Opening files the app does not control the kind of: the user's pictures, the app's own files a
 * page asks for, files named by the environment. A path can name a FIFO, a device or a folder under
 * any name; opening a FIFO for reading waits for a writer, which would hold one of the few threads
 * every asynchronous file operation shares. So each file is opened without blocking, checked with
 * `fstat` to be a regular file, and read only up to a size cap, all on the one descriptor.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';

export type FileRefusal = 'missing' | 'not-regular' | 'too-large' | 'unreadable';

/** A file that cannot be read as asked; `reason` says why, the message names no path. */
export class FileRefused extends Error {
  constructor(
    readonly reason: FileRefusal,
    /** The system's error code behind it, when there was one ("ENOENT" for a missing file). */
    readonly code?: string,
  ) {
    super(`file refused (${reason})`);
    this.name = 'FileRefused';
  }
}

export interface RegularFileOptions {
  /** Largest size accepted; a larger file is refused before anything is read. */
  maxBytes?: number;
  /**
   * The path was resolved through its links and checked: a link found in its last step now was
   * swapped in after the check, and is refused rather than followed.
   */
  noFollow?: boolean;
}

// Zero where the system has no such flag (Windows has no FIFOs to wait on, nor links to refuse).
const { O_RDONLY, O_NONBLOCK = 0, O_NOCTTY = 0, O_NOFOLLOW = 0 } = fs.constants;
/** Read-only, never waiting for a writer, never becoming the controlling terminal. */
const flagsFor = (options: RegularFileOptions) =>
  O_RDONLY | O_NONBLOCK | O_NOCTTY | (options.noFollow ? O_NOFOLLOW : 0);

function refusalOf(e: unknown): FileRefused {
  if (e instanceof FileRefused) return e;
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new FileRefused('missing', code);
  // A link in the last step (ELOOP), or a folder opened as a file on some systems.
  if (code === 'ELOOP' || code === 'EISDIR' || code === 'ENXIO') return new FileRefused('not-regular', code);
  return new FileRefused('unreadable', code);
}

function checkStats(st: fs.Stats, options: RegularFileOptions): void {
  if (!st.isFile()) throw new FileRefused('not-regular');
  if (options.maxBytes !== undefined && st.size > options.maxBytes) throw new FileRefused('too-large');
}

/** An open handle on a regular file and its size at opening; the caller closes the handle. */
export async function openRegularFile(
  file: string,
  options: RegularFileOptions = {},
): Promise<{ handle: fsp.FileHandle; size: number }> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, flagsFor(options));
  } catch (e) {
    throw refusalOf(e);
  }
  try {
    const st = await handle.stat();
    checkStats(st, options);
    return { handle, size: st.size };
  } catch (e) {
    await handle.close().catch(() => undefined);
    throw refusalOf(e);
  }
}

/**
 * The bytes of a regular file, at most its size when opened (a file that grows meanwhile is read
 * as it was). Throws FileRefused.
 */
export async function readRegularFile(file: string, options: RegularFileOptions = {}): Promise<Buffer> {
  const { handle, size } = await openRegularFile(file, options);
  try {
    const buf = Buffer.allocUnsafe(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await handle.read(buf, at, size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === size ? buf : buf.subarray(0, at);
  } catch (e) {
    throw refusalOf(e);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The synchronous form, for start-up reads (settings, the endpoints file). Throws FileRefused. */
export function readRegularFileSync(file: string, options: RegularFileOptions = {}): Buffer {
  let fd: number;
  try {
    fd = fs.openSync(file, flagsFor(options));
  } catch (e) {
    throw refusalOf(e);
  }
  try {
    const st = fs.fstatSync(fd);
    checkStats(st, options);
    const buf = Buffer.allocUnsafe(st.size);
    let at = 0;
    while (at < st.size) {
      const n = fs.readSync(fd, buf, at, st.size - at, at);
      if (n === 0) break;
      at += n;
    }
    return at === st.size ? buf : buf.subarray(0, at);
  } catch (e) {
    throw refusalOf(e);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Values crossing between the page and the core. Messages are JSON over the browser's control pipe,
 * where every megabyte costs tens of milliseconds, so only small byte arrays travel inside them (as
 * base64 in a tagged object). Large ones go by disk, which the browser reads and writes itself:
 *
 * - core → page: the bytes go to a private file, set on a detached file input created in the
 *   requesting frame; the answer carries that input, which only the page script's promise receives.
 * - page → core: the page script downloads a blob named with a fresh ticket; the request carries the
 *   ticket, and the host takes the file of that page's download of that name.
 *
 * The page script carries the mirror image of this file.
 */
import { randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Download, ElementHandle, Frame, Page } from 'playwright-core';

export const BYTES_TAG = '__vantelBytes';
export const FILE_TAG = '__vantelFile';
export const UPLOAD_TAG = '__vantelUpload';
/** Up to this size base64 in the message is cheaper than a round trip through the disk. */
export const INLINE_MAX = 128 * 1024;

const TICKET = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** The browser may add an extension to a download's name. */
const TICKET_NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(\.[a-z0-9]{1,8})?$/;

/** Hands large bytes to the page; resolves with what stands for them under FILE_TAG. */
export type BytesToPage = (bytes: Uint8Array) => Promise<unknown>;
/** The bytes the page sent under `ticket`. */
export type BytesFromPage = (ticket: string) => Promise<Uint8Array>;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
}

function inline(bytes: Uint8Array): Record<string, string> {
  return { [BYTES_TAG]: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') };
}

/** Everything inline: for events, which are short and must keep their order. */
export function encodeForPage(value: unknown): unknown {
  if (value instanceof Uint8Array) return inline(value);
  if (Array.isArray(value)) return value.map(encodeForPage);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeForPage(v);
    return out;
  }
  return value;
}

/** An answer to a request: large byte arrays by `toPage`, inline when there is none or it fails. */
export async function encodeAnswer(value: unknown, toPage: BytesToPage | null): Promise<unknown> {
  if (value instanceof Uint8Array) {
    if (toPage && value.byteLength > INLINE_MAX) {
      try {
        return { [FILE_TAG]: await toPage(value) };
      } catch {
        // The page still gets its bytes, only slower.
      }
    }
    return inline(value);
  }
  if (Array.isArray(value)) return Promise.all(value.map((v) => encodeAnswer(v, toPage)));
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await encodeAnswer(v, toPage);
    return out;
  }
  return value;
}

/**
 * A message from the page back to values. Upload tickets are redeemed through `fromPage`; without it
 * (an untrusted sender) they stay ordinary records.
 */
export async function decodeFromPage(value: unknown, fromPage: BytesFromPage | null = null): Promise<unknown> {
  if (Array.isArray(value)) return Promise.all(value.map((v) => decodeFromPage(v, fromPage)));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof rec[BYTES_TAG] === 'string') {
      const buf = Buffer.from(rec[BYTES_TAG], 'base64');
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    if (fromPage && keys.length === 1 && keys[0] === UPLOAD_TAG && typeof rec[UPLOAD_TAG] === 'string')
      return fromPage(rec[UPLOAD_TAG]);
    const out: Record<string, unknown> = {};
    // defineProperty keeps a "__proto__" key from a page an ordinary key instead of a prototype.
    for (const k of keys)
      Object.defineProperty(out, k, {
        value: await decodeFromPage(rec[k], fromPage),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    return out;
  }
  return value;
}

export const BYTES_LOST = 'The bytes did not arrive.';

export interface ByteRoadsOptions {
  /** A folder for nobody else: files handed to pages wait here until read. */
  dir: string;
  /** The private origin; only its blobs are taken as uploads. */
  origin: string;
  /** How long a handed file or an upload waits to be taken. */
  holdMs?: number;
  /** Whether a page is one the app created; another page's downloads are deleted at once. */
  isOwnPage?(page: Page): boolean;
}

export interface ByteRoads {
  /** Writes `bytes` to a private file and sets it on a new detached file input in `frame`. */
  toPage(frame: Frame, bytes: Uint8Array): Promise<{ input: ElementHandle; id: string }>;
  /** The bytes `page` downloaded under `ticket`, once the download is complete. */
  fromPage(page: Page, ticket: string): Promise<Uint8Array>;
  /** The page has read the file `id` it was handed. */
  release(page: Page, id: unknown): void;
  /** Follows the page's downloads. */
  watch(page: Page): void;
  dispose(): Promise<void>;
}

interface Held {
  page: Page;
  file: string;
  input: ElementHandle;
  timer: ReturnType<typeof setTimeout>;
}

interface Waiting {
  page: Page;
  resolve(d: Download): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export function createByteRoads(opts: ByteRoadsOptions): ByteRoads {
  const holdMs = opts.holdMs ?? 30_000;
  const blobPrefix = `blob:${opts.origin}/`;
  const held = new Map<string, Held>();
  const arrived = new Map<string, { page: Page; download: Download; timer: ReturnType<typeof setTimeout> }>();
  const waiting = new Map<string, Waiting>();
  let ready: Promise<void> | null = null;

  // Leftovers of an earlier run go first; the folder is the user's own alone.
  const folder = () =>
    (ready ??= fsp
      .rm(opts.dir, { recursive: true, force: true })
      .then(() => fsp.mkdir(opts.dir, { recursive: true, mode: 0o700 }))
      .then(() => fsp.chmod(opts.dir, 0o700))
      .catch((e: unknown) => {
        ready = null;
        throw e;
      }));

  function drop(id: string): void {
    const entry = held.get(id);
    if (!entry) return;
    held.delete(id);
    clearTimeout(entry.timer);
    entry.input.dispose().catch(() => {});
    fsp.rm(entry.file, { force: true }).catch(() => {});
  }

  async function take(download: Download): Promise<Uint8Array> {
    try {
      const buf = await fsp.readFile(await download.path());
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch {
      throw new Error(BYTES_LOST);
    } finally {
      download.delete().catch(() => {});
    }
  }

  // Anything but an upload of one of the app's own pages is deleted as soon as it starts, so a page
  // cannot fill the disk with downloads that wait for the host to shut down.
  const discard = (download: Download) => {
    void download
      .cancel()
      .catch(() => {})
      .then(() => download.delete())
      .catch(() => {});
  };

  function onDownload(page: Page, download: Download): void {
    const name = TICKET_NAME.exec(download.suggestedFilename());
    // Only blobs of the private origin: another origin's frame cannot make one.
    if (!name || !download.url().startsWith(blobPrefix) || !(opts.isOwnPage?.(page) ?? true)) {
      discard(download);
      return;
    }
    const ticket = name[1]!;
    const waiter = waiting.get(ticket);
    if (waiter && waiter.page === page) {
      waiting.delete(ticket);
      clearTimeout(waiter.timer);
      waiter.resolve(download);
      return;
    }
    if (waiter || arrived.has(ticket)) {
      download.delete().catch(() => {});
      return;
    }
    const timer = setTimeout(() => {
      arrived.delete(ticket);
      download.delete().catch(() => {});
    }, holdMs);
    timer.unref?.();
    arrived.set(ticket, { page, download, timer });
  }

  function forget(page: Page): void {
    for (const [id, entry] of held) if (entry.page === page) drop(id);
    for (const [ticket, entry] of arrived) {
      if (entry.page !== page) continue;
      arrived.delete(ticket);
      clearTimeout(entry.timer);
      entry.download.delete().catch(() => {});
    }
    for (const [ticket, waiter] of waiting) {
      if (waiter.page !== page) continue;
      waiting.delete(ticket);
      clearTimeout(waiter.timer);
      waiter.reject(new Error(BYTES_LOST));
    }
  }

  return {
    async toPage(frame, bytes) {
      await folder();
      const id = randomUUID();
      const file = path.join(opts.dir, id);
      let input: ElementHandle | null = null;
      try {
        // Inside the try: a write cut short by a full disk must not leave its part behind.
        await fsp.writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
        // Made by the host and never attached, so no page code can reach it before the answer does.
        const handle = await frame.evaluateHandle(() => {
          const el = document.createElement('input');
          el.type = 'file';
          return el;
        });
        input = handle.asElement();
        if (!input) throw new Error('no input element');
        await input.setInputFiles(file);
      } catch (e) {
        input?.dispose().catch(() => {});
        await fsp.rm(file, { force: true });
        throw e;
      }
      const timer = setTimeout(() => drop(id), holdMs);
      timer.unref?.();
      held.set(id, { page: frame.page(), file, input, timer });
      return { input, id };
    },

    fromPage(page, ticket) {
      if (!TICKET.test(ticket)) return Promise.reject(new Error(BYTES_LOST));
      const ready = arrived.get(ticket);
      if (ready) {
        if (ready.page !== page) return Promise.reject(new Error(BYTES_LOST));
        arrived.delete(ticket);
        clearTimeout(ready.timer);
        return take(ready.download);
      }
      if (waiting.has(ticket)) return Promise.reject(new Error(BYTES_LOST));
      return new Promise<Download>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(ticket);
          reject(new Error(BYTES_LOST));
        }, holdMs);
        timer.unref?.();
        waiting.set(ticket, { page, resolve, reject, timer });
      }).then(take);
    },

    release(page, id) {
      if (typeof id !== 'string') return;
      if (held.get(id)?.page === page) drop(id);
    },

    watch(page) {
      page.on('download', (d) => onDownload(page, d));
      page.on('close', () => forget(page));
    },

    async dispose() {
      for (const id of [...held.keys()]) drop(id);
      for (const [, entry] of arrived) {
        clearTimeout(entry.timer);
        entry.download.delete().catch(() => {});
      }
      arrived.clear();
      for (const [, waiter] of waiting) {
        clearTimeout(waiter.timer);
        waiter.reject(new Error(BYTES_LOST));
      }
      waiting.clear();
      await fsp.rm(opts.dir, { recursive: true, force: true }).catch(() => {});
    },
  };
}

/**
 * My Photos: the user's own picture folders as photo records of source "local", their thumbnails,
 * and the one serving function for `vantel://local/…` addresses. Pages never read the disk: every
 * picture they show comes through `serve`, which answers only for images inside the chosen folders
 * or the app's own image folders, and for the one video chosen for the live wallpaper.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type sharpModule from 'sharp';
import { CONTENT_TYPES, PLAIN_TEXT, contentTypeFor } from '../../common/contentTypes';
import { decodePath, urlFor as localUrlFor } from '../../common/localUrl';
import type { Photo } from '../../common/photo';
import type { LocalPhotos, SettingsStore } from '../runtime/contracts';
import { CURRENT_DIR, FAVORITES_DIR, THUMBS_DIR } from '../runtime/layout';
import { writeFileAtomic } from '../base/fsx';
import { openRegularFile, readRegularFile } from '../base/userFiles';
import { IMAGE_EXTS, MAX_IMAGE_FILE_BYTES, PIXEL_LIMIT, isImagePath, readImageFile } from './imageFiles';
import { normalizeOutsidePath, resolveInside } from './paths';

export { IMAGE_EXTS } from './imageFiles';
import type { AppWindow, Dialogs, SchemeRequest, SchemeResponse } from '../platform';

export const VIDEO_EXTS = new Set(['.mp4', '.webm', '.mov', '.m4v']);
export const MAX_FILES = 3000;
export const MAX_DEPTH = 3;
export const THUMB_WIDTH = 480;
export const THUMB_QUALITY = 78;
export const SCAN_TTL = 20_000;
/**
 * Largest picture decoded for a thumbnail. The decoder reads the size from the header first, so a
 * file claiming an enormous size is refused before any decoding.
 */
export const THUMB_PIXEL_LIMIT = PIXEL_LIMIT;
export const PICKER_TITLE = 'Choose folders with your photos';
/** A picture of My Photos asked for by its record that is no longer where the record says. */
export const PHOTO_GONE = 'That photo is no longer in your folders.';

const IMAGE_CACHE = 'public, max-age=3600';

export function idFor(filePath: string): string {
  return 'local-' + createHash('sha1').update(filePath, 'utf8').digest('hex').slice(0, 16);
}

export function toPhoto(filePath: string, mtimeMs: number): Photo & { filePath: string; mtimeMs: number } {
  const image = localUrlFor(filePath, false);
  const thumb = localUrlFor(filePath, true);
  return {
    id: idFor(filePath),
    source: 'local',
    width: 0,
    height: 0,
    color: '#1b1e27',
    description: path.basename(filePath),
    urls: { raw: image, full: image, regular: image, small: thumb, thumb },
    links: { html: '', download: '' },
    user: { name: 'My Photos', link: '' },
    filePath,
    mtimeMs,
  };
}

/**
 * Image files under `folder` in walk order: depth-first in the order the system lists entries,
 * hidden names skipped, links neither followed nor listed, at most `cap` over all calls sharing
 * `found`. Unreadable folders contribute nothing.
 */
export async function walk(folder: string, depth: number, found: string[], cap = MAX_FILES): Promise<void> {
  if (found.length >= cap || depth > MAX_DEPTH) return;
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (found.length >= cap) return;
    if (entry.name.startsWith('.')) continue;
    const full = path.join(folder, entry.name);
    let isDir = entry.isDirectory();
    let isFile = entry.isFile();
    if (!isDir && !isFile && !entry.isSymbolicLink()) {
      // Some file systems do not report the entry type with the listing.
      try {
        const st = await fsp.lstat(full);
        isDir = st.isDirectory();
        isFile = st.isFile();
      } catch {
        continue;
      }
    }
    if (isDir) await walk(full, depth + 1, found, cap);
    else if (isFile && IMAGE_EXTS.has(path.extname(entry.name).toLowerCase())) found.push(full);
  }
}

export interface PhotosDeps {
  userData: string;
  settings: Pick<SettingsStore, 'get' | 'update'>;
  dialogs: Pick<Dialogs, 'pickFolder'>;
  thumbsDir?: string;
  /** The in-memory clock frames' folder, served like current-wallpaper. */
  framesDir?: string | null;
  now?: () => number;
  random?: () => number;
}

export interface PhotosModule extends LocalPhotos {
  /** The thumbnail bytes of a picture, made and stored on first use; null when none can be had. */
  thumbFor(filePath: string): Promise<Uint8Array | null>;
  /** The real path to open for `p` when it may be served as an image, else null. */
  resolveAllowed(p: unknown): string | null;
}

function textResponse(status: number, text: string): SchemeResponse {
  return { status, headers: { 'content-type': PLAIN_TEXT }, body: new TextEncoder().encode(text) };
}
const notFound = () => textResponse(404, 'Not found');
const forbidden = () => textResponse(403, 'Forbidden');

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The first range of a "bytes=" Range header against a file of `size` bytes. Null means "send the
 * whole file" (no header, or one that cannot be read, which the standard says to ignore).
 */
export function parseRange(value: string | undefined, size: number): ByteRange {
  if (!value) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/i.exec(value);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

async function serveVideo(file: string, headers: Record<string, string>): Promise<SchemeResponse> {
  // One descriptor from the check to the last byte: the file served is the one found regular.
  const { handle, size } = await openRegularFile(file);
  const type = contentTypeFor(file);
  const range = parseRange(header(headers, 'range'), size);
  if (range === 'unsatisfiable') {
    await handle.close();
    return { status: 416, headers: { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' } };
  }
  if (range === null) {
    return {
      status: 200,
      headers: { 'content-type': type, 'content-length': String(size), 'accept-ranges': 'bytes' },
      body: handle.createReadStream(),
    };
  }
  return {
    status: 206,
    headers: {
      'content-type': type,
      'content-length': String(range.end - range.start + 1),
      'content-range': `bytes ${range.start}-${range.end}/${size}`,
      'accept-ranges': 'bytes',
    },
    body: handle.createReadStream({ start: range.start, end: range.end }),
  };
}

export function createPhotos(deps: PhotosDeps): PhotosModule {
  const thumbsDir = deps.thumbsDir ?? path.join(deps.userData, THUMBS_DIR);
  // The image library is a native module the first page never needs; it loads with the first thumbnail.
  let sharpLoad: Promise<typeof sharpModule> | null = null;
  const loadSharp = () => (sharpLoad ??= import('sharp').then((m) => m.default));
  const appFolders = [path.join(deps.userData, FAVORITES_DIR), path.join(deps.userData, CURRENT_DIR)];
  if (deps.framesDir) appFolders.push(deps.framesDir);
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  let scan: { key: string; at: number; photos: Photo[] } | null = null;

  const folders = (): string[] => {
    const list = deps.settings.get('localFolders');
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && path.isAbsolute(f)) : [];
  };

  async function list(): Promise<Photo[]> {
    const chosen = folders();
    const key = chosen.join('|');
    if (scan && scan.key === key && now() - scan.at < SCAN_TTL) return [...scan.photos];
    const found: string[] = [];
    for (const folder of chosen) await walk(path.resolve(folder), 0, found);
    // Stats run side by side; a file that vanished since the listing is dropped.
    const stats = await Promise.all(
      found.map((f) =>
        fsp.stat(f).then(
          (s) => s.mtimeMs,
          () => null,
        ),
      ),
    );
    const items: { file: string; mtime: number }[] = [];
    found.forEach((file, i) => {
      const mtime = stats[i];
      if (mtime !== null && mtime !== undefined) items.push({ file, mtime });
    });
    items.sort((a, b) => b.mtime - a.mtime);
    const photos = items.map((it) => toPhoto(it.file, it.mtime));
    scan = { key, at: now(), photos };
    return [...photos];
  }

  function invalidate(): void {
    scan = null;
  }

  const resolveLibraryPath = (p: unknown) => resolveInside(p, folders());
  const isLibraryPath = (p: string) => resolveLibraryPath(p) !== null;
  const resolveAllowed = (p: unknown) => resolveInside(p, [...folders(), ...appFolders]);

  async function resolveFile(photo: Photo): Promise<string | null> {
    if (photo?.source !== 'local' || typeof photo.filePath !== 'string') return null;
    const real = resolveInside(photo.filePath, folders());
    // Only pictures: a record from a page could otherwise name any file of a chosen folder.
    if (!real || !isImagePath(photo.filePath) || !isImagePath(real)) return null;
    try {
      return (await fsp.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  async function pickRandom(lastId?: string | null): Promise<Photo | null> {
    let pool = await list();
    if (pool.length === 0) return null;
    if (pool.length >= 2 && lastId) pool = pool.filter((p) => p.id !== lastId);
    return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))] ?? null;
  }

  function store(next: string[]): { folders: string[] } {
    deps.settings.update({ localFolders: next });
    invalidate();
    // The store may refuse the list (it holds at most 50 folders): report what was kept.
    return { folders: [...deps.settings.get('localFolders')] };
  }

  async function addFolders(win: AppWindow | null): Promise<{ folders: string[] } | null> {
    const picked = await deps.dialogs.pickFolder(win, PICKER_TITLE, true);
    const chosen = (Array.isArray(picked) ? picked : [picked]).filter(
      (p): p is string => typeof p === 'string' && p !== '',
    );
    if (chosen.length === 0) return null;
    const current = [...deps.settings.get('localFolders')];
    const known = new Set(current.map((f) => path.resolve(f)));
    for (const p of chosen) {
      const abs = path.resolve(p);
      if (!known.has(abs)) {
        known.add(abs);
        current.push(abs);
      }
    }
    return store(current);
  }

  function removeFolder(folderPath: string): { folders: string[] } {
    const current = [...deps.settings.get('localFolders')];
    if (typeof folderPath !== 'string') return { folders: current };
    const target = path.resolve(folderPath);
    return store(current.filter((f) => path.resolve(f) !== target));
  }

  async function thumbFor(filePath: string): Promise<Uint8Array | null> {
    let opened: Awaited<ReturnType<typeof openRegularFile>>;
    try {
      opened = await openRegularFile(filePath, { maxBytes: MAX_IMAGE_FILE_BYTES, noFollow: true });
    } catch {
      return null;
    }
    const { handle } = opened;
    let input: Buffer;
    let name: string;
    let file: string;
    const id = idFor(filePath);
    try {
      const mtime = Math.round((await handle.stat()).mtimeMs);
      name = `${id}-${mtime}.jpg`;
      file = path.join(thumbsDir, name);
      try {
        return await readRegularFile(file);
      } catch {
        /* not made yet */
      }
      // From bytes rather than the path: the decoder's cache is keyed by file name and would hand
      // back an old picture after an edit. Read from the handle that was checked to be a file.
      input = await handle.readFile();
    } catch {
      return null;
    } finally {
      await handle.close().catch(() => undefined);
    }
    let bytes: Uint8Array;
    try {
      const sharp = await loadSharp();
      bytes = await sharp(input, { limitInputPixels: THUMB_PIXEL_LIMIT })
        .rotate()
        .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
        .jpeg({ quality: THUMB_QUALITY })
        .toBuffer();
    } catch {
      return null;
    }
    try {
      await fsp.mkdir(thumbsDir, { recursive: true });
      const stale = (await fsp.readdir(thumbsDir)).filter((n) => n.startsWith(`${id}-`) && n !== name);
      await Promise.all(stale.map((n) => fsp.rm(path.join(thumbsDir, n), { force: true })));
      await writeFileAtomic(file, bytes);
    } catch {
      // The thumbnail store is a cache: the bytes are good without it.
    }
    return bytes;
  }

  async function serve(req: SchemeRequest): Promise<SchemeResponse> {
    try {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        return notFound();
      }
      if (url.protocol !== 'vantel:' || url.hostname !== 'local') return notFound();
      // The alphabet of the encoding has no "/" or "%": encoded separators and extra segments fail here.
      const requested = decodePath(url.pathname.slice(1));
      if (requested === null) return forbidden();
      const ext = path.extname(requested).toLowerCase();

      if (VIDEO_EXTS.has(ext)) {
        const chosen = deps.settings.get('liveWallpaper')?.videoPath;
        const target = normalizeOutsidePath(requested);
        if (typeof chosen !== 'string' || chosen === '' || target === null || path.resolve(chosen) !== target)
          return forbidden();
        return await serveVideo(target, req.headers);
      }

      const real = resolveAllowed(requested);
      if (real === null || !isImagePath(requested) || !isImagePath(real)) return forbidden();
      if (url.searchParams.has('thumb')) {
        const thumb = await thumbFor(real);
        if (thumb)
          return {
            status: 200,
            headers: { 'content-type': CONTENT_TYPES['.jpg']!, 'cache-control': IMAGE_CACHE },
            body: thumb,
          };
      }
      // A folder, a FIFO or another kind of file under a picture's name fails here, as not found.
      const body = await readImageFile(real, requested);
      return {
        status: 200,
        headers: { 'content-type': contentTypeFor(real), 'cache-control': IMAGE_CACHE },
        body,
      };
    } catch {
      return notFound();
    }
  }

  return {
    list,
    invalidate,
    resolveFile,
    pickRandom,
    addFolders,
    removeFolder,
    isLibraryPath,
    resolveLibraryPath,
    isAllowedPath: (p: string) => resolveAllowed(p) !== null,
    urlFor: (filePath: string, thumb: boolean) => localUrlFor(filePath, thumb),
    idFor,
    serve,
    thumbFor,
    resolveAllowed,
  };
}

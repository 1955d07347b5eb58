/**
 * The image files kept on disk for photo wallpapers: download addresses sized to the displays, the
 * reusable download cache, the copies handed to the operating system, and saved copies in
 * Pictures › Vantel.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { PlatformDisplay } from '../../common/display';
import { INVALID_PHOTO, isSafeId, type Photo } from '../../common/photo';
import { QUALITIES, type MonitorMode, type Quality } from '../../common/settings';
import type { FetchOptions, Library } from '../runtime/contracts';
import { CACHE_DIR, CURRENT_DIR, FAVORITES_DIR, RUNTIME_FRAMES_PREFIX, SAVES_DIR } from '../runtime/layout';
import { writeFileAtomic } from '../base/fsx';
import { HttpError, request, type FetchFn } from '../base/http';
import { readRegularFile } from '../base/userFiles';
import { MAX_IMAGE_FILE_BYTES, NOT_A_PICTURE, exceedsPixelLimit, imageInfo } from './imageFiles';
import { resolveInside } from './paths';

export { isImageBytes } from './imageFiles';

/** The sentences of a download that did not give a usable image; the status one is built below. */
export const DOWNLOAD_FAILED = {
  tooLarge: 'Image download failed (too large).',
  stalled: 'Image download failed (stalled).',
  timedOut: 'Image download failed (timed out).',
  incomplete: 'Image download failed (incomplete).',
  notImage: 'Image download failed (not an image).',
} as const;
/** A picture of the user's own too large to hand to the desktop. */
export const PICTURE_TOO_LARGE = 'That picture is too large to use as a wallpaper.';

export const QUALITY: Record<Quality, { factor: number; q: number }> = {
  standard: { factor: 1, q: 80 },
  high: { factor: 1.5, q: 88 },
  max: { factor: 2, q: 95 },
};

export const MAX_WIDTH = 8192;
export const FALLBACK_WIDTH = 1920;
/** Largest image accepted from a photo service; real wallpapers stay well below it. */
export const MAX_DOWNLOAD_BYTES = 40 * 1024 * 1024;
/** A transfer that delivers nothing for this long is given up. */
export const STALL_MS = 20_000;
/** A server that has not finished sending its answer's headers in this long is given up. */
export const HEADERS_TIMEOUT_MS = 20_000;
/** Whole-download limit: generous, because the stall limit is what catches a dead transfer. */
export const DOWNLOAD_TIMEOUT_MS = 5 * 60_000;

function qualityRow(quality: string): { factor: number; q: number } {
  return (QUALITY as Record<string, { factor: number; q: number }>)[quality] ?? QUALITY.high;
}

/** Pixel width to ask the services for: widest display (or all side by side in span), times the quality factor. */
export function targetWidth(quality: string, mode: MonitorMode | string, displays: readonly PlatformDisplay[]): number {
  const widths = displays.map((d) => Math.round(d.bounds.width * d.scaleFactor));
  let width: number;
  if (widths.length === 0) width = FALLBACK_WIDTH;
  else if (mode === 'span') width = widths.reduce((a, b) => a + b, 0);
  else width = Math.max(...widths);
  return Math.min(MAX_WIDTH, Math.round(width * qualityRow(quality).factor));
}

function withQuery(base: string, params: string): string {
  return base + (base.includes('?') ? '&' : '?') + params;
}

export function downloadUrl(photo: Photo, quality: string, mode: string, displays: readonly PlatformDisplay[]): string {
  if (photo.source === 'wallhaven' || photo.source === 'pixabay') return photo.urls.full;
  if (quality === 'max' && mode !== 'span') return photo.urls.full;
  const width = targetWidth(quality, mode, displays);
  if (photo.source === 'pexels') return `${photo.urls.full}?auto=compress&cs=tinysrgb&w=${width}`;
  return withQuery(photo.urls.raw, `w=${width}&fm=jpg&q=${qualityRow(quality).q}&fit=max`);
}

export function bestUrl(photo: Photo): string {
  if (photo.source === 'unsplash') return withQuery(photo.urls.raw, 'fm=jpg&q=95&fit=max');
  return photo.urls.full;
}

export function extFor(url: string): '.png' | '.jpg' {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = url.split(/[?#]/)[0] ?? '';
  }
  return pathname.toLowerCase().endsWith('.png') ? '.png' : '.jpg';
}

/**
 * The folder for minute clock frames inside the user's runtime folder, or null where there is none.
 * Linux keeps `$XDG_RUNTIME_DIR` in memory for the logged-in user; a folder of its own per user-data
 * folder keeps two instances (an installed and a development run) from overwriting each other's frames.
 */
export function runtimeFramesDir(opts: {
  os: string;
  env: Record<string, string | undefined>;
  userData: string;
}): string | null {
  if (opts.os !== 'linux') return null;
  const base = opts.env.XDG_RUNTIME_DIR;
  if (!base || !path.isAbsolute(base)) return null;
  try {
    const st = fs.statSync(base);
    if (!st.isDirectory()) return null;
    // The system makes it for this user alone; anyone else's folder is no place for our frames.
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return null;
  } catch {
    return null;
  }
  const tag = createHash('sha256').update(path.resolve(opts.userData)).digest('hex').slice(0, 12);
  return path.join(base, `${RUNTIME_FRAMES_PREFIX}${tag}`);
}

export interface LibraryDeps {
  userData: string;
  /** The in-memory folder for clock frames (see runtimeFramesDir); the current-wallpaper folder without it. */
  framesDir?: string | null;
  pictures: string;
  fetch: FetchFn;
  getDisplays: () => PlatformDisplay[];
  maxBytes?: number;
  stallMs?: number;
  headersTimeoutMs?: number;
  timeoutMs?: number;
}

export interface LibraryModule extends Library {
  favoritesDir(): string;
  downloadUrl(photo: Photo, quality: Quality, mode: MonitorMode): string;
}

function assertSafeId(photo: Photo): void {
  if (!isSafeId(photo?.id)) throw new Error(INVALID_PHOTO);
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await fsp.stat(p)).isFile();
  } catch {
    return false;
  }
}

export function createLibrary(deps: LibraryDeps): LibraryModule {
  const cacheDir = path.join(deps.userData, CACHE_DIR);
  const currentDir = path.join(deps.userData, CURRENT_DIR);
  const favoritesDir = path.join(deps.userData, FAVORITES_DIR);
  const savesDir = path.join(deps.pictures, SAVES_DIR);
  const framesDir = deps.framesDir || currentDir;
  const owned =
    framesDir === currentDir ? [cacheDir, currentDir, favoritesDir] : [cacheDir, currentDir, favoritesDir, framesDir];
  const maxBytes = deps.maxBytes ?? MAX_DOWNLOAD_BYTES;

  const resolveOwned = (p: unknown) => resolveInside(p, owned);
  const urlFor = (photo: Photo, quality: Quality, mode: MonitorMode) =>
    downloadUrl(photo, quality, mode, deps.getDisplays());

  async function download(url: string, destPath: string): Promise<string> {
    let res;
    try {
      res = await request(deps.fetch, url, {
        maxBytes,
        stallMs: deps.stallMs ?? STALL_MS,
        headersTimeoutMs: deps.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
        timeoutMs: deps.timeoutMs ?? DOWNLOAD_TIMEOUT_MS,
      });
    } catch (e) {
      if (e instanceof HttpError) {
        if (e.status !== undefined && (e.status < 200 || e.status > 299))
          throw new Error(`Image download failed (${e.status}).`);
        if (e.kind === 'too-large') throw new Error(DOWNLOAD_FAILED.tooLarge);
        if (e.kind === 'stalled') throw new Error(DOWNLOAD_FAILED.stalled);
        if (e.kind === 'timeout') throw new Error(DOWNLOAD_FAILED.timedOut);
        if (e.kind === 'incomplete') throw new Error(DOWNLOAD_FAILED.incomplete);
      }
      throw e;
    }
    if (!res.ok) throw new Error(`Image download failed (${res.status}).`);
    // Judged before anything is written: the size from the header, so a picture of a billion pixels
    // is never kept or handed to the desktop, and the structure to its end, so a cut one is not.
    const info = imageInfo(res.body);
    if (!info) throw new Error(DOWNLOAD_FAILED.notImage);
    if (exceedsPixelLimit(info)) throw new Error(DOWNLOAD_FAILED.tooLarge);
    if (!info.complete) throw new Error(DOWNLOAD_FAILED.incomplete);
    // Written beside the target and renamed into place, so a failed write leaves no partial image.
    // Private to the user, but for a copy saved to their Pictures folder.
    await writeFileAtomic(destPath, res.body, { userFolder: path.resolve(path.dirname(destPath)) === savesDir });
    return destPath;
  }

  async function fetchPhoto(photo: Photo, options: FetchOptions): Promise<string> {
    assertSafeId(photo);
    const quality: Quality = (QUALITIES as readonly string[]).includes(options.quality) ? options.quality : 'high';
    const url = urlFor(photo, quality, options.mode);
    const ext = extFor(url);
    if (options.useCache) {
      const file = path.join(cacheDir, `${photo.id}-${quality}${options.mode === 'span' ? '-span' : ''}${ext}`);
      if (await isFile(file)) return file;
      return download(url, file);
    }
    return download(url, path.join(currentDir, `download-${photo.id}${ext}`));
  }

  async function promoteToCurrent(sourcePath: string, tag = ''): Promise<string> {
    if (!/^[A-Za-z0-9_-]*$/.test(tag)) throw new Error('Invalid wallpaper tag.');
    const ext = path.extname(sourcePath) || '.jpg';
    const main = path.join(currentDir, `wallpaper${tag}${ext}`);
    const alt = path.join(currentDir, `wallpaper${tag}-alt${ext}`);
    const target = (await isFile(main)) ? alt : main;
    // The source may be the user's own file: read from one checked descriptor, never blocking on a
    // FIFO, and looked at before the desktop is given it.
    let bytes: Buffer;
    try {
      bytes = await readRegularFile(sourcePath, { maxBytes: MAX_IMAGE_FILE_BYTES });
    } catch {
      throw new Error(NOT_A_PICTURE);
    }
    const info = imageInfo(bytes);
    if (!info) throw new Error(NOT_A_PICTURE);
    if (exceedsPixelLimit(info)) throw new Error(PICTURE_TOO_LARGE);
    // Through a temporary name first: the source may itself be one of the two names.
    await writeFileAtomic(target, bytes);
    if (target === alt) await fsp.rm(main, { force: true });
    return target;
  }

  async function savePhoto(photo: Photo): Promise<string> {
    assertSafeId(photo);
    const url = bestUrl(photo);
    return download(url, path.join(savesDir, `vantel-${photo.id}${extFor(url)}`));
  }

  async function cacheInfo(): Promise<{ bytes: number; files: number }> {
    let bytes = 0;
    let files = 0;
    try {
      const dir = await fsp.opendir(cacheDir);
      for await (const entry of dir) {
        if (!entry.isFile()) continue;
        const st = await fsp.stat(path.join(cacheDir, entry.name));
        bytes += st.size;
        files += 1;
      }
    } catch {
      // A missing folder, or an entry that vanished or cannot be read: the totals so far stand.
    }
    return { bytes, files };
  }

  async function clearCache(): Promise<void> {
    await fsp.rm(cacheDir, { recursive: true, force: true });
  }

  return {
    currentDir: () => currentDir,
    framesDir: () => framesDir,
    savesDir: () => savesDir,
    cacheDir: () => cacheDir,
    favoritesDir: () => favoritesDir,
    downloadUrl: urlFor,
    fetchPhoto,
    download,
    promoteToCurrent,
    bestUrl,
    extFor,
    savePhoto,
    cacheInfo,
    clearCache,
    isOwnedPath: (p: string) => resolveOwned(p) !== null,
    resolveOwned,
  };
}

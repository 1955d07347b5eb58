/**
 * The clock studio's file work: sharing a saved design as a `.wallclock` file and importing one,
 * the photo behind the clock (from the feed, the user's folders, a dialog or a dropped file), always
 * copied into the app's own folder first, and the live wallpaper's video.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import {
  CLOCK_IMAGE_EXTS,
  DROP_AN_IMAGE,
  isClockWallpaper,
  type ClockDesign,
  type SavedDesign,
} from '../../common/clockDesign';
import { isRecord } from '../../common/guards';
import { validatePhoto, type Photo } from '../../common/photo';
import { DEFAULTS } from '../../common/settings';
import type {
  ClockDesigns,
  Favorites,
  GetWindow,
  Library,
  LocalPhotos,
  Providers,
  SettingsStore,
} from '../runtime/contracts';
import type { Dialogs, FileFilter } from '../platform';
import { copyFileAtomic, writeFileAtomic } from '../base/fsx';
import { FileRefused, openRegularFile } from '../base/userFiles';
import { log as defaultLog } from '../base/log';
import { PHOTO_GONE } from '../library/photos';
import { CLOCK_BG_PREFIX } from '../runtime/layout';

export const INVALID_DESIGN = 'Invalid design.';
export const NOT_A_DESIGN = 'That file is not a Vantel design.';
export const INVALID_VALUES = 'That design has invalid values — it may be from a newer Vantel.';
export const NOT_A_FILE = 'Not a file.';
export { DROP_AN_IMAGE };
export const IMPORTED_NAME = 'Imported design';

/** A design is a few kilobytes; anything near this is not one, and is never read whole. */
export const MAX_DESIGN_BYTES = 1024 * 1024;
export const DESIGN_EXT = 'wallclock';
export const IMAGE_EXTS = CLOCK_IMAGE_EXTS;

export const DIALOGS = {
  exportTitle: 'Share this clock design',
  importTitle: 'Import a clock design',
  imageTitle: 'Choose a photo for the clock',
  videoTitle: 'Choose a video for the live wallpaper',
} as const;
const DESIGN_FILTER: FileFilter = { name: 'Vantel clock design', extensions: [DESIGN_EXT] };
const IMPORT_FILTER: FileFilter = { name: 'Vantel clock design', extensions: [DESIGN_EXT, 'json'] };
const IMAGE_FILTER: FileFilter = { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'jfif'] };
const VIDEO_FILTER: FileFilter = { name: 'Videos', extensions: ['mp4', 'webm', 'mov', 'm4v'] };

export interface ClockDesignsDeps {
  settings: Pick<SettingsStore, 'get'>;
  library: Pick<Library, 'currentDir' | 'fetchPhoto'>;
  photos: Pick<LocalPhotos, 'resolveFile'>;
  favorites: Pick<Favorites, 'localPath'>;
  providers: Pick<Providers, 'trackDownload'>;
  dialogs: Pick<Dialogs, 'openFile' | 'saveFile'>;
  getWindow: GetWindow;
  documentsDir: string;
  now?: () => number;
  random?: () => number;
  log?: typeof defaultLog;
}

/** Letters and digits of the basic Latin alphabet, underscore, hyphen and space (and more when asked). */
export function safeName(name: string, extra = ''): string {
  const allowed = new RegExp(`[^A-Za-z0-9_\\- ${extra.replace(/[\\\]^-]/g, '\\$&')}]`, 'g');
  return name.replace(allowed, '');
}

export function suggestedFileName(name: string): string {
  return `${safeName(name).trim() || 'clock-design'}.${DESIGN_EXT}`;
}

export function bgCopyName(baseName: string, at: number): string {
  const kept = safeName(baseName, '.').slice(-60) || 'photo';
  return `${CLOCK_BG_PREFIX}${at}-${kept}`;
}

/** The core's default design overlaid with `config`, switched off as every shared design is. */
export function designFromConfig(config: Record<string, unknown>): ClockDesign {
  return { ...DEFAULTS.clockWallpaper, ...config, enabled: false } as ClockDesign;
}

export function designFileText(name: string, config: Record<string, unknown>): string {
  return `${JSON.stringify({ app: 'vantel', kind: 'clock-design', version: 1, name, config: designFromConfig(config) }, null, 2)}\n`;
}

/** The design a file holds, or the sentence that says why it cannot be used. */
export function parseDesignFile(text: string): { name: string; config: ClockDesign } {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error(NOT_A_DESIGN);
  }
  if (!isRecord(data) || data.kind !== 'clock-design' || !isRecord(data.config)) throw new Error(NOT_A_DESIGN);
  const config = designFromConfig(data.config);
  if (!isClockWallpaper(config)) throw new Error(INVALID_VALUES);
  const name = (typeof data.name === 'string' ? data.name : IMPORTED_NAME).slice(0, 40).trim() || IMPORTED_NAME;
  return { name, config };
}

/**
 * Opens a file the user named through the one regular-file check: never blocking on a device or a
 * pipe, and refusing anything but a regular file with a sentence that names no path.
 */
async function openRegular(file: string, tooLarge: number, tooLargeMessage: string): Promise<fsp.FileHandle> {
  try {
    return (await openRegularFile(file, { maxBytes: tooLarge })).handle;
  } catch (e) {
    throw new Error(e instanceof FileRefused && e.reason === 'too-large' ? tooLargeMessage : NOT_A_FILE);
  }
}

/** JPEG, PNG, WebP or BMP, by the leading bytes. */
export function looksLikeImage(b: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  if (b.length >= 8 && ascii(1, 4) === 'PNG' && b[0] === 0x89) return true;
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  return b.length >= 2 && ascii(0, 2) === 'BM';
}

/** Largest picture accepted as a clock background. */
export const MAX_BG_BYTES = 100 * 1024 * 1024;

export function createClockDesigns(deps: ClockDesignsDeps): ClockDesigns {
  const { settings, library, dialogs } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const log = deps.log ?? defaultLog;
  const parent = () => {
    const win = deps.getWindow();
    return win && !win.isDestroyed() ? win : null;
  };
  // Videos the user picked in this run: the only new ones a page may store for the live wallpaper.
  const pickedVideos = new Set<string>();

  async function saveClockBg(source: string, baseName: string): Promise<string> {
    const dir = library.currentDir();
    const target = path.join(dir, bgCopyName(baseName, now()));
    // Copied whole from one checked descriptor, so a failed copy never leaves a half picture, and
    // the old copy goes only once the new one is in place.
    await copyFileAtomic(source, target, { maxBytes: MAX_BG_BYTES });
    for (const name of await fsp.readdir(dir)) {
      if (name.startsWith(CLOCK_BG_PREFIX) && !name.endsWith('.tmp') && name !== path.basename(target))
        await fsp.rm(path.join(dir, name), { force: true });
    }
    return target;
  }

  /** A file named from outside: a regular image file, checked before it is copied. */
  async function useUserImage(file: string): Promise<{ path: string }> {
    const handle = await openRegular(file, MAX_BG_BYTES, DROP_AN_IMAGE);
    try {
      const head = new Uint8Array(16);
      await handle.read(head, 0, 16, 0);
      if (!looksLikeImage(head)) throw new Error(DROP_AN_IMAGE);
    } finally {
      await handle.close();
    }
    return { path: await saveClockBg(file, path.basename(file)) };
  }

  return {
    async exportDesign(design) {
      const d = design as Partial<SavedDesign> | null;
      if (
        !isRecord(d) ||
        typeof d.name !== 'string' ||
        d.name.length < 1 ||
        d.name.length > 40 ||
        !isRecord(d.config)
      ) {
        throw new Error(INVALID_DESIGN);
      }
      const suggested = path.join(deps.documentsDir, suggestedFileName(d.name));
      const file = await dialogs.saveFile(parent(), suggested, [DESIGN_FILTER], DIALOGS.exportTitle);
      if (!file) return null;
      await writeFileAtomic(file, designFileText(d.name, d.config), { userFolder: true });
      return { path: file };
    },

    async importDesign() {
      const file = await dialogs.openFile(parent(), [IMPORT_FILTER], DIALOGS.importTitle);
      if (!file) return null;
      const handle = await openRegular(file, MAX_DESIGN_BYTES, NOT_A_DESIGN).catch((e: unknown) => {
        throw e instanceof Error && e.message === NOT_A_FILE ? new Error(NOT_A_DESIGN) : e;
      });
      let text: string;
      try {
        text = await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
      const { name, config } = parseDesignFile(text);
      const id = `d${now().toString(36)}${Array.from({ length: 3 }, () => Math.floor(random() * 36).toString(36)).join('')}`;
      return { id, name, config: config as unknown as Record<string, unknown> };
    },

    async useClockPhoto(input: Photo) {
      const photo = validatePhoto(input);
      if (photo.source === 'local') {
        const file = (await deps.photos.resolveFile(photo)) ?? deps.favorites.localPath(photo.id);
        if (!file) throw new Error(PHOTO_GONE);
        return { path: await saveClockBg(file, path.basename(file)) };
      }
      const all = { quality: settings.get('quality'), autoCache: settings.get('autoCache') };
      const file = await library.fetchPhoto(photo, { quality: all.quality, mode: 'single', useCache: all.autoCache });
      const copy = await saveClockBg(file, `${photo.id}${path.extname(file) || '.jpg'}`);
      const link = photo.links?.download;
      if (typeof link === 'string' && link) {
        deps.providers
          .trackDownload(settings.get('unsplashKey'), link)
          .catch((e) => log('unsplash', 'download tracking failed', e));
      }
      return { path: copy };
    },

    async pickClockImage() {
      const file = await dialogs.openFile(parent(), [IMAGE_FILTER], DIALOGS.imageTitle);
      if (!file) return null;
      return useUserImage(file);
    },

    async useClockFile(filePath) {
      if (typeof filePath !== 'string' || filePath === '') throw new Error(NOT_A_FILE);
      if (!path.isAbsolute(filePath) || filePath.includes('\0')) throw new Error(NOT_A_FILE);
      if (!(IMAGE_EXTS as readonly string[]).includes(path.extname(filePath).toLowerCase()))
        throw new Error(DROP_AN_IMAGE);
      return useUserImage(filePath);
    },

    async pickLiveVideo() {
      const file = await dialogs.openFile(parent(), [VIDEO_FILTER], DIALOGS.videoTitle);
      if (!file) return null;
      pickedVideos.add(file);
      return { path: file };
    },

    isChosenVideo: (file) => pickedVideos.has(file),
  };
}

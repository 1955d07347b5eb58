/**
 * Every bridge handler. Everything that arrives here comes from a page and is untrusted: the sender
 * is checked first, then the operation against the bridge table, then each argument in its handler.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { BRIDGE, type CoreHandlers, type OpName, type RequestSource } from '../../common/bridge';
import { toDisplayInfo } from '../../common/display';
import { validatePhoto, type Photo } from '../../common/photo';
import type { Settings } from '../../common/settings';
import type {
  Broadcast,
  Favorites,
  GetWindow,
  History,
  Library,
  LocalPhotos,
  Pipeline,
  Providers,
  Rotation,
  SettingsStore,
} from '../runtime/contracts';
import type { Platform } from '../platform';
import { log } from '../base/log';

export const REFUSED = 'Request refused.';
export const NOT_AVAILABLE = 'This feature is not available yet.';
export const GENERIC_FAILURE = 'Something went wrong.';
export const PATH_NOT_ALLOWED = 'Path not allowed.';
export const PHOTO_GONE = 'That photo is no longer in your folders.';
export const NOTHING_TO_ROTATE = 'No wallpaper available right now.';

export const DEFAULT_FEED_COUNT = 24;
export const MAX_FEED_COUNT = 30;

/**
 * Modules the handlers delegate to. Read at each call, so a module created at a later start-up step
 * than the bridge is reached as soon as it exists.
 */
export interface IpcModules {
  providers?: Providers;
  library?: Library;
  photos?: LocalPhotos;
  favorites?: Favorites;
  history?: History;
  pipeline?: Pipeline;
  rotation?: Rotation;
}

export interface IpcDeps {
  platform: Pick<Platform, 'os' | 'version' | 'getDisplays' | 'openExternal' | 'setLoginItem'>;
  settings: SettingsStore;
  broadcast: Broadcast;
  getWindow: GetWindow;
  modules: IpcModules;
}

export interface Ipc {
  /** A request (kind R): resolves with the result or rejects with an Error whose message is for the user. */
  handle(source: RequestSource, op: string, args: unknown[]): Promise<unknown>;
  /** A one-way message (kind M): never reports failure. */
  message(source: RequestSource, op: string, args: unknown[]): void;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asText(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : String(v);
}

/** A missing, zero or non-numeric count asks for the default; a larger one is cut to the maximum. */
export function clampFeedCount(count: unknown): number {
  if (typeof count !== 'number' || !Number.isFinite(count)) return DEFAULT_FEED_COUNT;
  const n = Math.floor(count);
  if (n < 1) return DEFAULT_FEED_COUNT;
  return Math.min(n, MAX_FEED_COUNT);
}

/** Only the exact lower-case https scheme may reach the user's browser. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('https://');
}

function need<T>(module: T | undefined): T {
  if (module === undefined) throw new Error(NOT_AVAILABLE);
  return module;
}

function isBridgeOp(op: unknown): op is OpName {
  return typeof op === 'string' && Object.prototype.hasOwnProperty.call(BRIDGE, op);
}

function toUserError(e: unknown): Error {
  if (e instanceof Error && typeof e.message === 'string' && e.message) return new Error(e.message);
  return new Error(GENERIC_FAILURE);
}

export function createIpc(deps: IpcDeps): Ipc {
  const { platform, settings, broadcast, getWindow, modules } = deps;

  const mainWindow = () => {
    const win = getWindow();
    return win && !win.isDestroyed() ? win : null;
  };

  function registerLoginItem(s: Settings): void {
    platform.setLoginItem({
      openAtLogin: s.launchAtLogin,
      openAsHidden: s.startHidden,
      args: platform.os === 'win32' && s.startHidden ? ['--hidden'] : [],
    });
  }

  async function savePhoto(photo: Photo): Promise<{ path: string }> {
    const library = need(modules.library);
    if (photo.source === 'local') {
      const file = await need(modules.photos).resolveFile(photo);
      if (!file) throw new Error(PHOTO_GONE);
      const dir = library.savesDir();
      await fsp.mkdir(dir, { recursive: true });
      const dest = path.join(dir, `vantel-${photo.id}${path.extname(file)}`);
      await fsp.copyFile(file, dest);
      return { path: dest };
    }
    const saved = await library.savePhoto(photo);
    const download = photo.links?.download;
    if (photo.source === 'unsplash' && modules.providers && typeof download === 'string') {
      // Download tracking is background work: the save has succeeded whatever Unsplash answers.
      modules.providers
        .trackDownload(settings.get('unsplashKey'), download)
        .catch((e) => log('unsplash', 'download tracking failed', e));
    }
    return { path: saved };
  }

  async function readImage(p: unknown): Promise<Uint8Array> {
    if (typeof p !== 'string' || p === '') throw new Error(PATH_NOT_ALLOWED);
    const { library, photos } = modules;
    if (!library && !photos) throw new Error(NOT_AVAILABLE);
    const resolved = path.resolve(p);
    const allowed = (library?.isOwnedPath(resolved) ?? false) || (photos?.isLibraryPath(resolved) ?? false);
    if (!allowed) throw new Error(PATH_NOT_ALLOWED);
    const buf = await fsp.readFile(resolved);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  const handlers: CoreHandlers = {
    minimize() {
      mainWindow()?.minimize();
    },
    maximize() {
      const win = mainWindow();
      if (!win) return;
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    },
    close() {
      mainWindow()?.close();
    },
    getSettings: () => settings.all(),
    setSettings(_s, partial) {
      if (!isRecord(partial)) return settings.all();
      const after = settings.update(partial);
      if (
        Object.prototype.hasOwnProperty.call(partial, 'launchAtLogin') ||
        Object.prototype.hasOwnProperty.call(partial, 'startHidden')
      ) {
        registerLoginItem(after);
      }
      return after;
    },
    getFeed: (_s, category, count) =>
      need(modules.providers).getFeed(settings.all(), asText(category, ''), clampFeedCount(count)),
    testKey: (_s, source, key) => need(modules.providers).testKey(asText(source, 'unsplash'), asText(key, '').trim()),
    setWallpaper: (_s, photo) => {
      const checked = validatePhoto(photo);
      return need(modules.pipeline).applyPhoto(checked);
    },
    savePhoto: (_s, photo) => savePhoto(validatePhoto(photo)),
    listFavorites: () => need(modules.favorites).list(),
    toggleFavorite: (_s, photo) => {
      const checked = validatePhoto(photo);
      return need(modules.favorites).toggle(checked);
    },
    listLocalPhotos: () => need(modules.photos).list(),
    addPhotoFolder: () => need(modules.photos).addFolders(mainWindow()),
    // A non-text argument goes through as it is: My Photos keeps the list for it, where an empty
    // text would stand for the working folder.
    removePhotoFolder: (_s, folder) => need(modules.photos).removeFolder(folder as string),
    currentWallpaper: () => {
      const p = broadcast.getCurrentWallpaper();
      return p ? { path: p } : null;
    },
    readImage: (_s, p) => readImage(p),
    blurDone(_s, token, bytes) {
      modules.pipeline?.resolveBlur(token, bytes);
    },
    listHistory: () => need(modules.history).list(),
    nextWallpaper: async () => {
      const photo = await need(modules.rotation).rotateNow();
      if (!photo) throw new Error(NOTHING_TO_ROTATE);
      return photo;
    },
    appVersion: () => platform.version,
    getDisplays: () => platform.getDisplays().map(toDisplayInfo),
    cacheInfo: () => need(modules.library).cacheInfo(),
    clearCache: async () => {
      await need(modules.library).clearCache();
    },
    openExternal(_s, url) {
      if (isOpenableUrl(url)) platform.openExternal(url);
    },
  };

  // The name comes from the page: cut and masked so it cannot forge or flood log lines.
  const shown = (op: unknown) =>
    String(op)
      .slice(0, 40)
      .replace(/[^\w.:-]/g, '?');

  function admit(source: RequestSource, op: string, kind: 'R' | 'M'): op is OpName {
    if (source?.trusted !== true) {
      log('ipc', `refused ${shown(op)} from an untrusted sender`);
      return false;
    }
    if (!isBridgeOp(op) || BRIDGE[op].kind !== kind) {
      log('ipc', `refused unknown operation ${shown(op)}`);
      return false;
    }
    return true;
  }

  return {
    async handle(source, op, args) {
      if (!admit(source, op, 'R')) throw new Error(REFUSED);
      const list = Array.isArray(args) ? args : [];
      try {
        const handler = handlers[op as OpName] as (s: RequestSource, ...a: unknown[]) => unknown;
        return await handler(source, ...list);
      } catch (e) {
        if (!(e instanceof Error)) log('ipc', `${op} failed`, e);
        throw toUserError(e);
      }
    },
    message(source, op, args) {
      if (!admit(source, op, 'M')) return;
      const list = Array.isArray(args) ? args : [];
      try {
        const handler = handlers[op as OpName] as (s: RequestSource, ...a: unknown[]) => unknown;
        handler(source, ...list);
      } catch (e) {
        log('ipc', `${op} failed`, e);
      }
    },
  };
}

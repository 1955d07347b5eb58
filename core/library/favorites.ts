/**
 * The user's hearted photos: an index in favorites/favorites.json, newest first, and beside it a
 * local full-quality copy of each picture, so a favorite keeps working after the service drops the
 * photo or its source folder is removed, and rotation from favorites needs no network.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { isRecord } from '../../common/guards';
import { INVALID_PHOTO, isSafeId, type Photo } from '../../common/photo';
import type { Favorites, Library, LocalPhotos } from '../runtime/contracts';
import { FAVORITES_DIR, FAVORITES_INDEX } from '../runtime/layout';
import { copyFileAtomic, readJsonSync, writeFileAtomic } from '../base/fsx';
import { log as defaultLog } from '../base/log';
import { MAX_IMAGE_FILE_BYTES } from './imageFiles';

/** Extensions a local copy may carry, in the order `localPath` tries them. */
export const COPY_EXTS = ['.jpg', '.jpeg', '.png', '.webp'] as const;

export interface FavoritesDeps {
  userData: string;
  library: Pick<Library, 'bestUrl' | 'extFor' | 'download'>;
  photos: Pick<LocalPhotos, 'resolveFile' | 'urlFor'>;
  log?: typeof defaultLog;
}

export interface FavoritesModule extends Favorites {
  /** Settles once every background copy and removal started so far has finished. */
  idle(): Promise<void>;
}

export function createFavorites(deps: FavoritesDeps): FavoritesModule {
  const dir = path.join(deps.userData, FAVORITES_DIR);
  const indexFile = path.join(dir, FAVORITES_INDEX);
  const log = deps.log ?? defaultLog;
  let index: Photo[] | null = null;
  let writing: Promise<void> = Promise.resolve();
  const background = new Set<Promise<void>>();
  const restoring = new Map<string, Promise<string | null>>();

  function load(): Photo[] {
    if (index) return index;
    let raw: unknown = [];
    try {
      raw = readJsonSync(indexFile);
    } catch {
      /* missing or unreadable: no favorites */
    }
    const seen = new Set<string>();
    index = (Array.isArray(raw) ? raw : []).filter((p): p is Photo => {
      // Ids become file names of the copies, so only safe ones are taken from disk.
      if (!isRecord(p) || !isSafeId(p.id) || seen.has(p.id)) return false;
      seen.add(p.id);
      return true;
    });
    return index;
  }

  // Writes run one after another and each writes the list as it stands then, so the file on disk
  // always ends with the latest list even when toggles overlap.
  function persist(): Promise<void> {
    const next = writing.then(() => writeFileAtomic(indexFile, JSON.stringify(load(), null, 2) + '\n'));
    writing = next.catch(() => undefined);
    return next;
  }

  function inBackground(what: string, job: () => Promise<unknown>): void {
    const p = job().then(
      () => undefined,
      (e) => log('favorites', what, e),
    );
    background.add(p);
    void p.finally(() => background.delete(p));
  }

  function removeCopies(id: string): Promise<void> {
    return Promise.all(COPY_EXTS.map((ext) => fsp.rm(path.join(dir, id + ext), { force: true }))).then(() => undefined);
  }

  function localPath(id: string): string | null {
    if (!isSafeId(id)) return null;
    for (const ext of COPY_EXTS) {
      const file = path.join(dir, id + ext);
      if (fs.existsSync(file)) return file;
    }
    return null;
  }

  async function copyLocal(id: string, source: string, dest: string): Promise<void> {
    await copyFileAtomic(source, dest, { maxBytes: MAX_IMAGE_FILE_BYTES, noFollow: true });
    // Un-hearted while the copy ran: the copy must not outlive the favorite.
    if (!load().some((p) => p.id === id)) await fsp.rm(dest, { force: true });
  }

  async function downloadCopy(photo: Photo): Promise<void> {
    const url = deps.library.bestUrl(photo);
    const dest = path.join(dir, photo.id + deps.library.extFor(url));
    await deps.library.download(url, dest);
    if (!load().some((p) => p.id === photo.id)) await fsp.rm(dest, { force: true });
  }

  async function toggle(photo: Photo): Promise<{ favorited: boolean }> {
    if (!isRecord(photo) || !isSafeId(photo.id)) throw new Error(INVALID_PHOTO);
    const list = load();
    const at = list.findIndex((p) => p.id === photo.id);
    if (at >= 0) {
      list.splice(at, 1);
      await persist();
      inBackground('could not remove a copy', () => removeCopies(photo.id));
      return { favorited: false };
    }
    const source =
      photo.source === 'local' && typeof photo.filePath === 'string' ? await deps.photos.resolveFile(photo) : null;
    if (list.some((p) => p.id === photo.id)) return { favorited: true };
    if (source) {
      const copy = path.join(dir, photo.id + path.extname(photo.filePath!).toLowerCase());
      const image = deps.photos.urlFor(copy, false);
      const thumb = deps.photos.urlFor(copy, true);
      list.unshift({ ...photo, urls: { ...photo.urls, raw: image, full: image, regular: image, small: thumb, thumb } });
      await persist();
      inBackground('could not copy a picture', () => copyLocal(photo.id, source, copy));
      return { favorited: true };
    }
    list.unshift(photo);
    await persist();
    // A local picture that has left its folders has nothing to copy from.
    if (photo.source !== 'local') inBackground('could not download a copy', () => downloadCopy(photo));
    return { favorited: true };
  }

  /**
   * A favorite's copy, made again when it went missing (a copy cut short, a file removed): from the
   * picture's own file while it is still in its folders, else downloaded. Callers asking at the
   * same time share one fetch; once the copy is back, later uses need no network.
   */
  function restoreCopy(id: string): Promise<string | null> {
    const found = localPath(id);
    if (found) return Promise.resolve(found);
    const stored = load().find((p) => p.id === id);
    if (!stored) return Promise.resolve(null);
    let pending = restoring.get(id);
    if (!pending) {
      pending = (async () => {
        if (stored.source === 'local') {
          const source = typeof stored.filePath === 'string' ? await deps.photos.resolveFile(stored) : null;
          if (!source) return null;
          await copyLocal(id, source, path.join(dir, id + path.extname(stored.filePath!).toLowerCase()));
        } else {
          await downloadCopy(stored);
        }
        return localPath(id);
      })()
        .catch((e: unknown) => {
          log('favorites', 'could not restore a copy', e);
          return null;
        })
        .finally(() => restoring.delete(id));
      restoring.set(id, pending);
    }
    return pending;
  }

  return {
    list: () => structuredClone(load()),
    has: (id: string) => load().some((p) => p.id === id),
    localPath,
    restoreCopy,
    toggle,
    idle: async () => {
      while (background.size > 0) await Promise.all([...background]);
    },
  };
}

/** Bridge handlers of the image files: saving, favorites, My Photos, history, the cache and image reads. */
import * as path from 'node:path';
import { validatePhoto, type Photo } from '../../common/photo';
import { copyFileAtomic } from '../base/fsx';
import { log } from '../base/log';
import { liveWindow, need, NOT_AVAILABLE, type HandlerDeps, type HandlerTable } from '../runtime/handlerKit';
import { PHOTO_GONE } from './photos';
import { MAX_IMAGE_FILE_BYTES, readImageFile } from './imageFiles';
import { FileRefused } from '../base/userFiles';

export const PATH_NOT_ALLOWED = 'Path not allowed.';

type LibraryOps =
  | 'savePhoto'
  | 'listFavorites'
  | 'toggleFavorite'
  | 'listLocalPhotos'
  | 'addPhotoFolder'
  | 'removePhotoFolder'
  | 'readImage'
  | 'listHistory'
  | 'cacheInfo'
  | 'clearCache';

export function libraryHandlers(deps: HandlerDeps): HandlerTable<LibraryOps> {
  const { settings, getWindow, modules } = deps;

  async function savePhoto(photo: Photo): Promise<{ path: string }> {
    const library = need(modules.library);
    if (photo.source === 'local') {
      const file = await need(modules.photos).resolveFile(photo);
      if (!file) throw new Error(PHOTO_GONE);
      const dest = path.join(library.savesDir(), `vantel-${photo.id}${path.extname(file)}`);
      // The user's own file: read from one checked descriptor and written whole into their Pictures.
      await copyFileAtomic(file, dest, { maxBytes: MAX_IMAGE_FILE_BYTES, noFollow: true, userFolder: true }).catch(
        (e: unknown) => {
          throw e instanceof FileRefused ? new Error(PHOTO_GONE) : e;
        },
      );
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

  /**
   * Only picture files from the app's image folders and the chosen folders. Whatever the reason a
   * file is refused, the page learns one fixed sentence: never an error naming a path.
   */
  async function readImage(p: unknown): Promise<Uint8Array> {
    const { library, photos } = modules;
    if (!library && !photos) throw new Error(NOT_AVAILABLE);
    const real = library?.resolveOwned(p) ?? photos?.resolveLibraryPath(p) ?? null;
    if (real === null) throw new Error(PATH_NOT_ALLOWED);
    return readImageFile(real, p as string);
  }

  return {
    savePhoto: (_s, photo) => savePhoto(validatePhoto(photo)),
    listFavorites: () => need(modules.favorites).list(),
    toggleFavorite: (_s, photo) => {
      const checked = validatePhoto(photo);
      return need(modules.favorites).toggle(checked);
    },
    listLocalPhotos: () => need(modules.photos).list(),
    addPhotoFolder: () => need(modules.photos).addFolders(liveWindow(getWindow)),
    // A non-text argument goes through as it is: My Photos keeps the list for it, where an empty
    // text would stand for the working folder.
    removePhotoFolder: (_s, folder) => need(modules.photos).removeFolder(folder as string),
    readImage: (_s, p) => readImage(p),
    listHistory: () => need(modules.history).list(),
    cacheInfo: () => need(modules.library).cacheInfo(),
    clearCache: async () => {
      await need(modules.library).clearCache();
    },
  };
}

/** Bridge handlers of the settings store and the current wallpaper. */
import { isRecord } from '../../common/guards';
import type { LiveWallpaperSettings, Settings } from '../../common/settings';
import { HIDDEN_FLAG } from '../platform';
import type { HandlerDeps, HandlerTable } from './handlerKit';

/**
 * The live wallpaper record a page may store: its video may stay, be cleared, or become one the user
 * picked with the video picker, never another file. The scheme hands the stored video to any page,
 * so a page naming a file there would be reading it.
 */
export function videoKept(next: unknown, current: LiveWallpaperSettings, isChosen: (file: string) => boolean): unknown {
  if (!isRecord(next) || typeof next.videoPath !== 'string') return next;
  const file = next.videoPath;
  if (file === '' || file === current.videoPath || isChosen(file)) return next;
  return { ...next, videoPath: current.videoPath };
}

/**
 * The folder list a page may store: the entries of `next` that the stored list already holds, each
 * at most as often as it is held there. A page can drop folders or reorder them; only the folder
 * picker, which the user works, adds one, since every folder listed is one that pages may read.
 */
export function foldersKept(next: unknown, current: readonly string[]): unknown {
  if (!Array.isArray(next)) return next;
  const left = new Map<string, number>();
  for (const f of current) left.set(f, (left.get(f) ?? 0) + 1);
  return next.filter((f) => {
    const n = typeof f === 'string' ? (left.get(f) ?? 0) : 0;
    if (n === 0) return false;
    left.set(f as string, n - 1);
    return true;
  });
}

export function runtimeHandlers(deps: HandlerDeps): HandlerTable<'getSettings' | 'setSettings' | 'currentWallpaper'> {
  const { platform, settings, broadcast, modules } = deps;

  function registerLoginItem(s: Settings): void {
    platform.setLoginItem({
      openAtLogin: s.launchAtLogin,
      openAsHidden: s.startHidden,
      args: platform.os === 'win32' && s.startHidden ? [HIDDEN_FLAG] : [],
    });
  }

  return {
    getSettings: () => settings.all(),
    setSettings(_s, partial) {
      if (!isRecord(partial)) return settings.all();
      const checked: Record<string, unknown> = { ...partial };
      const has = (key: string) => Object.prototype.hasOwnProperty.call(partial, key);
      if (has('liveWallpaper'))
        checked.liveWallpaper = videoKept(
          partial.liveWallpaper,
          settings.get('liveWallpaper'),
          (file) => modules.clockDesigns?.isChosenVideo(file) === true,
        );
      if (has('localFolders')) checked.localFolders = foldersKept(partial.localFolders, settings.get('localFolders'));
      const after = settings.update(checked);
      if (
        Object.prototype.hasOwnProperty.call(partial, 'launchAtLogin') ||
        Object.prototype.hasOwnProperty.call(partial, 'startHidden')
      ) {
        registerLoginItem(after);
      }
      return after;
    },
    currentWallpaper: () => {
      const p = broadcast.getCurrentWallpaper();
      return p ? { path: p } : null;
    },
  };
}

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
      const checked = Object.prototype.hasOwnProperty.call(partial, 'liveWallpaper')
        ? {
            ...partial,
            liveWallpaper: videoKept(
              partial.liveWallpaper,
              settings.get('liveWallpaper'),
              (file) => modules.clockDesigns?.isChosenVideo(file) === true,
            ),
          }
        : partial;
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

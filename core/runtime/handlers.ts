/** Bridge handlers of the settings store and the current wallpaper. */
import { isRecord } from '../../common/guards';
import type { Settings } from '../../common/settings';
import { HIDDEN_FLAG } from '../platform';
import type { HandlerDeps, HandlerTable } from './handlerKit';

export function runtimeHandlers(deps: HandlerDeps): HandlerTable<'getSettings' | 'setSettings' | 'currentWallpaper'> {
  const { platform, settings, broadcast } = deps;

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
      const after = settings.update(partial);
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

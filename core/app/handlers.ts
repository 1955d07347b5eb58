/**
 * Bridge handlers of the app itself: the main window's buttons, the version and updates, displays,
 * links, and the quick panel's two messages.
 */
import { toDisplayInfo } from '../../common/display';
import { liveWindow, need, type HandlerDeps, type HandlerTable } from '../runtime/handlerKit';

/** Only the exact lower-case https scheme may reach the user's browser. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('https://');
}

type AppOps =
  | 'minimize'
  | 'maximize'
  | 'close'
  | 'appVersion'
  | 'checkForUpdates'
  | 'installUpdate'
  | 'getDisplays'
  | 'openExternal'
  | 'openApp'
  | 'closePanel';

export function appHandlers(deps: HandlerDeps): HandlerTable<AppOps> {
  const { platform, getWindow, modules } = deps;
  return {
    minimize() {
      liveWindow(getWindow)?.minimize();
    },
    maximize() {
      const win = liveWindow(getWindow);
      if (!win) return;
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    },
    close() {
      liveWindow(getWindow)?.close();
    },
    appVersion: () => platform.version,
    checkForUpdates: () => need(modules.updater).check(true),
    installUpdate: () => need(modules.updater).install(),
    getDisplays: () => platform.getDisplays().map(toDisplayInfo),
    openExternal(_s, url) {
      if (isOpenableUrl(url)) platform.openExternal(url);
    },
    openApp() {
      modules.panel?.openApp();
    },
    closePanel() {
      modules.panel?.hide();
    },
  };
}

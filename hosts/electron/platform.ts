/**
 * The Platform port over Electron, assembled from small parts: where pages come from, windows,
 * dialogs, displays and power, the desktop shell and secrets. The Electron API arrives as an
 * argument, never as an import, so the adapter can be exercised with a small fake where the
 * Electron binary cannot run.
 */
import type { OsName, Platform } from '../../core/platform';
import { createDialogs } from './dialogs';
import type { SenderLookup } from './ipc';
import { serveOrigin } from './origin';
import { relay } from './relay';
import { createSecrets } from './secrets';
import { createShell } from './shell';
import { createSystem } from './system';
import { createTrays } from './tray';
import { createWindows } from './windows';

export type ElectronApi = Pick<
  typeof import('electron'),
  | 'app'
  | 'BrowserWindow'
  | 'protocol'
  | 'session'
  | 'safeStorage'
  | 'net'
  | 'screen'
  | 'powerMonitor'
  | 'Notification'
  | 'dialog'
  | 'shell'
  | 'Tray'
  | 'Menu'
  | 'nativeImage'
>;

export interface ElectronPlatformOptions {
  /** Absolute path of the bundled preload script. */
  preload: string;
  /** Folder of the built UI page, served as `vantel://app/`. */
  uiDir: string;
  /** Folder that holds build/ (icons). */
  resources: string;
  /** The command line after the executable (and, unpackaged, the entry script). */
  argv: string[];
  /** Development server address; honoured only when the app is not packaged. */
  devServer?: string | null;
  /** Defaults to the running process's platform. */
  os?: NodeJS.Platform;
}

export interface ElectronPlatform extends Platform, SenderLookup {}

function osName(p: NodeJS.Platform): OsName {
  return p === 'win32' || p === 'darwin' ? p : 'linux';
}

export function createElectronPlatform(electron: ElectronApi, options: ElectronPlatformOptions): ElectronPlatform {
  const { app, net } = electron;
  const os = osName(options.os ?? process.platform);
  const origin = serveOrigin(electron, { uiDir: options.uiDir, devServer: options.devServer });
  const windows = createWindows(electron, {
    preload: options.preload,
    dev: origin.dev,
    isOwnUrl: (raw) => origin.isOwnUrl(raw),
  });
  const trays = createTrays(electron);

  return {
    os,
    appName: app.getName(),
    version: app.getVersion(),
    isPackaged: app.isPackaged,
    paths: {
      userData: app.getPath('userData'),
      appData: app.getPath('appData'),
      pictures: app.getPath('pictures'),
      documents: app.getPath('documents'),
      temp: app.getPath('temp'),
      home: app.getPath('home'),
      resources: options.resources,
    },
    argv: options.argv,

    createWindow: (opts) => windows.create(opts),
    loadPage: (win, fragment) => windows.loadPage(win, fragment),
    allWindows: () => windows.open(),
    createTray: (opts) => trays.create(opts),
    trayExists: () => trays.exists(),

    ...createSystem(electron),
    ...createShell(electron, os),
    dialogs: createDialogs(electron, windows.browserWindowOf),
    handleScheme: (handler) => origin.setLocalHandler(handler),
    secrets: createSecrets(electron, os),
    fetch: (url, init) => net.fetch(url, init),

    onActivate: relay('activate listener', (emit) => app.on('activate', () => emit())),
    onAllWindowsClosed: relay('all-windows-closed listener', (emit) => app.on('window-all-closed', () => emit())),
    onBeforeQuit: relay('before-quit listener', (emit) => app.on('before-quit', () => emit())),
    quit: () => app.quit(),

    windowIdFor: (contents) => windows.windowIdFor(contents),
    isOwnUrl: (raw) => origin.isOwnUrl(raw),
  };
}

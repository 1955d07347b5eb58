/**
 * The Platform port over Electron. The Electron API arrives as an argument, never as an import, so
 * the adapter can be exercised with a small fake where the Electron binary cannot run.
 */
import type { BrowserWindow, BrowserWindowConstructorOptions, Notification, WebContents } from 'electron';
import { CHANNEL } from '../../common/bridge';
import type { PlatformDisplay } from '../../common/display';
import { log } from '../../core/base/log';
import { createEmitter, type Unsubscribe } from '../../core/main';
import type {
  AppWindow,
  CloseEvent,
  Dialogs,
  FileFilter,
  KeyInput,
  LoginItem,
  OsName,
  Platform,
  PowerSource,
  Secrets,
  WindowEvent,
  WindowOptions,
} from '../../core/platform';
import type { SenderLookup } from './ipc';
import { APP_HOST, APP_URL, SCHEME, createSchemeDispatcher, type SchemeHandler } from './scheme';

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

/** Linux backends that keep secrets in a file anyone with the user's files can read. */
const UNPROTECTED_BACKENDS = new Set(['basic_text', 'unknown']);

function osName(p: NodeJS.Platform): OsName {
  return p === 'win32' || p === 'darwin' ? p : 'linux';
}

function devServerUrl(raw: string | null | undefined): URL | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url;
  } catch {
    // fall through
  }
  log('electron', 'ignoring the development server address, it is not an http address');
  return null;
}

/** The security settings every window gets, whatever it shows. */
export function webPreferences(preload: string): NonNullable<BrowserWindowConstructorOptions['webPreferences']> {
  return {
    preload,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
  };
}

export function windowOptions(options: WindowOptions, preload: string): BrowserWindowConstructorOptions {
  const out: BrowserWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    show: options.show,
    frame: options.frame,
    backgroundColor: options.backgroundColor,
    webPreferences: webPreferences(preload),
  };
  // Electron treats a present-but-undefined key differently from a missing one for some options.
  if (options.minWidth !== undefined) out.minWidth = options.minWidth;
  if (options.minHeight !== undefined) out.minHeight = options.minHeight;
  if (options.x !== undefined) out.x = options.x;
  if (options.y !== undefined) out.y = options.y;
  if (options.titleBarStyle !== undefined) out.titleBarStyle = options.titleBarStyle;
  if (options.icon !== undefined) out.icon = options.icon;
  if (options.transparent !== undefined) out.transparent = options.transparent;
  if (options.focusable !== undefined) out.focusable = options.focusable;
  if (options.alwaysOnTop !== undefined) out.alwaysOnTop = options.alwaysOnTop;
  if (options.skipTaskbar !== undefined) out.skipTaskbar = options.skipTaskbar;
  return out;
}

/**
 * One emitter fed by an Electron event, attached on the first subscription: Electron's own listener
 * stays for the life of its object, and each subscriber's unsubscribe removes only that subscriber.
 */
function relay<A extends unknown[]>(
  what: string,
  attach: (emit: (...args: A) => void) => void,
): (listener: (...args: A) => void) => Unsubscribe {
  const emitter = createEmitter<A>('electron', what);
  let attached = false;
  return (listener) => {
    if (!attached) {
      attached = true;
      attach((...args) => emitter.emit(...args));
    }
    return emitter.on(listener);
  };
}

interface Entry {
  win: AppWindow;
  bw: BrowserWindow;
  contentsId: number;
}

export function createElectronPlatform(electron: ElectronApi, options: ElectronPlatformOptions): ElectronPlatform {
  const {
    app,
    BrowserWindow: BrowserWindowCtor,
    protocol,
    session,
    safeStorage,
    net,
    screen,
    powerMonitor,
    dialog,
    shell,
  } = electron;
  const os = osName(options.os ?? process.platform);
  const dev = app.isPackaged ? null : devServerUrl(options.devServer);
  const windows = new Map<number, Entry>();
  // Notifications lose their click handler when collected, so each is held until it is done with.
  const notifications = new Set<Notification>();
  let localHandler: SchemeHandler | null = null;

  // Nothing the page asks for is granted: it needs no camera, location, notifications or clipboard.
  session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.defaultSession.setPermissionCheckHandler(() => false);

  protocol.handle(
    SCHEME,
    createSchemeDispatcher({
      uiDir: options.uiDir,
      local: () => localHandler,
      onError: (e) => log('scheme', 'could not serve a local image', e),
    }),
  );

  function isOwnUrl(raw: string): boolean {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return false;
    }
    if (url.protocol === `${SCHEME}:` && url.host === APP_HOST) return true;
    return dev !== null && url.origin === dev.origin;
  }

  function wrap(bw: BrowserWindow): AppWindow {
    const id = bw.id;
    const contents = bw.webContents;
    const alive = (): boolean => !bw.isDestroyed();

    const relays = new Map<WindowEvent, (listener: (e?: CloseEvent) => void) => Unsubscribe>();
    const on = (event: WindowEvent, listener: (e?: CloseEvent) => void): Unsubscribe => {
      let subscribe = relays.get(event);
      if (!subscribe) {
        subscribe = relay<[CloseEvent?]>(`window ${event} listener`, (emit) => {
          if (event === 'close') bw.on('close', (e) => emit({ preventDefault: () => e.preventDefault() }));
          else bw.on(event as 'closed', () => emit());
        });
        relays.set(event, subscribe);
      }
      return subscribe(listener);
    };
    const onBeforeInput = relay<[KeyInput, () => void]>('key listener', (emit) => {
      contents.on('before-input-event', (e, input) => {
        emit(
          {
            // Chromium's raw key-down is the press as the page will see it.
            type: input.type === 'keyDown' || input.type === 'rawKeyDown' ? 'keyDown' : 'keyUp',
            key: input.key,
            control: input.control,
            meta: input.meta,
            shift: input.shift,
            alt: input.alt,
          },
          () => e.preventDefault(),
        );
      });
    });

    return {
      id,
      send(event, ...payload) {
        if (alive() && !contents.isDestroyed()) contents.send(CHANNEL.event, event, payload);
      },
      show: () => void (alive() && bw.show()),
      hide: () => void (alive() && bw.hide()),
      focus: () => void (alive() && bw.focus()),
      minimize: () => void (alive() && bw.minimize()),
      maximize: () => void (alive() && bw.maximize()),
      unmaximize: () => void (alive() && bw.unmaximize()),
      restore: () => void (alive() && bw.restore()),
      close: () => void (alive() && bw.close()),
      destroy: () => void (alive() && bw.destroy()),
      reload: () => void (alive() && contents.reload()),
      toggleDevTools: () => void (alive() && contents.toggleDevTools()),
      isDestroyed: () => !alive(),
      isVisible: () => alive() && bw.isVisible(),
      isMinimized: () => alive() && bw.isMinimized(),
      isMaximized: () => alive() && bw.isMaximized(),
      on: on as AppWindow['on'],
      onBeforeInput,
    };
  }

  function parentOf(win: AppWindow | null): BrowserWindow | null {
    if (!win) return null;
    const bw = windows.get(win.id)?.bw;
    return bw && !bw.isDestroyed() ? bw : null;
  }

  const dialogs: Dialogs = {
    async pickFolder(parent, title, multiple) {
      const properties: ('openDirectory' | 'multiSelections')[] = multiple
        ? ['openDirectory', 'multiSelections']
        : ['openDirectory'];
      const opts = { properties, ...(title ? { title } : {}) };
      const bw = parentOf(parent);
      const r = bw ? await dialog.showOpenDialog(bw, opts) : await dialog.showOpenDialog(opts);
      if (r.canceled) return null;
      return multiple ? r.filePaths : (r.filePaths[0] ?? null);
    },
    async openFile(parent, filters: FileFilter[]) {
      const opts = { properties: ['openFile' as const], filters };
      const bw = parentOf(parent);
      const r = bw ? await dialog.showOpenDialog(bw, opts) : await dialog.showOpenDialog(opts);
      return r.canceled ? null : (r.filePaths[0] ?? null);
    },
    async saveFile(parent, defaultPath, filters: FileFilter[]) {
      const opts = { defaultPath, filters };
      const bw = parentOf(parent);
      const r = bw ? await dialog.showSaveDialog(bw, opts) : await dialog.showSaveDialog(opts);
      return r.canceled || !r.filePath ? null : r.filePath;
    },
  };

  const displaysChanged = relay('displays listener', (emit) => {
    screen.on('display-added', () => emit());
    screen.on('display-removed', () => emit());
    screen.on('display-metrics-changed', () => emit());
  });
  const powerChanged = relay<[PowerSource]>('power listener', (emit) => {
    powerMonitor.on('on-ac', () => emit('ac'));
    powerMonitor.on('on-battery', () => emit('battery'));
  });
  const resumed = relay('resume listener', (emit) => powerMonitor.on('resume', () => emit()));
  const unlocked = relay('unlock listener', (emit) => powerMonitor.on('unlock-screen', () => emit()));
  const activated = relay('activate listener', (emit) => app.on('activate', () => emit()));
  const allClosed = relay('all-windows-closed listener', (emit) => app.on('window-all-closed', () => emit()));
  const beforeQuit = relay('before-quit listener', (emit) => app.on('before-quit', () => emit()));

  const secrets: Secrets = {
    get available() {
      if (!safeStorage.isEncryptionAvailable()) return false;
      // On Linux "available" also covers a plain-text fallback, which is no protection at all.
      return os !== 'linux' || !UNPROTECTED_BACKENDS.has(safeStorage.getSelectedStorageBackend());
    },
    kind: 'safeStorage',
    encrypt: (plain) => safeStorage.encryptString(plain).toString('base64'),
    decrypt: (value) => safeStorage.decryptString(Buffer.from(value, 'base64')),
  };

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
    wasOpenedAsHidden() {
      if (os !== 'darwin') return false;
      // Newer macOS login items no longer report "opened as hidden"; an opening by the login item
      // stands in for it, and the core still requires the startHidden setting on top.
      const s = app.getLoginItemSettings() as Electron.LoginItemSettings & { wasOpenedAsHidden?: boolean };
      return s.wasOpenedAsHidden === true || s.wasOpenedAtLogin === true;
    },

    createWindow(opts) {
      const bw = new BrowserWindowCtor(windowOptions(opts, options.preload));
      const contents = bw.webContents;
      if (opts.clickThrough) bw.setIgnoreMouseEvents(true);
      // The page never leaves our own files; links to the web go through openExternal.
      contents.on('will-navigate', (e) => e.preventDefault());
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));

      const win = wrap(bw);
      windows.set(win.id, { win, bw, contentsId: contents.id });
      bw.on('closed', () => windows.delete(win.id));
      return win;
    },

    loadPage(win, fragment) {
      const bw = parentOf(win);
      if (!bw) return;
      let url: string;
      if (dev) {
        const u = new URL(dev.href);
        u.hash = fragment;
        url = u.href;
      } else {
        url = `${APP_URL}index.html${fragment ? `#${fragment}` : ''}`;
      }
      bw.loadURL(url).catch((e: unknown) =>
        log('electron', `could not load the page${fragment ? ` #${fragment}` : ''}`, e),
      );
    },

    allWindows: () => [...windows.values()].filter((e) => !e.bw.isDestroyed()).map((e) => e.win),

    // The tray is not built by this host yet; without it the core quits when the last window closes.
    trayExists: () => false,

    getDisplays(): PlatformDisplay[] {
      const primaryId = screen.getPrimaryDisplay().id;
      return screen.getAllDisplays().map((d) => ({
        id: d.id,
        bounds: { x: d.bounds.x, y: d.bounds.y, width: d.bounds.width, height: d.bounds.height },
        workArea: { x: d.workArea.x, y: d.workArea.y, width: d.workArea.width, height: d.workArea.height },
        scaleFactor: d.scaleFactor,
        primary: d.id === primaryId,
      }));
    },
    onDisplaysChanged: displaysChanged,

    powerSource: (): PowerSource => (powerMonitor.isOnBatteryPower() ? 'battery' : 'ac'),
    onPowerChange: powerChanged,
    onResume: resumed,
    onUnlock: unlocked,

    notify(title, body, onClick) {
      if (!electron.Notification.isSupported()) return;
      const n = new electron.Notification({ title, body });
      notifications.add(n);
      const release = (): void => void notifications.delete(n);
      n.on('click', () => {
        release();
        onClick?.();
      });
      n.on('close', release);
      n.on('failed', release);
      n.show();
    },
    dialogs,
    openExternal(url) {
      shell.openExternal(url).catch((e: unknown) => log('electron', 'could not open the address', e));
    },
    async openPath(p) {
      const error = await shell.openPath(p);
      if (error) throw new Error(error);
    },

    handleScheme(handler) {
      localHandler = handler;
    },

    secrets,
    fetch: (url, init) => net.fetch(url, init),

    setLoginItem(item: LoginItem) {
      if (os === 'darwin') {
        // Older macOS releases still honour openAsHidden; newer ones ignore the key.
        const settings: Electron.Settings & { openAsHidden?: boolean } = {
          openAtLogin: item.openAtLogin,
          openAsHidden: item.openAsHidden,
        };
        app.setLoginItemSettings(settings);
      } else if (os === 'win32') app.setLoginItemSettings({ openAtLogin: item.openAtLogin, args: item.args });
      // Linux desktops have no login item API here; autostart entries are left to the user.
    },

    onActivate: activated,
    onAllWindowsClosed: allClosed,
    onBeforeQuit: beforeQuit,
    quit: () => app.quit(),

    windowIdFor(contents: WebContents) {
      for (const e of windows.values()) {
        if (e.contentsId === contents.id && !e.bw.isDestroyed()) return e.win.id;
      }
      return undefined;
    },
    isOwnUrl,
  };
}

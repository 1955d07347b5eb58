/**
 * The Platform port over a Chromium-family browser driven by playwright-core, assembled from its
 * parts: the private origin, the bridge binding, windows, dialogs, power, displays, the desktop
 * shell, secrets and the byte roads. Each part is constructed here with what it needs.
 */
import * as fsp from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PlatformDisplay } from '../../common/display';
import type {
  AppPaths,
  AppWindow,
  OsName,
  Platform,
  SchemeRequest,
  SchemeResponse,
  Secrets,
} from '../../core/platform';
import { log } from '../../core/base/log';
import { createEmitter, loadEndpoints } from '../../core/main';
import { installBinding, type BridgeReceiver } from './binding';
import { createDialogs } from './dialogs';
import { createDbusNotifier } from './notifications';
import { watchDisplays } from './displays';
import { APP_ORIGIN, keepOnOrigin, serveOrigin } from './origin';
import { createPower } from './power';
import { openWith, setLoginItem } from './shell';
import { launchBrowser, osNameOf, type StartedBrowser } from './browser';
import { movedImageOrigins, routeMovedImages } from './imagePolicy';
import { transferFolders } from './transfer';
import { createWindows, type ChromiumWindow } from './window';
import { createByteRoads } from './wire';

export type { BridgeReceiver } from './binding';

export interface ChromiumPlatformOptions {
  appName: string;
  version: string;
  isPackaged: boolean;
  paths: AppPaths;
  argv: string[];
  os?: OsName;
  /**
   * The system the core and the pages are told they run on, when it is not this one: the Windows
   * and macOS paths of the core (the updater's, the live wallpaper's) tried end to end on this host.
   */
  actAs?: OsName;
  executablePath: string;
  headless: boolean;
  browserArgs?: string[];
  /** Folder of the built UI page (index.html and its assets). */
  uiDir: string;
  displays: PlatformDisplay[];
  /** Looks the display list up again; without it the list stays as given. */
  detectDisplays?: () => PlatformDisplay[];
  /** Answers for every picker, taken in order; null cancels. Without it the desktop's pickers are used. */
  dialogAnswers?: (string | null)[];
  secrets: Secrets;
  env?: Record<string, string | undefined>;
  /** A browser the caller started early with launchBrowser; launched here otherwise. */
  browser?: Promise<StartedBrowser>;
  /** The program and arguments the login item starts; this process's own command line otherwise. */
  loginCommand?: string[];
  /** Called once the host has shut down after `quit`. */
  onQuit?: () => void;
}

export interface ChromiumPlatform extends Platform {
  /** The browser, when headless; with a display the windows' browser is reached through `context`. */
  readonly browser: Browser | null;
  readonly context: BrowserContext;
  /** Connects the page binding to the core's handlers. Requests before this are refused. */
  attachBridge(receiver: BridgeReceiver): void;
  /** The page of a window, once it exists. */
  pageOf(win: AppWindow): Promise<Page>;
  pages(): Page[];
  /** Resolves when the host has closed the browser. */
  readonly closed: Promise<void>;
  shutdown(): Promise<void>;
}

export async function createChromiumPlatform(opts: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const env = opts.env ?? process.env;
  const osName = osNameOf(opts.os);
  const transfer = transferFolders(opts.paths.userData, env, osName);
  const started = await (opts.browser ?? launchBrowser({ ...opts, os: osName, userData: opts.paths.userData }));
  // With a display each window is an application window of its own; headless, each is a page.
  const { browser, apps } = started;
  const context = apps
    ? apps.context
    : await browser.newContext({ viewport: { width: 1320, height: 840 }, serviceWorkers: 'block' });

  let receiver: BridgeReceiver | null = null;
  let schemeHandler: ((r: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  let shuttingDown: Promise<void> | null = null;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  const beforeQuit = createEmitter('host', 'before-quit listener');
  // There is no dock to click on this host; the subscription is kept and never fires.
  const activate = createEmitter('host', 'activate listener');

  // Photo services moved off their real addresses (VANTEL_ENDPOINTS) may show their images too.
  const imageOrigins = movedImageOrigins(loadEndpoints(env));
  await serveOrigin({ context, uiDir: opts.uiDir, scheme: () => schemeHandler, imageOrigins });
  await routeMovedImages(context, imageOrigins, (url, init) => fetch(url, init));
  await keepOnOrigin(context);

  const roads = createByteRoads({
    dir: transfer.files,
    origin: APP_ORIGIN,
    isOwnPage: (page) => windows.windowOf(page) !== undefined,
  });
  context.on('page', (page) => roads.watch(page));
  const shownOs = opts.actAs ?? osName;
  const binding = await installBinding({ context, os: shownOs, roads, receiver: () => receiver });
  const windows = createWindows({
    context,
    headless: opts.headless,
    openPage: apps?.openWindow,
    prepare: (page, win) => binding.attach(page, win),
  });

  const dialogs = createDialogs({
    answers: opts.dialogAnswers,
    interactive: Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) && !opts.headless,
    home: opts.paths.home,
    env,
  });
  const power = createPower();
  const notifier = createDbusNotifier({ appName: opts.appName, busAddress: env.DBUS_SESSION_BUS_ADDRESS });
  const displays = watchDisplays(opts.displays, opts.detectDisplays);

  const wentAway = () => {
    if (!shuttingDown) {
      log('host', 'the browser went away');
      platform.quit();
    }
  };
  if (browser) browser.on('disconnected', wentAway);
  else context.on('close', wentAway);

  async function shutdown(): Promise<void> {
    if (!shuttingDown) {
      shuttingDown = (async () => {
        power.dispose();
        displays.dispose();
        notifier.close();
        windows.destroyAll();
        await context.close().catch(() => {});
        await roads.dispose();
        await browser?.close().catch(() => {});
        await apps?.dispose().catch(() => {});
        await fsp.rm(transfer.downloads, { recursive: true, force: true }).catch(() => {});
        resolveClosed();
      })();
    }
    return shuttingDown;
  }

  const platform: ChromiumPlatform = {
    os: shownOs,
    appName: opts.appName,
    version: opts.version,
    isPackaged: opts.isPackaged,
    paths: opts.paths,
    argv: opts.argv,
    wasOpenedAsHidden: () => false,
    browser,
    context,
    closed,
    attachBridge(r) {
      receiver = r;
    },
    pageOf: (win) => (win as ChromiumWindow).pagePromise,
    pages: () => windows.pages(),
    createWindow: (options) => windows.create(options),
    loadPage(win, fragment) {
      const url = `${APP_ORIGIN}/${fragment ? `#${fragment}` : ''}`;
      (win as ChromiumWindow).pagePromise
        .then((p) => p.goto(url))
        .catch((e) => {
          if (!win.isDestroyed()) log('host', 'could not load the page', e);
        });
    },
    allWindows: () => windows.open(),
    // No tray on this host: closing the last window quits, as the core's rules say.
    createTray: () => null,
    trayExists: () => false,
    getDisplays: () => displays.get(),
    onDisplaysChanged: (l) => displays.onChange(l),
    powerSource: () => power.source(),
    onPowerChange: (l) => power.onChange(l),
    onResume: (l) => power.onResume(l),
    onUnlock: (l) => power.onUnlock(l),
    notify(title, body, onClick) {
      notifier.notify(title, body, onClick);
    },
    dialogs,
    openExternal(url) {
      openWith(osName, url);
    },
    async openPath(p) {
      openWith(osName, p);
    },
    handleScheme(handler) {
      schemeHandler = handler;
    },
    secrets: opts.secrets,
    fetch: (url, init) => fetch(url, init),
    setLoginItem: (item) =>
      setLoginItem(item, { appName: opts.appName, home: opts.paths.home, env, command: opts.loginCommand }),
    onActivate: (l) => activate.on(l),
    onAllWindowsClosed: (l) => windows.onAllClosed(l),
    onBeforeQuit: (l) => beforeQuit.on(l),
    quit() {
      if (shuttingDown) return;
      beforeQuit.emit();
      void shutdown().then(() => opts.onQuit?.());
    },
    shutdown,
  };
  return platform;
}

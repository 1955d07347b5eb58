/**
 * The composition root: creates every core module in the start-up order and hands each its
 * dependencies. Nothing else wires modules together.
 */
import * as path from 'node:path';
import type { Broadcast, Disposable, GetWindow, SettingsStore, ShowWindow, WallpaperSetter } from './runtime/contracts';
import { PLAIN_TEXT } from '../common/contentTypes';
import type { Platform } from './platform';
import { createBroadcast } from './runtime/broadcast';
import { createIpc, type Ipc, type IpcModules } from './app/ipc';
import { createSettings } from './runtime/settings';
import { createLibrary, runtimeFramesDir } from './library/images';
import { createPhotos } from './library/photos';
import { createFavorites } from './library/favorites';
import { createHistory } from './library/history';
import { createWallpaperSetter } from './desktop/setter';
import { createProviders } from './sources/feed';
import { loadEndpoints } from './runtime/endpoints';

import { createPipeline } from './desktop/pipeline';
import { createRotation } from './desktop/rotation';
import { createWidgets } from './widgets/widgets';
import { createCalendar } from './widgets/calendar';
import { createQuotes } from './widgets/quotes';
import { createNotes } from './notes/notes';
import { createClockEngine } from './clock/engine';
import { createClockDesigns } from './clock/designs';
import { commandIn, createCommands } from './app/commands';
import { createMainWindow } from './app/mainWindow';
import { createUpdater, type Updater } from './app/updater';
import { createPanel, type Panel } from './app/panel';
import { createTray, type Tray } from './app/tray';
import { createLiveEngine, type LiveEngine } from './live/engine';
import { log } from './base/log';
import { ensurePrivateFolder, sweepTempFiles } from './base/fsx';
import { CACHE_DIR, CURRENT_DIR, FAVORITES_DIR, THUMBS_DIR } from './runtime/layout';

// What the hosts share with the core: they import this root and the port, nothing deeper.
export { createEmitter, type Emitter, type Unsubscribe } from './base/events';
export { fileForAddress, type AddressFile } from './library/paths';
export { findOnPath } from './base/run';
export { readRegularFile, FileRefused } from './base/userFiles';
export { APP_VERSION } from './runtime/version';
export { BRIDGE_TRANSFER_DIR, RUNTIME_TRANSFER_PREFIX } from './runtime/layout';
// The Chromium host lets the page show images from photo services moved off their real addresses.
export { DEFAULT_ENDPOINTS, loadEndpoints, type Endpoints } from './runtime/endpoints';

export interface CommandResult {
  code: number;
  output: string;
}

export type CommandHandler = (argv: string[]) => Promise<CommandResult>;

export interface CoreOptions {
  /** Handles the command line of a later launch; by default it brings the main window forward. */
  commands?: CommandHandler;
  /** Environment the modules read (service addresses and the like); this process's by default. */
  env?: Record<string, string | undefined>;
}

/** Every module the core has started; the bridge reads the ones it delegates to from here. */
export interface CoreModules extends IpcModules {
  wallpaper?: WallpaperSetter;
  updater?: Updater;
  panel?: Panel;
  tray?: Tray;
  live?: LiveEngine;
}

export interface CoreHandle {
  settings: SettingsStore;
  broadcast: Broadcast;
  ipc: Ipc;
  getWindow: GetWindow;
  showWindow: ShowWindow;
  modules: CoreModules;
  handleCommandLine(argv: string[]): Promise<CommandResult>;
  stop(): void;
}

function isDisposable(v: unknown): v is Disposable {
  return typeof v === 'object' && v !== null && typeof (v as Disposable).dispose === 'function';
}

/**
 * Makes the user-data folder private and removes the temporary files of writes a crash or a kill
 * cut short, in it and in the folders of its files; run once at start, before anything is written.
 */
export function prepareUserData(userData: string, framesDir: string | null = null): void {
  try {
    ensurePrivateFolder(userData);
    const swept = sweepTempFiles([
      userData,
      ...[CACHE_DIR, CURRENT_DIR, FAVORITES_DIR, THUMBS_DIR].map((d) => path.join(userData, d)),
      ...(framesDir ? [framesDir] : []),
    ]);
    if (swept > 0) log('main', `removed ${swept} temporary files left by an earlier run`);
  } catch (e) {
    log('main', 'could not prepare the user-data folder', e);
  }
}

export function startCore(platform: Platform, options: CoreOptions = {}): CoreHandle {
  const { userData, appData } = platform.paths;
  // Modules that read outside service addresses take them from here (core/endpoints).
  const env = options.env ?? process.env;
  const modules: CoreModules = {};
  const cleanups: (() => void)[] = [];

  // 0. The user-data folder is private to the user, and what a crash or a kill left half-written in
  //    it goes before any module reads or writes. A later launch never gets this far: it holds no lock.
  const framesDir = runtimeFramesDir({ os: platform.os, env, userData });
  prepareUserData(userData, framesDir);

  // 1. Settings: every later step reads them.
  const settings = createSettings({ userData, appData, appName: platform.appName, secrets: platform.secrets });
  settings.load();

  // The main window's policy comes before the modules so each can be handed getWindow and
  // showWindow; its window is created last of all (step 14).
  const mainWindow = createMainWindow({ platform, settings });
  const { getWindow, showWindow } = mainWindow;

  // Minute clock frames live in memory where the system offers a runtime folder (Linux): framesDir, above.
  const broadcast = createBroadcast({ platform, userData, extraDirs: framesDir ? [framesDir] : [] });

  // 2. The local image scheme's handler. Registered now so that pages loaded later can already
  //    show local images; it answers once My Photos exists.
  //    (files: library, photos, favorites, history are created here.)
  platform.handleScheme(async (request) => {
    if (modules.photos) return modules.photos.serve(request);
    return { status: 404, headers: { 'content-type': PLAIN_TEXT }, body: new TextEncoder().encode('Not found') };
  });
  modules.library = createLibrary({
    userData,
    framesDir,
    pictures: platform.paths.pictures,
    fetch: (url, init) => platform.fetch(url, init),
    getDisplays: () => platform.getDisplays(),
  });
  modules.photos = createPhotos({ userData, framesDir, settings, dialogs: platform.dialogs });
  modules.favorites = createFavorites({ userData, library: modules.library, photos: modules.photos });
  modules.history = createHistory({ userData, now: Date.now });

  // The desktop wallpaper setter, used by the pipeline, rotation and the clock and live engines. It takes
  // its programs' environment from here, so a test can point it at its own X server.
  modules.wallpaper = createWallpaperSetter({ os: platform.os, env, getDisplays: () => platform.getDisplays() });

  // The photo sources: the feed, key tests and download tracking, asked by the bridge, the pipeline
  // and rotation. Service addresses can be pointed elsewhere through VANTEL_ENDPOINTS.
  const endpoints = loadEndpoints(env);
  const fetchFn = (url: string, init?: RequestInit) => platform.fetch(url, init);
  modules.providers = createProviders({ fetch: fetchFn, endpoints });

  // 3. Apply pipeline, given getWindow.
  modules.pipeline = createPipeline({
    settings,
    library: modules.library,
    setter: modules.wallpaper,
    photos: modules.photos,
    favorites: modules.favorites,
    history: modules.history,
    providers: modules.providers,
    broadcast,
    getWindow,
    getDisplays: () => platform.getDisplays(),
  });

  // 4. Bridge handlers, given getWindow.
  const ipc = createIpc({ platform, settings, broadcast, getWindow, modules });

  // 5. Rotation, given getWindow.
  modules.rotation = createRotation({
    settings,
    pipeline: modules.pipeline,
    providers: modules.providers,
    favorites: modules.favorites,
    photos: modules.photos,
    setter: modules.wallpaper,
    getWindow,
    os: platform.os,
    powerSource: () => platform.powerSource(),
    onPowerChange: (l) => platform.onPowerChange(l),
    onResume: (l) => platform.onResume(l),
  });

  // 6. Widgets: the overlay follows the `widgets` setting from here on; the calendar and the daily
  //    quote are asked by the widget page and the clock.
  modules.widgets = createWidgets({
    os: platform.os,
    settings,
    createWindow: (o) => platform.createWindow(o),
    loadPage: (w, f) => platform.loadPage(w, f),
    getDisplays: () => platform.getDisplays(),
    onDisplaysChanged: (l) => platform.onDisplaysChanged(l),
    fetch: fetchFn,
    endpoints,
  });
  modules.calendar = createCalendar({ settings, fetch: fetchFn });
  modules.quotes = createQuotes({ fetch: fetchFn, base: endpoints.zenquotes });
  modules.widgets.init();

  // 7. Clock engine, given getWindow; the live engine's hold is read through modules once it exists.
  const library = modules.library;
  modules.clock = createClockEngine({
    settings,
    framesDir: () => library.framesDir(),
    setter: modules.wallpaper,
    broadcast,
    getWindow,
    allWindows: () => platform.allWindows(),
    primaryDisplayId: () => platform.getDisplays().find((d) => d.primary)?.id ?? null,
    live: () => modules.live,
    onResume: (l) => platform.onResume(l),
    onUnlock: (l) => platform.onUnlock(l),
  });
  modules.clockDesigns = createClockDesigns({
    settings,
    library,
    photos: modules.photos,
    favorites: modules.favorites,
    providers: modules.providers,
    dialogs: platform.dialogs,
    getWindow,
    documentsDir: platform.paths.documents,
  });

  // 8. Updater, given getWindow: the first check in 12 seconds, then every 4 hours (packaged runs).
  modules.updater = createUpdater({
    os: platform.os,
    version: platform.version,
    settings,
    getWindow,
    platform,
    fetch: fetchFn,
    tempDir: platform.paths.temp,
    env,
    backgroundChecks: platform.isPackaged,
  });

  // 9. Quick panel, given showWindow; its window is built on first use.
  const panel = createPanel({ platform, showMainWindow: showWindow });
  modules.panel = panel;

  // 10. Tray, given showWindow. Must exist before the main window: start-hidden and close-to-tray ask for it.
  const rotation = modules.rotation;
  modules.tray = createTray({
    platform,
    settings,
    showWindow,
    rotateNow: () => rotation.rotateNow(),
    togglePanel: (bounds) => panel.toggle(bounds),
  });

  // 11. Notes and reminders, given showWindow.
  modules.notes = createNotes({
    userData,
    broadcast,
    notify: (title, body, onClick) => platform.notify(title, body, onClick),
    onResume: (l) => platform.onResume(l),
  });
  modules.notes.init(showWindow);

  // 12. Live wallpaper engine: on Windows only, the live window when it is switched on.
  modules.live = createLiveEngine({
    os: platform.os,
    settings,
    broadcast,
    setter: modules.wallpaper,
    clock: () => modules.clock,
    platform,
    env,
  });

  // 13. Push the whole record to every open window after each effective change, last of all listeners.
  cleanups.push(settings.onChange((_changed, all) => broadcast.sendAll('settings-changed', all)));

  // 14. The main window, and from then on activation. The clock's first frame waits for its page
  //     instead of a fixed delay.
  const firstMain = mainWindow.open();
  const clock = modules.clock;
  cleanups.push(firstMain.on('ready-to-show', () => clock.pageReady()));

  const commands: CommandHandler =
    options.commands ?? createCommands({ rotation: modules.rotation, settings, showWindow }).handle;

  // A first launch given a command (`vantel --next`) acts once its page can paint effects.
  if (commandIn(platform.argv)) {
    let ran = false;
    const runStartCommand = () => {
      if (ran || stopped) return;
      ran = true;
      void commands(platform.argv).then(
        ({ output }) => {
          if (output) process.stdout.write(`${output}\n`);
        },
        (e) => log('main', 'command failed', e),
      );
    };
    cleanups.push(firstMain.on('ready-to-show', runStartCommand));
    const fallback = setTimeout(runStartCommand, 15_000);
    cleanups.push(() => clearTimeout(fallback));
  }

  let stopped = false;
  return {
    settings,
    broadcast,
    ipc,
    getWindow,
    showWindow,
    modules,
    async handleCommandLine(argv) {
      try {
        return await commands(argv);
      } catch (e) {
        log('main', 'command failed', e);
        return { code: 1, output: e instanceof Error ? e.message : String(e) };
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      mainWindow.dispose();
      for (const c of cleanups.splice(0)) c();
      // Reverse start-up order, so a module is disposed before the ones it was built on.
      for (const m of Object.values(modules).reverse()) {
        if (!isDisposable(m)) continue;
        try {
          m.dispose();
        } catch (e) {
          log('main', 'dispose failed', e);
        }
      }
    },
  };
}

/**
 * Windows on the Electron host: every BrowserWindow gets the same isolated, sandboxed page settings
 * and our preload, never navigates away from our pages, and is seen by the core as an AppWindow.
 * The registry answers which of our windows shows a given page, for the bridge's sender check.
 */
import type { BrowserWindow, BrowserWindowConstructorOptions, WebContents } from 'electron';
import { CHANNEL } from '../../common/bridge';
import type { AppWindow, CloseEvent, KeyInput, Unsubscribe, WindowEvent, WindowOptions } from '../../core/platform';
import { log } from '../../core/base/log';
import type { ElectronApi } from './platform';
import { APP_URL } from './scheme';
import { relay } from './relay';

/** The security settings every window gets, whatever it shows. */
export function webPreferences(
  preload: string,
  backgroundThrottling?: boolean,
): NonNullable<BrowserWindowConstructorOptions['webPreferences']> {
  return {
    ...(backgroundThrottling === false ? { backgroundThrottling: false } : {}),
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
    webPreferences: webPreferences(preload, options.backgroundThrottling),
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
  if (options.hasShadow !== undefined) out.hasShadow = options.hasShadow;
  if (options.roundedCorners !== undefined) out.roundedCorners = options.roundedCorners;
  if (options.vibrancy !== undefined) {
    out.vibrancy = options.vibrancy;
    // A popover is drawn as active even while the app is not in front.
    out.visualEffectState = 'active';
  }
  if (options.fixed) {
    out.resizable = false;
    out.movable = false;
    out.minimizable = false;
    out.maximizable = false;
    out.fullscreenable = false;
  }
  // A tool window stays out of Alt+Tab and survives "minimize all".
  if (options.toolWindow) out.type = 'toolbar';
  return out;
}

/**
 * Where a frame inside one of our pages may go: an https address of the web (the map embed), but
 * never one of our own pages, which would share the top page's origin and so reach its bridge, and
 * no other scheme (files, data, script addresses).
 */
export function subFrameMayLoad(raw: string, isOwnUrl: (url: string) => boolean): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && !isOwnUrl(raw);
}

type FrameNavigation = { url: string; isMainFrame: boolean; preventDefault(): void };

/** The core's view of one BrowserWindow. */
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
        else if (event === 'load') contents.on('did-finish-load', () => emit());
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
    showInactive: () => void (alive() && bw.showInactive()),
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
    setBounds(bounds) {
      if (alive()) bw.setBounds(bounds);
    },
    nativeHandle: () => new Uint8Array(bw.getNativeWindowHandle()),
    isDevToolsFocused: () => alive() && !contents.isDestroyed() && contents.isDevToolsFocused(),
    on: on as AppWindow['on'],
    onBeforeInput,
  };
}

interface Entry {
  win: AppWindow;
  bw: BrowserWindow;
  contentsId: number;
}

export interface Windows {
  create(options: WindowOptions): AppWindow;
  /** Loads the UI page with `fragment`, from the development server when there is one. */
  loadPage(win: AppWindow, fragment: string): void;
  open(): AppWindow[];
  /** The live BrowserWindow of one of our windows, for dialogs to open over. */
  browserWindowOf(win: AppWindow | null): BrowserWindow | null;
  /** The id of our window showing these contents, or undefined for anything we did not create. */
  windowIdFor(contents: WebContents): number | undefined;
}

export function createWindows(
  electron: Pick<ElectronApi, 'BrowserWindow'>,
  options: { preload: string; dev: URL | null; isOwnUrl: (url: string) => boolean },
): Windows {
  const windows = new Map<number, Entry>();

  function browserWindowOf(win: AppWindow | null): BrowserWindow | null {
    if (!win) return null;
    const bw = windows.get(win.id)?.bw;
    return bw && !bw.isDestroyed() ? bw : null;
  }

  return {
    create(opts) {
      const bw = new electron.BrowserWindow(windowOptions(opts, options.preload));
      const contents = bw.webContents;
      if (opts.clickThrough) bw.setIgnoreMouseEvents(true);
      if (opts.allWorkspaces) bw.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      if (opts.alwaysOnTop && opts.topLevel) bw.setAlwaysOnTop(true, opts.topLevel);
      // The page never leaves our own files; links to the web go through openExternal. Frames inside
      // it are followed too, since a frame navigated to one of our pages would be one of them.
      contents.on('will-navigate', (e) => e.preventDefault());
      contents.on('will-frame-navigate', (e: FrameNavigation) => {
        if (e.isMainFrame || !subFrameMayLoad(e.url, options.isOwnUrl)) e.preventDefault();
      });
      contents.on('will-redirect', (e: FrameNavigation) => {
        if (e.isMainFrame ? !options.isOwnUrl(e.url) : !subFrameMayLoad(e.url, options.isOwnUrl)) e.preventDefault();
      });
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));

      const win = wrap(bw);
      windows.set(win.id, { win, bw, contentsId: contents.id });
      bw.on('closed', () => windows.delete(win.id));
      return win;
    },
    loadPage(win, fragment) {
      const bw = browserWindowOf(win);
      if (!bw) return;
      let url: string;
      if (options.dev) {
        const u = new URL(options.dev.href);
        u.hash = fragment;
        url = u.href;
      } else {
        url = `${APP_URL}index.html${fragment ? `#${fragment}` : ''}`;
      }
      bw.loadURL(url).catch((e: unknown) =>
        log('electron', `could not load the page${fragment ? ` #${fragment}` : ''}`, e),
      );
    },
    open: () => [...windows.values()].filter((e) => !e.bw.isDestroyed()).map((e) => e.win),
    browserWindowOf,
    windowIdFor(contents) {
      for (const e of windows.values()) {
        if (e.contentsId === contents.id && !e.bw.isDestroyed()) return e.win.id;
      }
      return undefined;
    },
  };
}

/**
 * The main window's policy: how it is created (geometry, frame, icon), whether the first one starts
 * hidden, the keys it handles before the page, maximize reports, close-to-tray, and how it comes back
 * (showWindow, activation). The last window closing quits the app where there is no tray.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Disposable, GetWindow, SettingsStore, ShowWindow } from '../runtime/contracts';
import { HIDDEN_FLAG, type AppWindow, type KeyInput, type Platform, type Unsubscribe } from '../platform';

export const MAIN_WINDOW = {
  width: 1320,
  height: 840,
  minWidth: 1000,
  minHeight: 660,
  backgroundColor: '#eef0f4',
} as const;

export type MainWindowPlatform = Pick<
  Platform,
  | 'os'
  | 'argv'
  | 'paths'
  | 'wasOpenedAsHidden'
  | 'trayExists'
  | 'createWindow'
  | 'loadPage'
  | 'onBeforeQuit'
  | 'onAllWindowsClosed'
  | 'onActivate'
  | 'quit'
>;

export interface MainWindowDeps {
  platform: MainWindowPlatform;
  settings: Pick<SettingsStore, 'get'>;
}

export interface MainWindow extends Disposable {
  getWindow: GetWindow;
  showWindow: ShowWindow;
  /**
   * Creates the first main window and starts following activation and quitting. Called once, last of
   * start-up; the modules started before it are handed `getWindow` and `showWindow` already.
   */
  open(): AppWindow;
}

/** What a key seen before the page does in the main window. */
export function keyAction(input: KeyInput): 'reload' | 'devtools' | null {
  if (input.type !== 'keyDown') return null;
  const key = input.key.toLowerCase();
  const mod = input.control || input.meta;
  if ((mod && key === 'r') || key === 'f5') return 'reload';
  if ((mod && input.shift && key === 'i') || key === 'f12') return 'devtools';
  return null;
}

export function createMainWindow({ platform, settings }: MainWindowDeps): MainWindow {
  let current: AppWindow | null = null;
  let offCurrent: Unsubscribe[] = [];
  const subscriptions: Unsubscribe[] = [];
  let quitting = false;
  let firstWindow = true;
  let disposed = false;

  const getWindow: GetWindow = () => (current && !current.isDestroyed() ? current : null);

  function windowIcon(): string | undefined {
    const file = path.join(platform.paths.resources, 'build', platform.os === 'win32' ? 'icon.ico' : 'icon.png');
    return fs.existsSync(file) ? file : undefined;
  }

  function createWindow(): AppWindow {
    const mac = platform.os === 'darwin';
    const win = platform.createWindow({
      fragment: '',
      width: MAIN_WINDOW.width,
      height: MAIN_WINDOW.height,
      minWidth: MAIN_WINDOW.minWidth,
      minHeight: MAIN_WINDOW.minHeight,
      frame: mac,
      ...(mac ? { titleBarStyle: 'hiddenInset' as const } : {}),
      backgroundColor: MAIN_WINDOW.backgroundColor,
      icon: windowIcon(),
      show: false,
    });
    for (const off of offCurrent.splice(0)) off();
    current = win;

    // Without a tray there would be no way back to a hidden window, so the tray is a condition.
    const askedHidden = platform.argv.includes(HIDDEN_FLAG) || (mac && platform.wasOpenedAsHidden());
    const startHidden = firstWindow && askedHidden && settings.get('startHidden') && platform.trayExists();
    firstWindow = false;

    offCurrent = [
      win.on('ready-to-show', () => {
        if (!startHidden && !win.isDestroyed()) win.show();
      }),
      win.onBeforeInput((input, preventDefault) => {
        const action = keyAction(input);
        if (!action) return;
        preventDefault();
        if (action === 'reload') win.reload();
        else win.toggleDevTools();
      }),
      win.on('maximize', () => win.send('maximized-changed', true)),
      win.on('unmaximize', () => win.send('maximized-changed', false)),
      win.on('close', (e) => {
        // The hidden page keeps painting for the core, so closing only hides it while the tray is there.
        if (!quitting && platform.trayExists()) {
          e.preventDefault();
          win.hide();
        }
      }),
      win.on('closed', () => {
        if (current === win) current = null;
      }),
    ];

    platform.loadPage(win, '');
    return win;
  }

  function showWindow(): void {
    const win = getWindow();
    if (!win) {
      createWindow();
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  function open(): AppWindow {
    subscriptions.push(
      platform.onBeforeQuit(() => {
        quitting = true;
      }),
      platform.onAllWindowsClosed(() => {
        if (platform.os !== 'darwin' && !platform.trayExists()) platform.quit();
      }),
    );
    const first = createWindow();
    // Activation recreates the main window; other windows (overlay, live, panel) do not count.
    subscriptions.push(
      platform.onActivate(() => {
        if (!getWindow()) createWindow();
      }),
    );
    return first;
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    // From here a close really closes, as while quitting.
    quitting = true;
    for (const off of [...subscriptions.splice(0), ...offCurrent.splice(0)]) off();
  }

  return { getWindow, showWindow, open, dispose };
}

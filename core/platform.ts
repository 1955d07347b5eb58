/**
 * The one port through which the core reaches the desktop. Two hosts implement it: Electron
 * (hosts/electron) and a Chromium-family browser driven over its pipe (hosts/chromium).
 * The core never imports either host; modules receive what they need of this port.
 * Every `on…` answers its own unsubscribe, so a module's `dispose()` undoes exactly what it added.
 */
import type { PlatformDisplay } from '../common/display';
import type { EventName, EventPayloads } from '../common/bridge';

export type OsName = 'win32' | 'darwin' | 'linux';

/** The app's name, and the name a run from the source tree takes so it never shares an installed copy's data. */
export const APP_NAME = 'Vantel';
export const DEV_APP_NAME = 'Vantel Dev';

/** The flag the login item starts the app with, so that it opens with its main window hidden. */
export const HIDDEN_FLAG = '--hidden';

/** Removes the one subscription it was returned for; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface WindowOptions {
  /** Fragment of the page address that picks the page ("" for the main window, "widgets", …). */
  fragment: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** False for a frameless window; the page draws its own title bar. */
  frame: boolean;
  /** macOS only: traffic lights floating over the content. */
  titleBarStyle?: 'hiddenInset';
  backgroundColor: string;
  /** Absolute path of the window icon, when one exists. */
  icon?: string;
  show: boolean;
  transparent?: boolean;
  clickThrough?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** A window of fixed size and place: not resizable, movable, minimisable, maximisable or full-screen. */
  fixed?: boolean;
  /** Windows only: a tool window, kept out of Alt+Tab and of "minimize all". */
  toolWindow?: boolean;
  hasShadow?: boolean;
  /** macOS: the system's popover material behind a transparent window, always drawn active. */
  vibrancy?: 'popover';
  /** Visible on every workspace, full-screen apps' spaces included. */
  allWorkspaces?: boolean;
  /** With `alwaysOnTop`: the level of pop-up menus, above ordinary always-on-top windows. */
  topLevel?: 'pop-up-menu';
  roundedCorners?: boolean;
  /** False keeps the page painting at full rate while it is covered or hidden. */
  backgroundThrottling?: boolean;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `load`: the page has finished loading (every load, reloads included). */
export type WindowEvent = 'ready-to-show' | 'load' | 'close' | 'closed' | 'maximize' | 'unmaximize' | 'blur';

/** A close request that a listener may cancel (close-to-tray). */
export interface CloseEvent {
  preventDefault(): void;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export interface AppWindow {
  readonly id: number;
  /** Sends one core-to-page event to this window. */
  send<E extends EventName>(event: E, ...payload: EventPayloads[E]): void;
  show(): void;
  /** Shows the window without taking the focus; a host that cannot leaves it out and `show` serves. */
  showInactive?(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  destroy(): void;
  reload(): void;
  toggleDevTools(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  /** Moves and sizes the window; a host that cannot place its windows leaves it out. */
  setBounds?(bounds: WindowBounds): void;
  /** The system's own handle of the window as bytes (a window handle on Windows); absent where there is none. */
  nativeHandle?(): Uint8Array;
  /** Whether this window's developer tools hold the focus, so losing it to them is no real blur. */
  isDevToolsFocused?(): boolean;
  on(event: 'close', listener: (e: CloseEvent) => void): Unsubscribe;
  on(event: Exclude<WindowEvent, 'close'>, listener: () => void): Unsubscribe;
  /** Keys seen before the page; calling `preventDefault` keeps the key from the page. */
  onBeforeInput(listener: (input: KeyInput, preventDefault: () => void) => void): Unsubscribe;
}

export interface LoginItem {
  openAtLogin: boolean;
  openAsHidden: boolean;
  args: string[];
}

/** A request for a `vantel://local/…` address, as both hosts hand it to the core. */
export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body?: Uint8Array | NodeJS.ReadableStream;
}

export interface Secrets {
  /** False when the system offers no real per-user protection: values are then stored plain. */
  readonly available: boolean;
  /** A short name of the protection, stored beside each value so the loader knows how to read it. */
  readonly kind: string;
  encrypt(plain: string): string;
  decrypt(protectedValue: string): string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Dialogs {
  /** With `multiple`, the user may pick several folders; a picker that cannot still answers one. */
  pickFolder(parent: AppWindow | null, title?: string, multiple?: boolean): Promise<string | string[] | null>;
  openFile(parent: AppWindow | null, filters: FileFilter[], title?: string): Promise<string | null>;
  saveFile(
    parent: AppWindow | null,
    defaultPath: string,
    filters: FileFilter[],
    title?: string,
  ): Promise<string | null>;
}

export interface AppPaths {
  /** The app's own folder: per-user application data, subfolder named after the app. */
  userData: string;
  /** Per-user application data (the parent of every app's folder). */
  appData: string;
  pictures: string;
  documents: string;
  temp: string;
  home: string;
  /** Folder that holds build/ (icons) in a development run, the resources folder when packaged. */
  resources: string;
}

export type PowerSource = 'ac' | 'battery';

/** One entry of the tray icon's menu. */
export interface TrayMenuItem {
  kind: 'plain' | 'check' | 'separator';
  label?: string;
  checked?: boolean;
  enabled?: boolean;
  /** For a check box, called with the box's new state; for a plain item, with false. */
  click?(checked: boolean): void;
}

export interface TrayIconOptions {
  /** Absolute path of the icon file. */
  image: string;
  /** Scales the image to a square of this many logical pixels (the menu bar's 18). */
  size?: number;
  tooltip: string;
}

/** The icon in the system tray, or in the menu bar on macOS. */
export interface TrayIcon {
  /** Installs the menu as the icon's context menu, replacing the previous one. */
  setMenu(items: TrayMenuItem[]): void;
  /** Pops the menu up under the icon now. */
  popUpMenu(items: TrayMenuItem[]): void;
  /** A left click; the icon's screen rectangle when the host knows it. */
  onClick(listener: (iconBounds: WindowBounds | null) => void): Unsubscribe;
  onRightClick(listener: (iconBounds: WindowBounds | null) => void): Unsubscribe;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface Platform {
  readonly os: OsName;
  /** "Vantel", or "Vantel Dev" for a run from the source tree. */
  readonly appName: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly paths: AppPaths;
  /** The command line the app was started with (after the executable and entry). */
  readonly argv: string[];
  /** macOS: the login item opened the app as hidden. */
  wasOpenedAsHidden(): boolean;

  createWindow(options: WindowOptions): AppWindow;
  /** Loads the UI page with the given fragment into a window. */
  loadPage(win: AppWindow, fragment: string): void;
  allWindows(): AppWindow[];

  /** A tray icon, or null where the host has no tray. */
  createTray(options: TrayIconOptions): TrayIcon | null;
  /** Whether a tray icon made by `createTray` exists; the close-to-tray and start-hidden rules ask this. */
  trayExists(): boolean;

  getDisplays(): PlatformDisplay[];
  onDisplaysChanged(listener: () => void): Unsubscribe;

  powerSource(): PowerSource;
  onPowerChange(listener: (source: PowerSource) => void): Unsubscribe;
  /** The machine woke from sleep. */
  onResume(listener: () => void): Unsubscribe;
  /** The user unlocked the screen. A host that cannot tell never calls it. */
  onUnlock(listener: () => void): Unsubscribe;

  notify(title: string, body: string, onClick?: () => void): void;
  readonly dialogs: Dialogs;
  openExternal(url: string): void;
  openPath(path: string): Promise<void>;

  /** Serves `vantel://local/…` addresses with the given function (both hosts, one function). */
  handleScheme(handler: (request: SchemeRequest) => Promise<SchemeResponse>): void;

  readonly secrets: Secrets;
  /** The HTTP client: honours the user's proxy and certificates where the host can. */
  fetch(url: string, init?: RequestInit): Promise<Response>;

  setLoginItem(item: LoginItem): void;

  /** The app was activated (macOS dock click). */
  onActivate(listener: () => void): Unsubscribe;
  /** Every window has closed. */
  onAllWindowsClosed(listener: () => void): Unsubscribe;
  onBeforeQuit(listener: () => void): Unsubscribe;
  quit(): void;
}

/**
 * An in-memory Platform for unit tests of core modules: windows record what they were sent and let a
 * test fire their events; every side effect (login item, links, notifications, quit) is recorded.
 */
import * as os from 'node:os';
import * as path from 'node:path';
import type { EventName, EventPayloads } from '../../common/bridge';
import type { PlatformDisplay } from '../../common/display';
import type {
  AppWindow,
  CloseEvent,
  Dialogs,
  KeyInput,
  LoginItem,
  OsName,
  Platform,
  PowerSource,
  SchemeRequest,
  SchemeResponse,
  Secrets,
  WindowEvent,
  WindowOptions,
} from '../platform';

export interface SentEvent {
  event: EventName;
  payload: unknown[];
}

export interface FakeWindow extends AppWindow {
  readonly options: WindowOptions;
  readonly sent: SentEvent[];
  /** Fragment of the page loaded into the window, or null before loadPage. */
  loadedFragment: string | null;
  reloads: number;
  devToolsToggles: number;
  /** Fires a window event; for 'close' returns true when a listener cancelled it. */
  emit(event: WindowEvent): boolean;
  /** Delivers a key to the before-input listeners; returns true when one suppressed it. */
  pressKey(input: Partial<KeyInput> & { key: string }): boolean;
  /** Events of one name, payloads only. */
  eventsNamed<E extends EventName>(event: E): EventPayloads[E][];
}

export interface FakePlatformOptions {
  os?: OsName;
  appName?: string;
  version?: string;
  isPackaged?: boolean;
  userData?: string;
  appData?: string;
  resources?: string;
  argv?: string[];
  openedAsHidden?: boolean;
  tray?: boolean;
  displays?: PlatformDisplay[];
  power?: PowerSource;
  /** Answers for folder/file pickers, taken in order; null or an empty queue cancels. */
  dialogAnswers?: (string | null)[];
  fetch?: Platform['fetch'];
}

export interface FakePlatform extends Platform {
  createWindow(options: WindowOptions): FakeWindow;
  readonly windows: FakeWindow[];
  readonly loginItems: LoginItem[];
  readonly openedUrls: string[];
  readonly openedPaths: string[];
  readonly notifications: { title: string; body: string; onClick?: () => void }[];
  schemeHandler: ((request: SchemeRequest) => Promise<SchemeResponse>) | null;
  quitCalls: number;
  tray: boolean;
  displays: PlatformDisplay[];
  power: PowerSource;
  dialogAnswers: (string | null)[];
  /** Windows that are open (not destroyed). */
  openWindows(): FakeWindow[];
  activate(): void;
  resume(): void;
  changePower(source: PowerSource): void;
  changeDisplays(displays: PlatformDisplay[]): void;
}

export const FAKE_DISPLAY: PlatformDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
};

const plainSecrets: Secrets = {
  available: false,
  kind: 'plain',
  encrypt: (s) => s,
  decrypt: (s) => s,
};

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const userData = opts.userData ?? path.join(os.tmpdir(), `vantel-fake-${process.pid}`);
  const appData = opts.appData ?? path.dirname(userData);
  const windows: FakeWindow[] = [];
  const activateListeners: (() => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  const beforeQuitListeners: (() => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  const powerListeners: ((s: PowerSource) => void)[] = [];
  const displayListeners: (() => void)[] = [];
  let nextId = 1;

  function makeWindow(options: WindowOptions): FakeWindow {
    const listeners = new Map<WindowEvent, ((e?: CloseEvent) => void)[]>();
    const inputListeners: ((input: KeyInput, prevent: () => void) => void)[] = [];
    let destroyed = false;
    let visible = false;
    let minimized = false;
    let maximized = false;

    const fire = (event: WindowEvent, arg?: CloseEvent): void => {
      for (const l of listeners.get(event) ?? []) l(arg);
    };
    const destroy = (): void => {
      if (destroyed) return;
      destroyed = true;
      visible = false;
      fire('closed');
      if (windows.every((w) => w.isDestroyed())) for (const l of allClosedListeners) l();
    };

    const win: FakeWindow = {
      id: nextId++,
      options,
      sent: [],
      loadedFragment: null,
      reloads: 0,
      devToolsToggles: 0,
      send(event, ...payload) {
        if (destroyed) throw new Error('window destroyed');
        win.sent.push({ event, payload });
      },
      show() {
        visible = true;
        minimized = false;
      },
      hide() {
        visible = false;
      },
      focus() {},
      minimize() {
        minimized = true;
      },
      maximize() {
        if (maximized) return;
        maximized = true;
        fire('maximize');
      },
      unmaximize() {
        if (!maximized) return;
        maximized = false;
        fire('unmaximize');
      },
      restore() {
        minimized = false;
        visible = true;
      },
      close() {
        if (destroyed) return;
        let prevented = false;
        fire('close', { preventDefault: () => (prevented = true) });
        if (!prevented) destroy();
      },
      destroy,
      reload() {
        win.reloads++;
      },
      toggleDevTools() {
        win.devToolsToggles++;
      },
      isDestroyed: () => destroyed,
      isVisible: () => visible,
      isMinimized: () => minimized,
      isMaximized: () => maximized,
      on(event: WindowEvent, listener: (e: CloseEvent) => void) {
        const list = listeners.get(event) ?? [];
        list.push(listener as (e?: CloseEvent) => void);
        listeners.set(event, list);
      },
      onBeforeInput(listener) {
        inputListeners.push(listener);
      },
      emit(event) {
        if (event === 'close') {
          let prevented = false;
          fire('close', { preventDefault: () => (prevented = true) });
          if (!prevented) destroy();
          return prevented;
        }
        if (event === 'closed') {
          destroy();
          return false;
        }
        fire(event);
        return false;
      },
      pressKey(input) {
        let prevented = false;
        const full: KeyInput = { type: 'keyDown', control: false, meta: false, shift: false, alt: false, ...input };
        for (const l of inputListeners) l(full, () => (prevented = true));
        return prevented;
      },
      eventsNamed(event) {
        return win.sent.filter((s) => s.event === event).map((s) => s.payload) as never;
      },
    };
    windows.push(win);
    return win;
  }

  const dialogs: Dialogs = {
    pickFolder: async () => fake.dialogAnswers.shift() ?? null,
    openFile: async () => fake.dialogAnswers.shift() ?? null,
    saveFile: async () => fake.dialogAnswers.shift() ?? null,
  };

  const fake: FakePlatform = {
    os: opts.os ?? 'linux',
    appName: opts.appName ?? 'Vantel Dev',
    version: opts.version ?? '1.0.4',
    isPackaged: opts.isPackaged ?? false,
    paths: {
      userData,
      appData,
      pictures: path.join(userData, '..', 'Pictures'),
      documents: path.join(userData, '..', 'Documents'),
      temp: os.tmpdir(),
      home: path.join(userData, '..'),
      resources: opts.resources ?? path.join(userData, '..', 'resources'),
    },
    argv: opts.argv ?? [],
    wasOpenedAsHidden: () => opts.openedAsHidden ?? false,
    windows,
    loginItems: [],
    openedUrls: [],
    openedPaths: [],
    notifications: [],
    schemeHandler: null,
    quitCalls: 0,
    tray: opts.tray ?? false,
    displays: opts.displays ?? [FAKE_DISPLAY],
    power: opts.power ?? 'ac',
    dialogAnswers: [...(opts.dialogAnswers ?? [])],
    createWindow: makeWindow,
    loadPage(win, fragment) {
      (win as FakeWindow).loadedFragment = fragment;
    },
    allWindows: () => windows.filter((w) => !w.isDestroyed()),
    openWindows: () => windows.filter((w) => !w.isDestroyed()),
    trayExists: () => fake.tray,
    getDisplays: () => fake.displays,
    onDisplaysChanged: (l) => void displayListeners.push(l),
    powerSource: () => fake.power,
    onPowerChange: (l) => void powerListeners.push(l),
    onResume: (l) => void resumeListeners.push(l),
    notify(title, body, onClick) {
      fake.notifications.push({ title, body, onClick });
    },
    dialogs,
    openExternal(url) {
      fake.openedUrls.push(url);
    },
    async openPath(p) {
      fake.openedPaths.push(p);
    },
    handleScheme(handler) {
      fake.schemeHandler = handler;
    },
    secrets: plainSecrets,
    fetch: opts.fetch ?? ((url, init) => fetch(url, init)),
    setLoginItem(item) {
      fake.loginItems.push(item);
    },
    onActivate: (l) => void activateListeners.push(l),
    onAllWindowsClosed: (l) => void allClosedListeners.push(l),
    onBeforeQuit: (l) => void beforeQuitListeners.push(l),
    quit() {
      fake.quitCalls++;
      for (const l of beforeQuitListeners) l();
    },
    activate: () => activateListeners.forEach((l) => l()),
    resume: () => resumeListeners.forEach((l) => l()),
    changePower(source) {
      fake.power = source;
      powerListeners.forEach((l) => l(source));
    },
    changeDisplays(displays) {
      fake.displays = displays;
      displayListeners.forEach((l) => l());
    },
  };
  return fake;
}

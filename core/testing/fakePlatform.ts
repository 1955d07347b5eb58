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
  TrayIcon,
  TrayIconOptions,
  TrayMenuItem,
  WindowBounds,
  WindowEvent,
  WindowOptions,
} from '../platform';
import { DEV_APP_NAME } from '../platform';
import { createEmitter, type Emitter } from '../base/events';
import { APP_VERSION } from '../runtime/version';

/**
 * payload holds the arguments after the event name as a list, so one sent value is still wrapped
 * in an array.
 */
export interface SentEvent {
  event: EventName;
  payload: unknown[];
}

/**
 * Extends the window the core sees with records for assertions and triggers for tests. Visibility,
 * minimized and maximized state stay private to makeWindow and are read through the is... methods.
 */
export interface FakeWindow extends AppWindow {
  readonly options: WindowOptions;
  readonly sent: SentEvent[];
  /** Fragment of the page loaded into the window, or null before loadPage. */
  loadedFragment: string | null;
  reloads: number;
  devToolsToggles: number;
  /** Every position and size the core gave the window, in order. */
  readonly boundsSet: { x: number; y: number; width: number; height: number }[];
  /** Fires a window event; for 'close' returns true when a listener cancelled it. */
  emit(event: WindowEvent): boolean;
  /** Delivers a key to the before-input listeners; returns true when one suppressed it. */
  pressKey(input: Partial<KeyInput> & { key: string }): boolean;
  /** Events of one name, payloads only. */
  eventsNamed<E extends EventName>(event: E): EventPayloads[E][];
  /** Live subscriptions to this window's events and keys. */
  listenerCount(): number;
  /** The handle nativeHandle answers; absent, the window has none. */
  handle?: Uint8Array;
  /** What isDevToolsFocused answers. */
  devToolsFocused: boolean;
  /** Calls of showInactive. */
  inactiveShows: number;
}

export interface FakeTray extends TrayIcon {
  readonly options: TrayIconOptions;
  /** Every menu installed with setMenu, in order; the last is the current context menu. */
  readonly menus: TrayMenuItem[][];
  /** Every menu popped up, in order. */
  readonly popUps: TrayMenuItem[][];
  click(bounds?: WindowBounds | null): void;
  rightClick(bounds?: WindowBounds | null): void;
  listenerCount(): number;
}

/**
 * Everything is optional, with defaults filled in by createFakePlatform. tray and trayHost are
 * independent: with tray true and trayHost false, trayExists answers true while createTray answers
 * null.
 */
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
  /** The tray exists whatever the core does (tests of the window policy alone). */
  tray?: boolean;
  /** False for a host without a tray, whose createTray answers null. */
  trayHost?: boolean;
  displays?: PlatformDisplay[];
  power?: PowerSource;
  /** Answers for folder/file pickers, taken in order; null or an empty queue cancels. */
  dialogAnswers?: (string | null)[];
  fetch?: Platform['fetch'];
}

/**
 * The plain fields tray, displays, power and dialogAnswers may be reassigned during a test and
 * take effect at the next call. Assigning power or displays tells no listener; changePower and
 * changeDisplays do both.
 */
export interface FakePlatform extends Platform {
  createWindow(options: WindowOptions): FakeWindow;
  readonly windows: FakeWindow[];
  createTray(options: TrayIconOptions): FakeTray | null;
  readonly trays: FakeTray[];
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
  unlock(): void;
  changePower(source: PowerSource): void;
  changeDisplays(displays: PlatformDisplay[]): void;
  /** Live subscriptions to each platform event, so a test can check a module let go of all of them. */
  listenerCounts(): Record<PlatformEvent, number>;
}

export type PlatformEvent =
  'displaysChanged' | 'powerChange' | 'resume' | 'unlock' | 'activate' | 'allWindowsClosed' | 'beforeQuit';

/**
 * The work area is 40 pixels shorter than the bounds (1080 - 1040), so code that mixes up the two
 * gives different numbers. Fakes without a displays option all share this one object, so a test
 * should not modify it.
 */
export const FAKE_DISPLAY: PlatformDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
};

/**
 * Text passes through unchanged in both directions, so a stored value can be compared directly
 * with what was saved.
 */
const plainSecrets: Secrets = {
  available: false,
  kind: 'plain',
  encrypt: (s) => s,
  decrypt: (s) => s,
};

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  // The process id keeps parallel test processes apart, but two fakes in one process get the same
  // path unless userData is given. The folder is not created here.
  const userData = opts.userData ?? path.join(os.tmpdir(), `vantel-fake-${process.pid}`);
  const appData = opts.appData ?? path.dirname(userData);
  const windows: FakeWindow[] = [];
  // satisfies demands an emitter for every PlatformEvent while keeping each one's own payload
  // type, so a new event name without an emitter fails to compile.
  const events = {
    displaysChanged: createEmitter('fake', 'displays listener'),
    powerChange: createEmitter<[PowerSource]>('fake', 'power listener'),
    resume: createEmitter('fake', 'resume listener'),
    unlock: createEmitter('fake', 'unlock listener'),
    activate: createEmitter('fake', 'activate listener'),
    allWindowsClosed: createEmitter('fake', 'all-closed listener'),
    beforeQuit: createEmitter('fake', 'before-quit listener'),
  } satisfies Record<PlatformEvent, { readonly size: number }>;
  // Ids start at 1 for each fake and are not reused after a window is destroyed.
  let nextId = 1;

  function makeWindow(options: WindowOptions): FakeWindow {
    // Emitters are made on the first subscription to an event; listenersOf creates, while fire
    // only looks up.
    const listeners = new Map<WindowEvent, Emitter<[CloseEvent?]>>();
    const input = createEmitter<[KeyInput, () => void]>('fake', 'key listener');
    const listenersOf = (event: WindowEvent): Emitter<[CloseEvent?]> => {
      let e = listeners.get(event);
      if (!e) listeners.set(event, (e = createEmitter('fake', `window ${event} listener`)));
      return e;
    };
    let destroyed = false;
    let visible = false;
    let minimized = false;
    let maximized = false;

    // An event nobody subscribed to is simply dropped, without adding an empty emitter to the map.
    const fire = (event: WindowEvent, arg?: CloseEvent): void => listeners.get(event)?.emit(arg);
    // Destroys without asking: no 'close' event is fired. The flags change before 'closed' goes
    // out, so its listeners already see isDestroyed as true, and a second call does nothing.
    const destroy = (): void => {
      if (destroyed) return;
      destroyed = true;
      visible = false;
      fire('closed');
      // Hidden windows still count as open, since only destruction is checked. With two windows,
      // destroying the first fires just 'closed' and the second also fires allWindowsClosed. The
      // check runs after the 'closed' listeners, so one that opens a new window holds the event
      // back.
      if (windows.every((w) => w.isDestroyed())) events.allWindowsClosed.emit();
    };

    const win: FakeWindow = {
      id: nextId++,
      options,
      sent: [],
      loadedFragment: null,
      reloads: 0,
      devToolsToggles: 0,
      boundsSet: [],
      devToolsFocused: false,
      inactiveShows: 0,
      nativeHandle() {
        // No handle is set at creation, so a test must assign win.handle before code that needs
        // one.
        if (!win.handle) throw new Error('no native handle');
        return win.handle;
      },
      isDevToolsFocused: () => win.devToolsFocused,
      // Counted apart from show, so a test can tell which of the two made the window visible.
      showInactive() {
        win.inactiveShows++;
        visible = true;
      },
      setBounds(b) {
        // Stores a copy, so a caller that reuses and changes its bounds object does not rewrite
        // earlier entries.
        win.boundsSet.push({ ...b });
      },
      send(event, ...payload) {
        // Makes a forgotten isDestroyed check in the core show up as an exception instead of an
        // unnoticed send.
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
      // visible is left as it was, so a shown window that is minimized reports true for both
      // isVisible and isMinimized.
      minimize() {
        minimized = true;
      },
      maximize() {
        // Fires only on a real change: maximizing twice gives one 'maximize' event, and unmaximize
        // follows the same rule.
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
        // The flag is read right after the listeners run, so preventDefault called later, for
        // example after an await, cannot keep the window open.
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
        // The cast is needed because all window events share one emitter type with an optional
        // argument. Only 'close' passes an event object; listeners of other events receive
        // undefined.
        return listenersOf(event).on(listener as (e?: CloseEvent) => void);
      },
      onBeforeInput: (listener) => input.on(listener),
      emit(event) {
        // Same steps as win.close, but the outcome is returned so a test can assert that a
        // listener cancelled it.
        if (event === 'close') {
          let prevented = false;
          fire('close', { preventDefault: () => (prevented = true) });
          if (!prevented) destroy();
          return prevented;
        }
        // Goes through destroy so that the state and allWindowsClosed follow; firing 'closed'
        // alone would leave a window that still claims to be open.
        if (event === 'closed') {
          destroy();
          return false;
        }
        // Other events only notify and change no state: emit('maximize') leaves isMaximized false,
        // so call maximize when both are needed.
        fire(event);
        return false;
      },
      pressKey(key) {
        let prevented = false;
        // The given fields are spread last and win over the defaults: { key: 'r', control: true }
        // becomes a keyDown with control held and no other modifier.
        const full: KeyInput = { type: 'keyDown', control: false, meta: false, shift: false, alt: false, ...key };
        input.emit(full, () => (prevented = true));
        return prevented;
      },
      eventsNamed(event) {
        // Filtering by name does not narrow the payload type for the compiler, hence the cast; the
        // signature in FakeWindow gives callers the right type.
        return win.sent.filter((s) => s.event === event).map((s) => s.payload) as never;
      },
      // Starts from the key listeners and adds each event's: two on 'close' and one on keys give
      // 3.
      listenerCount: () => [...listeners.values()].reduce((n, e) => n + e.size, input.size),
    };
    // Destroyed windows stay in this list so their records can still be examined; allWindows and
    // openWindows filter them out.
    windows.push(win);
    return win;
  }

  const trays: FakeTray[] = [];
  function makeTray(options: TrayIconOptions): FakeTray {
    const clicks = createEmitter<[WindowBounds | null]>('fake', 'tray click listener');
    const rightClicks = createEmitter<[WindowBounds | null]>('fake', 'tray right-click listener');
    let destroyed = false;
    const tray: FakeTray = {
      options,
      menus: [],
      popUps: [],
      // void discards the new length that push returns, so the method yields nothing.
      setMenu: (items) => void tray.menus.push(items),
      popUpMenu: (items) => void tray.popUps.push(items),
      onClick: (l) => clicks.on(l),
      onRightClick: (l) => rightClicks.on(l),
      // Only sets the flag, which trayExists reads. Subscriptions are kept, so listenerCount still
      // shows those a module did not release.
      destroy() {
        destroyed = true;
      },
      isDestroyed: () => destroyed,
      click: (bounds = null) => clicks.emit(bounds),
      rightClick: (bounds = null) => rightClicks.emit(bounds),
      listenerCount: () => clicks.size + rightClicks.size,
    };
    trays.push(tray);
    return tray;
  }

  // All three pickers draw from one queue in call order. With answers ['/a', null] the first call
  // gives '/a', the second null, and later ones null because the queue is empty. fake is declared
  // further down, which works because it is read only when a picker is called.
  const dialogs: Dialogs = {
    pickFolder: async () => fake.dialogAnswers.shift() ?? null,
    openFile: async () => fake.dialogAnswers.shift() ?? null,
    saveFile: async () => fake.dialogAnswers.shift() ?? null,
  };

  const fake: FakePlatform = {
    os: opts.os ?? 'linux',
    appName: opts.appName ?? DEV_APP_NAME,
    version: opts.version ?? APP_VERSION,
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
    // Only the fragment is recorded; nothing is loaded and no window event is fired.
    loadPage(win, fragment) {
      (win as FakeWindow).loadedFragment = fragment;
    },
    allWindows: () => windows.filter((w) => !w.isDestroyed()),
    openWindows: () => windows.filter((w) => !w.isDestroyed()),
    trays,
    // Compares with false, so leaving trayHost out means the host does have a tray.
    createTray: (options) => (opts.trayHost === false ? null : makeTray(options)),
    trayExists: () => fake.tray || trays.some((t) => !t.isDestroyed()),
    getDisplays: () => fake.displays,
    onDisplaysChanged: (l) => events.displaysChanged.on(l),
    powerSource: () => fake.power,
    onPowerChange: (l) => events.powerChange.on(l),
    onResume: (l) => events.resume.on(l),
    onUnlock: (l) => events.unlock.on(l),
    notify(title, body, onClick) {
      // The click callback is stored, not run; a test calls it from the record to act out a click.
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
      // One handler is held, so registering again replaces the previous one.
      fake.schemeHandler = handler;
    },
    secrets: plainSecrets,
    fetch: opts.fetch ?? ((url, init) => fetch(url, init)),
    setLoginItem(item) {
      fake.loginItems.push(item);
    },
    onActivate: (l) => events.activate.on(l),
    onAllWindowsClosed: (l) => events.allWindowsClosed.on(l),
    onBeforeQuit: (l) => events.beforeQuit.on(l),
    // Counts the call and tells the beforeQuit listeners, but closes no window and does not end
    // the process, so a test can go on to check the result.
    quit() {
      fake.quitCalls++;
      events.beforeQuit.emit();
    },
    activate: () => events.activate.emit(),
    resume: () => events.resume.emit(),
    unlock: () => events.unlock.emit(),
    changePower(source) {
      // Set before the event goes out, so a listener that calls powerSource gets the new value.
      fake.power = source;
      events.powerChange.emit(source);
    },
    changeDisplays(displays) {
      // The same order matters more here, because displaysChanged carries no payload and listeners
      // have to fetch the list with getDisplays.
      fake.displays = displays;
      events.displaysChanged.emit();
    },
    // Covers platform events only; window and tray subscriptions are counted by their own
    // listenerCount.
    listenerCounts() {
      const counts = {} as Record<PlatformEvent, number>;
      for (const [name, e] of Object.entries(events)) counts[name as PlatformEvent] = e.size;
      return counts;
    },
  };
  return fake;
}

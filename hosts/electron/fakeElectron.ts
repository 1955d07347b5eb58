/**
 * A small stand-in for the parts of Electron the host uses, recording what it is asked to do.
 * Only what the adapter touches is here; anything else is a mistake the type cast would hide, so
 * tests assert on recorded calls rather than on the fake's own behaviour.
 */
import { APP_VERSION } from '../../core/main';
import { APP_NAME } from '../../core/platform';
import type { ElectronApi } from './platform';

type Listener = (...args: unknown[]) => unknown;

/**
 * Listeners run synchronously in the order they were added. Unlike Node's emitter, emit returns
 * the listeners' results, so a test can inspect or await what a handler gave back.
 */
export class FakeEmitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    // Builds a new array instead of pushing, so a listener added while an emit is running is first
    // called by the next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): unknown[] {
    return (this.listeners.get(event) ?? []).map((l) => l(...args));
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** An event object like Electron's: remembers whether a listener cancelled it. */
export function fakeEvent(): { preventDefault(): void; defaultPrevented: boolean } {
  const e = {
    defaultPrevented: false,
    preventDefault() {
      // Writes through e, not this, so the method still works when a handler has pulled it off the
      // event.
      e.defaultPrevented = true;
    },
  };
  return e;
}

export interface FakeFrame {
  url: string;
  parent: FakeFrame | null;
  processId: number;
  routingId: number;
}

/**
 * Counts on across createFakeElectron calls, so ids stay unique within a test file but depend on
 * how many contents were made before. Windows count from 1, which keeps early window and contents
 * ids from being confused.
 */
let nextContentsId = 100;

export class FakeWebContents extends FakeEmitter {
  readonly id = nextContentsId++;
  readonly mainFrame: FakeFrame;
  readonly sent: unknown[][] = [];
  windowOpenHandler: ((details: { url: string }) => unknown) | null = null;
  destroyed = false;
  reloads = 0;
  devTools = 0;
  devToolsFocused = false;
  constructor() {
    super();
    // The process id is the same for all fakes, so the routing id alone tells two top frames
    // apart. The address stays empty until loadURL runs.
    this.mainFrame = { url: '', parent: null, processId: 1, routingId: this.id };
  }
  /** A frame embedded in the page, such as the map. */
  subFrame(url: string): FakeFrame {
    // Differs from the top frame in both parent and routing id: contents 100 has top frame 100 and
    // sub-frame 1100.
    return { url, parent: this.mainFrame, processId: 1, routingId: this.id + 1000 };
  }
  setWindowOpenHandler(handler: (details: { url: string }) => unknown): void {
    this.windowOpenHandler = handler;
  }
  send(...args: unknown[]): void {
    this.sent.push(args);
  }
  reload(): void {
    this.reloads++;
  }
  toggleDevTools(): void {
    this.devTools++;
  }
  isDevToolsFocused(): boolean {
    return this.devToolsFocused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

let nextWindowId = 1;

export class FakeBrowserWindow extends FakeEmitter {
  /**
   * Shared by the whole module and emptied by createFakeElectron; destroyed windows stay in the
   * list.
   */
  static instances: FakeBrowserWindow[] = [];
  readonly id = nextWindowId++;
  readonly webContents = new FakeWebContents();
  readonly loaded: string[] = [];
  readonly calls: string[] = [];
  /**
   * Null means the setter was never called, which an empty argument list could not express. The
   * same holds for allWorkspaces and onTop.
   */
  ignoreMouse: unknown[] | null = null;
  destroyed = false;
  visible = false;
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeBrowserWindow.instances.push(this);
  }
  loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    // Set before the promise is returned, so a sender check works right after the call without
    // awaiting it.
    this.webContents.mainFrame.url = url;
    return Promise.resolve();
  }
  bounds: { x: number; y: number; width: number; height: number } | null = null;
  setBounds(bounds: { x: number; y: number; width: number; height: number }): void {
    // Copied, so a caller that later changes its own object does not alter the record.
    this.bounds = { ...bounds };
  }
  setIgnoreMouseEvents(...args: unknown[]): void {
    this.ignoreMouse = args;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  showInactive(): void {
    this.calls.push('showInactive');
    this.visible = true;
  }
  /** An HWND as Windows hands it out: 8 bytes, little-endian. */
  nativeHandle = Buffer.from([0x2a, 0x01, 0, 0, 0, 0, 0, 0]);
  /**
   * Read as a little-endian number the bytes give 0x012a, that is 42 + 256 = 298.
   */
  getNativeWindowHandle(): Buffer {
    return this.nativeHandle;
  }
  allWorkspaces: unknown[] | null = null;
  setVisibleOnAllWorkspaces(...args: unknown[]): void {
    this.allWorkspaces = args;
  }
  onTop: unknown[] | null = null;
  setAlwaysOnTop(...args: unknown[]): void {
    this.onTop = args;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
  }
  minimize(): void {
    this.calls.push('minimize');
  }
  maximize(): void {
    this.calls.push('maximize');
  }
  unmaximize(): void {
    this.calls.push('unmaximize');
  }
  restore(): void {
    this.calls.push('restore');
  }
  /**
   * Only records the request. The window stays alive and no event fires; a test that needs the
   * window gone calls destroy().
   */
  close(): void {
    this.calls.push('close');
  }
  /**
   * Both destroyed flags are set before 'closed' goes out, so a listener that asks isDestroyed()
   * on the window or its contents already gets true.
   */
  destroy(): void {
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  /**
   * Fixed, whatever minimize() has recorded; a test that needs another state has to replace the
   * method. isMaximized works the same way.
   */
  isMinimized(): boolean {
    return false;
  }
  isMaximized(): boolean {
    return false;
  }
}

/** A menu as Menu.buildFromTemplate leaves it: the template, with clicks that behave like Electron's. */
export class FakeMenu {
  constructor(readonly template: Record<string, unknown>[]) {}
  /** Clicks the item with this label as Electron does: a check box flips first, then its click runs. */
  click(label: string): void {
    // Searches the top level only and takes the first match, so submenu items are not found and a
    // repeated label reaches the earlier item.
    const item = this.template.find((i) => i.label === label);
    if (!item) throw new Error(`no menu item ${label}`);
    // A missing checked counts as off, so the first click on such an item passes true and the
    // second false. The flip is kept in the template.
    if (item.type === 'checkbox') item.checked = !item.checked;
    (item.click as (menuItem: unknown) => void)({ checked: item.checked === true, label });
  }
}

export class FakeTray extends FakeEmitter {
  static instances: FakeTray[] = [];
  tooltip = '';
  /**
   * Keeps each menu ever set, null included, so a test can see replacements; the current one is
   * the last entry.
   */
  contextMenus: (FakeMenu | null)[] = [];
  popUps: FakeMenu[] = [];
  destroyed = false;
  constructor(readonly image: unknown) {
    super();
    FakeTray.instances.push(this);
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: FakeMenu | null): void {
    this.contextMenus.push(menu);
  }
  popUpContextMenu(menu: FakeMenu): void {
    this.popUps.push(menu);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface FakeElectronOptions {
  isPackaged?: boolean;
  encryptionAvailable?: boolean;
  backend?: string;
}

/**
 * Empties the static window and tray lists, so only one fake can be in use at a time: windows()
 * and trays() of an earlier fake would show the newer one's instances.
 */
export function createFakeElectron(opts: FakeElectronOptions = {}) {
  FakeBrowserWindow.instances = [];
  FakeTray.instances = [];
  const app = Object.assign(new FakeEmitter(), {
    isPackaged: opts.isPackaged ?? true,
    loginItems: [] as unknown[],
    quits: 0,
    getName: () => APP_NAME,
    // Electron reads the version from package.json, as the core does.
    getVersion: () => APP_VERSION,
    getPath: (name: string) => `/fake/${name}`,
    getLoginItemSettings: () => ({ openAtLogin: false, wasOpenedAtLogin: false }),
    setLoginItemSettings(settings: unknown) {
      app.loginItems.push(settings);
    },
    quit() {
      app.quits++;
    },
  });
  // Kept outside the fake's Electron surface and returned beside it, so a test can call the
  // installed handlers directly. Null means none was installed.
  const permissions = {
    request: null as null | ((wc: unknown, permission: string, cb: (granted: boolean) => void) => void),
    check: null as null | ((...args: unknown[]) => boolean),
  };
  const protocol = { scheme: '', handler: null as null | ((r: Request) => Promise<Response>) };
  const fake = {
    app,
    BrowserWindow: FakeBrowserWindow,
    protocol: {
      // Holds a single registration; a second call replaces the first, whatever its scheme.
      handle(scheme: string, handler: (r: Request) => Promise<Response>) {
        protocol.scheme = scheme;
        protocol.handler = handler;
      },
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler(h: typeof permissions.request) {
          permissions.request = h;
        },
        setPermissionCheckHandler(h: typeof permissions.check) {
          permissions.check = h;
        },
      },
    },
    safeStorage: {
      isEncryptionAvailable: () => opts.encryptionAvailable ?? true,
      getSelectedStorageBackend: () => opts.backend ?? 'gnome_libsecret',
      // Reversible and visibly not the plain text, which is all the adapter may rely on.
      encryptString: (s: string) => Buffer.from(`enc:${s}`, 'utf8'),
      decryptString: (b: Buffer) => {
        const s = b.toString('utf8');
        // Input without the marker throws, which lets a test exercise the path for undecryptable
        // data. The marker is four characters long, hence the slice below.
        if (!s.startsWith('enc:'))
          throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        return s.slice(4);
      },
    },
    net: { fetch: (url: string) => Promise.resolve(new Response(`fetched ${url}`)) },
    screen: Object.assign(new FakeEmitter(), {
      // The primary display is the second in the list, and the other one lies at negative x, so
      // code that takes the first entry as primary or expects positive coordinates gets caught.
      getPrimaryDisplay: () => ({ id: 2 }),
      getAllDisplays: () => [
        {
          id: 1,
          bounds: { x: -1920, y: 0, width: 1920, height: 1080 },
          workArea: { x: -1920, y: 0, width: 1920, height: 1040 },
          scaleFactor: 1,
        },
        {
          id: 2,
          bounds: { x: 0, y: 0, width: 1440, height: 900 },
          workArea: { x: 0, y: 25, width: 1440, height: 875 },
          scaleFactor: 2,
        },
      ],
    }),
    powerMonitor: Object.assign(new FakeEmitter(), { isOnBatteryPower: () => false }),
    Notification: Object.assign(function () {}, { isSupported: () => false }),
    dialog: {
      answers: [] as { canceled: boolean; filePaths?: string[]; filePath?: string }[],
      calls: [] as unknown[][],
      async showOpenDialog(...args: unknown[]) {
        fake.dialog.calls.push(['open', ...args]);
        // Takes the next queued answer. With the queue empty the result is an empty path list
        // without a canceled flag, which a single pick turns into null and a multiple pick into an
        // empty list.
        return { filePaths: [], ...fake.dialog.answers.shift() };
      },
      async showSaveDialog(...args: unknown[]) {
        fake.dialog.calls.push(['save', ...args]);
        return { ...fake.dialog.answers.shift() };
      },
    },
    shell: {},
    Tray: FakeTray,
    Menu: { buildFromTemplate: (template: Record<string, unknown>[]) => new FakeMenu(template) },
    nativeImage: {
      createFromPath: (file: string) => ({
        file,
        size: null as number | null,
        // Returns a new image and leaves the original's size null, so a test can tell whether the
        // resized one was used.
        resize(o: { width: number; height: number }) {
          return { file, size: [o.width, o.height] };
        },
      }),
    },
  };
  return {
    electron: fake as unknown as ElectronApi,
    fake,
    permissions,
    protocol,
    // Reads the static list at call time, so windows created after this return are included.
    windows: () => FakeBrowserWindow.instances,
    trays: () => FakeTray.instances,
  };
}

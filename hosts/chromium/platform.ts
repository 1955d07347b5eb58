/**
 * The Platform port over a Chromium-family browser driven by playwright-core. Each window is a page
 * of one browser context; pages load from a private origin that never reaches the network, served
 * entirely by request interception from the built UI, and reach the core through one binding.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import type { EventName, EventPayloads, RequestSource } from '../../common/bridge';
import type { PlatformDisplay } from '../../common/display';
import type {
  AppPaths,
  AppWindow,
  CloseEvent,
  Dialogs,
  FileFilter,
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
} from '../../core/platform';
import { HIDDEN_FLAG } from '../../core/platform';
import { log } from '../../core/base/log';
import { createEmitter, type Emitter } from '../../core/main';
import { BINDING, EMIT, pageScript, pageScriptConfig } from './pageScript';
import { createByteRoads, decodeFromPage, encodeAnswer, encodeForPage } from './wire';

export const APP_ORIGIN = 'https://app.vantel.invalid';
export const LOCAL_PREFIX = '/local/';

/** What the page's binding hands to the core; the host fills in `source`. */
export interface BridgeReceiver {
  handle(source: RequestSource, op: string, args: unknown[]): Promise<unknown>;
  message(source: RequestSource, op: string, args: unknown[]): void;
}

export interface ChromiumPlatformOptions {
  appName: string;
  version: string;
  isPackaged: boolean;
  paths: AppPaths;
  argv: string[];
  os?: OsName;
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
  /** Called once the host has shut down after `quit`. */
  onQuit?: () => void;
}

export interface ChromiumPlatform extends Platform {
  readonly browser: Browser;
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

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The page shown until the UI has been built, so the host still works end to end. */
export const FALLBACK_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vantel</title>
<style>body{margin:0;background:#eef0f4;font:14px system-ui,sans-serif;color:#1c2230;display:grid;place-items:center;height:100vh}</style>
</head><body><main><h1>Vantel</h1><p>The interface has not been built yet.</p></main></body></html>`;

/** Maps a file under the UI folder to its path, or null when the request leaves the folder. */
export function uiFileFor(uiDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const root = path.resolve(uiDir);
  const file = path.resolve(root, rel);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

/** The core's address for a `/local/…` request on the private origin. */
export function schemeUrlFor(appUrl: URL): string {
  return `vantel://local/${appUrl.pathname.slice(LOCAL_PREFIX.length)}${appUrl.search}`;
}

async function bodyBuffer(body: SchemeResponse['body']): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const chunks: Buffer[] = [];
  for await (const chunk of body as AsyncIterable<Buffer | string>)
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks);
}

function onPath(name: string, env: Record<string, string | undefined>): boolean {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      /* not here */
    }
  }
  return false;
}

/** Desktop-entry Exec quoting: arguments with reserved characters in double quotes, escaped inside. */
export function desktopExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** `cwd` becomes the entry's working folder, so loader flags that name packages resolve as they did now. */
export function autostartEntry(appName: string, command: string[], hidden: boolean, cwd?: string): string {
  const exec = [...command, ...(hidden ? [HIDDEN_FLAG] : [])].map(desktopExecArg).join(' ');
  const lines = ['[Desktop Entry]', 'Type=Application', `Name=${appName}`, `Exec=${exec}`];
  if (cwd) lines.push(`Path=${cwd}`);
  return [...lines, 'X-GNOME-Autostart-enabled=true', 'Terminal=false', ''].join('\n');
}

export function autostartFile(appName: string, env: Record<string, string | undefined>, home: string): string {
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  return path.join(config, 'autostart', `${appName.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.desktop`);
}

/** AC unless a battery reports discharging and no mains supply is online. */
export function readPowerSource(root = '/sys/class/power_supply'): PowerSource {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return 'ac';
  }
  let mainsOnline = false;
  let discharging = false;
  for (const name of names) {
    const read = (f: string) => {
      try {
        return fs.readFileSync(path.join(root, name, f), 'utf8').trim();
      } catch {
        return '';
      }
    };
    const type = read('type');
    if (type === 'Mains' && read('online') === '1') mainsOnline = true;
    if (type === 'Battery' && read('status') === 'Discharging') discharging = true;
  }
  return discharging && !mainsOnline ? 'battery' : 'ac';
}

const RESUME_TICK_MS = 10_000;
const RESUME_JUMP_MS = 30_000;
const POWER_POLL_MS = 30_000;
const DISPLAY_POLL_MS = 10_000;

/** Calls `listener` when the wall clock jumped well past one tick: the machine slept in between. */
export function watchResume(
  listener: () => void,
  timers: { now: () => number; setInterval: typeof setInterval; clearInterval: typeof clearInterval } = {
    now: Date.now,
    setInterval,
    clearInterval,
  },
): () => void {
  let last = timers.now();
  const handle = timers.setInterval(() => {
    const t = timers.now();
    if (t - last > RESUME_JUMP_MS) listener();
    last = t;
  }, RESUME_TICK_MS);
  (handle as { unref?: () => void }).unref?.();
  return () => timers.clearInterval(handle);
}

interface ChromiumWindow extends AppWindow {
  readonly pagePromise: Promise<Page>;
  page: Page | null;
  markDestroyed(): void;
  handleKey(input: KeyInput): void;
  handleBlur(): void;
}

type WindowState = 'normal' | 'minimized' | 'maximized';

export async function createChromiumPlatform(opts: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const env = opts.env ?? process.env;
  const osName: OsName =
    opts.os ?? (process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux');

  const browser = await chromium.launch({
    executablePath: opts.executablePath,
    headless: opts.headless,
    args: opts.browserArgs ?? [],
    // The browser is ours alone: its signals come through our own shutdown.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const context = await browser.newContext({
    viewport: opts.headless ? { width: 1320, height: 840 } : null,
    serviceWorkers: 'block',
  });

  const windows: ChromiumWindow[] = [];
  const pageToWindow = new Map<Page, ChromiumWindow>();
  const allClosed = createEmitter('host', 'all-windows-closed listener');
  const beforeQuit = createEmitter('host', 'before-quit listener');
  const activate = createEmitter('host', 'activate listener');
  const powerListeners = createEmitter<[PowerSource]>('host', 'power listener');
  const resumeListeners = createEmitter('host', 'resume listener');
  // Nothing on this host tells of an unlocked screen; the subscription is kept and never fires.
  const unlockListeners = createEmitter('host', 'unlock listener');
  const stoppers: (() => void)[] = [];
  let receiver: BridgeReceiver | null = null;
  let schemeHandler: ((r: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  let nextId = 1;
  let shuttingDown: Promise<void> | null = null;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));

  // ---- the private origin ----

  async function serveLocal(route: Route, url: URL): Promise<void> {
    if (!schemeHandler) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    const req = route.request();
    const res = await schemeHandler({ url: schemeUrlFor(url), method: req.method(), headers: await req.allHeaders() });
    await route.fulfill({ status: res.status, headers: res.headers, body: await bodyBuffer(res.body) });
  }

  async function serveUi(route: Route, url: URL): Promise<void> {
    const file = uiFileFor(opts.uiDir, url.pathname);
    if (!file) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    try {
      const body = await fsp.readFile(file);
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      await route.fulfill({ status: 200, headers: { 'content-type': type, 'cache-control': 'no-cache' }, body });
    } catch {
      if (url.pathname === '/' || url.pathname === '/index.html') {
        await route.fulfill({ status: 200, headers: { 'content-type': CONTENT_TYPES['.html']! }, body: FALLBACK_PAGE });
      } else {
        await route.fulfill({ status: 404, body: '' });
      }
    }
  }

  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    try {
      if (url.pathname.startsWith(LOCAL_PREFIX)) await serveLocal(route, url);
      else await serveUi(route, url);
    } catch (e) {
      log('host', `could not serve ${url.pathname.slice(0, 80)}`, e);
      await route.fulfill({ status: 500, body: '' }).catch(() => {});
    }
  });

  // ---- the bridge ----

  // Large byte payloads pass by disk instead of the control pipe (see wire.ts).
  const roads = createByteRoads({ dir: path.join(opts.paths.userData, 'bridge-transfer'), origin: APP_ORIGIN });
  context.on('page', (page) => roads.watch(page));

  await context.exposeBinding(BINDING, async (source, message: unknown) => {
    const win = pageToWindow.get(source.page);
    let trusted = false;
    try {
      trusted = source.frame === source.page.mainFrame() && new URL(source.frame.url()).origin === APP_ORIGIN;
    } catch {
      trusted = false;
    }
    const from: RequestSource = { trusted, ...(win ? { windowId: win.id } : {}) };
    const m = (message ?? {}) as { kind?: unknown; op?: unknown; args?: unknown; input?: unknown; id?: unknown };
    const op = typeof m.op === 'string' ? m.op : '';
    if (m.kind === 'release') {
      if (trusted) roads.release(source.page, m.id);
      return null;
    }
    if (m.kind === 'key') {
      if (trusted && win && m.input && typeof m.input === 'object') win.handleKey(m.input as KeyInput);
      return null;
    }
    if (m.kind === 'blur') {
      if (trusted && win) win.handleBlur();
      return null;
    }
    if (!receiver) return { error: 'Request refused.' };
    // Only the app's own frame may redeem upload tickets or be handed files.
    let args: unknown[];
    try {
      args = Array.isArray(m.args)
        ? ((await decodeFromPage(m.args, trusted ? (t) => roads.fromPage(source.page, t) : null)) as unknown[])
        : [];
    } catch (e) {
      log('host', `the bytes of ${op.slice(0, 40).replace(/[^\w.:-]/g, '?')} did not arrive`, e);
      return m.kind === 'M' ? null : { error: 'Something went wrong.' };
    }
    if (m.kind === 'M') {
      receiver.message(from, op, args);
      return null;
    }
    try {
      const value = await receiver.handle(from, op, args);
      // A failed file road still answers, inline through the pipe; the log tells why it was slow.
      const toPage = (b: Uint8Array) =>
        roads.toPage(source.frame, b).catch((e: unknown) => {
          log('host', 'could not hand bytes to the page by file', e);
          throw e;
        });
      return { value: await encodeAnswer(value, trusted ? toPage : null) };
    } catch (e) {
      return { error: e instanceof Error ? e.message : 'Something went wrong.' };
    }
  });
  await context.addInitScript({ content: pageScript(pageScriptConfig(APP_ORIGIN, osName)) });

  // ---- windows ----

  function makeWindow(options: WindowOptions): ChromiumWindow {
    const listeners = new Map<WindowEvent, Emitter<[CloseEvent?]>>();
    const inputListeners = createEmitter<[KeyInput, () => void]>('host', 'key listener');
    let destroyed = false;
    let visible = false;
    let minimized = false;
    let maximized = false;
    let shownOnce = false;

    const fire = (event: WindowEvent, arg?: CloseEvent) => listeners.get(event)?.emit(arg);

    const pagePromise = context.newPage().then(async (page) => {
      win.page = page;
      pageToWindow.set(page, win);
      page.on('close', () => win.markDestroyed());
      page.on('load', () => {
        if (shownOnce) return;
        shownOnce = true;
        fire('ready-to-show');
      });
      if (opts.headless) await page.setViewportSize({ width: options.width, height: options.height });
      else
        await setBounds(page, { windowState: 'normal', width: options.width, height: options.height }).catch(() => {});
      return page;
    });
    pagePromise.catch((e) => log('host', 'could not open a window', e));

    // With a display each page is a real browser window, driven through the DevTools protocol.
    let windowId: number | null = null;
    async function setBounds(
      page: Page,
      bounds: { windowState: WindowState; width?: number; height?: number },
    ): Promise<void> {
      const cdp = await context.newCDPSession(page);
      try {
        windowId ??= (await cdp.send('Browser.getWindowForTarget')).windowId;
        await cdp.send('Browser.setWindowBounds', { windowId, bounds });
      } finally {
        await cdp.detach().catch(() => {});
      }
    }
    const windowState = (state: WindowState) => {
      if (!opts.headless) withPage(`state ${state}`, (p) => setBounds(p, { windowState: state }));
    };

    const withPage = (what: string, fn: (p: Page) => Promise<unknown>) => {
      if (destroyed) return;
      pagePromise.then(fn).catch((e) => {
        if (!destroyed) log('host', `window ${what} failed`, e);
      });
    };

    const win: ChromiumWindow = {
      id: nextId++,
      pagePromise,
      page: null,
      send<E extends EventName>(event: E, ...payload: EventPayloads[E]) {
        const script = `window[${JSON.stringify(EMIT)}] && window[${JSON.stringify(EMIT)}](${JSON.stringify(event)}, ${JSON.stringify(encodeForPage(payload))})`;
        withPage(`send ${event}`, (p) => p.evaluate(script));
      },
      show() {
        visible = true;
        minimized = false;
        windowState(maximized ? 'maximized' : 'normal');
        withPage('show', (p) => p.bringToFront());
      },
      hide() {
        // A browser window cannot be hidden; out of sight in the task bar is the closest.
        visible = false;
        windowState('minimized');
      },
      focus() {
        withPage('focus', (p) => p.bringToFront());
      },
      minimize() {
        minimized = true;
        windowState('minimized');
      },
      maximize() {
        if (maximized) return;
        maximized = true;
        windowState('maximized');
        fire('maximize');
      },
      unmaximize() {
        if (!maximized) return;
        maximized = false;
        windowState('normal');
        fire('unmaximize');
      },
      restore() {
        minimized = false;
        visible = true;
        windowState(maximized ? 'maximized' : 'normal');
      },
      close() {
        if (destroyed) return;
        let prevented = false;
        fire('close', { preventDefault: () => (prevented = true) });
        if (!prevented) win.destroy();
      },
      destroy() {
        if (destroyed) return;
        win.markDestroyed();
        pagePromise.then((p) => p.close()).catch(() => {});
      },
      markDestroyed() {
        if (destroyed) return;
        destroyed = true;
        visible = false;
        fire('closed');
        if (windows.every((w) => w.isDestroyed())) allClosed.emit();
      },
      reload() {
        withPage('reload', (p) => p.reload());
      },
      toggleDevTools() {
        // Playwright cannot open the inspector for a running page; the DevTools port serves instead.
        log('host', 'developer tools: use --remote-debugging-port on this host');
      },
      isDestroyed: () => destroyed,
      isVisible: () => visible,
      isMinimized: () => minimized,
      isMaximized: () => maximized,
      on(event: WindowEvent, listener: (e: CloseEvent) => void) {
        let emitter = listeners.get(event);
        if (!emitter) listeners.set(event, (emitter = createEmitter('host', `window ${event} listener`)));
        return emitter.on(listener as (e?: CloseEvent) => void);
      },
      onBeforeInput: (listener) => inputListeners.on(listener),
      handleBlur() {
        fire('blur');
      },
      handleKey(input) {
        const clean: KeyInput = {
          type: input.type === 'keyUp' ? 'keyUp' : 'keyDown',
          key: String(input.key ?? ''),
          control: input.control === true,
          meta: input.meta === true,
          shift: input.shift === true,
          alt: input.alt === true,
        };
        // The key has already reached the page here; only the core's action can still follow.
        inputListeners.emit(clean, () => {});
      },
    };
    windows.push(win);
    return win;
  }

  // ---- dialogs ----

  const answers = opts.dialogAnswers ? [...opts.dialogAnswers] : null;
  const interactive = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) && !opts.headless;

  function runPicker(file: string, args: string[]): Promise<string | null> {
    return new Promise((resolve) => {
      const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
      child.on('error', () => resolve(null));
      child.on('close', (code) => resolve(code === 0 && out.trim() ? out.replace(/\r?\n$/, '') : null));
    });
  }

  function desktopPicker(
    kind: 'folder' | 'open' | 'save',
    title: string,
    filters: FileFilter[],
    defaultPath?: string,
  ): Promise<string | null> {
    if (!interactive) return Promise.resolve(null);
    if (onPath('zenity', env)) {
      const args = ['--file-selection', `--title=${title}`];
      if (kind === 'folder') args.push('--directory');
      if (kind === 'save') args.push('--save', '--confirm-overwrite');
      if (defaultPath) args.push(`--filename=${defaultPath}`);
      for (const f of filters) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
      return runPicker('zenity', args);
    }
    if (onPath('kdialog', env)) {
      const filter = filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`).join('\n');
      const start = defaultPath ?? opts.paths.home;
      if (kind === 'folder') return runPicker('kdialog', ['--title', title, '--getexistingdirectory', start]);
      if (kind === 'open') return runPicker('kdialog', ['--title', title, '--getopenfilename', start, filter]);
      return runPicker('kdialog', ['--title', title, '--getsavefilename', start, filter]);
    }
    return Promise.resolve(null);
  }

  const dialogs: Dialogs = {
    pickFolder: (_parent, title = 'Choose a folder') =>
      answers ? Promise.resolve(answers.shift() ?? null) : desktopPicker('folder', title, []),
    openFile: (_parent, filters) =>
      answers ? Promise.resolve(answers.shift() ?? null) : desktopPicker('open', 'Open', filters),
    saveFile: (_parent, defaultPath, filters) =>
      answers ? Promise.resolve(answers.shift() ?? null) : desktopPicker('save', 'Save', filters, defaultPath),
  };

  // ---- shell ----

  function openWith(target: string): void {
    const opener = osName === 'darwin' ? 'open' : 'xdg-open';
    try {
      const child = spawn(opener, [target], { detached: true, stdio: 'ignore' });
      child.on('error', (e) => log('host', `could not run ${opener}`, e));
      child.unref();
    } catch (e) {
      log('host', `could not run ${opener}`, e);
    }
  }

  // ---- power and resume ----

  let power = readPowerSource();
  const powerTimer = setInterval(() => {
    const now = readPowerSource();
    if (now === power) return;
    power = now;
    powerListeners.emit(now);
  }, POWER_POLL_MS);
  powerTimer.unref();
  stoppers.push(() => clearInterval(powerTimer));
  stoppers.push(watchResume(() => resumeListeners.emit()));

  // ---- displays ----

  let displays = opts.displays;
  const displayListeners = createEmitter('host', 'displays listener');
  let displayTimer: ReturnType<typeof setInterval> | null = null;
  function startDisplayWatch(): void {
    if (displayTimer || !opts.detectDisplays) return;
    const detect = opts.detectDisplays;
    displayTimer = setInterval(() => {
      const next = detect();
      if (JSON.stringify(next) === JSON.stringify(displays)) return;
      displays = next;
      displayListeners.emit();
    }, DISPLAY_POLL_MS);
    displayTimer.unref();
    stoppers.push(() => clearInterval(displayTimer!));
  }

  browser.on('disconnected', () => {
    if (!shuttingDown) {
      log('host', 'the browser went away');
      platform.quit();
    }
  });

  async function shutdown(): Promise<void> {
    if (!shuttingDown) {
      shuttingDown = (async () => {
        for (const s of stoppers.splice(0)) s();
        for (const w of windows) if (!w.isDestroyed()) w.markDestroyed();
        await context.close().catch(() => {});
        await roads.dispose();
        await browser.close().catch(() => {});
        resolveClosed();
      })();
    }
    return shuttingDown;
  }

  const platform: ChromiumPlatform = {
    os: osName,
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
    pages: () => windows.filter((w) => !w.isDestroyed() && w.page).map((w) => w.page as Page),
    createWindow: makeWindow,
    loadPage(win, fragment) {
      const url = `${APP_ORIGIN}/${fragment ? `#${fragment}` : ''}`;
      (win as ChromiumWindow).pagePromise
        .then((p) => p.goto(url))
        .catch((e) => {
          if (!win.isDestroyed()) log('host', 'could not load the page', e);
        });
    },
    allWindows: () => windows.filter((w) => !w.isDestroyed()),
    trayExists: () => false,
    getDisplays: () => displays,
    onDisplaysChanged(listener) {
      const off = displayListeners.on(listener);
      startDisplayWatch();
      return off;
    },
    powerSource: () => power,
    onPowerChange: (l) => powerListeners.on(l),
    onResume: (l) => resumeListeners.on(l),
    onUnlock: (l) => unlockListeners.on(l),
    notify(title, body) {
      log('notification', `${title} — ${body}`);
    },
    dialogs,
    openExternal(url) {
      openWith(url);
    },
    async openPath(p) {
      openWith(p);
    },
    handleScheme(handler) {
      schemeHandler = handler;
    },
    secrets: opts.secrets,
    fetch: (url, init) => fetch(url, init),
    setLoginItem(item: LoginItem) {
      const file = autostartFile(opts.appName, env, opts.paths.home);
      try {
        if (!item.openAtLogin) {
          fs.rmSync(file, { force: true });
          return;
        }
        const command = [process.execPath, ...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : [])];
        const hidden = item.openAsHidden || item.args.includes(HIDDEN_FLAG);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, autostartEntry(opts.appName, command, hidden, process.cwd()), { mode: 0o644 });
      } catch (e) {
        log('host', 'could not update the login item', e);
      }
    },
    onActivate: (l) => activate.on(l),
    onAllWindowsClosed: (l) => allClosed.on(l),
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

/** The first browser found on PATH, or VANTEL_BROWSER. */
export function findBrowser(env: Record<string, string | undefined> = process.env): string | null {
  if (env.VANTEL_BROWSER) return env.VANTEL_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      if (!dir) continue;
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        /* keep looking */
      }
    }
  }
  return null;
}

export const BROWSER_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function browserFlags(options: { remoteDebuggingPort?: number; isRoot?: boolean }): string[] {
  const flags = [...BROWSER_FLAGS];
  // The sandbox cannot start for root; everyone else keeps it.
  if (options.isRoot) flags.push('--no-sandbox');
  if (options.remoteDebuggingPort)
    flags.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  return flags;
}

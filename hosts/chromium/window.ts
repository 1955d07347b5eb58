/**
 * Windows on the Chromium host: each is a page of the one browser context. Headless, a window is its
 * page's viewport; with a display, each page is an application window of its own (see appWindows.ts)
 * whose state and size are set through the DevTools protocol, and whose minimum size the host keeps.
 * A browser window cannot be hidden, so hiding minimises it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { EventName, EventPayloads } from '../../common/bridge';
import type { AppWindow, CloseEvent, KeyInput, Unsubscribe, WindowEvent, WindowOptions } from '../../core/platform';
import { log } from '../../core/base/log';
import { createEmitter, type Emitter } from '../../core/main';
import { isSlotUrl } from './appWindows';
import type { BoundWindow } from './binding';
import { APP_ORIGIN } from './origin';
import { EMIT } from './pageScript';
import { encodeForPage } from './wire';

/**
 * An event sent while its page reloads or navigates finds no page to run in. That is expected: a page
 * reads the state it shows once it has loaded, and a request it misses is timed out by its sender, so
 * only other failures are worth a log line.
 */
export function navigatedAway(e: unknown): boolean {
  return e instanceof Error && /Execution context was destroyed|Cannot find context with specified id/.test(e.message);
}

export interface ChromiumWindow extends AppWindow, BoundWindow {
  readonly pagePromise: Promise<Page>;
  page: Page | null;
  markDestroyed(): void;
}

type WindowState = 'normal' | 'minimized' | 'maximized';

export interface WindowsOptions {
  context: BrowserContext;
  headless: boolean;
  /** Opens the page of a new window; a new page of the context unless given. */
  openPage?: () => Promise<Page>;
  /** Readies a new window's page (its bridge) before the page loads anything. */
  prepare?(page: Page, win: ChromiumWindow): Promise<void>;
}

export interface Windows {
  create(options: WindowOptions): ChromiumWindow;
  /** The windows not yet destroyed. */
  open(): ChromiumWindow[];
  /** The window of a page the app created; a page it did not create has none. */
  windowOf(page: Page): ChromiumWindow | undefined;
  pages(): Page[];
  onAllClosed(listener: () => void): Unsubscribe;
  /** Marks every window destroyed, as the browser closes under them. */
  destroyAll(): void;
}

export function createWindows({ context, headless, openPage, prepare }: WindowsOptions): Windows {
  const windows: ChromiumWindow[] = [];
  const pageToWindow = new Map<Page, ChromiumWindow>();
  const allClosed = createEmitter('host', 'all-windows-closed listener');
  const opening = new Set<Promise<Page>>();
  let nextId = 1;

  // Only the windows made here are the app's: a popup, or a page another program opened through
  // the DevTools port, is closed as soon as it appears. The app's own pages are announced here
  // too, just before the page it asked for is handed back, so open requests settle first. With a
  // display, windows arrive as pages the browser opens on the run's own profile, asked for or still
  // to be (see appWindows.ts): of those, a page some page opened is none of the app's.
  context.on('page', (page) => {
    void (async () => {
      if (openPage) {
        if (!(await page.opener())) return;
      } else {
        await Promise.allSettled([...opening]);
        if (pageToWindow.has(page)) return;
      }
      log('host', 'closed a page the app did not open');
      await page.close();
    })().catch(() => {});
  });

  function makeWindow(options: WindowOptions): ChromiumWindow {
    const listeners = new Map<WindowEvent, Emitter<[CloseEvent?]>>();
    const inputListeners = createEmitter<[KeyInput, () => void]>('host', 'key listener');
    let destroyed = false;
    let visible = false;
    let minimized = false;
    let maximized = false;
    let shownOnce = false;

    const fire = (event: WindowEvent, arg?: CloseEvent) => listeners.get(event)?.emit(arg);

    const opened = openPage ? openPage() : context.newPage();
    opening.add(opened);
    void opened.finally(() => opening.delete(opened)).catch(() => {});
    const pagePromise = opened.then(async (page) => {
      win.page = page;
      pageToWindow.set(page, win);
      await prepare?.(page, win);
      page.on('close', () => win.markDestroyed());
      page.on('load', () => {
        // The blank page a new window waits on is not the window's page.
        if (isSlotUrl(page.url(), APP_ORIGIN)) return;
        if (!shownOnce) {
          shownOnce = true;
          fire('ready-to-show');
        }
        fire('load');
      });
      if (headless) await page.setViewportSize({ width: options.width, height: options.height });
      else
        await setBounds(page, { windowState: 'normal', width: options.width, height: options.height }).catch(() => {});
      return page;
    });
    pagePromise.catch((e) => log('host', 'could not open a window', e));

    // With a display each page is a real browser window, driven through the DevTools protocol.
    let windowId: number | null = null;
    async function setBounds(
      page: Page,
      bounds: { windowState?: WindowState; left?: number; top?: number; width?: number; height?: number },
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
      if (!headless) withPage(`state ${state}`, (p) => setBounds(p, { windowState: state }));
    };

    const withPage = (what: string, fn: (p: Page) => Promise<unknown>, quietWhen?: (e: unknown) => boolean) => {
      if (destroyed) return;
      pagePromise.then(fn).catch((e) => {
        if (!destroyed && !quietWhen?.(e)) log('host', `window ${what} failed`, e);
      });
    };

    const win: ChromiumWindow = {
      id: nextId++,
      pagePromise,
      page: null,
      send<E extends EventName>(event: E, ...payload: EventPayloads[E]) {
        const script = `window[${JSON.stringify(EMIT)}] && window[${JSON.stringify(EMIT)}](${JSON.stringify(event)}, ${JSON.stringify(encodeForPage(payload))})`;
        withPage(`send ${event}`, (p) => p.evaluate(script), navigatedAway);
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
      setBounds(b) {
        if (headless) withPage('resize', (p) => p.setViewportSize({ width: b.width, height: b.height }));
        else withPage('move', (p) => setBounds(p, { left: b.x, top: b.y, width: b.width, height: b.height }));
      },
      on(event: WindowEvent, listener: (e: CloseEvent) => void) {
        let emitter = listeners.get(event);
        if (!emitter) listeners.set(event, (emitter = createEmitter('host', `window ${event} listener`)));
        return emitter.on(listener as (e?: CloseEvent) => void);
      },
      onBeforeInput: (listener) => inputListeners.on(listener),
      handleBlur() {
        fire('blur');
      },
      handleResize() {
        const minWidth = options.minWidth ?? 0;
        const minHeight = options.minHeight ?? 0;
        if (headless || (minWidth === 0 && minHeight === 0)) return;
        withPage('minimum size', async (p) => {
          const cdp = await context.newCDPSession(p);
          try {
            windowId ??= (await cdp.send('Browser.getWindowForTarget')).windowId;
            const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
            if (bounds.windowState !== 'normal') return;
            const width = Math.max(bounds.width ?? 0, minWidth);
            const height = Math.max(bounds.height ?? 0, minHeight);
            if (width !== bounds.width || height !== bounds.height)
              await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
          } finally {
            await cdp.detach().catch(() => {});
          }
        });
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

  return {
    create: makeWindow,
    open: () => windows.filter((w) => !w.isDestroyed()),
    windowOf: (page) => pageToWindow.get(page),
    pages: () => windows.filter((w) => !w.isDestroyed() && w.page).map((w) => w.page as Page),
    onAllClosed: (listener) => allClosed.on(listener),
    destroyAll() {
      for (const w of windows) if (!w.isDestroyed()) w.markDestroyed();
    },
  };
}

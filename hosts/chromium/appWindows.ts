/**
 * With a display, every window of the app is an application window of the browser: no tab strip, no
 * address bar, no browser menu. The browser opens those only from its command line (`--app`), so the
 * first comes with the launch and each later one is asked of the running browser by starting it again
 * on the same profile, which hands the request over to it and exits.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { log } from '../../core/base/log';

/** Where a new window waits, blank in the window colour, until the host loads its page into it. */
export const WINDOW_SLOT = '/.window';

export const SLOT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vantel</title>
<style>html,body{margin:0;height:100%;background:#eef0f4}</style></head><body></body></html>`;

export function isSlotUrl(url: string, origin: string): boolean {
  return url.startsWith(`${origin}${WINDOW_SLOT}`);
}

/** The arguments that start the browser again to open one more application window. */
export function appWindowArgs(profile: string, url: string, browserArgs: readonly string[]): string[] {
  // The relaying process must start at all: as root it needs the same sandbox flags as the browser.
  const unsandboxed = browserArgs.includes('--no-sandbox');
  return [`--user-data-dir=${profile}`, ...(unsandboxed ? ['--no-sandbox', '--test-type'] : []), `--app=${url}`];
}

export interface AppWindowBrowser {
  context: BrowserContext;
  /** A page in a new application window, showing the blank slot page. */
  openWindow(): Promise<Page>;
  /** Removes the browser's temporary profile; call after the context has closed. */
  dispose(): Promise<void>;
}

const OPEN_TIMEOUT_MS = 20_000;

export async function launchAppWindows(options: {
  executablePath: string;
  browserArgs: readonly string[];
  origin: string;
  /** Where the browser puts downloads (the page's bytes on their way to the core). */
  downloadsPath?: string;
  env?: Record<string, string | undefined>;
}): Promise<AppWindowBrowser> {
  // A profile of its own, private to this run: the relay finds the running browser through it.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-browser-'));
  const slot = (n: number) => `${options.origin}${WINDOW_SLOT}?n=${n}`;
  const env = Object.fromEntries(
    Object.entries(options.env ?? process.env).filter(([, v]) => v !== undefined),
  ) as Record<string, string>;
  // As root the browser runs without its sandbox (it cannot start one) and would lay a warning bar over
  // every window for it; the choice is the host's, so the host says it once in the log instead.
  const unsandboxed = options.browserArgs.includes('--no-sandbox');
  if (unsandboxed) log('host', 'running as root: the browser runs without its sandbox');
  const quiet = unsandboxed ? ['--test-type'] : [];
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath,
      ...(options.downloadsPath ? { downloadsPath: options.downloadsPath } : {}),
      headless: false,
      viewport: null,
      serviceWorkers: 'block',
      args: [...options.browserArgs, ...quiet, `--app=${slot(0)}`],
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (e) {
    fs.rmSync(profile, { recursive: true, force: true });
    throw e;
  }

  // New windows arrive in the order they were asked for; each asker waits for the next one.
  const waiting: ((p: Page) => void)[] = [];
  const spare: Page[] = [...context.pages()];
  context.on('page', (p) => {
    // A page some page opened (a popup) is none of the windows asked for: the host closes it.
    void p.opener().then(
      (opener) => {
        if (opener || p.isClosed()) return;
        const next = waiting.shift();
        if (next) next(p);
        else spare.push(p);
      },
      () => {},
    );
  });

  let count = 0;
  // The very first window comes with the launch itself, already here or on its way.
  let startupPending = true;
  let queue: Promise<unknown> = Promise.resolve();
  const ask = (): Promise<Page> => {
    let existing = spare.shift();
    while (existing?.isClosed()) existing = spare.shift();
    if (existing) {
      startupPending = false;
      return Promise.resolve(existing);
    }
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = waiting.indexOf(take);
        if (i >= 0) waiting.splice(i, 1);
        reject(new Error('The browser did not open the window.'));
      }, OPEN_TIMEOUT_MS);
      const take = (p: Page) => {
        clearTimeout(timer);
        resolve(p);
      };
      waiting.push(take);
      if (startupPending) {
        startupPending = false;
        return;
      }
      const child = spawn(options.executablePath, appWindowArgs(profile, slot(++count), options.browserArgs), {
        env,
        stdio: 'ignore',
      });
      child.on('error', (e) => log('host', 'could not ask the browser for a window', e));
    });
  };

  return {
    context,
    openWindow() {
      const page = queue.then(ask, ask);
      queue = page.catch(() => {});
      return page;
    },
    async dispose() {
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

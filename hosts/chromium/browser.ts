/**
 * Which browser the Chromium host drives, the flags it is started with, and its start. Loaded before
 * the core (the start overlaps loading it), so it reaches only small leaves of the core.
 */
import * as fs from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { APP_ORIGIN } from './appOrigin';
import { launchAppWindows, type AppWindowBrowser } from './appWindows';
import { findOnPath } from '../../core/base/run';
import type { OsName } from '../../core/platform';
import { browserEnv, transferFolders } from './transfer';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** The first browser found on PATH, or VANTEL_BROWSER. */
export function findBrowser(env: Record<string, string | undefined> = process.env): string | null {
  if (env.VANTEL_BROWSER) return env.VANTEL_BROWSER;
  for (const name of BROWSER_NAMES) {
    const file = findOnPath(name, env);
    if (file) return file;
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

export const NO_SANDBOX = '--no-sandbox';

export function browserFlags(options: { remoteDebuggingPort?: number; isRoot?: boolean }): string[] {
  const flags = [...BROWSER_FLAGS];
  // The sandbox cannot start for root; everyone else keeps it.
  if (options.isRoot) flags.push(NO_SANDBOX);
  if (options.remoteDebuggingPort)
    flags.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  return flags;
}

/**
 * Whether the browser runs sandboxed with these flags. The driver turns the sandbox off unless told
 * otherwise, so it is told: on, unless the flags themselves turn it off (root only, above).
 */
export function sandboxedWith(flags: readonly string[]): boolean {
  return !flags.includes(NO_SANDBOX);
}

/** The system this host runs on, in the port's names. */
export function osNameOf(os?: OsName): OsName {
  return os ?? (process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux');
}

export interface BrowserLaunch {
  executablePath: string;
  headless: boolean;
  browserArgs?: string[];
  userData: string;
  env?: Record<string, string | undefined>;
  os: OsName;
}

/**
 * The browser a platform drives. Headless, a browser whose pages are the windows; with a display,
 * application windows of one browser profile (see appWindows.ts), which has no browser object apart
 * from its one context.
 */
export type StartedBrowser = { browser: Browser; apps: null } | { browser: null; apps: AppWindowBrowser };

export async function closeStarted(started: StartedBrowser): Promise<void> {
  if (started.browser) await started.browser.close();
  else {
    await started.apps.context.close();
    await started.apps.dispose();
  }
}

/** Starts the browser a platform drives, so a caller can start it before the rest is ready. */
export async function launchBrowser(opts: BrowserLaunch): Promise<StartedBrowser> {
  const env = opts.env ?? process.env;
  const transfer = transferFolders(opts.userData, env, opts.os);
  fs.mkdirSync(transfer.downloads, { recursive: true, mode: 0o700 });
  const ownEnv = browserEnv(transfer);
  if (!opts.headless) {
    const apps = await launchAppWindows({
      executablePath: opts.executablePath,
      browserArgs: opts.browserArgs ?? [],
      origin: APP_ORIGIN,
      downloadsPath: transfer.downloads,
      // The windows need the display this host was given, and the browser its own temporary folder.
      env: ownEnv ? { ...env, TMPDIR: ownEnv.TMPDIR } : env,
    });
    return { browser: null, apps };
  }
  const browser = await chromium.launch({
    executablePath: opts.executablePath,
    downloadsPath: transfer.downloads,
    ...(ownEnv ? { env: ownEnv } : {}),
    headless: opts.headless,
    args: opts.browserArgs ?? [],
    chromiumSandbox: sandboxedWith(opts.browserArgs ?? []),
    // The browser is ours alone: its signals come through our own shutdown.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  return { browser, apps: null };
}

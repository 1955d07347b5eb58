/**
 * Starts the core and the Chromium host in this process: the entry point uses it, and so do the
 * end-to-end tests, which drive the pages through Playwright. The browser is started first and the
 * core is loaded while it comes up, since the browser's start is the longest wait before the page.
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { PlatformDisplay } from '../../common/display';
import type { CommandHandler, CoreHandle } from '../../core/main';
import { DEV_APP_NAME, type AppPaths, type OsName, type Secrets } from '../../core/platform';
import { browserFlags, closeStarted, findBrowser, launchBrowser, osNameOf } from './browser';
import type { BridgeReceiver, ChromiumPlatform } from './platform';
import { createSecretToolSecrets, plainSecrets } from './secrets';
import { picturesFolder } from './userDirs';

export { findBrowser };

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const UI_DIR = path.join(REPO_ROOT, 'dist', 'ui');
/** What the login item runs: the `vantel` command, which starts the built app from any folder. */
export const LOGIN_COMMAND = [process.execPath, path.join(REPO_ROOT, 'bin', 'vantel.mjs')];

export interface LaunchOptions {
  userData: string;
  /** JSON file of service base addresses (see core/endpoints). */
  endpointsFile?: string;
  /** A display list, or the VANTEL_DISPLAYS form "1920x1080+0+0*,2560x1440+1920+0". */
  displays?: PlatformDisplay[] | string;
  /** Answers for pickers in order (a path, or null to cancel). */
  dialogAnswers?: (string | null)[];
  /** Defaults to true when there is no DISPLAY. */
  headless?: boolean;
  argv?: string[];
  /** Environment seen by the core and the host, over this process's own. */
  env?: Record<string, string | undefined>;
  appName?: string;
  isPackaged?: boolean;
  /** Home folder for Pictures, Documents and the autostart entry; the user's own by default. */
  home?: string;
  executablePath?: string;
  remoteDebuggingPort?: number;
  /** Keeps secrets plain instead of asking the desktop keyring (tests). */
  plainSecrets?: boolean;
  secrets?: Secrets;
  uiDir?: string;
  commands?: CommandHandler;
  /** What the login item starts; the `vantel` command by default. */
  loginCommand?: string[];
  /** The system the core and the pages act as, for end-to-end tests of another system's paths; this one by default. */
  actAs?: OsName;
  /** Called when the app quits on its own (its last window closed, or the browser went away). */
  onQuit?: () => void;
}

export interface Launched {
  core: CoreHandle;
  platform: ChromiumPlatform;
  /** The browser when headless; with a display its windows are reached through `platform.context`. */
  browser: Browser | null;
  /** The main window's page once the bridge is installed in it. */
  mainPage(): Promise<Page>;
  pages(): Page[];
  close(): Promise<void>;
}

function appPaths(userData: string, home: string, pictures: string, env: Record<string, string | undefined>): AppPaths {
  return {
    userData,
    appData: path.dirname(userData),
    pictures,
    documents: env.XDG_DOCUMENTS_DIR || path.join(home, 'Documents'),
    temp: os.tmpdir(),
    home,
    resources: REPO_ROOT,
  };
}

/**
 * Writes one line to the error output when the first request is answered: the start-up bench's mark
 * of a page that talks to the core.
 */
function traceFirstAnswer(receiver: BridgeReceiver): BridgeReceiver {
  let marked = false;
  return {
    message: (source, op, args) => receiver.message(source, op, args),
    async handle(source, op, args) {
      try {
        return await receiver.handle(source, op, args);
      } finally {
        if (!marked && source.trusted) {
          marked = true;
          process.stderr.write(`startup: first bridge answer (${op}) at ${performance.now().toFixed(0)} ms\n`);
        }
      }
    },
  };
}

export async function launch(options: LaunchOptions): Promise<Launched> {
  const env: Record<string, string | undefined> = { ...process.env, ...options.env };
  if (options.endpointsFile) env.VANTEL_ENDPOINTS = options.endpointsFile;
  const appName = options.appName ?? DEV_APP_NAME;
  const executablePath = options.executablePath ?? findBrowser(env);
  if (!executablePath)
    throw new Error('No Chromium-family browser found (chromium, chromium-browser, google-chrome or VANTEL_BROWSER).');
  const headless = options.headless ?? (!env.DISPLAY || env.VANTEL_HEADLESS === '1');
  const browserArgs = browserFlags({
    remoteDebuggingPort: options.remoteDebuggingPort,
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
  });
  // Everything below runs while the browser starts: the rest of the host and the core load meanwhile.
  const userData = path.resolve(options.userData);
  const browser = launchBrowser({ executablePath, headless, browserArgs, userData, env, os: osNameOf() });
  browser.catch(() => {});
  const modules = Promise.all([import('./platform'), import('./displays'), import('../../core/main')]);
  const home = options.home ?? os.homedir();
  const pictures = picturesFolder({ env, home });
  const secrets = options.secrets ?? (options.plainSecrets ? plainSecrets() : createSecretToolSecrets({ appName }));

  let core: CoreHandle | null = null;
  let closing: Promise<void> | null = null;

  // Started here, so closed here when what follows fails before the platform owns it.
  const abandon = async (e: unknown): Promise<never> => {
    await browser.then(closeStarted).catch(() => {});
    throw e;
  };
  const loaded = await modules.catch(abandon);
  const [{ createChromiumPlatform }, { detectDisplays, parseDisplaySpec }, { startCore, APP_VERSION }] = loaded;
  const displays =
    typeof options.displays === 'string'
      ? (parseDisplaySpec(options.displays) ?? detectDisplays({ env }))
      : (options.displays ?? detectDisplays({ env }));
  const platform = await createChromiumPlatform({
    appName,
    version: APP_VERSION,
    isPackaged: options.isPackaged ?? false,
    paths: appPaths(userData, home, await pictures, env),
    argv: options.argv ?? [],
    actAs: options.actAs,
    executablePath,
    headless,
    browser,
    browserArgs,
    loginCommand: options.loginCommand ?? LOGIN_COMMAND,
    uiDir: options.uiDir ?? UI_DIR,
    displays,
    // A list given by the caller is fixed; a detected one follows monitors coming and going.
    detectDisplays: options.displays === undefined ? () => detectDisplays({ env }) : undefined,
    dialogAnswers: options.dialogAnswers,
    secrets,
    env,
    onQuit: () => {
      core?.stop();
      options.onQuit?.();
    },
  }).catch(abandon);

  try {
    core = startCore(platform, { commands: options.commands, env });
  } catch (e) {
    await platform.shutdown();
    throw e;
  }
  platform.attachBridge(env.VANTEL_TRACE_STARTUP === '1' ? traceFirstAnswer(core.ipc) : core.ipc);
  const started = core;

  return {
    core: started,
    platform,
    browser: platform.browser,
    async mainPage() {
      const win = started.getWindow();
      if (!win) throw new Error('There is no main window.');
      const page = await platform.pageOf(win);
      await page.waitForFunction('typeof window.corvel === "object" && document.readyState !== "loading"');
      return page;
    },
    pages: () => platform.pages(),
    close() {
      if (!closing) {
        closing = (async () => {
          started.stop();
          await platform.shutdown();
        })();
      }
      return closing;
    },
  };
}

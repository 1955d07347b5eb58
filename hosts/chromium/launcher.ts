/**
 * Starts the core and the Chromium host in this process: the entry point uses it, and so do the
 * end-to-end tests, which drive the pages through Playwright.
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { PlatformDisplay } from '../../common/display';
import { APP_VERSION, startCore, type CommandHandler, type CoreHandle } from '../../core/main';
import { DEV_APP_NAME, type AppPaths, type Secrets } from '../../core/platform';
import { detectDisplays, parseDisplaySpec } from './displays';
import { browserFlags, findBrowser } from './browser';
import { createChromiumPlatform, type ChromiumPlatform } from './platform';
import { createSecretToolSecrets, plainSecrets } from './secrets';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const UI_DIR = path.join(REPO_ROOT, 'dist', 'ui');
export const VERSION = APP_VERSION;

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
  /** Called when the app quits on its own (its last window closed, or the browser went away). */
  onQuit?: () => void;
}

export interface Launched {
  core: CoreHandle;
  platform: ChromiumPlatform;
  browser: Browser;
  /** The main window's page once the bridge is installed in it. */
  mainPage(): Promise<Page>;
  pages(): Page[];
  close(): Promise<void>;
}

function appPaths(userData: string, home: string, env: Record<string, string | undefined>): AppPaths {
  return {
    userData,
    appData: path.dirname(userData),
    pictures: env.XDG_PICTURES_DIR || path.join(home, 'Pictures'),
    documents: env.XDG_DOCUMENTS_DIR || path.join(home, 'Documents'),
    temp: os.tmpdir(),
    home,
    resources: REPO_ROOT,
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
  const displays =
    typeof options.displays === 'string'
      ? (parseDisplaySpec(options.displays) ?? detectDisplays({ env }))
      : (options.displays ?? detectDisplays({ env }));
  const home = options.home ?? os.homedir();
  const secrets = options.secrets ?? (options.plainSecrets ? plainSecrets() : createSecretToolSecrets({ appName }));

  let core: CoreHandle | null = null;
  let closing: Promise<void> | null = null;

  const platform = await createChromiumPlatform({
    appName,
    version: VERSION,
    isPackaged: options.isPackaged ?? false,
    paths: appPaths(path.resolve(options.userData), home, env),
    argv: options.argv ?? [],
    executablePath,
    headless,
    browserArgs: browserFlags({
      remoteDebuggingPort: options.remoteDebuggingPort,
      isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    }),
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
  });

  try {
    core = startCore(platform, { commands: options.commands, env });
  } catch (e) {
    await platform.shutdown();
    throw e;
  }
  platform.attachBridge(core.ipc);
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

/**
 * Entry point of the Chromium host (`npm start`, the `vantel` command, the autostart entry). It loads
 * only what finding the running copy needs: a later launch hands its command line over and exits with
 * the answer before the browser driver or the core is loaded. The first launch then imports the host,
 * which starts the browser and loads the core meanwhile. A headless run lives until SIGINT or SIGTERM.
 */
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { acquireInstance, type InstanceReply } from '../../core/runtime/instance';
import { log } from '../../core/base/log';
import { APP_NAME } from '../../core/platform';
import { appNameFor, debuggingPort, isHeadless, userDataFor, type Env } from './identity';
import type { Launched } from './launcher';

// The checkout is two folders up from this file and from its bundle in dist/app alike.
const CODE_CACHE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'code-cache');
const CACHE_SAVE_DELAY_MS = 2_000;

export const NO_BROWSER = 'Vantel needs Chromium: install chromium, or name a browser in VANTEL_BROWSER.';

/** What the `vantel` command asks of the entry. */
export interface EntryHooks {
  /**
   * Asked once this launch has become the running copy, before anything else loads: `false` means the
   * build is older than its sources, and the entry steps down without starting so the caller can
   * rebuild and start the new build. A launch that hands over never asks, so it never pays for it.
   */
  upToDate?: () => boolean | Promise<boolean>;
}

/** `main`'s answer when `upToDate` said no. */
export const STALE_BUILD = 'stale-build';

export async function main(
  argv: string[] = process.argv.slice(2),
  env: Env = process.env,
  hooks: EntryHooks = {},
): Promise<typeof STALE_BUILD | undefined> {
  const appName = appNameFor(env);
  const userData = userDataFor(env, appName);

  let app: Launched | null = null;
  let markReady!: (a: Launched | null) => void;
  const ready = new Promise<Launched | null>((r) => (markReady = r));

  const instance = await acquireInstance({
    userData,
    argv,
    onSecondInstance: async (later): Promise<InstanceReply> => {
      const running = await ready;
      return running ? running.core.handleCommandLine(later) : { code: 1, output: 'Vantel is shutting down.' };
    },
  });
  if (!instance.primary) {
    const { code, output } = instance.reply;
    if (output) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
    process.exitCode = code;
    return undefined;
  }
  if (hooks.upToDate && !(await hooks.upToDate())) {
    markReady(null);
    await instance.close();
    return STALE_BUILD;
  }

  let finishing = false;
  const finish = async (code: number) => {
    if (finishing) return;
    finishing = true;
    markReady(null);
    try {
      await app?.close();
    } finally {
      await instance.close();
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void finish(0));
  process.on('SIGTERM', () => void finish(0));

  const { preloadDriver } = await import('./driverCache');
  const driver = preloadDriver(CODE_CACHE);
  const { launch, findBrowser } = await import('./launcher');
  if (!findBrowser(env)) {
    process.stderr.write(`${NO_BROWSER}\n`);
    await instance.close();
    process.exit(1);
  }

  const headless = isHeadless(env);
  try {
    app = await launch({
      userData,
      argv,
      appName,
      isPackaged: appName === APP_NAME,
      headless,
      remoteDebuggingPort: debuggingPort(argv),
      onQuit: () => void finish(0),
    });
  } catch (e) {
    log('main', 'could not start', e);
    await instance.close();
    process.exit(1);
  }
  markReady(app);
  // Written once the first page has had its turn: serialising the code takes a moment of its own.
  setTimeout(() => void driver.save(), CACHE_SAVE_DELAY_MS).unref();
  if (headless) process.stdout.write(`Vantel ${app.platform.version} running headless — user data: ${userData}\n`);
  return undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((e) => {
    log('main', 'failed', e);
    process.exit(1);
  });
}

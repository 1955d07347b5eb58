/**
 * Entry point of the Chromium host (`npm start`): fixes the identity and the user-data folder, takes
 * the single-instance lock (a later launch hands its command line over and exits with the answer),
 * then starts core and browser. A headless run lives until SIGINT or SIGTERM.
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { acquireInstance, type InstanceReply } from '../../core/runtime/instance';
import { log } from '../../core/base/log';
import { APP_NAME, DEV_APP_NAME } from '../../core/platform';
import { launch, VERSION, type Launched } from './launcher';
import { findBrowser } from './browser';

type Env = Record<string, string | undefined>;

export function appNameFor(env: Env): string {
  // There is no packaged build of this host; a packaged install says so through the environment.
  return env.VANTEL_PACKAGED === '1' ? APP_NAME : DEV_APP_NAME;
}

/** The per-user application-data folder of the OS. */
export function appDataFor(env: Env, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export function userDataFor(
  env: Env,
  appName: string,
  platform: NodeJS.Platform = process.platform,
  home = os.homedir(),
): string {
  return env.VANTEL_USER_DATA
    ? path.resolve(env.VANTEL_USER_DATA)
    : path.join(appDataFor(env, platform, home), appName);
}

/** The DevTools port of `--remote-debugging-port=N`, when it is a usable port. */
export function debuggingPort(argv: string[]): number | undefined {
  for (const arg of argv) {
    const m = /^--remote-debugging-port=(\d{1,5})$/.exec(arg);
    if (!m) continue;
    const port = Number(m[1]);
    if (port >= 1 && port <= 65535) return port;
  }
  return undefined;
}

export function isHeadless(env: Env): boolean {
  return !env.DISPLAY || env.VANTEL_HEADLESS === '1';
}

async function main(): Promise<void> {
  const env: Env = process.env;
  const argv = process.argv.slice(2);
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
    return;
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

  if (!findBrowser(env)) {
    process.stderr.write('Vantel needs Chromium: install chromium, or name a browser in VANTEL_BROWSER.\n');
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
  if (headless) process.stdout.write(`Vantel ${VERSION} running headless — user data: ${userData}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((e) => {
    log('main', 'failed', e);
    process.exit(1);
  });
}

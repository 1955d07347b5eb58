/**
 * Who this run is and where it keeps its data, read from the environment and the command line alone,
 * so the entry can find the running copy's socket before anything heavy is loaded.
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { APP_NAME, DEV_APP_NAME } from '../../core/platform';

export type Env = Record<string, string | undefined>;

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

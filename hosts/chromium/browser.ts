/** Which browser the Chromium host drives, and the flags it is started with. */
import { findOnPath } from '../../core/main';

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

export function browserFlags(options: { remoteDebuggingPort?: number; isRoot?: boolean }): string[] {
  const flags = [...BROWSER_FLAGS];
  // The sandbox cannot start for root; everyone else keeps it.
  if (options.isRoot) flags.push('--no-sandbox');
  if (options.remoteDebuggingPort)
    flags.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  return flags;
}

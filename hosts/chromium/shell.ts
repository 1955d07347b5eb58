/**
 * The desktop's own services on the Chromium host: addresses and files opened with the desktop's
 * opener, and the login item as an XDG autostart entry.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { HIDDEN_FLAG, type LoginItem, type OsName } from '../../core/platform';
import { log } from '../../core/base/log';

/** Opens an address or a file with the desktop's default handler, without waiting for it. */
export function openWith(os: OsName, target: string): void {
  const opener = os === 'darwin' ? 'open' : 'xdg-open';
  try {
    const child = spawn(opener, [target], { detached: true, stdio: 'ignore' });
    child.on('error', (e) => log('host', `could not run ${opener}`, e));
    child.unref();
  } catch (e) {
    log('host', `could not run ${opener}`, e);
  }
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

/** Writes or removes the autostart entry that starts this very command line at login. */
export function setLoginItem(
  item: LoginItem,
  app: {
    appName: string;
    home: string;
    env: Record<string, string | undefined>;
    /** The program and arguments to start; this process's own command line otherwise. */
    command?: string[];
  },
): void {
  const file = autostartFile(app.appName, app.env, app.home);
  try {
    if (!item.openAtLogin) {
      fs.rmSync(file, { force: true });
      return;
    }
    const own = [process.execPath, ...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : [])];
    const command = app.command ?? own;
    const hidden = item.openAsHidden || item.args.includes(HIDDEN_FLAG);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // This process's own command line may name loader flags that resolve from its working folder.
    const cwd = app.command ? undefined : process.cwd();
    fs.writeFileSync(file, autostartEntry(app.appName, command, hidden, cwd), { mode: 0o644 });
  } catch (e) {
    log('host', 'could not update the login item', e);
  }
}

/**
 * The Electron entry. What must happen before the ready point happens here, at load time, in the
 * order the platform requires; everything after ready belongs to the core.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as electron from 'electron';
import { acquireInstance } from '../../core/runtime/instance';
import { startCore, type CommandResult, type CoreHandle } from '../../core/main';
import { log } from '../../core/base/log';
import { DEV_APP_NAME } from '../../core/platform';
import { requestSource, wireIpc } from './ipc';
import { createElectronPlatform } from './platform';
import { SCHEME } from './scheme';

const { app, protocol, ipcMain } = electron;

/** The arguments a user or the login item gave, without the executable (and, unpackaged, the entry). */
function userArgs(argv: readonly string[]): string[] {
  return argv.slice(app.isPackaged ? 1 : 2);
}

// A run from the source tree must never share settings, caches or the instance lock with an
// installed copy. The user-data folder was derived from the package name before this script ran,
// so it is moved along with the name; both precede the lock, which lives in that folder.
if (!app.isPackaged) {
  app.setName(DEV_APP_NAME);
  const devData = path.join(app.getPath('appData'), DEV_APP_NAME);
  // Electron refuses to point a path at a folder that does not exist yet (the first development run).
  fs.mkdirSync(devData, { recursive: true });
  app.setPath('userData', devData);
}

// Image elements refuse a scheme that becomes privileged only after ready.
protocol.registerSchemesAsPrivileged([
  {
    scheme: SCHEME,
    // corsEnabled lets the page's module scripts, which load in CORS mode, come from this scheme.
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
  },
]);

const launchArgs = userArgs(process.argv);

/**
 * A later launch: the running copy holds the lock. Its command line goes over the instance socket,
 * whose answer is printed here, so `--next` and friends report back to the shell.
 */
async function handOverAndExit(): Promise<void> {
  try {
    const result = await acquireInstance({
      userData: app.getPath('userData'),
      argv: launchArgs,
      onSecondInstance: async () => ({ code: 1, output: 'Vantel is starting; try again in a moment.' }),
    });
    if (result.primary) {
      // The running copy has no socket; it got this launch through Electron's own event instead.
      await result.close();
      app.exit(0);
      return;
    }
    if (result.reply.output) process.stdout.write(result.reply.output + '\n');
    app.exit(result.reply.code);
  } catch (e) {
    log('main', 'could not reach the running copy', e);
    app.exit(1);
  }
}

function runPrimary(): void {
  let resolveCore!: (handle: CoreHandle) => void;
  const coreReady = new Promise<CoreHandle>((r) => (resolveCore = r));
  // A launch that arrives before the core is up waits for it.
  const deliver = async (args: string[]): Promise<CommandResult> => (await coreReady).handleCommandLine(args);
  let socketUp = false;

  // Electron's own event carries no answer, so it serves only when the socket could not be opened.
  app.on('second-instance', (_event, argv) => {
    if (socketUp) return;
    void deliver(userArgs(argv)).then((r) => {
      if (r.code !== 0) log('main', `a later launch's command failed (${r.code})`, r.output);
    });
  });

  const instance = acquireInstance({
    userData: app.getPath('userData'),
    argv: launchArgs,
    onSecondInstance: (argv) => deliver(argv),
  }).catch((e: unknown) => {
    log('main', 'later launches can only bring the window forward', e);
    return null;
  });

  Promise.all([instance, app.whenReady()])
    .then(([lock]) => {
      if (lock && !lock.primary) {
        // The same user-data folder is in use by a copy on another host; it has taken this launch.
        if (lock.reply.output) process.stdout.write(lock.reply.output + '\n');
        app.exit(lock.reply.code);
        return;
      }
      if (lock) {
        socketUp = true;
        app.on('will-quit', () => void lock.close());
      }
      const root = app.getAppPath();
      const platform = createElectronPlatform(electron, {
        preload: path.join(root, 'dist', 'electron', 'preload.cjs'),
        uiDir: path.join(root, 'dist', 'ui'),
        resources: root,
        argv: launchArgs,
        devServer: process.env.VANTEL_DEV_SERVER ?? null,
      });
      const handle = startCore(platform);
      // Wired in the same turn as start-up, before any page has had a chance to call.
      wireIpc(ipcMain, handle.ipc, (event) => requestSource(event, platform));
      app.on('will-quit', () => handle.stop());
      resolveCore(handle);
    })
    .catch((e: unknown) => {
      log('main', 'start-up failed', e);
      app.exit(1);
    });
}

if (app.requestSingleInstanceLock()) runPrimary();
else void handOverAndExit();

/**
 * The Electron entry. What must happen before the ready point happens here, at load time, in the
 * order the platform requires; everything after ready belongs to the core.
 */
import * as path from 'node:path';
import * as electron from 'electron';
import { startCore, type CoreHandle } from '../../core/main';
import { log } from '../../core/log';
import { requestSource, wireIpc } from './ipc';
import { createElectronPlatform } from './platform';
import { SCHEME } from './scheme';

const { app, protocol, ipcMain } = electron;

const DEV_NAME = 'Vantel Dev';

/** The arguments a user or the login item gave, without the executable (and, unpackaged, the entry). */
function userArgs(argv: readonly string[]): string[] {
  return argv.slice(app.isPackaged ? 1 : 2);
}

// A run from the source tree must never share settings, caches or the instance lock with an
// installed copy. The user-data folder was derived from the package name before this script ran,
// so it is moved along with the name; both precede the lock, which lives in that folder.
if (!app.isPackaged) {
  app.setName(DEV_NAME);
  app.setPath('userData', path.join(app.getPath('appData'), DEV_NAME));
}

// Image elements refuse a scheme that becomes privileged only after ready.
protocol.registerSchemesAsPrivileged([
  {
    scheme: SCHEME,
    // corsEnabled lets the page's module scripts, which load in CORS mode, come from this scheme.
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
  },
]);

if (!app.requestSingleInstanceLock()) {
  // Another copy is running and has been told of this launch; start nothing.
  app.quit();
} else {
  let core: CoreHandle | null = null;
  const early: string[][] = [];

  const forward = (handle: CoreHandle, args: string[]): void => {
    void handle.handleCommandLine(args).then((r) => {
      if (r.code !== 0) log('main', `a later launch's command failed (${r.code})`, r.output);
    });
  };

  // A launch that arrives before the core is up is kept and handed over once it is.
  app.on('second-instance', (_event, argv) => {
    const args = userArgs(argv);
    if (core) forward(core, args);
    else early.push(args);
  });

  app
    .whenReady()
    .then(() => {
      const root = app.getAppPath();
      const platform = createElectronPlatform(electron, {
        preload: path.join(root, 'dist', 'electron', 'preload.cjs'),
        uiDir: path.join(root, 'dist', 'ui'),
        resources: root,
        argv: userArgs(process.argv),
        devServer: process.env.VANTEL_DEV_SERVER ?? null,
      });
      const handle = startCore(platform);
      // Wired in the same turn as start-up, before any page has had a chance to call.
      wireIpc(ipcMain, handle.ipc, (event) => requestSource(event, platform));
      core = handle;
      app.on('will-quit', () => handle.stop());
      for (const args of early.splice(0)) forward(handle, args);
    })
    .catch((e: unknown) => {
      log('main', 'start-up failed', e);
      app.exit(1);
    });
}

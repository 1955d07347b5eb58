/**
 * Finds newer releases on the update channel by itself (12 seconds after start, then every 4
 * hours), tells the main window and, once per version, the system's notifications; installs on
 * request: the installer is fetched, its signature checked, then handed over and the app quits.
 * The state is one tagged union changed only by `setState`, which tells the listeners.
 */
import * as path from 'node:path';
import type { UpdateCheck } from '../../common/bridge';
import { isRecord } from '../../common/guards';
import { APP_NAME, type OsName, type Platform } from '../platform';
import type { Disposable, GetWindow, SettingsStore } from '../runtime/contracts';
import type { FetchFn } from '../base/http';
import { createEmitter, type Unsubscribe } from '../base/events';
import { log as defaultLog } from '../base/log';
import { runProgram, spawnDetached, type DetachedLauncher, type Runner } from '../base/run';
import { verifyInstaller } from './installerCheck';
import {
  artifactFor,
  CHANNEL_LIMITS,
  CHANNEL_TEXT,
  fetchInstaller,
  isNewer,
  isPlainVersion,
  lastComponent,
  PLATFORM_EXT,
  platformKey,
  readLatest,
  type ChannelLimits,
} from './updateChannel';

export const CHECK_EVERY = 14_400_000;
export const FIRST_CHECK_MS = 12_000;
/** The installer process or the disk image window is up before the app goes away. */
export const QUIT_DELAY_MS = { win: 400, mac: 1200 } as const;

export const UPDATE_TEXT = {
  notReady: 'No update is ready to install.',
  notStarted: 'The installer could not be started.',
  failed: 'Could not install the update.',
  notifyTitle: 'New update available',
  notifyBody: (version: string) => `${APP_NAME} ${version} is ready to install.`,
  downloadedTitle: (version: string) => `${APP_NAME} ${version} downloaded`,
  downloadedBody: `Drag ${APP_NAME} onto the Applications folder to finish, then reopen it.`,
} as const;

export interface Release {
  version: string;
  notes: string;
  /** The installer's name as `latest.json` gives it. */
  file: string;
}

export type UpdaterState =
  | { kind: 'idle' }
  | { kind: 'available'; release: Release }
  | { kind: 'installing'; release: Release }
  /** The installer has been started or the disk image opened; the app is quitting. */
  | { kind: 'handed-over'; release: Release };

export interface UpdaterDeps {
  os: OsName;
  version: string;
  settings: Pick<SettingsStore, 'get'>;
  getWindow: GetWindow;
  platform: Pick<Platform, 'notify' | 'openPath' | 'quit'>;
  fetch: FetchFn;
  /** The system's temporary folder. */
  tempDir: string;
  run?: Runner;
  startDetached?: DetachedLauncher;
  /** Environment of the programs started (PATH decides which run). */
  env?: NodeJS.ProcessEnv;
  publisher?: string;
  /** Time-outs and caps of the channel; the defaults suit a real release. */
  limits?: Partial<ChannelLimits>;
  checkTimeoutMs?: number;
  /**
   * Whether to check in the background at all. A run from the source tree does not: the releases it
   * would find are the installed app's, and a manual check still answers.
   */
  backgroundChecks?: boolean;
  log?: typeof defaultLog;
}

export interface Updater extends Disposable {
  check(manual: boolean): Promise<UpdateCheck>;
  install(): Promise<{ ok: true }>;
  state(): UpdaterState;
  onState(listener: (state: UpdaterState) => void): Unsubscribe;
}

/** A failure's sentence for the user: the module's own, or one fixed sentence for anything else. */
function sentence(e: unknown, fallback: string): string {
  return e instanceof Error && e.message && !('code' in e) ? e.message : fallback;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { settings, platform } = deps;
  const key = platformKey(deps.os);
  const run = deps.run ?? runProgram;
  const startDetached = deps.startDetached ?? spawnDetached;
  const log = deps.log ?? defaultLog;
  const limits: ChannelLimits = { ...CHANNEL_LIMITS, ...deps.limits };
  const states = createEmitter<[UpdaterState]>('updater', 'state listener', log);
  let current: UpdaterState = { kind: 'idle' };
  let notifiedVersion: string | null = null;
  let installing: Promise<{ ok: true }> | null = null;
  let disposed = false;

  function setState(next: UpdaterState): void {
    current = next;
    states.emit(next);
  }

  const channel = () => String(settings.get('updateChannel') ?? '').trim();

  function bringMainWindow(): void {
    const win = deps.getWindow();
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  async function check(manual: boolean): Promise<UpdateCheck> {
    const where = channel();
    if (!where) return { status: 'no-channel' };
    try {
      const latest = await readLatest(where, deps.fetch, limits);
      if (!isRecord(latest) || !isPlainVersion(latest.version)) throw new Error(CHANNEL_TEXT.noValidLatest);
      const version = latest.version;
      if (!isNewer(version, deps.version)) return { status: 'up-to-date', version: deps.version };
      const file = artifactFor(latest, key);
      // A newer release that does not ship this system yet is not offered.
      if (!file) return { status: 'up-to-date', version: deps.version };
      const release: Release = { version, notes: typeof latest.notes === 'string' ? latest.notes : '', file };
      // An install under way keeps the release it started with.
      if (current.kind === 'idle' || current.kind === 'available') setState({ kind: 'available', release });

      const win = deps.getWindow();
      if (win && !win.isDestroyed()) win.send('update-available', { version, notes: release.notes });
      if (!manual && notifiedVersion !== version) {
        notifiedVersion = version;
        platform.notify(UPDATE_TEXT.notifyTitle, UPDATE_TEXT.notifyBody(version), bringMainWindow);
      }
      return { status: 'available', version };
    } catch (e) {
      return { status: 'error', message: sentence(e, CHANNEL_TEXT.unreadable) };
    }
  }

  function background(): void {
    if (disposed) return;
    void check(false).then((r) => {
      if (r.status === 'error') log('updater', 'background check failed', r.message);
    });
  }

  async function handOver(release: Release): Promise<{ ok: true }> {
    const name = lastComponent(release.file);
    const ext = path.extname(name).toLowerCase() || (key ? PLATFORM_EXT[key] : '');
    const dest = path.join(deps.tempDir, `vantel-update-${release.version}${ext}`);
    await fetchInstaller(channel(), name, dest, deps.fetch, limits);
    await verifyInstaller(dest, {
      os: deps.os,
      run,
      env: deps.env,
      publisher: deps.publisher,
      timeoutMs: deps.checkTimeoutMs,
    });

    if (deps.os === 'win32') {
      try {
        await startDetached(dest, ['/S', '--force-run'], { env: deps.env });
      } catch {
        throw new Error(UPDATE_TEXT.notStarted);
      }
      setState({ kind: 'handed-over', release });
      setTimeout(() => platform.quit(), QUIT_DELAY_MS.win);
      return { ok: true };
    }
    // The app quits in a moment and its banner with it, so the last step is told by a notification.
    platform.notify(UPDATE_TEXT.downloadedTitle(release.version), UPDATE_TEXT.downloadedBody);
    try {
      await platform.openPath(dest);
    } catch {
      throw new Error(UPDATE_TEXT.notStarted);
    }
    setState({ kind: 'handed-over', release });
    setTimeout(() => platform.quit(), QUIT_DELAY_MS.mac);
    return { ok: true };
  }

  function install(): Promise<{ ok: true }> {
    if (installing) return installing;
    if (current.kind === 'handed-over') return Promise.resolve({ ok: true });
    if (current.kind !== 'available') return Promise.reject(new Error(UPDATE_TEXT.notReady));
    const release = current.release;
    setState({ kind: 'installing', release });
    installing = handOver(release)
      .catch((e: unknown) => {
        // A failed install keeps the release, so Update can be pressed again.
        if (current.kind === 'installing') setState({ kind: 'available', release });
        log('updater', 'install failed', e);
        throw new Error(sentence(e, UPDATE_TEXT.failed));
      })
      .finally(() => {
        installing = null;
      });
    return installing;
  }

  // Background checks must not keep the process alive by themselves.
  const timers =
    deps.backgroundChecks === false
      ? null
      : [setTimeout(background, FIRST_CHECK_MS), setInterval(background, CHECK_EVERY)];
  for (const t of timers ?? []) t.unref?.();

  return {
    check,
    install,
    state: () => current,
    onState: (listener) => states.on(listener),
    dispose() {
      disposed = true;
      if (timers) {
        clearTimeout(timers[0]);
        clearInterval(timers[1]);
      }
      states.clear();
    },
  };
}

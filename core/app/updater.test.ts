/*
 * Drives the updater from check to install against real channels: temporary folders, and an https
 * server on loopback whose answers each test scripts. The platform, the settings and the two
 * signature tools are faked, so a test can see what was started, opened, notified or quit. setup()
 * builds a fresh updater per test, while the server, its routes and its request log are shared and
 * emptied after each one. Installing needs a release found by an earlier check, so nearly every
 * install test runs check(false) first.
 */
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureTestCertificate } from '../../test/fakes/tls';
import type { OsName } from '../platform';
import { createStandins, type Behaviour } from '../desktop/setter/standins';
import { createFakePlatform } from '../testing/fakePlatform';
import { fakeSettings } from '../testing/fakeSettings';
import { tempFolders } from '../testing/tempFolders';
import { CHECK_TEXT } from './installerCheck';
import { CHANNEL_TEXT } from './updateChannel';
import { CHECK_EVERY, createUpdater, FIRST_CHECK_MS, UPDATE_TEXT, type UpdaterDeps } from './updater';

const temp = tempFolders('vantel-updater-');
const standins = createStandins(['powershell.exe', 'spctl']);
afterAll(() => standins.remove());
afterEach(() => standins.clear());

/**
 * One patch below LATEST: 1.0.5 against 1.0.4 differs in the third number, so LATEST counts as
 * newer in every test that uses it unchanged.
 */
const RUNNING = '1.0.4';
const WIN_INSTALLER = 'Vantel-Setup-1.0.5.exe';
const LATEST = { version: '1.0.5', notes: 'Faster clock', files: { win: WIN_INSTALLER, mac: 'Vantel-1.0.5.dmg' } };
/**
 * Both fields must be right for an installer to pass. The refusal cases below keep one and spoil
 * the other.
 */
const SIGNED = { stdout: JSON.stringify({ status: 'Valid', signer: 'Vantel' }) };
const GATEKEEPER_OK = {
  stderr: 'x.dmg: accepted\nsource=Notarized Developer ID\norigin=Developer ID Application: Vantel (AB12CD34EF)\n',
};

// ---- a web channel on loopback ----

type Route = (res: import('node:http').ServerResponse) => void;
let server: https.Server;
/**
 * Set once the server listens. The it.each tables are built earlier, while tests are collected, so
 * they hold only paths and the test bodies put base in front.
 */
let base: string;
/**
 * Keyed by the raw request path, percent-encoding included; a path without a route answers 404.
 */
const routes = new Map<string, Route>();
const seen: { path: string; headers: import('node:http').IncomingHttpHeaders }[] = [];
/**
 * server.close() waits for open connections to end, and the hanging and stalling routes leave
 * theirs open. They are kept here so that afterAll can destroy them first.
 */
const sockets = new Set<import('node:stream').Duplex>();

beforeAll(async () => {
  const { cert, key } = ensureTestCertificate();
  server = https.createServer({ cert, key }, (req, res) => {
    // Logged before the route is looked up, so requests that end in 404 are counted too.
    seen.push({ path: req.url ?? '', headers: req.headers });
    const route = routes.get(req.url ?? '');
    if (route) route(res);
    else res.writeHead(404).end('not here');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which can be read back only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});
afterEach(() => {
  routes.clear();
  // Emptied in place, because the request handler holds on to this same array.
  seen.length = 0;
});

const json =
  (body: unknown): Route =>
  (res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
const bytes =
  (body: string): Route =>
  (res) =>
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);

// ---- the updater under test ----

function folderChannel(latest: unknown, files: Record<string, string> = {}): string {
  const dir = temp();
  // A string is written as it is, which lets a test supply broken JSON; an object is serialised;
  // undefined leaves the folder without a latest.json.
  if (latest !== undefined)
    fs.writeFileSync(path.join(dir, 'latest.json'), typeof latest === 'string' ? latest : JSON.stringify(latest));
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  return dir;
}

/**
 * Builds an updater that runs as 1.0.4 and by default passes both signature checks. The deps
 * option is spread last, so it can replace any dependency, the environment with the scripted tools
 * included.
 */
function setup(
  channel: string,
  opts: { os?: OsName; ps?: Behaviour; spctl?: Behaviour; deps?: Partial<UpdaterDeps> } = {},
) {
  const platform = createFakePlatform({ os: opts.os ?? 'win32' });
  const settings = fakeSettings({ updateChannel: channel });
  const main = platform.createWindow({
    fragment: '',
    width: 1,
    height: 1,
    frame: false,
    backgroundColor: '#000',
    show: true,
  });
  const tempDir = temp();
  const started: { file: string; args: readonly string[]; content: string }[] = [];
  const updater = createUpdater({
    os: opts.os ?? 'win32',
    version: RUNNING,
    settings,
    getWindow: () => main,
    platform,
    fetch: (u, i) => fetch(u, i),
    tempDir,
    env: standins.env({ 'powershell.exe': opts.ps ?? SIGNED, spctl: opts.spctl ?? GATEKEEPER_OK }),
    // Reads the file at the moment of the start, so the recorded content shows that the whole
    // installer was already in place under its final name.
    startDetached: async (file, args) => void started.push({ file, args, content: fs.readFileSync(file, 'utf8') }),
    log: () => {},
    ...opts.deps,
  });
  return { updater, platform, main, settings, tempDir, started };
}

describe('check', () => {
  // Channels are given as functions so that each folder is made when its own test runs. An
  // up-to-date answer carries the running version, not the channel's: a 1.0.5 release without a
  // usable installer for this system still answers 1.0.4.
  it.each<[string, () => string, OsName, unknown]>([
    ['spaces only', () => '   ', 'win32', { status: 'no-channel' }],
    [
      'a folder that does not exist',
      () => path.join(temp(), 'gone'),
      'win32',
      { status: 'error', message: CHANNEL_TEXT.notFound },
    ],
    [
      'a folder without latest.json',
      () => folderChannel(undefined),
      'win32',
      { status: 'error', message: CHANNEL_TEXT.notFound },
    ],
    [
      'a latest.json that is not JSON',
      () => folderChannel('{"version": '),
      'win32',
      { status: 'error', message: CHANNEL_TEXT.noValidLatest },
    ],
    [
      'a latest.json without a version',
      () => folderChannel({ files: LATEST.files }),
      'win32',
      { status: 'error', message: CHANNEL_TEXT.noValidLatest },
    ],
    [
      'a version naming a folder',
      () => folderChannel({ ...LATEST, version: '2.0.0/../../x' }),
      'win32',
      { status: 'error', message: CHANNEL_TEXT.noValidLatest },
    ],
    [
      'a list, not an object',
      () => folderChannel([LATEST]),
      'win32',
      { status: 'error', message: CHANNEL_TEXT.noValidLatest },
    ],
    [
      'the running version',
      () => folderChannel({ ...LATEST, version: RUNNING }),
      'win32',
      { status: 'up-to-date', version: RUNNING },
    ],
    [
      'a newer release for macOS only, on Windows',
      () => folderChannel({ version: '1.0.5', files: { mac: 'V.dmg' } }),
      'win32',
      { status: 'up-to-date', version: RUNNING },
    ],
    [
      'an installer of the wrong kind',
      () => folderChannel({ version: '1.0.5', files: { win: 'V.zip' } }),
      'win32',
      { status: 'up-to-date', version: RUNNING },
    ],
    [
      'the older single-file form on Windows',
      () => folderChannel({ version: '1.0.5', file: 'V.exe' }),
      'win32',
      { status: 'available', version: '1.0.5' },
    ],
    [
      'the older single-file form on macOS',
      () => folderChannel({ version: '1.0.5', file: 'V.exe' }),
      'darwin',
      { status: 'up-to-date', version: RUNNING },
    ],
    ['a newer release on macOS', () => folderChannel(LATEST), 'darwin', { status: 'available', version: '1.0.5' }],
    ['any release on Linux', () => folderChannel(LATEST), 'linux', { status: 'up-to-date', version: RUNNING }],
  ])('%s', async (_name, channel, os, expected) => {
    const { updater } = setup(channel(), { os });
    await expect(updater.check(true)).resolves.toEqual(expected);
  });

  // The channel is written with no, one and three trailing slashes, and all must lead to the same
  // address. The 404 row sets no route and gets the server's fallback.
  it.each<[string, () => void, string, unknown]>([
    ['404', () => {}, '/chan', { status: 'error', message: CHANNEL_TEXT.answered(404) }],
    [
      'a redirect to plain http',
      () =>
        routes.set('/chan/latest.json', (r) => r.writeHead(302, { location: 'http://127.0.0.1:1/latest.json' }).end()),
      '/chan',
      { status: 'error', message: CHANNEL_TEXT.notHttps },
    ],
    [
      'a body that is not JSON',
      () => routes.set('/chan/latest.json', bytes('<html>')),
      '/chan/',
      { status: 'error', message: CHANNEL_TEXT.noValidLatest },
    ],
    [
      'a newer release',
      () => routes.set('/chan/latest.json', json(LATEST)),
      '/chan///',
      { status: 'available', version: '1.0.5' },
    ],
  ])('a web channel answering %s', async (_name, arrange, where, expected) => {
    arrange();
    const { updater } = setup(base + where);
    await expect(updater.check(true)).resolves.toEqual(expected);
    // '/chan///' must ask for '/chan/latest.json'. The no-cache header keeps a cache on the way
    // from answering with an older release.
    expect(seen[0]).toMatchObject({ path: '/chan/latest.json', headers: { 'cache-control': 'no-cache' } });
  });

  it('a web channel that hangs answers an error once its time-out passes', async () => {
    // The route takes the request and never answers, so only the 200 ms limit can end the check. A
    // time-out has no sentence of its own and reads as unreachable.
    routes.set('/slow/latest.json', () => {});
    const { updater } = setup(`${base}/slow`, { deps: { limits: { latestTimeoutMs: 200 } } });
    await expect(updater.check(true)).resolves.toEqual({ status: 'error', message: CHANNEL_TEXT.unreachable });
  });

  it('refuses a plain http channel without sending anything', async () => {
    const { updater } = setup(base.replace('https', 'http') + '/chan');
    // The message shows that the scheme itself was refused; an attempt that failed on the wire
    // would read as unreachable.
    await expect(updater.check(true)).resolves.toEqual({ status: 'error', message: CHANNEL_TEXT.notHttps });
    expect(seen).toEqual([]);
  });

  // The argument says whether the user asked for the check: true reports to the window alone,
  // false may also raise a system notification. Three checks of one version therefore give three
  // window events but a single notification.
  it('tells the main window every time and notifies once per version, and only for background checks', async () => {
    const channel = folderChannel(LATEST);
    const { updater, main, platform } = setup(channel);
    await updater.check(true);
    expect(platform.notifications).toEqual([]);
    await updater.check(false);
    await updater.check(false);
    expect(main.eventsNamed('update-available')).toEqual([
      [{ version: '1.0.5', notes: 'Faster clock' }],
      [{ version: '1.0.5', notes: 'Faster clock' }],
      [{ version: '1.0.5', notes: 'Faster clock' }],
    ]);
    expect(platform.notifications.map((n) => [n.title, n.body])).toEqual([
      [UPDATE_TEXT.notifyTitle, 'Vantel 1.0.5 is ready to install.'],
    ]);
    // Clicking the notification has to bring back a window that is both minimized and hidden, so
    // both states are set up first.
    main.minimize();
    main.hide();
    platform.notifications[0]!.onClick!();
    expect([main.isMinimized(), main.isVisible()]).toEqual([false, true]);
    // The once-only rule goes by version, so 1.0.6 notifies again although 1.0.5 already has.
    fs.writeFileSync(path.join(channel, 'latest.json'), JSON.stringify({ ...LATEST, version: '1.0.6' }));
    await updater.check(false);
    expect(platform.notifications).toHaveLength(2);
  });

  it('checks 12 seconds after start and every 4 hours, and stops when disposed; a development run does not', async () => {
    // Only the timeout and interval functions are faked. The requests still travel over real
    // sockets, which the fake clock does not drive, hence the waitFor after each step that should
    // send one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    try {
      routes.set('/chan/latest.json', json({ version: RUNNING }));
      const { updater } = setup(`${base}/chan`);
      // Stopping one millisecond short and then adding it pins the first check to exactly
      // FIRST_CHECK_MS.
      await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
      expect(seen).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(CHECK_EVERY);
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      updater.dispose();
      await vi.advanceTimersByTimeAsync(CHECK_EVERY * 2);
      expect(seen).toHaveLength(2);

      // A run from the source tree checks only when asked.
      setup(`${base}/chan`, { deps: { backgroundChecks: false } });
      await vi.advanceTimersByTimeAsync(CHECK_EVERY * 2);
      expect(seen).toHaveLength(2);
    } finally {
      // Restored even when an assertion fails, as later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it('a failed check keeps the release found before, a newer find replaces it', async () => {
    const channel = folderChannel(LATEST);
    const { updater } = setup(channel);
    await updater.check(false);
    // Breaks the channel after a good check. The user can still install 1.0.5 although the latest
    // check failed.
    fs.writeFileSync(path.join(channel, 'latest.json'), 'broken');
    await updater.check(false);
    expect(updater.state()).toMatchObject({ kind: 'available', release: { version: '1.0.5' } });
    fs.writeFileSync(path.join(channel, 'latest.json'), JSON.stringify({ version: '1.1.0', file: 'New.exe' }));
    await updater.check(false);
    // This release has no notes and uses the older file field; state() gives an empty text for the
    // first and the name from the second.
    expect(updater.state()).toEqual({ kind: 'available', release: { version: '1.1.0', notes: '', file: 'New.exe' } });
  });
});

describe('install', () => {
  // The channel does hold a newer release, but install() does not look for one itself: without a
  // release from an earlier check it rejects.
  it('fails before any check found a release', async () => {
    const { updater } = setup(folderChannel(LATEST));
    await expect(updater.install()).rejects.toThrow(UPDATE_TEXT.notReady);
  });

  it('on Windows copies the installer, checks its signature, starts it silently and quits 400 ms later', async () => {
    const channel = folderChannel(LATEST, { [WIN_INSTALLER]: 'installer bytes' });
    const { updater, started, platform, tempDir } = setup(channel);
    await updater.check(false);
    await expect(updater.install()).resolves.toEqual({ ok: true });
    // The name is made from the version, not from the channel's file name, which is why a version
    // must be plain enough to stand in a path.
    const dest = path.join(tempDir, 'vantel-update-1.0.5.exe');
    expect(started).toEqual([{ file: dest, args: ['/S', '--force-run'], content: 'installer bytes' }]);
    const [check] = standins.launches();
    // The signature is read from the copy that will be started, not from the file in the channel,
    // so what was checked is what runs.
    expect(check!.script).toContain(`Get-AuthenticodeSignature -LiteralPath '${dest}'`);
    // install() resolves before the app quits, which leaves time for the answer to reach its
    // caller; the quit follows from a timer.
    expect(platform.quitCalls).toBe(0);
    await vi.waitFor(() => expect(platform.quitCalls).toBe(1), { timeout: 2000 });
    expect(updater.state().kind).toBe('handed-over');
  });

  // Two kinds of failure are kept apart. A readable answer with the wrong status or signer means
  // not signed, while no readable answer, a failing tool or a time-out means it cannot be checked.
  // Neither lets the installer start.
  it.each<[string, Behaviour, string]>([
    ['an unsigned installer', { stdout: JSON.stringify({ status: 'NotSigned', signer: '' }) }, CHECK_TEXT.notSigned],
    [
      'a valid signature of someone else',
      { stdout: JSON.stringify({ status: 'Valid', signer: 'Mallory' }) },
      CHECK_TEXT.notSigned,
    ],
    [
      'a signature that does not verify',
      { stdout: JSON.stringify({ status: 'HashMismatch', signer: 'Vantel' }) },
      CHECK_TEXT.notSigned,
    ],
    ['an answer the check cannot read', { stdout: 'Status: Valid' }, CHECK_TEXT.cannotCheck],
    ['a check that fails', { stderr: 'Get-AuthenticodeSignature: access denied', exit: 1 }, CHECK_TEXT.cannotCheck],
    ['a check that does not finish in time', { ...SIGNED, sleepMs: 5000 }, CHECK_TEXT.cannotCheck],
  ])('on Windows %s is never started, and Update can be pressed again', async (_name, ps, message) => {
    const channel = folderChannel(LATEST, { [WIN_INSTALLER]: 'x' });
    // The slow case sleeps 5000 ms against this 500 ms limit, so the check is given up long before
    // its valid answer would arrive.
    const { updater, started, platform } = setup(channel, { ps, deps: { checkTimeoutMs: 500 } });
    await updater.check(false);
    await expect(updater.install()).rejects.toThrow(message);
    // The state goes back to available instead of staying in the middle of an install, so a new
    // press can try again.
    expect([started, platform.quitCalls, updater.state().kind]).toEqual([[], 0, 'available']);
  });

  it('fails closed when there is no PowerShell at all', async () => {
    const channel = folderChannel(LATEST, { [WIN_INSTALLER]: 'x' });
    // Replaces the whole environment, PATH included, with a path to an empty folder, so
    // powershell.exe cannot be found. A check that cannot run has to count as a failed one.
    const { updater, started } = setup(channel, { deps: { env: { PATH: temp() } } });
    await updater.check(false);
    await expect(updater.install()).rejects.toThrow(CHECK_TEXT.cannotCheck);
    expect(started).toEqual([]);
  });

  it('a folder channel without the installer fails with its sentence', async () => {
    // latest.json names an installer that was never put in the folder, so the check succeeds and
    // only the copy finds it missing.
    const { updater } = setup(folderChannel(LATEST));
    await updater.check(false);
    await expect(updater.install()).rejects.toThrow(CHANNEL_TEXT.missing);
  });

  it('a web channel gives the installer by its last name component, percent-encoded', async () => {
    // 'builds/Vantel Setup.exe' loses its folder part and has its space encoded, so the request
    // goes to '/chan/Vantel%20Setup.exe', directly beside latest.json.
    routes.set('/chan/latest.json', json({ version: '1.0.5', files: { win: 'builds/Vantel Setup.exe' } }));
    routes.set('/chan/Vantel%20Setup.exe', bytes('web installer'));
    const { updater, started } = setup(`${base}/chan/`);
    await updater.check(false);
    await updater.install();
    expect(started.map((s) => s.content)).toEqual(['web installer']);
    expect(seen.map((s) => s.path)).toEqual(['/chan/latest.json', '/chan/Vantel%20Setup.exe']);
  });

  // Each row lowers at most the one limit it needs. The cap row sends 4096 bytes against 1024; the
  // stall row announces 100 bytes, sends 4 and falls silent, so the 200 ms stall limit ends it
  // rather than the far longer total time-out.
  it.each<[string, Route, Partial<UpdaterDeps['limits']>, string]>([
    ['404', (r) => r.writeHead(404).end(), {}, CHANNEL_TEXT.download(404)],
    ['more than the cap', bytes('x'.repeat(4096)), { installerMaxBytes: 1024 }, CHANNEL_TEXT.tooLarge],
    [
      'a stall',
      (r) => r.writeHead(200, { 'content-length': '100' }).write('half'),
      { installerStallMs: 200 },
      CHANNEL_TEXT.downloadFailed,
    ],
    [
      'a redirect to plain http',
      (r) => r.writeHead(302, { location: 'http://127.0.0.1:1/i.exe' }).end(),
      {},
      CHANNEL_TEXT.notHttps,
    ],
  ])('a download answering %s fails with its sentence and leaves no file', async (_name, route, limits, message) => {
    routes.set('/chan/latest.json', json(LATEST));
    routes.set(`/chan/${WIN_INSTALLER}`, route);
    const { updater, started, tempDir } = setup(`${base}/chan`, { deps: { limits } });
    await updater.check(false);
    await expect(updater.install()).rejects.toThrow(message);
    // An empty folder means that neither the finished name nor the temporary .part file is left.
    // The 404 case matters here too, since the .part file is opened before the status is known.
    expect([started, fs.readdirSync(tempDir)]).toEqual([[], []]);
  });

  it('on macOS opens the checked disk image, says how to finish, and quits 1200 ms later', async () => {
    const channel = folderChannel(LATEST, { 'Vantel-1.0.5.dmg': 'image' });
    const { updater, platform, tempDir } = setup(channel, { os: 'darwin' });
    await updater.check(false);
    await updater.install();
    const dest = path.join(tempDir, 'vantel-update-1.0.5.dmg');
    expect(platform.openedPaths).toEqual([dest]);
    // The last notification is the one to look at, because the background check has already raised
    // one for the new version.
    expect(platform.notifications.at(-1)).toMatchObject({
      title: 'Vantel 1.0.5 downloaded',
      body: UPDATE_TEXT.downloadedBody,
    });
    // The path handed to spctl must be the very file that is then opened.
    expect(standins.launches()[0]!.args.at(-1)).toBe(dest);
    // 800 ms lies past the 400 ms used on Windows and short of the 1200 ms used here, so a quit on
    // the Windows delay would fail the next line.
    await new Promise((r) => setTimeout(r, 800));
    expect(platform.quitCalls).toBe(0);
    await vi.waitFor(() => expect(platform.quitCalls).toBe(1), { timeout: 2000 });
  });

  // A rejection counts as an answer even though the tool exits with 3, so it reads as not signed.
  // Being accepted is not enough either: the origin must name the expected developer. Output with
  // neither verdict reads as cannot check.
  it.each<[string, Behaviour, string]>([
    [
      'rejected by Gatekeeper',
      { stderr: 'x.dmg: rejected\nsource=no usable signature\n', exit: 3 },
      CHECK_TEXT.notSigned,
    ],
    [
      'signed by another developer',
      { stderr: 'x.dmg: accepted\norigin=Developer ID Application: Mallory (ZZ99)\n' },
      CHECK_TEXT.notSigned,
    ],
    ['an answer without a verdict', { stderr: 'spctl: internal error\n' }, CHECK_TEXT.cannotCheck],
  ])('on macOS a disk image %s is never opened', async (_name, spctl, message) => {
    const channel = folderChannel(LATEST, { 'Vantel-1.0.5.dmg': 'image' });
    const { updater, platform } = setup(channel, { os: 'darwin', spctl });
    await updater.check(false);
    await expect(updater.install()).rejects.toThrow(message);
    expect([platform.openedPaths, platform.quitCalls]).toEqual([[], 0]);
  });

  it('a second press while installing joins the first', async () => {
    const channel = folderChannel(LATEST, { [WIN_INSTALLER]: 'x' });
    const { updater, started } = setup(channel);
    await updater.check(false);
    // Both calls are made before either is awaited. Two separate runs would write to the same
    // temporary name, which is built from the destination and the process id, and could start the
    // installer twice.
    const [a, b] = [updater.install(), updater.install()];
    await Promise.all([a, b]);
    expect(started).toHaveLength(1);
  });
});

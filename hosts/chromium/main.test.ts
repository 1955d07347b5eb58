/*
 * Tests the entry at two levels: the pure functions that read its options, and the running command
 * with its single-instance lock. The command is spawned as real processes that talk through a
 * socket in a temporary user-data folder. The stale-build case calls `main` inside the test
 * process instead, so it has to restore the process state that `main` changes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { acquireInstance, REFUSED } from '../../core/runtime/instance';
import { APP_VERSION } from '../../core/runtime/version';
import { tempFolders } from '../../core/testing/tempFolders';
import { ensureBuiltApp } from '../../test/fakes/builtApp';
import { appNameFor, debuggingPort, isHeadless, userDataFor } from './identity';
import { main, STALE_BUILD } from './main';

describe('identity and options', () => {
  it('is "Vantel Dev" unless the environment says packaged', () => {
    expect(appNameFor({})).toBe('Vantel Dev');
    expect(appNameFor({ VANTEL_PACKAGED: '1' })).toBe('Vantel');
  });

  // Platform and home are passed in, so one system can check another's paths. `path.join` still
  // uses the separator of the system running the test, which is why the Windows expectation is
  // built with it too.
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['linux', {}, '/home/u/.config/Vantel Dev'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Vantel Dev'],
    ['darwin', {}, '/home/u/Library/Application Support/Vantel Dev'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, path.join('C:\\Users\\u\\AppData\\Roaming', 'Vantel Dev')],
    ['linux', { VANTEL_USER_DATA: '/tmp/elsewhere' }, '/tmp/elsewhere'],
  ])('user data on %s with %o is %s', (platform, env, expected) => {
    expect(userDataFor(env, 'Vantel Dev', platform, '/home/u')).toBe(expected);
  });

  // 70000 passes the five-digit pattern and is dropped by the 65535 limit; 0 falls below the
  // minimum of 1, and `abc` fails the pattern itself.
  it.each([
    [['--remote-debugging-port=9222'], 9222],
    [['--hidden', '--remote-debugging-port=70000'], undefined],
    [['--remote-debugging-port=abc'], undefined],
    [['--remote-debugging-port=0'], undefined],
    [[], undefined],
  ])('debugging port of %o is %p', (argv, port) => {
    expect(debuggingPort(argv)).toBe(port);
  });

  it('runs headless without a display or when asked', () => {
    expect([
      isHeadless({}),
      isHeadless({ DISPLAY: ':0' }),
      isHeadless({ DISPLAY: ':0', VANTEL_HEADLESS: '1' }),
    ]).toEqual([true, false, true]);
  });
});

const REPO = path.resolve(__dirname, '..', '..');
// The `vantel` command as `npm link` puts it on PATH: the built app, brought up to date first.
const BIN = path.join(REPO, 'bin', 'vantel.mjs');
const temp = tempFolders('vantel-entry-');
const started: ChildProcess[] = [];
let root = '';

// Built here rather than by the first spawn, so the spawns below run the app alone.
beforeAll(ensureBuiltApp, 120_000);

afterEach(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null before it counts
  // as running. `splice(0)` also empties the list for the next case.
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * Needs `root` set beforehand, as it is the child's working folder. Both output streams are
 * gathered into one text, so a case need not know which one a message went to. `exit` gives null
 * when a signal ended the child.
 */
function run(
  args: string[],
  env: Record<string, string>,
): { child: ChildProcess; out: () => string; exit: Promise<number | null> } {
  // From a folder of its own, as a desktop shortcut would start it.
  const child = spawn(process.execPath, [BIN, ...args], {
    cwd: root,
    env: { ...process.env, DISPLAY: '', VANTEL_HEADLESS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  return { child, out: () => text, exit: new Promise((r) => child.on('exit', (code) => r(code))) };
}

async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Resolves when the connection closes, so the text is the whole reply even if it came in several
 * chunks.
 */
function rawRequest(socketPath: string, payload: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath, () => socket.write(payload));
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}

describe('the vantel command', () => {
  it(
    'starts headless from any folder, takes later command lines, refuses a malformed one, and exits on SIGTERM',
    { timeout: 90_000 },
    async () => {
      root = temp();
      const userData = path.join(root, 'ud');
      const env = { VANTEL_USER_DATA: userData, HOME: root, XDG_CONFIG_HOME: path.join(root, 'cfg') };
      const first = run([], env);
      // The line is printed after the app has launched and the signal handlers are in place, so
      // the later steps meet a fully started copy.
      await until(() => first.out().includes('running headless'));
      expect(first.out()).toContain(`Vantel ${APP_VERSION} running headless — user data: ${userData}`);

      // This process finds the lock taken, passes its arguments to the first and prints the
      // answer. The setting must be on disk by the time it exits.
      const pause = run(['--pause'], env);
      expect(await pause.exit).toBe(0);
      expect(pause.out()).toBe('Rotation paused.\n');
      const settings = JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
      expect(settings.rotationPaused).toBe(true);

      // `argv` is a string here instead of a list. The resume that follows shows the running copy
      // still answers after refusing it.
      const refused = JSON.parse(await rawRequest(path.join(userData, 'instance.sock'), '{"argv": "--next"}\n'));
      expect(refused).toEqual({ code: 2, output: REFUSED.malformed });
      expect(first.out()).toContain("instance: refused a later launch's request (malformed)");

      const resume = run(['--resume'], env);
      expect(await resume.exit).toBe(0);
      expect(resume.out()).toBe('Rotation resumed.\n');

      // Exit code 0 shows that the handler ran its orderly shutdown; a process killed outright by
      // the signal would report null.
      first.child.kill('SIGTERM');
      expect(await first.exit).toBe(0);
      expect(fs.existsSync(path.join(userData, 'instance.sock'))).toBe(false);
    },
  );
});

describe('a build older than its sources', () => {
  it('is never looked at by a launch that hands over, and makes the one that would run step down', async () => {
    const userData = path.join(temp(), 'ud');
    const env = { VANTEL_USER_DATA: userData };
    // Holds the lock in this process, so the first `main` call below becomes a later launch and
    // gets this fixed reply.
    const running = await acquireInstance({
      userData,
      argv: [],
      onSecondInstance: async () => ({ code: 0, output: 'Rotation paused.' }),
    });
    expect(running.primary).toBe(true);
    // Answers "stale" from the start: had the handing-over launch asked, it would have returned
    // STALE_BUILD instead of undefined.
    const upToDate = vi.fn(() => false);
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      expect(await main(['--pause'], env, { upToDate })).toBeUndefined();
      expect([upToDate.mock.calls.length, process.exitCode, write.mock.calls[0]?.[0]]).toEqual([
        0,
        0,
        'Rotation paused.\n',
      ]);
    } finally {
      write.mockRestore();
      // `main` sets the exit code of the process it runs in, which here is the test runner's own.
      process.exitCode = undefined;
      // The lock must be free before the next `main` call, or that one would hand over as well.
      if (running.primary) await running.close();
    }

    // Now `main` takes the lock, asks once and returns before it installs signal handlers or looks
    // for a browser, so it can run inside the test process.
    expect(await main([], env, { upToDate })).toBe(STALE_BUILD);
    expect(upToDate).toHaveBeenCalledTimes(1);
    // It let go of the lock, so the rebuilt copy can take it.
    const next = await acquireInstance({ userData, argv: [], onSecondInstance: async () => ({ code: 0, output: '' }) });
    expect(next.primary).toBe(true);
    if (next.primary) await next.close();
  });
});

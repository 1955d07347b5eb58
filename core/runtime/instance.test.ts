/*
 * Runs the single-instance lock over real sockets, with the running copy either in a child process
 * or in the test's own. A child copy answers with code 7 and echoes the arguments and folder it
 * was sent, so a reply shows what crossed the socket. Launches expected to come second pass a
 * callback of their own, whose reply differs from the expected one and would show if it were used
 * by mistake. Running copies are remembered in lists that the afterEach hooks empty, so a failed
 * test leaves none behind for the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_CONNECTIONS, REFUSED, UNSAFE_LOCK, acquireInstance, fallbackFolder, socketPathFor } from './instance';
import { tempFolders } from '../testing/tempFolders';

/**
 * Absolute, because the child script is written to a temporary folder, from where a relative
 * import would not find the module.
 */
const INSTANCE = path.resolve(__dirname, 'instance.ts');

// A primary in another process: answers each later launch with its argv and cwd, or fails on "--fail".
const CHILD = `
import { acquireInstance } from ${JSON.stringify(INSTANCE)};
const result = await acquireInstance({
  userData: process.argv[2],
  argv: [],
  onSecondInstance: async (argv, cwd) => {
    if (argv.includes('--fail')) throw new Error('Could not do that.');
    return { code: 7, output: JSON.stringify({ argv, cwd }) };
  },
});
process.stdout.write(result.primary ? 'primary\\n' : 'secondary\\n');
setInterval(() => {}, 1000);
`;

const children: ChildProcess[] = [];
const tempDir = tempFolders('vantel-inst-');

/**
 * Resolves once the child has printed "primary", so the lock is already held when a test makes its
 * own launch. Other output or an early exit rejects; an exit after that changes nothing, as the
 * promise is settled, so tests may kill the child freely.
 */
function startPrimary(userData: string): Promise<ChildProcess> {
  // The .mts extension makes the script an ES module, which its top-level await needs.
  const script = path.join(tempDir(), 'child.mts');
  fs.writeFileSync(script, CHILD);
  const child = spawn(process.execPath, ['--import', 'tsx', script, userData], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) =>
      d.toString().includes('primary') ? resolve(child) : reject(new Error(d.toString())),
    );
    child.on('exit', (code) => reject(new Error(`child exited ${code}`)));
  });
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries. exitCode is also null for a child
  // that a signal ended, and killing that one again does nothing.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

describe('single instance across processes', () => {
  it('hands a later launch to the running copy and returns its reply', async () => {
    // The folder itself is not made here, so the copy has to start without finding it.
    const userData = path.join(tempDir(), 'Vantel Dev');
    await startPrimary(userData);
    const result = await acquireInstance({
      userData,
      argv: ['--next'],
      cwd: '/somewhere',
      onSecondInstance: async () => ({ code: 0, output: '' }),
    });
    expect(result.primary).toBe(false);
    // Narrows the result for the compiler: `reply` exists only on the side that is not primary.
    if (result.primary) return;
    expect(result.reply.code).toBe(7);
    expect(JSON.parse(result.reply.output)).toEqual({ argv: ['--next'], cwd: '/somewhere' });
  });

  it('reports a failing hand-over as a non-zero code with the message', async () => {
    const userData = path.join(tempDir(), 'ud');
    await startPrimary(userData);
    const result = await acquireInstance({
      userData,
      argv: ['--fail'],
      onSecondInstance: async () => ({ code: 0, output: '' }),
    });
    // A callback that throws gives code 1 and its message, which keeps it apart from the code 2 of
    // a refused request.
    expect(result).toEqual({ primary: false, reply: { code: 1, output: 'Could not do that.' } });
  });

  it('starts as the primary over the socket file of a copy that crashed', async () => {
    const userData = path.join(tempDir(), 'ud');
    const child = await startPrimary(userData);
    // SIGKILL gives the child no chance to tidy up, which is how the socket file comes to be left
    // behind.
    child.kill('SIGKILL');
    // Until the child is really gone it could still answer, and the next launch would come second.
    await new Promise((r) => child.once('exit', r));
    expect(fs.existsSync(socketPathFor(userData))).toBe(true);

    const seen: string[][] = [];
    const result = await acquireInstance({
      userData,
      argv: [],
      onSecondInstance: async (argv) => {
        seen.push(argv);
        return { code: 0, output: 'shown' };
      },
    });
    expect(result.primary).toBe(true);
    if (!result.primary) return;

    // Both copies live in this process, yet the launch still goes through the socket: the first
    // copy's callback answers "shown", and code 9 would mean that this one's own callback had run.
    const second = await acquireInstance({
      userData,
      argv: ['--hidden'],
      onSecondInstance: async () => ({ code: 9, output: '' }),
    });
    expect(second).toEqual({ primary: false, reply: { code: 0, output: 'shown' } });
    expect(seen).toEqual([['--hidden']]);

    // Closing has to remove the socket file and give up the lock, so that a third launch becomes
    // primary in the same folder.
    await result.close();
    expect(fs.existsSync(socketPathFor(userData))).toBe(false);
    const third = await acquireInstance({
      userData,
      argv: [],
      onSecondInstance: async () => ({ code: 0, output: '' }),
    });
    expect(third.primary).toBe(true);
    if (third.primary) await third.close();
  });
});

/** Writes `payload` to the socket as it is (then half-closes when asked) and returns all it answers. */
function rawRequest(socketPath: string, payload: string, halfClose: boolean): Promise<string> {
  // Bypasses acquireInstance so that a test can send bytes a proper launch never would. It settles
  // on close, not on the first data, so a second line of answer would be caught too.
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (text += d));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
    // end() sends the payload and closes the writing side while the answer can still be read;
    // write() leaves the connection open, so the other side cannot rely on an end to spot bad
    // input.
    socket.on('connect', () => (halfClose ? socket.end(payload) : socket.write(payload)));
  });
}

describe('a running copy handed bad input', () => {
  const MiB = 1024 * 1024;
  // The oversized line is 1,048,576 letters plus 14 bytes of JSON and newline, so it is just past
  // 1 MiB. The endless row is 10 bytes past it and has no newline, so it must be refused without
  // waiting for one.
  it.each<[string, string, boolean, string]>([
    ['text that is not JSON', 'hello there\n', false, REFUSED.malformed],
    ['JSON of the wrong shape', '{"argv":["--next",7]}\n', false, REFUSED.malformed],
    ['a line over 1 MiB', `{"argv":["${'x'.repeat(MiB)}"]}\n`, false, REFUSED.oversized],
    ['endless bytes without a newline', 'y'.repeat(MiB + 10), false, REFUSED.oversized],
    ['a request cut short', '{"argv":["--pau', true, REFUSED['cut-short']],
  ])('refuses %s in one line and keeps answering', async (_name, payload, halfClose, refusal) => {
    const userData = path.join(tempDir(), 'ud');
    const primary = await startPrimary(userData);
    const answer = await rawRequest(socketPathFor(userData), payload, halfClose);
    // The first newline is also the last character, so the answer is exactly one line.
    expect(answer.endsWith('\n') && answer.indexOf('\n') === answer.length - 1).toBe(true);
    expect(JSON.parse(answer)).toEqual({ code: 2, output: refusal });

    // An ordinary launch afterwards shows that the refusal cost the running copy nothing but that
    // one connection.
    const later = await acquireInstance({
      userData,
      argv: ['--pause'],
      onSecondInstance: async () => ({ code: 0, output: '' }),
    });
    expect(later.primary).toBe(false);
    if (!later.primary) expect(JSON.parse(later.reply.output).argv).toEqual(['--pause']);
    expect(primary.exitCode).toBeNull();
  });

  it('refuses an oversized command line from a later launch of its own with status 2', async () => {
    const userData = path.join(tempDir(), 'ud');
    await startPrimary(userData);
    // The refusal comes back as a normal reply: the launch neither throws nor takes over as
    // primary.
    const result = await acquireInstance({
      userData,
      argv: ['--next', 'z'.repeat(MiB)],
      onSecondInstance: async () => ({ code: 0, output: '' }),
    });
    expect(result).toEqual({ primary: false, reply: { code: 2, output: REFUSED.oversized } });
  });
});

describe('socketPathFor', () => {
  it('keeps the socket in the user-data folder unless the path is too long for a Unix socket', () => {
    expect(socketPathFor('/home/a/.config/Vantel', 'linux')).toBe('/home/a/.config/Vantel/instance.sock');
    // This path is 123 bytes before any file name is added. Linux has room for 108 bytes in a
    // socket path and macOS for 104, so a result of at most 100 fits both.
    const long = socketPathFor('/x/' + 'a'.repeat(120), 'linux');
    expect(long.startsWith(os.tmpdir())).toBe(true);
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(100);
  });

  it('derives one named pipe per user-data folder on Windows, whatever the letter case', () => {
    const a = socketPathFor('C:\\Users\\A\\AppData\\Roaming\\Vantel', 'win32');
    expect(a).toMatch(/^\\\\\.\\pipe\\vantel-[0-9a-f]{24}$/);
    // Windows ignores letter case in paths, so two spellings of one folder must meet at the same
    // pipe, while "Vantel Dev" has to get another.
    expect(socketPathFor('c:\\users\\a\\appdata\\roaming\\vantel', 'win32')).toBe(a);
    expect(socketPathFor('C:\\Users\\A\\AppData\\Roaming\\Vantel Dev', 'win32')).not.toBe(a);
  });
});

/**
 * process.getuid does not exist on Windows, hence the check before the call.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
/**
 * Stands for a user other than the one running the tests; handing files to it takes root.
 */
const NOBODY = 65534;

describe.skipIf(process.platform === 'win32')('the lock in a folder of the user’s own', () => {
  // The 120-letter folder name pushes the socket out of the user-data folder and into the fallback
  // folder under tmpDir.
  const longUserData = () => path.join(tempDir(), 'a'.repeat(120), 'Vantel Dev');
  const primaries: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const p of primaries.splice(0)) await p.close();
  });
  // The options are spread last, so a test can replace the default callback. A copy started here
  // is remembered for afterEach to close, and coming second counts as a failure of the setup.
  const primary = async (options: Partial<Parameters<typeof acquireInstance>[0]> & { userData: string }) => {
    const result = await acquireInstance({
      argv: [],
      onSecondInstance: async () => ({ code: 0, output: '' }),
      ...options,
    });
    if (!result.primary) throw new Error('expected to be the running copy');
    primaries.push(result);
    return result;
  };

  it('puts a socket for a long user-data path in a 0700 folder of the user’s own, made or set so', async () => {
    const tmpDir = tempDir();
    fs.mkdirSync(fallbackFolder(tmpDir), { mode: 0o777 });
    // The mode given to mkdir is reduced by the umask, so chmod makes sure the folder really
    // starts open to everyone.
    fs.chmodSync(fallbackFolder(tmpDir), 0o777);
    const userData = longUserData();
    await primary({ userData, tmpDir });
    const socketPath = socketPathFor(userData, process.platform, tmpDir);
    expect(path.dirname(socketPath)).toBe(fallbackFolder(tmpDir));
    // The mask drops the file-type bits that stat reports in the same number.
    expect(fs.statSync(fallbackFolder(tmpDir)).mode & 0o777).toBe(0o700);
    expect(fs.lstatSync(socketPath).isSocket()).toBe(true);
  });

  // What another user could have put in the folder's place before the app first ran.
  it.each<[string, (dir: string) => void, boolean]>([
    [
      'a link to a folder of theirs',
      (dir) => fs.symlinkSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-other-')), dir),
      false,
    ],
    ['a file', (dir) => fs.writeFileSync(dir, ''), false],
    [
      'a folder of theirs',
      (dir) => {
        fs.mkdirSync(dir, { mode: 0o777 });
        fs.chownSync(dir, NOBODY, NOBODY);
      },
      true,
    ],
  ])('refuses to start with %s in place of the folder', async (_name, plant, needsRoot) => {
    // Giving a folder to another user needs root, so without it this row ends before planting
    // anything.
    if (needsRoot && !isRoot) return;
    const tmpDir = tempDir();
    plant(fallbackFolder(tmpDir));
    // The launch has to fail outright: it may not run as primary, nor report a reply as if a copy
    // were running.
    await expect(
      acquireInstance({
        userData: longUserData(),
        argv: ['--next'],
        tmpDir,
        onSecondInstance: async () => ({ code: 0, output: '' }),
      }),
    ).rejects.toThrow(UNSAFE_LOCK);
  });

  it.skipIf(!isRoot)('never hands a command line to a socket another user owns', async () => {
    const tmpDir = tempDir();
    const userData = longUserData();
    const socketPath = socketPathFor(userData, process.platform, tmpDir);
    // The folder is the user's own with mode 0700, so the owner of the socket is the only thing
    // left to object to.
    fs.mkdirSync(path.dirname(socketPath), { mode: 0o700 });
    // A stand-in that would answer as the running copy does and make the launch exit without starting.
    let heard = 0;
    const squatter = net.createServer((s) => {
      // Counts connections, not requests, so zero at the end shows that the launch did not even
      // connect.
      heard++;
      s.end('{"code":0,"output":""}\n');
    });
    await new Promise<void>((r) => squatter.listen(socketPath, r));
    // The socket file exists only after listen has finished, so its owner can be changed no
    // earlier.
    fs.lchownSync(socketPath, NOBODY, NOBODY);
    try {
      await expect(
        acquireInstance({
          userData,
          argv: ['--next'],
          tmpDir,
          onSecondInstance: async () => ({ code: 0, output: '' }),
        }),
      ).rejects.toThrow(UNSAFE_LOCK);
      expect(heard).toBe(0);
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });

  it('refuses a request that trickles in a byte at a time once its time is up, and never acts on it', async () => {
    const userData = path.join(tempDir(), 'ud');
    const acted: string[][] = [];
    // The limit is 300 ms for the whole request. With a blank every 20 ms, a timer restarted by
    // each byte would never run out.
    await primary({
      userData,
      requestTimeoutMs: 300,
      onSecondInstance: async (argv) => {
        acted.push(argv);
        return { code: 0, output: '' };
      },
    });
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(socketPathFor(userData));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('error', reject);
      // Far more often than any idle limit, and never a whole request until it is too late.
      const drip = setInterval(() => socket.writable && socket.write(' '), 20);
      // The refusal is the cue to send a complete request. JSON allows blanks in front of a value,
      // so the text would parse if it were still being read, and `acted` would then fill.
      socket.on('data', (d: string) => {
        text += d;
        clearInterval(drip);
        if (socket.writable) socket.write('{"argv":["--next"],"cwd":"/"}\n');
      });
      // Stops the timer here as well, in case the connection closes without an answer.
      socket.on('close', () => {
        clearInterval(drip);
        resolve(text);
      });
    });
    expect(JSON.parse(answer)).toEqual({ code: 2, output: REFUSED.silent });
    expect(acted).toEqual([]);
  });

  it('holds no more than its share of idle connections, and still answers a later launch', async () => {
    const userData = path.join(tempDir(), 'ud');
    await primary({ userData, requestTimeoutMs: 400, onSecondInstance: async () => ({ code: 0, output: 'answered' }) });
    let early = true;
    let closedEarly = 0;
    // Eight more connections than the limit, so at least eight must be turned away while the
    // others wait out their 400 ms.
    const closed = Array.from(
      { length: MAX_CONNECTIONS + 8 },
      () =>
        new Promise<void>((resolve) => {
          // Reading what comes, so the close is seen; sending nothing.
          const s = net.connect(socketPathFor(userData)).resume();
          // A socket without an error listener throws when the other side resets it, which would
          // fail the test.
          s.on('error', () => {});
          s.once('close', () => {
            closedEarly += early ? 1 : 0;
            resolve();
          });
        }),
    );
    // Those past the limit are closed at once, well before the others' time is up.
    await new Promise((r) => setTimeout(r, 150));
    // Closes after this point no longer count, so connections ended by the 400 ms limit cannot
    // pass for ones turned away at 150 ms.
    early = false;
    expect(closedEarly).toBeGreaterThanOrEqual(8);
    // Waiting for every connection to end frees their places, so the launch below is not turned
    // away by the limit.
    await Promise.all(closed);
    const later = await acquireInstance({
      userData,
      argv: ['--next'],
      onSecondInstance: async () => ({ code: 9, output: '' }),
    });
    expect(later).toEqual({ primary: false, reply: { code: 0, output: 'answered' } });
  });
});

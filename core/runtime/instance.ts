/**
 * One running copy per user-data folder, for both hosts. The lock is a local socket (a Unix socket
 * in the user-data folder, a named pipe on Windows): the first process listens on it, and a later
 * launch connects, hands over its command line and prints what the first one answers. The socket
 * lives only in folders of the user's own, and a later launch talks only to a socket the user owns,
 * so no other user can take the name, read a command line or answer one.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { GENERIC_FAILURE } from '../../common/bridge';
import { log } from '../base/log';
import { SOCKET_NAME } from './layout';

export interface HandOver {
  argv: string[];
  cwd: string;
}

export interface InstanceReply {
  code: number;
  output: string;
}

export interface InstanceOptions {
  userData: string;
  argv: string[];
  cwd?: string;
  onSecondInstance(argv: string[], cwd: string): Promise<InstanceReply>;
  /** How long a later launch waits for the running copy's answer. */
  replyTimeoutMs?: number;
  /** How long the running copy waits for a whole request on a connection, however it trickles in. */
  requestTimeoutMs?: number;
  platform?: NodeJS.Platform;
  /** The system's temporary folder, where the socket goes when the user-data path is too long. */
  tmpDir?: string;
}

export type InstanceResult = { primary: true; close(): Promise<void> } | { primary: false; reply: InstanceReply };

export const UNREADABLE_ANSWER = 'The running copy of Vantel gave an unreadable answer.';
const MAX_MESSAGE = 1024 * 1024;
// A later launch writes its command line at once: a connection that has not sent a whole request by
// then, silent or a byte at a time, is not one. An answered one closes by then too.
const REQUEST_IDLE_MS = 10_000;
/** Connections served at once; more are closed as they come, so a flood cannot exhaust open files. */
export const MAX_CONNECTIONS = 32;

/** A later launch finding the lock's folder or socket in another user's hands. */
export const UNSAFE_LOCK =
  'Vantel did not start: the place of its single-instance lock belongs to another user, or is not a folder of your own.';

/** The running copy's one-line answers to a command line it will not act on (exit status 2). */
export const REFUSED: Record<BadMessage | 'silent', string> = {
  malformed: 'Vantel refused the command line it was handed: it is not a readable request.',
  oversized: 'Vantel refused the command line it was handed: it is longer than 1 MiB.',
  'cut-short': 'Vantel refused the command line it was handed: it ended before it was complete.',
  silent: 'Vantel refused the command line it was handed: it did not arrive in time.',
};
const REFUSED_CODE = 2;
// Unix socket paths are limited to about 104 bytes on macOS and 108 on Linux.
const MAX_SOCKET_PATH = 100;

// Windows paths compare without regard to letter case, so the pipe name is derived from the lower-cased path.
function digest(userData: string, platform: NodeJS.Platform): string {
  const resolved = platform === 'win32' ? path.win32.resolve(userData).toLowerCase() : path.resolve(userData);
  return createHash('sha256').update(resolved).digest('hex').slice(0, 24);
}

const uid = () => (typeof process.getuid === 'function' ? process.getuid() : -1);

/**
 * The folder of this user's sockets in the temporary folder, for user-data paths too long for one:
 * "vantel-{uid}", which the user alone may enter.
 */
export function fallbackFolder(tmpDir: string = os.tmpdir()): string {
  return path.join(tmpDir, `vantel-${uid()}`);
}

/** Where the running copy listens for this user-data folder. */
export function socketPathFor(
  userData: string,
  platform: NodeJS.Platform = process.platform,
  tmpDir: string = os.tmpdir(),
): string {
  if (platform === 'win32') return `\\\\.\\pipe\\vantel-${digest(userData, platform)}`;
  const inside = path.join(userData, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return path.join(fallbackFolder(tmpDir), `${digest(userData, platform)}.sock`);
}

/**
 * Makes sure the fallback folder is this user's alone before a socket goes in it or is trusted in
 * it: made 0700 when missing; refused when it is a link, not a folder, or another user's. A folder
 * of the user's own with looser modes is set back to 0700.
 */
function ensureOwnFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = fs.lstatSync(dir);
  if (!st.isDirectory() || (uid() >= 0 && st.uid !== uid())) throw new Error(UNSAFE_LOCK);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/** Whether whatever is at `socketPath` may be talked to: nothing yet, or a socket the user owns. */
function socketIsOwn(socketPath: string): boolean {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(socketPath);
  } catch {
    return true;
  }
  return st.isSocket() && (uid() < 0 || st.uid === uid());
}

type BadMessage = 'malformed' | 'oversized' | 'cut-short';

/**
 * Reads one newline-terminated JSON message from a socket. Anything else (text that is not JSON, more
 * than MAX_MESSAGE bytes before the newline, or an end before it) is reported as bad, once.
 */
function readMessage(socket: net.Socket, onMessage: (value: unknown) => void, onBad: (why: BadMessage) => void): void {
  let buffer = '';
  let done = false;
  const settle = (fn: () => void) => {
    if (done) return;
    done = true;
    socket.off('data', onData);
    socket.off('end', onEnd);
    fn();
  };
  const onData = (chunk: string) => {
    buffer += chunk;
    const end = buffer.indexOf('\n');
    if (end >= 0 && Buffer.byteLength(buffer.slice(0, end)) <= MAX_MESSAGE) {
      let value: unknown;
      try {
        value = JSON.parse(buffer.slice(0, end));
      } catch {
        settle(() => onBad('malformed'));
        return;
      }
      settle(() => onMessage(value));
    } else if (Buffer.byteLength(buffer) > MAX_MESSAGE) {
      settle(() => onBad('oversized'));
    }
  };
  const onEnd = () => settle(() => onBad('cut-short'));
  socket.setEncoding('utf8');
  socket.on('data', onData);
  socket.on('end', onEnd);
}

function asHandOver(value: unknown): HandOver | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!Array.isArray(v.argv) || !v.argv.every((a) => typeof a === 'string')) return null;
  return { argv: v.argv as string[], cwd: typeof v.cwd === 'string' ? v.cwd : '' };
}

function asReply(value: unknown): InstanceReply | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.code !== 'number' || !Number.isInteger(v.code)) return null;
  return { code: v.code, output: typeof v.output === 'string' ? v.output : '' };
}

type ConnectOutcome = { kind: 'reply'; reply: InstanceReply } | { kind: 'absent' };

/** Hands the command line to a running copy; 'absent' when nobody listens there. */
function handOver(
  socketPath: string,
  message: HandOver,
  timeoutMs: number,
  checkOwner: boolean,
): Promise<ConnectOutcome> {
  // Checked before connecting: a command line goes to no one but the user's own running copy.
  if (checkOwner && !socketIsOwn(socketPath)) return Promise.reject(new Error(UNSAFE_LOCK));
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      fn();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error('The running copy of Vantel did not answer.'))),
      timeoutMs,
    );
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify(message) + '\n');
      readMessage(
        socket,
        (value) => {
          const reply = asReply(value);
          finish(() => (reply ? resolve({ kind: 'reply', reply }) : reject(new Error(UNREADABLE_ANSWER))));
        },
        () => finish(() => reject(new Error(UNREADABLE_ANSWER))),
      );
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (!connected && (e.code === 'ECONNREFUSED' || e.code === 'ENOENT')) finish(() => resolve({ kind: 'absent' }));
      else finish(() => reject(e));
    });
    socket.on('close', () => finish(() => reject(new Error('The running copy of Vantel closed the connection.'))));
  });
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

export async function acquireInstance(options: InstanceOptions): Promise<InstanceResult> {
  const platform = options.platform ?? process.platform;
  const socketPath = socketPathFor(options.userData, platform, options.tmpDir);
  const message: HandOver = { argv: options.argv, cwd: options.cwd ?? process.cwd() };
  const timeoutMs = options.replyTimeoutMs ?? 30_000;
  const requestMs = options.requestTimeoutMs ?? REQUEST_IDLE_MS;
  const unix = platform !== 'win32';
  fs.mkdirSync(options.userData, { recursive: true, mode: 0o700 });
  if (unix && path.dirname(socketPath) !== path.resolve(options.userData)) ensureOwnFolder(path.dirname(socketPath));

  // Half-open, so a request cut short or too long still gets its answer: the rest of what the other
  // end sends is dropped unread until it closes its side.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    socket.on('error', () => {});
    // One deadline for the whole request, from the connection on: a byte now and then does not
    // extend it. Once answered, the other end has as long again to close before it is closed.
    let deadline: ReturnType<typeof setTimeout> | undefined = setTimeout(() => refuse('silent'), requestMs);
    let closer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      clearTimeout(deadline);
      deadline = undefined;
    };
    socket.on('close', () => {
      settled();
      clearTimeout(closer);
    });
    const answer = (reply: InstanceReply) => {
      if (socket.destroyed || !socket.writable) return;
      socket.end(JSON.stringify(reply) + '\n');
      closer = setTimeout(() => socket.destroy(), requestMs);
    };
    let refused = false;
    const refuse = (why: keyof typeof REFUSED) => {
      settled();
      // Once: a silent connection that then ends is not refused a second time.
      if (refused) return;
      refused = true;
      log('instance', `refused a later launch's request (${why})`);
      answer({ code: REFUSED_CODE, output: REFUSED[why] });
    };
    readMessage(
      socket,
      (value) => {
        settled();
        // A request finished after its time was up was refused already, and is not acted on.
        if (refused) return;
        const req = asHandOver(value);
        if (!req) {
          refuse('malformed');
          return;
        }
        Promise.resolve()
          .then(() => options.onSecondInstance(req.argv, req.cwd))
          .catch((e: unknown): InstanceReply => {
            log('instance', 'second launch failed', e);
            return { code: 1, output: e instanceof Error ? e.message : GENERIC_FAILURE };
          })
          .then(answer);
      },
      (why) => refuse(why),
    );
  });
  server.maxConnections = MAX_CONNECTIONS;

  // Two tries: the second follows removing a socket file left by a copy that crashed.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await listen(server, socketPath);
      if (unix) {
        try {
          fs.chmodSync(socketPath, 0o600);
        } catch {
          /* some file systems keep their own modes */
        }
      }
      return {
        primary: true,
        close: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            // A Unix socket file outlives the server unless removed; only remove our own.
            if (unix) fs.rmSync(socketPath, { force: true });
          }),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    const outcome = await handOver(socketPath, message, timeoutMs, unix);
    if (outcome.kind === 'reply') return { primary: false, reply: outcome.reply };
    // Nobody listens behind the name: a stale socket file from a crashed copy (the user's own, above).
    if (unix) fs.rmSync(socketPath, { force: true });
  }
  throw new Error('Could not take the single-instance lock.');
}

/**
 * Starts a program directly with an argument list (never through a command interpreter, so no
 * path can change what runs), hidden, and bounded in time.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const RUN_TIMEOUT_MS = 20_000;

/** Output beyond this is dropped; nothing this module runs prints more than a few lines. */
const MAX_CAPTURE = 1024 * 1024;

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Answers the standard error after the standard output: some programs report on it even on success. */
  withStderr?: boolean;
}

/** Resolves with the program's standard output when it exits with status 0; rejects otherwise. */
export type Runner = (file: string, args: readonly string[], options?: RunOptions) => Promise<string>;

export const runProgram: Runner = (file, args, options = {}) => {
  const timeoutMs = options.timeoutMs ?? RUN_TIMEOUT_MS;
  const name = path.basename(file);
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const fail = (description: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(stderr.trim() || description));
    };

    const child = spawn(file, [...args], {
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
      // A program's own children may keep the pipes open after it is killed; stop waiting for them.
      child.stdout.destroy();
      child.stderr.destroy();
    }, timeoutMs);

    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < MAX_CAPTURE) stdout += chunk;
    });
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < MAX_CAPTURE) stderr += chunk;
    });
    child.once('error', (err: NodeJS.ErrnoException) => fail(launchFailure(name, err).message));
    child.once('close', (code, signal) => {
      if (timedOut) {
        fail(`${name} did not finish within ${timeoutMs / 1000} seconds and was stopped.`);
        return;
      }
      if (code === 0) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(options.withStderr ? stdout + stderr : stdout);
        return;
      }
      fail(signal ? `${name} was stopped by ${signal}.` : `${name} exited with status ${code}.`);
    });
  });
};

function launchFailure(name: string, err: NodeJS.ErrnoException): Error {
  return new Error(err.code === 'ENOENT' ? `${name} was not found.` : `${name} could not be started: ${err.message}`);
}

/** A long-lived program read line by line. */
export interface LineProcess {
  /** Ends the program; a program already gone is left alone. */
  kill(): void;
}

export interface LineOptions {
  env?: NodeJS.ProcessEnv;
  /** Each complete line of the standard output, without its CR LF or LF. */
  onLine(line: string): void;
  /** Once, when the program has ended or could not be started. */
  onExit(error: Error | null): void;
}

export type LineLauncher = (file: string, args: readonly string[], options: LineOptions) => LineProcess;

/** Cuts a stream of text into lines; an unfinished last piece waits for the next chunk. */
export function lineSplitter(onLine: (line: string) => void): (chunk: string) => void {
  let rest = '';
  return (chunk) => {
    rest += chunk;
    let at: number;
    while ((at = rest.indexOf('\n')) >= 0) {
      const line = rest.slice(0, at);
      rest = rest.slice(at + 1);
      onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
    }
    // A program that never ends its line cannot grow this without bound.
    if (rest.length > MAX_CAPTURE) rest = '';
  };
}

export const spawnLines: LineLauncher = (file, args, options) => {
  const name = path.basename(file);
  const child = spawn(file, [...args], {
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'ignore'],
    windowsHide: true,
  });
  let ended = false;
  const end = (error: Error | null) => {
    if (ended) return;
    ended = true;
    options.onExit(error);
  };
  child.stdout.setEncoding('utf8');
  child.stdout.on(
    'data',
    lineSplitter((line) => !ended && options.onLine(line)),
  );
  child.once('error', (err: NodeJS.ErrnoException) => end(launchFailure(name, err)));
  child.once('close', () => end(null));
  return {
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
};

/** Starts a program that outlives this process, not waited for, its output ignored. */
export type DetachedLauncher = (
  file: string,
  args: readonly string[],
  options?: { env?: NodeJS.ProcessEnv },
) => Promise<void>;

/** Resolves once the program has started; rejects when it could not be. */
export const spawnDetached: DetachedLauncher = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], {
      env: options.env ?? process.env,
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
    });
    child.once('error', (err: NodeJS.ErrnoException) => reject(launchFailure(path.basename(file), err)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/**
 * Where `program` would be found on the PATH of `env`, or null: the one PATH lookup of the app (the
 * setters' programs, the browser, the desktop's pickers). A few stat calls, so it can run anywhere.
 */
export function findOnPath(program: string, env: Record<string, string | undefined>): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

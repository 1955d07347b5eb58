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
    child.once('error', (err: NodeJS.ErrnoException) => {
      fail(err.code === 'ENOENT' ? `${name} was not found.` : `${name} could not be started: ${err.message}`);
    });
    child.once('close', (code, signal) => {
      if (timedOut) {
        fail(`${name} did not finish within ${timeoutMs / 1000} seconds and was stopped.`);
        return;
      }
      if (code === 0) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(stdout);
        return;
      }
      fail(signal ? `${name} was stopped by ${signal}.` : `${name} exited with status ${code}.`);
    });
  });
};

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

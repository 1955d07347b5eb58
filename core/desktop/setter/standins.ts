/**
 * Stand-in executables for the setter's tests: small Node programs placed on a private PATH under
 * the real programs' names. Each records what it was started with (decoding a PowerShell
 * -EncodedCommand) and answers as its test asked: output, error text, exit status or a long sleep.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Launch {
  program: string;
  args: string[];
  /** The decoded script of a PowerShell launch. */
  script: string | null;
  pid: number;
  seq: number;
}

/**
 * How a stand-in answers, keyed by program name, optionally followed by a space and its first
 * argument ("gsettings list-keys"); the longer key wins. `stdoutIf` answers only when the decoded
 * script or the joined arguments contain the given text.
 */
export interface Behaviour {
  stdout?: string;
  stdoutIf?: { contains: string; stdout: string };
  stderr?: string;
  exit?: number;
  sleepMs?: number;
  /**
   * A long-lived program: when the script or arguments contain `contains`, writes each chunk after
   * its delay (milliseconds from the previous one), then stays running until it is ended, or exits
   * after `exitAfterMs`.
   */
  stream?: { contains: string; chunks: [number, string][]; exitAfterMs?: number };
}

export interface Standins {
  dir: string;
  /** An environment whose PATH holds only the stand-ins. */
  env(behaviour?: Record<string, Behaviour>, extra?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  launches(): Launch[];
  clear(): void;
  remove(): void;
}

const PROGRAM = (node: string) => `#!${node}
const fs = require('node:fs');
const path = require('node:path');
const program = path.basename(process.argv[1]);
const args = process.argv.slice(2);
const at = args.indexOf('-EncodedCommand');
const script = at >= 0 ? Buffer.from(args[at + 1], 'base64').toString('utf16le') : null;
const seq = Number(process.hrtime.bigint());
fs.writeFileSync(path.join(process.env.STANDIN_RECORDS, seq + '-' + process.pid + '.json'),
  JSON.stringify({ program, args, script, pid: process.pid, seq }));
const table = JSON.parse(process.env.STANDIN_BEHAVIOUR || '{}');
const b = table[program + ' ' + args[0]] || table[program] || {};
const finish = () => {
  const haystack = script ?? args.join(' ');
  if (b.stdout) process.stdout.write(b.stdout);
  if (b.stdoutIf && haystack.includes(b.stdoutIf.contains)) process.stdout.write(b.stdoutIf.stdout);
  if (b.stderr) process.stderr.write(b.stderr);
  process.exitCode = b.exit ?? 0;
};
const haystack = script ?? args.join(' ');
if (b.stream && haystack.includes(b.stream.contains)) {
  let at = 0;
  const next = () => {
    if (at >= b.stream.chunks.length) {
      if (b.stream.exitAfterMs !== undefined) setTimeout(() => process.exit(0), b.stream.exitAfterMs);
      else setInterval(() => {}, 1000);
      return;
    }
    const [delay, text] = b.stream.chunks[at++];
    setTimeout(() => { process.stdout.write(text); next(); }, delay);
  };
  next();
} else if (b.sleepMs) setTimeout(finish, b.sleepMs); else finish();
`;

export function createStandins(programs: string[]): Standins {
  const root = mkdtempSync(path.join(tmpdir(), 'vantel-standins-'));
  const bin = path.join(root, 'bin');
  const records = path.join(root, 'records');
  mkdirSync(bin);
  mkdirSync(records);
  for (const name of programs) {
    const file = path.join(bin, name);
    writeFileSync(file, PROGRAM(process.execPath));
    chmodSync(file, 0o755);
  }
  return {
    dir: bin,
    env: (behaviour = {}, extra = {}) => ({
      PATH: bin,
      STANDIN_RECORDS: records,
      STANDIN_BEHAVIOUR: JSON.stringify(behaviour),
      ...extra,
    }),
    launches: () =>
      readdirSync(records)
        .map((f) => JSON.parse(readFileSync(path.join(records, f), 'utf8')) as Launch)
        .sort((a, b) => a.seq - b.seq),
    clear: () => {
      for (const f of readdirSync(records)) rmSync(path.join(records, f));
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstance, socketPathFor } from './instance';
import { tempFolders } from '../testing/tempFolders';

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

function startPrimary(userData: string): Promise<ChildProcess> {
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
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

describe('single instance across processes', () => {
  it('hands a later launch to the running copy and returns its reply', async () => {
    const userData = path.join(tempDir(), 'Vantel Dev');
    await startPrimary(userData);
    const result = await acquireInstance({
      userData,
      argv: ['--next'],
      cwd: '/somewhere',
      onSecondInstance: async () => ({ code: 0, output: '' }),
    });
    expect(result.primary).toBe(false);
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
    expect(result).toEqual({ primary: false, reply: { code: 1, output: 'Could not do that.' } });
  });

  it('starts as the primary over the socket file of a copy that crashed', async () => {
    const userData = path.join(tempDir(), 'ud');
    const child = await startPrimary(userData);
    child.kill('SIGKILL');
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

    const second = await acquireInstance({
      userData,
      argv: ['--hidden'],
      onSecondInstance: async () => ({ code: 9, output: '' }),
    });
    expect(second).toEqual({ primary: false, reply: { code: 0, output: 'shown' } });
    expect(seen).toEqual([['--hidden']]);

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

describe('socketPathFor', () => {
  it('keeps the socket in the user-data folder unless the path is too long for a Unix socket', () => {
    expect(socketPathFor('/home/a/.config/Vantel', 'linux')).toBe('/home/a/.config/Vantel/instance.sock');
    const long = socketPathFor('/x/' + 'a'.repeat(120), 'linux');
    expect(long.startsWith(os.tmpdir())).toBe(true);
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(100);
  });

  it('derives one named pipe per user-data folder on Windows, whatever the letter case', () => {
    const a = socketPathFor('C:\\Users\\A\\AppData\\Roaming\\Vantel', 'win32');
    expect(a).toMatch(/^\\\\\.\\pipe\\vantel-[0-9a-f]{24}$/);
    expect(socketPathFor('c:\\users\\a\\appdata\\roaming\\vantel', 'win32')).toBe(a);
    expect(socketPathFor('C:\\Users\\A\\AppData\\Roaming\\Vantel Dev', 'win32')).not.toBe(a);
  });
});

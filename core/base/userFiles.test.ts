import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolders } from '../testing/tempFolders';
import { FileRefused, readRegularFile, readRegularFileSync, type FileRefusal } from './userFiles';

const temp = tempFolders('vantel-userfiles-');

/** Every kind of thing a path can name, in one folder. */
function kinds() {
  const dir = temp();
  const at = (name: string) => path.join(dir, name);
  fs.writeFileSync(at('plain.jpg'), 'plain bytes');
  fs.mkdirSync(at('folder.jpg'));
  // A FIFO waits for a writer when opened the usual way: the read must neither block nor succeed.
  execFileSync('mkfifo', [at('pipe.jpg')]);
  fs.symlinkSync(at('plain.jpg'), at('link.jpg'));
  // Sparse: its size is over the cap without a byte of it on disk.
  fs.writeFileSync(at('huge.jpg'), '');
  fs.truncateSync(at('huge.jpg'), 2048);
  return {
    plain: at('plain.jpg'),
    folder: at('folder.jpg'),
    pipe: at('pipe.jpg'),
    link: at('link.jpg'),
    huge: at('huge.jpg'),
    missing: at('missing.jpg'),
  };
}

const reasonOf = async (read: () => unknown) => {
  try {
    await read();
    return 'read';
  } catch (e) {
    return e instanceof FileRefused ? e.reason : String(e);
  }
};

describe('reading a file of a kind the app does not control', () => {
  const cases: [string, { maxBytes?: number; noFollow?: boolean }, FileRefusal | 'read'][] = [
    ['plain', { maxBytes: 1024 }, 'read'],
    ['folder', {}, 'not-regular'],
    ['pipe', {}, 'not-regular'],
    ['huge', { maxBytes: 1024 }, 'too-large'],
    ['missing', {}, 'missing'],
    ['link', {}, 'read'],
    // A link where a resolved path had a file was swapped in after the check.
    ['link', { noFollow: true }, 'not-regular'],
  ];

  it.each(cases)('%s with %o: %s, asynchronously and at start-up alike', async (name, options, outcome) => {
    const file = kinds()[name as keyof ReturnType<typeof kinds>];
    expect(await reasonOf(() => readRegularFile(file, options))).toBe(outcome);
    expect(await reasonOf(() => readRegularFileSync(file, options))).toBe(outcome);
  });

  it('answers the bytes, and its refusals name no path', async () => {
    const { plain, pipe } = kinds();
    expect((await readRegularFile(plain)).toString()).toBe('plain bytes');
    const refusal = await readRegularFile(pipe).catch((e: Error) => e);
    expect((refusal as Error).message).not.toContain(path.dirname(pipe));
  });
});

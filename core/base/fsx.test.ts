/*
 * Checks the whole-file writers, the private folders and the temporary-file sweep against the real
 * file system. The first suite lays out small files in a temporary folder, runs a generated script
 * there under a file-size limit, and gets back a JSON map from case name to error or 'written'.
 * Its tests only read that map and the folders left behind, so they all rest on the one run in
 * `beforeAll`. The later suites call the functions directly, each test in folders of its own, and
 * compare permission bits or directory listings.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_JPEG } from '../testing/images';
import { tempFolders } from '../testing/tempFolders';
import { copyFileAtomic, ensurePrivateFolder, sweepTempFiles, writeFileAtomic, writeFileAtomicSync } from './fsx';

/**
 * The child script is written to a temporary folder, where relative imports would not reach the
 * sources, so its import paths are built as absolute ones from here.
 */
const CORE = path.resolve(__dirname, '..');
/**
 * In the unit of bash's `ulimit -f`, 1024 bytes. The short fixture files fit under it, while the
 * picture of about 60 KiB cannot.
 */
const LIMIT_KIB = 1;

// Every writer of the user-data folder and the Pictures folder, run in a process whose files may
// not grow past LIMIT_KIB: the kernel then fails each write part-way with EFBIG, as a full disk does
// with ENOSPC. Each case reports how it failed; the folders are inspected afterwards.
const CHILD = `
import * as fs from 'node:fs';
import * as path from 'node:path';
import { copyFileAtomic, copyFileAtomicSync, writeFileAtomic, writeFileAtomicSync } from ${JSON.stringify(path.join(CORE, 'base', 'fsx.ts'))};
import { createLibrary } from ${JSON.stringify(path.join(CORE, 'library', 'images.ts'))};
import { createSettings } from ${JSON.stringify(path.join(CORE, 'runtime', 'settings.ts'))};

const [root] = process.argv.slice(2);
const ud = path.join(root, 'ud');
const big = fs.readFileSync(path.join(root, 'big.jpg'));
const library = createLibrary({
  userData: ud,
  pictures: path.join(root, 'pictures'),
  fetch: async () => new Response(big, { headers: { 'content-type': 'image/jpeg' } }),
  getDisplays: () => [],
});
const photo = {
  id: 'p1', source: 'wallhaven', width: 1, height: 1, color: '#000', description: '',
  urls: { raw: '', full: 'https://img.test/full.jpg', regular: '', small: '', thumb: '' },
  links: { html: '', download: '' }, user: { name: '', link: '' },
};
const cases = {
  'writeFileAtomicSync': async () => writeFileAtomicSync(path.join(ud, 'notes.json'), big),
  'writeFileAtomic': async () => writeFileAtomic(path.join(ud, 'history.json'), big),
  'copyFileAtomicSync': async () => copyFileAtomicSync(path.join(root, 'big.jpg'), path.join(ud, 'notes.json')),
  'copyFileAtomic': async () => copyFileAtomic(path.join(root, 'big.jpg'), path.join(ud, 'history.json')),
  'a download into the cache': async () => library.fetchPhoto(photo, { quality: 'high', mode: 'single', useCache: true }),
  'a download into the current-wallpaper folder': async () => library.fetchPhoto(photo, { quality: 'high', mode: 'single', useCache: false }),
  'a saved copy in Pictures': async () => library.savePhoto(photo),
  'promotion to the current wallpaper': async () => library.promoteToCurrent(path.join(root, 'big.jpg')),
  'the settings store': async () => {
    const logged = [];
    const store = createSettings({
      userData: ud, appData: root, appName: 'Vantel Dev',
      secrets: { available: false, kind: 'plain', encrypt: (v) => v, decrypt: (v) => v },
      log: (subject, message) => logged.push(subject + ': ' + message),
    });
    store.load();
    store.update({ rotationPaused: true });
    if (logged.length) throw new Error(logged.join('; '));
  },
};
const out = {};
for (const [name, run] of Object.entries(cases)) {
  try {
    await run();
    out[name] = 'written';
  } catch (e) {
    out[name] = e.code ?? e.message;
  }
}
process.stdout.write(JSON.stringify(out));
`;

/**
 * Lists folders as well as files, relative to `dir` and with forward slashes, so expected names
 * read the same whatever the separator.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => f.split(path.sep).join('/'));
}

describe.skipIf(process.platform === 'win32')('whole-file writes on a full disk', () => {
  let root = '';
  let outcome: Record<string, string> = {};
  // Both the seed and the expected result: `beforeAll` writes these texts, and the last test of
  // the suite reads them back unchanged.
  const before = { notes: '{"notes":[]}\n', history: '[]\n', settings: '{"source":"wallhaven"}\n', wallpaper: 'old' };

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-fulldisk-'));
    const ud = path.join(root, 'ud');
    fs.mkdirSync(path.join(ud, 'current-wallpaper'), { recursive: true });
    fs.mkdirSync(path.join(root, 'pictures'));
    // A real picture well over the limit: a small JPEG carrying a long comment.
    const comment = Buffer.alloc(4 + 60 * 1024, 7);
    // 0xFFFE is the JPEG comment marker, which decoders skip over, so the padding adds size
    // without touching the picture.
    comment.writeUInt16BE(0xfffe, 0);
    // A segment's length counts its own two bytes and the payload but not the marker: 61444 - 2 =
    // 61442, which still fits the 16-bit field.
    comment.writeUInt16BE(comment.length - 2, 2);
    // The comment goes in right after the two-byte start-of-image marker, because a JPEG has to
    // begin with that marker.
    fs.writeFileSync(path.join(root, 'big.jpg'), Buffer.concat([TINY_JPEG.subarray(0, 2), comment, TINY_JPEG.subarray(2)]));
    fs.writeFileSync(path.join(ud, 'notes.json'), before.notes);
    fs.writeFileSync(path.join(ud, 'history.json'), before.history);
    fs.writeFileSync(path.join(ud, 'settings.json'), before.settings);
    fs.writeFileSync(path.join(ud, 'current-wallpaper', 'wallpaper.jpg'), before.wallpaper);
    fs.writeFileSync(path.join(root, 'child.mts'), CHILD);
    // The limit is set in a shell of its own, so the test process keeps writing freely. `exec`
    // then replaces bash with Node, which inherits the limit; `$0` is the Node binary and `$@` the
    // script and `root`. The working directory stays that of the test run, since Node resolves
    // `tsx` from there. The 60-second timeout ends before the hook's 90, so a hang is reported by
    // the check below.
    const run = spawnSync(
      'bash',
      [
        '-c',
        `ulimit -f ${LIMIT_KIB} && exec "$0" --import tsx "$@"`,
        process.execPath,
        path.join(root, 'child.mts'),
        root,
      ],
      { encoding: 'utf8', timeout: 60_000 },
    );
    // A failing case is caught inside the script and still exits with 0, so another status means
    // the script itself broke. A timeout gives a null status and lands here too.
    if (run.status !== 0) throw new Error(`the writer process failed: ${run.stderr}`);
    outcome = JSON.parse(run.stdout) as Record<string, string>;
  }, 90_000);

  afterAll(() => {
    // `root` is still empty when making the folder failed, and then there is nothing to remove.
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    'writeFileAtomicSync',
    'writeFileAtomic',
    'copyFileAtomicSync',
    'copyFileAtomic',
    'a download into the cache',
    'a download into the current-wallpaper folder',
    'a saved copy in Pictures',
    'promotion to the current wallpaper',
  ])('%s fails with the disk error', (name) => {
    // The script reports an error's `code` before its message, so this also proves that the
    // library calls pass the system error on with its code intact.
    expect(outcome[name]).toBe('EFBIG');
  });

  it('the settings store logs the failed write', () => {
    // The store does not throw on a failed write, so its case turns the collected log lines into
    // an error without a code, and the message comes back as the outcome. A second logged line
    // would be joined with "; " and fail this.
    expect(outcome['the settings store']).toBe('settings: failed to persist');
  });

  it('leaves no temporary file and no partial file behind', () => {
    // Folders are filtered out, as a write may make its folder before it fails; only leftover
    // files count.
    const files = (dir: string) => filesUnder(dir).filter((f) => fs.statSync(path.join(dir, f)).isFile());
    // The settings backup is a copy of the small file that was there, made before the failed write.
    expect(files(path.join(root, 'ud')).sort()).toEqual(
      ['current-wallpaper/wallpaper.jpg', 'history.json', 'notes.json', 'settings.json', 'settings.json.bak'].sort(),
    );
    expect(files(path.join(root, 'pictures'))).toEqual([]);
  });

  // Two cases aim at notes.json and two at history.json, so a writer that truncated its target in
  // place would show up here as a changed text.
  it('keeps every file as it was before the failed write', () => {
    const ud = path.join(root, 'ud');
    expect(fs.readFileSync(path.join(ud, 'notes.json'), 'utf8')).toBe(before.notes);
    expect(fs.readFileSync(path.join(ud, 'history.json'), 'utf8')).toBe(before.history);
    expect(fs.readFileSync(path.join(ud, 'settings.json'), 'utf8')).toBe(before.settings);
    expect(fs.readFileSync(path.join(ud, 'current-wallpaper', 'wallpaper.jpg'), 'utf8')).toBe(before.wallpaper);
  });
});

const temp = tempFolders('vantel-fsx-');
/**
 * Drops the file-type bits that `stat` puts in front: 0o100600 becomes 0o600.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('file modes', () => {
  it.each<[string, (file: string) => Promise<void> | void]>([
    ['an asynchronous write', (file) => writeFileAtomic(file, 'x')],
    ['a synchronous write', (file) => writeFileAtomicSync(file, 'x')],
    [
      'a write through a leftover temporary file that others could read',
      (file) => {
        // The folder 'made' does not exist yet, and the leftover has to be in place before the
        // writer runs.
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // Opening an existing file does not change its mode, so a writer that merely reused this
        // one would hand 0o644 on to the result.
        fs.writeFileSync(`${file}.tmp`, 'old', { mode: 0o644 });
        writeFileAtomicSync(file, 'x', { tmpPath: `${file}.tmp` });
      },
    ],
    [
      'a copy of a picture others may read',
      async (file) => {
        // Two levels up from made/file.json is the test's own folder, which already exists, unlike
        // 'made'.
        const source = path.join(path.dirname(path.dirname(file)), 'shared.jpg');
        fs.writeFileSync(source, 'picture', { mode: 0o644 });
        // A plain file copy takes over the source's mode, so the private result has to come from
        // the writer itself.
        await copyFileAtomic(source, file);
      },
    ],
  ])('%s of the app’s own is private to the user', async (_name, write) => {
    const file = path.join(temp(), 'made', 'file.json');
    await write(file);
    expect(modeOf(file)).toBe(0o600);
  });

  it('a folder a write makes is private too', async () => {
    const root = temp();
    await writeFileAtomic(path.join(root, 'a', 'b', 'file'), 'x');
    writeFileAtomicSync(path.join(root, 'c', 'file'), 'x');
    // The intermediate folder 'a' is checked along with 'a/b', since a nested path must be private
    // at each level that was made.
    expect([modeOf(path.join(root, 'a')), modeOf(path.join(root, 'a', 'b')), modeOf(path.join(root, 'c'))]).toEqual([
      0o700, 0o700, 0o700,
    ]);
  });

  it('a file for one of the user’s own folders takes their usual permissions', async () => {
    const file = path.join(temp(), 'Pictures', 'Vantel', 'vantel-a.jpg');
    await writeFileAtomic(file, 'x', { userFolder: true });
    // What the system gives a new file by default: with a umask of 0o022 this is 0o644.
    expect(modeOf(file)).toBe(0o666 & ~process.umask());
  });

  it('makes a folder private, one that exists with other modes included', () => {
    const root = temp();
    const old = path.join(root, 'old');
    fs.mkdirSync(old, { mode: 0o755 });
    // `mkdir` narrows its mode by the umask, so under 0o077 the folder would already be private
    // and prove nothing; `chmod` sets the bits exactly.
    fs.chmodSync(old, 0o755);
    ensurePrivateFolder(old);
    ensurePrivateFolder(path.join(root, 'new', 'nested'));
    expect([modeOf(old), modeOf(path.join(root, 'new', 'nested'))]).toEqual([0o700, 0o700]);
  });
});

describe('temporary files left by a crash', () => {
  it('removes the ".tmp" files lying in the given folders, and nothing else', () => {
    const root = temp();
    const sub = path.join(root, 'cache');
    fs.mkdirSync(path.join(sub, 'deeper'), { recursive: true });
    // A folder whose name ends like a temporary file, to show that the sweep takes files only.
    fs.mkdirSync(path.join(root, 'folder.tmp'));
    for (const f of ['settings.json.tmp', 'history.json.123.lx2a.tmp', 'settings.json', 'notes.tmp.json'])
      fs.writeFileSync(path.join(root, f), '');
    fs.writeFileSync(path.join(sub, 'a-high.jpg.77.k3.tmp'), '');
    fs.writeFileSync(path.join(sub, 'a-high.jpg'), '');
    fs.writeFileSync(path.join(sub, 'deeper', 'x.tmp'), '');

    // The three are settings.json.tmp and history.json.123.lx2a.tmp in `root`, and
    // a-high.jpg.77.k3.tmp in `sub`. A folder that does not exist adds nothing and raises no
    // error.
    expect(sweepTempFiles([root, sub, path.join(root, 'missing')])).toBe(3);
    expect(fs.readdirSync(root).sort()).toEqual(['cache', 'folder.tmp', 'notes.tmp.json', 'settings.json']);
    expect(fs.readdirSync(sub).sort()).toEqual(['a-high.jpg', 'deeper']);
    // 'deeper' was not in the list passed in, and the sweep does not descend into subfolders, so
    // its file stays.
    expect(fs.readdirSync(path.join(sub, 'deeper'))).toEqual(['x.tmp']);
  });
});

/*
 * Exercises the clock design module on real files in a temporary folder, with the dialogs, the
 * photo sources, the time and the random numbers replaced by stubs. A test calls `designs()`,
 * queues dialog replies in `answers`, runs one method and then looks at the result, the files on
 * disk and what the stubs recorded. The module-level arrays are replaced on every `designs()`
 * call, so replies have to be queued after it. `root` is a new folder before each test, so no copy
 * or export carries over.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_DEFAULTS } from '../../common/clockDesign';
import { fakeSettings } from '../testing/fakeSettings';
import { photoRecord } from '../testing/records';
import { tempFolders } from '../testing/tempFolders';
import {
  bgCopyName,
  createClockDesigns,
  DROP_AN_IMAGE,
  INVALID_DESIGN,
  INVALID_VALUES,
  NOT_A_DESIGN,
  NOT_A_FILE,
  suggestedFileName,
} from './designs';

/**
 * Ten bytes are enough: the image check needs only the leading ff d8 ff, and the rest of its
 * 16-byte buffer stays zero.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

let root: string;
/**
 * Replies for the open and save dialogs alike, taken from the front in the order the dialogs
 * appear. An empty queue answers null, which the module treats as cancelled.
 */
let answers: (string | null)[];
let saved: { defaultPath: string; title?: string }[];
let tracked: string[];

/**
 * `fetched` is only a path: the test has to write the file itself before a photo is copied. With
 * `localFile` left out, neither the folders nor the favorites know a local photo.
 */
function designs(overrides: { fetched?: string; localFile?: string | null } = {}) {
  answers = [];
  saved = [];
  tracked = [];
  return createClockDesigns({
    settings: fakeSettings({ unsplashKey: 'key' }),
    library: {
      currentDir: () => path.join(root, 'current-wallpaper'),
      fetchPhoto: async () => overrides.fetched ?? path.join(root, 'cache.jpg'),
    },
    photos: { resolveFile: async () => overrides.localFile ?? null },
    favorites: { localPath: () => null },
    providers: { trackDownload: async (_k, link) => void tracked.push(link) },
    dialogs: {
      openFile: async () => answers.shift() ?? null,
      saveFile: async (_p, defaultPath, _f, title) => {
        saved.push({ defaultPath, title });
        return answers.shift() ?? null;
      },
    },
    getWindow: () => null,
    documentsDir: path.join(root, 'Documents'),
    // Appears as it is in background copy names and in base 36 in design ids. Two copies made in
    // one test share this stamp and differ only in their base name.
    now: () => 1_700_000_000_000,
    // Each id digit is floor(0.5 * 36) = 18, which is "i" in base 36, so the three random digits
    // are "iii".
    random: () => 0.5,
  });
}

const temp = tempFolders('vantel-designs-');
beforeEach(() => {
  root = temp();
});

const write = (name: string, content: string | Buffer) => {
  const file = path.join(root, name);
  fs.writeFileSync(file, content);
  return file;
};

describe('design files', () => {
  // Removed characters leave no gap filler: dropping the slash keeps both spaces around it, hence
  // the double space. Outer spaces are trimmed after the removal, and a name left empty falls back
  // to "clock-design".
  it.each([
    ['Night / Day', 'Night  Day.wallclock'],
    ['   Café №5  ', 'Caf 5.wallclock'],
    ['***', 'clock-design.wallclock'],
  ])('a design named %j suggests %j in Documents', (name, file) => {
    expect(suggestedFileName(name)).toBe(file);
  });

  it('an exported file re-imports to the same design under a new id', async () => {
    const d = designs();
    const target = path.join(root, 'out.wallclock');
    answers.push(target);
    // Switched on going in, so that `enabled: false` on the way back shows that sharing turns the
    // design off.
    const config = { ...CLOCK_DEFAULTS, layout: 'analog', enabled: true, bgFrom: '#123456' };
    expect(await d.exportDesign({ id: 'd1', name: 'Night / Day', config })).toEqual({ path: target });
    expect(saved[0]).toEqual({
      defaultPath: path.join(root, 'Documents', 'Night  Day.wallclock'),
      title: 'Share this clock design',
    });
    const text = fs.readFileSync(target, 'utf8');
    // The comparison is sensitive to order, so it fixes the order of the file's top-level fields
    // as well as their names.
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'kind', 'version', 'name', 'config']);
    expect(text).toContain('\n  "kind": "clock-design"');

    answers.push(target);
    const back = await d.importDesign();
    expect(back).toEqual({
      id: `d${(1_700_000_000_000).toString(36)}iii`,
      name: 'Night / Day',
      config: { ...config, enabled: false },
    });
  });

  it('a cancelled dialog is nothing, not a failure', async () => {
    const d = designs();
    expect(await d.exportDesign({ name: 'x', config: {} })).toBeNull();
    expect(await d.importDesign()).toBeNull();
  });

  // The name limits are 1 and 40 characters, so the empty name and the one of 41 sit just outside
  // them. The check comes before the save dialog, so no reply is queued.
  it.each([null, { name: '', config: {} }, { name: 'x'.repeat(41), config: {} }, { name: 'ok', config: [] }])(
    'exporting %j fails with the invalid-design sentence',
    async (bad) => {
      await expect(designs().exportDesign(bad)).rejects.toThrow(INVALID_DESIGN);
    },
  );

  // Missing settings come from the defaults, such as size 62 here. A name is cut to 40 characters
  // before it is trimmed, and one with nothing left becomes "Imported design".
  it.each([
    [
      'only a flip layout',
      { kind: 'clock-design', config: { layout: 'flip' } },
      { name: 'Imported design', layout: 'flip', size: 62 },
    ],
    ['a 60-character name', { kind: 'clock-design', name: 'n'.repeat(60), config: {} }, { name: 'n'.repeat(40) }],
    ['a blank name', { kind: 'clock-design', name: '   ', config: {} }, { name: 'Imported design' }],
  ])('a file with %s imports', async (_name, file, expected) => {
    const d = designs();
    answers.push(write('in.json', JSON.stringify(file)));
    const got = await d.importDesign();
    expect({ name: got!.name, ...got!.config }).toMatchObject({ ...expected, enabled: false });
  });

  it('a file saved with a byte-order mark imports', async () => {
    const d = designs();
    // `JSON.parse` rejects a leading U+FEFF, so the import has to strip it before parsing.
    answers.push(write('bom.wallclock', `\uFEFF${JSON.stringify({ kind: 'clock-design', name: 'B', config: {} })}`));
    expect((await d.importDesign())!.name).toBe('B');
  });

  // A wrong structure and wrong values give different sentences. In the last case the padding
  // alone is 1 MiB, so the file as a whole is over the cap and is refused before it is parsed.
  it.each([
    ['not JSON', '{ nope', NOT_A_DESIGN],
    ['a list', '[1, 2]', NOT_A_DESIGN],
    ['the wrong kind', JSON.stringify({ kind: 'theme', config: {} }), NOT_A_DESIGN],
    ['no config', JSON.stringify({ kind: 'clock-design' }), NOT_A_DESIGN],
    ['size 120', JSON.stringify({ kind: 'clock-design', config: { size: 120 } }), INVALID_VALUES],
    ['a bad colour', JSON.stringify({ kind: 'clock-design', config: { textColor: '#fff' } }), INVALID_VALUES],
    ['over 1 MB', JSON.stringify({ kind: 'clock-design', config: {}, pad: 'x'.repeat(1024 * 1024) }), NOT_A_DESIGN],
  ])('a file that is %s fails with its sentence', async (_name, content, message) => {
    const d = designs();
    answers.push(write('bad.wallclock', content));
    await expect(d.importDesign()).rejects.toThrow(message);
  });

  it('a folder chosen as the design file is not a design', async () => {
    const d = designs();
    // Opening a folder gives the not-a-file sentence, which the import replaces with its own.
    answers.push(root);
    await expect(d.importDesign()).rejects.toThrow(NOT_A_DESIGN);
  });
});

describe('clock backgrounds', () => {
  const bgFiles = () => fs.readdirSync(path.join(root, 'current-wallpaper')).filter((n) => n.startsWith('clock-bg-'));

  it('choosing a second background deletes the first: exactly one copy remains', async () => {
    const d = designs();
    const first = await d.useClockFile(write('one.jpg', JPEG));
    // Both copies carry the same time stamp, so the old one is found by its prefix and its
    // differing name, not by its age.
    const second = await d.useClockFile(
      write('two.png', Buffer.concat([Buffer.from([0x89]), Buffer.from('PNG\r\n\x1a\n')])),
    );
    expect(fs.existsSync(first.path)).toBe(false);
    expect(bgFiles()).toEqual([path.basename(second.path)]);
    expect(path.basename(second.path)).toBe('clock-bg-1700000000000-two.png');
  });

  // 96 letters and ".jpg" make 100 characters; the last 60 are 56 letters and the extension. A
  // lone dot still counts as a name, while nothing at all becomes "photo".
  it('a base name of 100 characters keeps its last 60, so the extension survives', () => {
    const name = `${'a'.repeat(96)}.jpg`;
    expect(bgCopyName(name, 5)).toBe(`clock-bg-5-${'a'.repeat(56)}.jpg`);
    expect(bgCopyName('№№.', 5)).toBe('clock-bg-5-.');
    expect(bgCopyName('№№', 5)).toBe('clock-bg-5-photo');
  });

  // The first is refused for its extension, the second only once its leading bytes are read.
  it.each([
    ['a text file', 'notes.txt', 'hello', DROP_AN_IMAGE],
    ['a text file named like a picture', 'fake.jpg', 'hello', DROP_AN_IMAGE],
  ])('dropping %s fails with the drop sentence', async (_name, file, content, message) => {
    await expect(designs().useClockFile(write(file, content))).rejects.toThrow(message);
  });

  it.each([[''], [42], ['relative/pic.jpg']])('dropping %j is not a file', async (arg) => {
    await expect(designs().useClockFile(arg)).rejects.toThrow(NOT_A_FILE);
  });

  it('an extension written in capitals is accepted', async () => {
    const { path: copy } = await designs().useClockFile(write('HOLIDAY.JPG', JPEG));
    expect(path.basename(copy)).toBe('clock-bg-1700000000000-HOLIDAY.JPG');
  });

  // The copy takes its name from the photo id and only its extension from the fetched file.
  it('a photo from a service is copied under its id and its use reported', async () => {
    const fetched = write('dl.png', JPEG);
    const d = designs({ fetched });
    const photo = photoRecord('abc123', { links: { download: 'https://api.unsplash.com/photos/abc123/download' } });
    const { path: copy } = await d.useClockPhoto(photo);
    expect(path.basename(copy)).toBe('clock-bg-1700000000000-abc123.png');
    // The copy is returned without waiting for the tracking call, so the test polls for it.
    await vi.waitFor(() => expect(tracked).toEqual(['https://api.unsplash.com/photos/abc123/download']));
  });

  it('a local photo that is gone from the folders fails with its sentence', async () => {
    const photo = photoRecord('local1', {
      source: 'local',
      urls: { raw: 'vantel://local/x' },
      filePath: '/pictures/gone.jpg',
    });
    await expect(designs().useClockPhoto(photo)).rejects.toThrow('That photo is no longer in your folders.');
  });

  // The path is never opened, so no such video needs to exist. The second pick finds the queue
  // empty and counts as cancelled, which leaves the first path remembered.
  it('the video picker answers the chosen path unchanged and remembers it, and nothing when cancelled', async () => {
    const d = designs();
    answers.push('/videos/loop.mp4');
    expect(await d.pickLiveVideo()).toEqual({ path: '/videos/loop.mp4' });
    expect(await d.pickLiveVideo()).toBeNull();
    expect([d.isChosenVideo('/videos/loop.mp4'), d.isChosenVideo('/videos/other.mp4')]).toEqual([true, false]);
  });
});

import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_DEFAULTS } from '../../common/clockDesign';
import { DEFAULTS, SETTINGS_KEYS } from '../../common/settings';
import type { Settings } from '../../common/settings';
import { forgetSecrets, log, setLogSink } from '../base/log';
import type { Secrets } from '../platform';
import { createSettings } from './settings';
import { tempFolders } from '../testing/tempFolders';

/** Reversible but visibly not plain; refuses anything it did not produce, like a real cipher. */
function fakeSecrets(available = true): Secrets & { encrypted: number } {
  // The methods count on `s` itself, and `s` is what the caller gets, so a test can read
  // `encrypted` afterwards or replace `encrypt` with one that fails.
  const s = {
    available,
    kind: available ? 'test-vault' : 'plain',
    encrypted: 0,
    encrypt(plain: string) {
      s.encrypted++;
      // The base64 text is reversed so that neither the plain value nor its ordinary base64 shows
      // in the file: "a" becomes "YQ==" and is stored as "v1:==QY". The same input gives the same
      // output, which `sealed` relies on.
      return 'v1:' + Buffer.from(plain).toString('base64').split('').reverse().join('');
    },
    decrypt(value: string) {
      if (!value.startsWith('v1:')) throw new Error('bad protected value');
      return Buffer.from(value.slice(3).split('').reverse().join(''), 'base64').toString();
    },
  };
  return s;
}

let root: string;
let appData: string;
let userData: string;
let logged: unknown[][];

const temp = tempFolders('vantel-settings-');
beforeEach(() => {
  root = temp();
  appData = path.join(root, 'appdata');
  userData = path.join(appData, 'Vantel');
  logged = [];
});

// Masking works in the log module, outside any one store, so secrets registered by one test would
// otherwise carry over into the next.
afterEach(() => {
  forgetSecrets();
});

/**
 * Each call makes a new store that knows only what is on disk. The default cipher is new each time
 * as well, yet it can read values sealed by another, because it keeps no key. The app name follows
 * the folder, so a development folder gives "Vantel Dev".
 */
function store(secrets: Secrets = fakeSecrets(), dir = userData) {
  return createSettings({
    userData: dir,
    appData,
    appName: path.basename(dir),
    secrets,
    log: (...args: unknown[]) => void logged.push(args),
  });
}

const file = (name = 'settings.json', dir = userData) => path.join(dir, name);
const readFile = (name?: string) => JSON.parse(fs.readFileSync(file(name), 'utf8')) as Record<string, unknown>;
/**
 * A string is written as it is, which lets a test leave broken JSON or a byte-order mark in the
 * file; anything else is turned into JSON first.
 */
function writeFile(content: unknown, name = 'settings.json', dir = userData): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file(name, dir), typeof content === 'string' ? content : JSON.stringify(content));
}
const sealed = (plain: string) => ({ $protected: 'test-vault', data: fakeSecrets().encrypt(plain) });

describe('load', () => {
  it('starts from the defaults and writes nothing when there is no file', () => {
    const s = store();
    expect(s.load()).toEqual(DEFAULTS);
    expect(fs.existsSync(userData)).toBe(false);
  });

  it('reads a file that begins with a byte-order mark', () => {
    writeFile('\uFEFF' + JSON.stringify({ source: 'pexels', blur: 12 }));
    expect(store().load()).toMatchObject({ source: 'pexels', blur: 12, quality: 'high' });
  });

  it('falls back to the backup, API keys included, when the main file is unusable', () => {
    const backup = { source: 'wallhaven', unsplashKey: sealed('u-key-1234'), pexelsKey: 'plain-pexels' };
    // The first two are not JSON at all. The other three parse without error but are not a record
    // of settings, so a successful parse alone must not keep the backup from being used.
    for (const broken of ['{"source": "pix', '', '[1, 2]', 'null', '"text"']) {
      writeFile(backup, 'settings.json.bak');
      writeFile(broken);
      expect(store().load()).toMatchObject({
        source: 'wallhaven',
        unsplashKey: 'u-key-1234',
        pexelsKey: 'plain-pexels',
      });
    }
  });

  it('keeps the defaults when main and backup are both unusable, and leaves both files alone', () => {
    writeFile('{"source":');
    writeFile('', 'settings.json.bak');
    expect(store().load()).toEqual(DEFAULTS);
    expect(fs.readFileSync(file(), 'utf8')).toBe('{"source":');
  });

  // Several values fail by a narrow margin or by type alone: blur 41 is one past the 40 that the
  // crash test's writer still stores, and the list of 51 folders is dropped whole, not cut to fit.
  // Valid neighbours such as the "6h" rotation must survive.
  it('drops each invalid value on its own and keeps the rest', () => {
    writeFile({
      source: 'all',
      categories: [],
      localFolders: Array.from({ length: 51 }, (_, i) => `/p/${i}`),
      blur: 41,
      quality: 7,
      wallpaperTarget: null,
      nextRotationAt: null,
      rotation: '6h',
      panelCategories: ['Space'],
      calendarUrl: 'http://cal.example.org/a.ics',
      clockDisplayDesigns: ['d1'],
      somethingOld: true,
    });
    const s = store().load();
    expect(s).toMatchObject({
      source: 'all',
      categories: DEFAULTS.categories,
      localFolders: [],
      blur: 0,
      quality: 'high',
      wallpaperTarget: null,
      rotation: '6h',
      panelCategories: ['Space'],
      calendarUrl: '',
      clockDisplayDesigns: {},
    });
    // The unknown `somethingOld` is gone, and the keys stand in the fixed order whatever order the
    // file had.
    expect(Object.keys(s)).toEqual(SETTINGS_KEYS);
  });

  it('completes stored records one level deep from their defaults', () => {
    // Leaves `notes` out of the widgets, as in a record saved without that field. The whole
    // missing field is then filled from the defaults, while the stored `enabled` and `location`
    // stay.
    const { notes: _notes, ...widgetsWithoutNotes } = { ...DEFAULTS.widgets, enabled: true, location: 'Oslo' };
    const olderDesign: Record<string, unknown> = { ...CLOCK_DEFAULTS, layout: 'flip', textColor: '#ABCDEF' };
    for (const k of ['weatherMode', 'weatherLocation', 'weatherUnit', 'nightDim']) delete olderDesign[k];
    writeFile({
      widgets: widgetsWithoutNotes,
      clockWallpaper: olderDesign,
      effects: { dim: 35 },
      liveWallpaper: { enabled: true, mode: 'video' },
    });
    const s = store().load();
    expect(s.widgets).toEqual({ ...DEFAULTS.widgets, enabled: true, location: 'Oslo' });
    expect(s.widgets.notes).toEqual({ on: false, anchor: 'mr' });
    expect(s.clockWallpaper).toEqual({ ...CLOCK_DEFAULTS, layout: 'flip', textColor: '#ABCDEF' });
    expect(s.effects).toEqual({ ...DEFAULTS.effects, dim: 35 });
    expect(s.liveWallpaper).toEqual({ ...DEFAULTS.liveWallpaper, enabled: true, mode: 'video' });
  });

  // Filling in stops at the first level. A `notes` that is missing gets its default, but one that
  // is present without its anchor makes the record invalid, and the whole record is replaced: the
  // stored `enabled: true` and the "flip" layout are lost with the bad field.
  it.each([
    ['an invalid clock field', { clockWallpaper: { ...CLOCK_DEFAULTS, layout: 'flip', size: 120 } }, 'clockWallpaper'],
    ['a placement without anchor', { widgets: { ...DEFAULTS.widgets, enabled: true, notes: { on: true } } }, 'widgets'],
    ['a record stored as a list', { effects: [40, true] }, 'effects'],
  ] as const)('replaces a record with %s by its whole default', (_name, content, key) => {
    writeFile(content);
    expect(store().load()[key]).toEqual(DEFAULTS[key]);
  });
});

describe('migration', () => {
  // A function and not a constant, because `appData` has no value until `beforeEach` has run.
  const devData = () => path.join(appData, 'Vantel Dev');

  // Two possible sources exist, and "Vantel" must win over "corvel". The development folder
  // already has its own a.jpg but no settings, so the copy has to go file by file: a.jpg is kept
  // while the nested b.jpg is added.
  it('copies the installed app settings and favorites into a first development run, never overwriting', () => {
    writeFile({ source: 'pixabay' }, 'settings.json', path.join(appData, 'Vantel'));
    writeFile({ source: 'wallhaven' }, 'settings.json', path.join(appData, 'corvel'));
    const favs = path.join(appData, 'Vantel', 'favorites');
    fs.mkdirSync(path.join(favs, 'nested'), { recursive: true });
    fs.writeFileSync(path.join(favs, 'a.jpg'), 'installed-a');
    fs.writeFileSync(path.join(favs, 'nested', 'b.jpg'), 'installed-b');
    fs.mkdirSync(path.join(devData(), 'favorites'), { recursive: true });
    fs.writeFileSync(path.join(devData(), 'favorites', 'a.jpg'), 'dev-a');

    expect(store(fakeSecrets(), devData()).load().source).toBe('pixabay');
    expect(fs.readFileSync(path.join(devData(), 'favorites', 'a.jpg'), 'utf8')).toBe('dev-a');
    expect(fs.readFileSync(path.join(devData(), 'favorites', 'nested', 'b.jpg'), 'utf8')).toBe('installed-b');
    // The source folder is left as it was.
    expect(fs.readFileSync(path.join(favs, 'a.jpg'), 'utf8')).toBe('installed-a');
  });

  it('tries the next identity when one cannot be copied', () => {
    // A folder stands where the settings file should be, so copying from this first identity
    // fails. The search must go on to "vantel", which comes before "corvel".
    fs.mkdirSync(path.join(appData, 'Vantel', 'settings.json'), { recursive: true });
    writeFile({ source: 'wallhaven' }, 'settings.json', path.join(appData, 'vantel'));
    writeFile({ source: 'pexels' }, 'settings.json', path.join(appData, 'corvel'));
    expect(store(fakeSecrets(), devData()).load().source).toBe('wallhaven');
  });

  // The store is opened through a link to its own folder, which comparing path texts would not
  // notice. Only a backup is present there, so the load must use it ("pexels") and must not bring
  // in the "pixabay" settings of the other identity; the last check confirms that no main file was
  // copied in.
  it('never copies from its own folder, nor over a backup of its own', () => {
    fs.mkdirSync(path.join(userData, 'favorites'), { recursive: true });
    const alias = path.join(root, 'alias');
    fs.symlinkSync(userData, alias);
    writeFile({ source: 'pexels' }, 'settings.json.bak');
    writeFile({ source: 'pixabay' }, 'settings.json', path.join(appData, 'corvel'));
    // The same folder reached through another name is still itself.
    expect(store(fakeSecrets(), alias).load().source).toBe('pexels');
    expect(fs.existsSync(file())).toBe(false);
  });

  it('does nothing when the settings file already exists', () => {
    writeFile({ source: 'pixabay' }, 'settings.json', path.join(appData, 'corvel'));
    writeFile({ source: 'pexels' });
    expect(store().load().source).toBe('pexels');
  });
});

describe('update', () => {
  // The prototype key goes through JSON.parse because that makes `__proto__` an ordinary own
  // property; in an object literal it would set the prototype, and the store would see no key. The
  // last two cases pass new objects with equal contents, so values must be compared by content,
  // not by identity.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown key', { colour: 'red' }],
    ['a prototype key', JSON.parse('{"__proto__": {"source": "all"}}') as Record<string, unknown>],
    ['an invalid value', { blur: 99, categories: [] }],
    ['an equal value', { source: 'unsplash', effects: { ...DEFAULTS.effects } }],
    ['an equal record in another object', { widgets: JSON.parse(JSON.stringify(DEFAULTS.widgets)) }],
  ])('ignores %s: same record, no write, no listener', (_name, partial) => {
    const s = store();
    s.load();
    const listener = vi.fn();
    s.onChange(listener);
    expect(s.update(partial)).toEqual(DEFAULTS);
    expect(listener).not.toHaveBeenCalled();
    expect(fs.existsSync(file())).toBe(false);
  });

  it('applies the valid keys of a partial, writes the file in order and keeps a backup of the previous one', () => {
    writeFile({ extra: 1, quality: 'max', source: 'pexels' });
    const s = store();
    s.load();
    const listener = vi.fn();
    s.onChange(listener);
    // Mixes two good keys with an unknown one and an invalid quality. Listeners must hear of
    // `blur` and `monitorMode` alone, and the quality stays at the "max" read from the file.
    const result = s.update({ blur: 12, bogus: 1, quality: 'cinematic', monitorMode: 'span' });

    expect(result).toMatchObject({ blur: 12, quality: 'max', monitorMode: 'span', source: 'pexels' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ blur: 12, monitorMode: 'span' }, result);
    const text = fs.readFileSync(file(), 'utf8');
    // Pins the layout of the saved text: two-space indentation, with `source` first although the
    // file written by hand began with `extra`.
    expect(text).toMatch(/^\{\n {2}"source": "pexels",\n {2}"unsplashKey": "",\n/);
    expect(Object.keys(JSON.parse(text))).toEqual(SETTINGS_KEYS);
    // The backup is the earlier file as it stood, with the unknown `extra` that the new file no
    // longer has.
    expect(readFile('settings.json.bak')).toEqual({ extra: 1, quality: 'max', source: 'pexels' });
    expect(fs.existsSync(file('settings.json.tmp'))).toBe(false);
    expect(store().load()).toEqual(result);
  });

  // Copies are needed in both directions. Without them, a later push to the caller's array or a
  // change to a snapshot would alter the settings with no validation, no save and no notice to
  // listeners.
  it('keeps its own copy of the values it was given', () => {
    const s = store();
    s.load();
    const categories = ['Space', 'Ocean'];
    s.update({ categories });
    categories.push('Cars');
    expect(s.get('categories')).toEqual(['Space', 'Ocean']);
    const snapshot = s.all();
    snapshot.source = 'all';
    expect(s.get('source')).toBe('unsplash');
  });

  it('refuses to run before load, so defaults can never overwrite the saved file', () => {
    writeFile({ source: 'pexels' });
    const s = store();
    expect(() => s.update({ blur: 3 })).toThrow();
    expect(() => s.all()).toThrow();
    expect(readFile()).toEqual({ source: 'pexels' });
  });
});

describe('listeners', () => {
  // The nested update runs through all three listeners before the outer one goes on. "push"
  // therefore hears of `nextRotationAt` first and of `rotation` second, and by then the full
  // record it gets already holds 3,600,000.
  it('run in order; a nested update persists and notifies at once and later listeners see it', () => {
    const s = store();
    s.load();
    const calls: [string, Partial<Settings>, Settings['nextRotationAt']][] = [];
    const seenOnDisk: unknown[] = [];
    s.onChange((changed, all) => calls.push(['pipeline', changed, all.nextRotationAt]));
    s.onChange((changed, all) => {
      calls.push(['rotation', changed, all.nextRotationAt]);
      // Reading the file from inside a listener shows that the save comes before the notification.
      seenOnDisk.push(readFile().rotation);
      // The condition also ends the recursion: the nested change has no `rotation` key, so the
      // second pass through this listener makes no further update.
      if (changed.rotation) s.update({ nextRotationAt: changed.rotation === 'static' ? null : 3_600_000 });
    });
    s.onChange((changed, all) => calls.push(['push', changed, all.nextRotationAt]));

    s.update({ rotation: '1h' });

    expect(calls).toEqual([
      ['pipeline', { rotation: '1h' }, null],
      ['rotation', { rotation: '1h' }, null],
      ['pipeline', { nextRotationAt: 3_600_000 }, 3_600_000],
      ['rotation', { nextRotationAt: 3_600_000 }, 3_600_000],
      ['push', { nextRotationAt: 3_600_000 }, 3_600_000],
      ['push', { rotation: '1h' }, 3_600_000],
    ]);
    // Two writes: the first (rotation only) is now the backup, the second holds both.
    expect(seenOnDisk).toEqual(['1h', '1h']);
    expect(readFile('settings.json.bak')).toMatchObject({ rotation: '1h', nextRotationAt: null });
    expect(readFile()).toMatchObject({ rotation: '1h', nextRotationAt: 3_600_000 });
  });

  it('unsubscribe stops a listener, and a failing listener does not stop the others', () => {
    const s = store();
    s.load();
    const gone = vi.fn();
    const after = vi.fn();
    s.onChange(() => {
      throw new Error('boom');
    });
    // Subscribes and at once calls the returned function to unsubscribe. The throwing listener was
    // added before `after`, so `after` is reached only if the error is caught for each listener
    // separately.
    s.onChange(gone)();
    s.onChange(after);
    expect(s.update({ blur: 5 }).blur).toBe(5);
    expect(gone).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
    expect(logged.some((l) => l[0] === 'settings')).toBe(true);
  });
});

describe('secrets at rest', () => {
  it('writes every non-empty secret protected, backup included, and reads it back plain', () => {
    const secrets = fakeSecrets();
    const s = store(secrets);
    s.load();
    // The address begins with a space on purpose: it must come back exactly as given, not trimmed.
    s.update({ unsplashKey: 'u-key-1234', calendarUrl: ' webcal://cal.example.org/private.ics' });
    // A second save is needed for a backup to exist. It changes no secret, so the count stays at
    // the two encryptions of the first save.
    s.update({ blur: 4 });

    for (const name of ['settings.json', 'settings.json.bak']) {
      const text = fs.readFileSync(file(name), 'utf8');
      expect(text).not.toContain('u-key-1234');
      expect(text).not.toContain('cal.example.org');
      expect(JSON.parse(text).unsplashKey).toEqual({ $protected: 'test-vault', data: expect.any(String) });
      expect(JSON.parse(text).pexelsKey).toBe('');
    }
    // Unchanged secrets reuse their protected form instead of being encrypted on every write.
    expect(secrets.encrypted).toBe(2);
    expect(store(secrets).load()).toMatchObject({
      unsplashKey: 'u-key-1234',
      calendarUrl: ' webcal://cal.example.org/private.ics',
      blur: 4,
    });
  });

  // `oldKey` is not a known setting, so the new main file drops it, but the backup must still
  // carry it: protecting the backup changes its plain secrets and nothing else. The empty
  // `calendarUrl` stays an empty string in both.
  it('reads a plain secret from the file and writes it protected at the next save, backup included', () => {
    writeFile({ pexelsKey: 'plain-pexels-key', calendarUrl: '', blur: 3, oldKey: 'kept in the backup' });
    const s = store();
    expect(s.load().pexelsKey).toBe('plain-pexels-key');
    s.update({ source: 'pexels' });
    expect(readFile().pexelsKey).toEqual(sealed('plain-pexels-key'));
    // The backup is the previous file, with only its plain secret now protected.
    expect(fs.readFileSync(file('settings.json.bak'), 'utf8')).not.toContain('plain-pexels-key');
    expect(readFile('settings.json.bak')).toEqual({
      pexelsKey: sealed('plain-pexels-key'),
      calendarUrl: '',
      blur: 3,
      oldKey: 'kept in the backup',
    });
    expect(fs.existsSync(file('settings.json.bak.tmp'))).toBe(false);
  });

  it('stores secrets plain where the system offers no protection', () => {
    const s = store(fakeSecrets(false));
    s.load();
    s.update({ pixabayKey: 'pix-key' });
    expect(readFile().pixabayKey).toBe('pix-key');
  });

  // "garbage" has no "v1:" prefix, so decrypting it throws. Only that key is taken from the
  // backup; `source` still comes from the main file.
  it('an unreadable protected value gives way to the backup and is logged by key name only', () => {
    writeFile({ source: 'all', unsplashKey: { $protected: 'test-vault', data: 'garbage' } });
    writeFile({ unsplashKey: sealed('backup-key-99') }, 'settings.json.bak');
    expect(store().load()).toMatchObject({ source: 'all', unsplashKey: 'backup-key-99' });
    // The expected entry has exactly two parts, so a line with the error or the stored value added
    // as a third would not match.
    expect(logged).toContainEqual(['settings', expect.stringContaining('unsplashKey')]);
  });

  // A value sealed by another vault reads as empty here but may be readable again elsewhere.
  // Saving an unrelated change must write the sealed object back untouched, not the empty string
  // held in memory; only a new key replaces it.
  it('keeps an unreadable protected value on disk until the key is set again', () => {
    const foreign = { $protected: 'other-vault', data: 'opaque' };
    writeFile({ unsplashKey: foreign });
    const s = store();
    expect(s.load().unsplashKey).toBe('');
    s.update({ blur: 2 });
    expect(readFile().unsplashKey).toEqual(foreign);
    s.update({ unsplashKey: 'new-key' });
    expect(readFile().unsplashKey).toEqual(sealed('new-key'));
  });

  it('masks loaded and newly set secrets in every log line', () => {
    writeFile({ pixabayKey: sealed('pixabay-secret-1') });
    const s = store();
    s.load();
    s.update({ calendarUrl: 'https://cal.example.org/token-777.ics' });
    const lines: string[] = [];
    // Uses the shared `log`, not the logger given to the store, to show that masking also covers
    // lines from other parts of the program. The earlier sink is put back even if the call throws.
    const prev = setLogSink((line) => lines.push(line));
    try {
      log('feed', 'failed for pixabay-secret-1 at https://cal.example.org/token-777.ics');
    } finally {
      setLogSink(prev);
    }
    expect(lines[0]).not.toContain('pixabay-secret-1');
    expect(lines[0]).not.toContain('token-777');
  });
});

describe('write failures', () => {
  it('are logged, keep the new values in memory, and the next good write stores everything', () => {
    // A folder in the place of settings.json makes the write fail on a real file system, with no
    // mocking.
    fs.mkdirSync(path.join(userData, 'settings.json'), { recursive: true });
    const s = store();
    s.load();
    const listener = vi.fn();
    s.onChange(listener);
    expect(s.update({ blur: 7 }).blur).toBe(7);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(logged).toContainEqual(['settings', 'failed to persist', expect.any(Error)]);

    fs.rmSync(path.join(userData, 'settings.json'), { recursive: true });
    // Changes only the quality, yet the file must also hold blur 7: each save writes the whole
    // record from memory, so a change whose own write failed is caught up by the next one.
    s.update({ quality: 'max' });
    expect(readFile()).toMatchObject({ blur: 7, quality: 'max' });
  });

  // The new key remains usable in memory for this run, but nothing reaches the disk. Falling back
  // to plain text is allowed only where protection is unavailable, not where it fails.
  it('an encryption failure writes nothing rather than the plain secret', () => {
    const secrets = fakeSecrets();
    secrets.encrypt = () => {
      throw new Error('keyring locked');
    };
    const s = store(secrets);
    s.load();
    s.update({ unsplashKey: 'u-key-1234' });
    expect(fs.existsSync(file())).toBe(false);
    expect(s.get('unsplashKey')).toBe('u-key-1234');
    expect(logged).toContainEqual(['settings', 'failed to persist', expect.any(Error)]);
  });
});

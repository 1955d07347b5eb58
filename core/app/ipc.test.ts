/*
 * Drives the bridge as a page would: an operation name and an argument list go to `ipc.handle` for
 * a request or `ipc.message` for a one-way call, and the tests compare the answer with what the
 * fakes recorded. `setup` joins a fake platform, file-backed settings and a broadcast around one
 * `modules` object. Tests fill that object with mocks, or with the real library and photo store
 * where access to files is the point. Files live under a temporary root taken before each test,
 * and log lines are collected until the earlier sink is put back.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Photo } from '../../common/photo';
import type { OsName } from '../platform';
import type { Favorites, Library, LocalPhotos, Pipeline, Providers, Rotation } from '../runtime/contracts';
import { createBroadcast } from '../runtime/broadcast';
import { createIpc, type IpcModules } from './ipc';
import { execFileSync } from 'node:child_process';
import { createLibrary } from '../library/images';
import { MAX_IMAGE_FILE_BYTES, NOT_A_PICTURE } from '../library/imageFiles';
import { PATH_NOT_ALLOWED } from '../library/handlers';
import { createPhotos } from '../library/photos';
import { TINY_JPEG, TINY_PNG } from '../testing/images';
import { setLogSink } from '../base/log';
import { APP_VERSION } from '../runtime/version';
import { createSettings } from '../runtime/settings';
import { createFakePlatform, type FakeWindow } from '../testing/fakePlatform';
import { photoRecord } from '../testing/records';
import { tempFolders } from '../testing/tempFolders';

const TRUSTED = { trusted: true };

/**
 * `over` replaces whole top-level keys, so a test that changes one address has to spread
 * `photo().urls` itself or the other addresses are lost.
 */
function photo(over: Partial<Photo> = {}): Photo {
  return { ...photoRecord('abc123', { links: { download: 'https://api.example/photos/abc123/download' } }), ...over };
}

let root: string;
let logLines: string[];
let restoreLog: ReturnType<typeof setLogSink>;

const temp = tempFolders('vantel-ipc-');
beforeEach(() => {
  root = temp();
  logLines = [];
  // The value returned here is handed back to setLogSink after the test; without that, later log
  // lines would keep landing in this test's array.
  restoreLog = setLogSink((l) => logLines.push(l));
});
afterEach(() => {
  setLogSink(restoreLog);
});

/**
 * Without `modules` the bridge starts with none of the feature modules, which is how the
 * not-available answers are reached. `noWindow` makes `getWindow` answer null.
 */
function setup(opts: { os?: OsName; modules?: IpcModules; noWindow?: boolean } = {}) {
  const userData = path.join(root, 'user-data');
  const platform = createFakePlatform({
    os: opts.os,
    userData,
    displays: [
      {
        id: 7,
        bounds: { x: -1280.4, y: 0, width: 1280, height: 800 },
        workArea: { x: 0, y: 0, width: 1280, height: 800 },
        scaleFactor: 2,
        primary: false,
      },
    ],
  });
  // `userData` is a folder inside the test's root, so settings from one test cannot leak into the
  // next.
  const settings = createSettings({ userData, appData: root, appName: 'Vantel Dev', secrets: platform.secrets });
  settings.load();
  const broadcast = createBroadcast({ platform, userData });
  const win: FakeWindow | null = opts.noWindow
    ? null
    : (platform.createWindow({
        fragment: '',
        width: 1,
        height: 1,
        frame: false,
        backgroundColor: '#000',
        show: false,
      }) as FakeWindow);
  // The bridge gets this very object, and `setup` returns it too. Tests rely on that: they assign
  // `modules.photos` or `modules.library` after the bridge exists and expect the next request to
  // find them.
  const modules: IpcModules = opts.modules ?? {};
  const ipc = createIpc({ platform, settings, broadcast, getWindow: () => win, modules });
  return { platform, settings, broadcast, ipc, win, modules, userData };
}

/**
 * The mock types are added to Providers so that tests can reach `mock.calls` and
 * `mockRejectedValueOnce` without a cast.
 */
function fakeProviders(): Providers & {
  getFeed: ReturnType<typeof vi.fn>;
  testKey: ReturnType<typeof vi.fn>;
  trackDownload: ReturnType<typeof vi.fn>;
} {
  return {
    getFeed: vi.fn(async () => []),
    testKey: vi.fn(async () => ({ ok: true, message: 'fine' })),
    trackDownload: vi.fn(async () => {}),
  };
}

describe('admission', () => {
  // The rows cover both halves of admission, the sender and the name. A missing flag counts as
  // untrusted. 'constructor' exists on every plain object, so the lookup must not accept inherited
  // names, and 'blurDone' is a real operation but a message, not a request.
  it.each([
    ['an untrusted sender', { trusted: false }, 'getSettings'],
    ['a sender without the flag', {}, 'getSettings'],
    ['an unknown operation', TRUSTED, 'readFile'],
    ['a prototype name', TRUSTED, 'constructor'],
    ['a message name used as a request', TRUSTED, 'blurDone'],
  ])('refuses %s before doing anything', async (_label, source, op) => {
    const { ipc, settings } = setup();
    // The spy shows that a refused getSettings never got as far as reading the settings; checking
    // the rejection alone would not prove that.
    const spy = vi.spyOn(settings, 'all');
    await expect(ipc.handle(source as never, op, [])).rejects.toThrow('Request refused.');
    expect(spy).not.toHaveBeenCalled();
    expect(logLines.some((l) => l.startsWith('ipc: refused'))).toBe(true);
  });

  it('ignores messages from an untrusted sender', () => {
    const { ipc, platform } = setup();
    // The address is one that a trusted sender could open, so an empty `openedUrls` is due to the
    // sender and not to the address.
    ipc.message({ trusted: false }, 'openExternal', ['https://example.org/']);
    // The reverse mix-up: a request name sent as a message. A message has no reply to carry an
    // error, so the call just has to return quietly.
    ipc.message(TRUSTED, 'getSettings', []);
    expect(platform.openedUrls).toEqual([]);
  });
});

describe('feed and keys', () => {
  // The ceiling is 30 and the fallback 24. Zero, negative, NaN and text counts are not clamped or
  // converted but replaced by the fallback: 100 becomes 30, yet -5 and '12' both become 24.
  it.each([
    [undefined, 24],
    [0, 24],
    [100, 30],
    [12, 12],
    ['12', 24],
    [Number.NaN, 24],
    [-5, 24],
  ])('getFeed count %p asks for %p', async (count, expected) => {
    const providers = fakeProviders();
    const { ipc } = setup({ modules: { providers } });
    // For undefined the argument is left out altogether, which tests a page that sends just the
    // category.
    await ipc.handle(TRUSTED, 'getFeed', count === undefined ? ['Nature'] : ['Nature', count]);
    expect(providers.getFeed).toHaveBeenCalledWith(expect.objectContaining({ source: 'unsplash' }), 'Nature', expected);
  });

  it('passes the category as text', async () => {
    const providers = fakeProviders();
    const { ipc } = setup({ modules: { providers } });
    // A number is turned into its text, '42', but a missing category becomes '' and not the text
    // 'undefined'.
    await ipc.handle(TRUSTED, 'getFeed', [42]);
    await ipc.handle(TRUSTED, 'getFeed', []);
    expect(providers.getFeed.mock.calls.map((c) => c[1])).toEqual(['42', '']);
  });

  it('tests the trimmed key, Unsplash when no source is named', async () => {
    const providers = fakeProviders();
    const { ipc } = setup({ modules: { providers } });
    // Pasted keys often carry spaces or a line break, so '  k3y \n' has to reach the provider as
    // 'k3y'.
    await expect(ipc.handle(TRUSTED, 'testKey', [undefined, '  k3y \n'])).resolves.toEqual({
      ok: true,
      message: 'fine',
    });
    // A missing key is passed on as '', leaving the provider to judge it, and a named source is
    // kept.
    await ipc.handle(TRUSTED, 'testKey', ['pexels', undefined]);
    expect(providers.testKey.mock.calls).toEqual([
      ['unsplash', 'k3y'],
      ['pexels', ''],
    ]);
  });

  it('answers a missing module with the not-available sentence', async () => {
    const { ipc } = setup();
    // The names are spread over several modules, so each group of handlers has to turn an absent
    // module into the same sentence instead of a TypeError.
    for (const op of ['getFeed', 'listFavorites', 'listLocalPhotos', 'listHistory', 'nextWallpaper', 'cacheInfo']) {
      await expect(ipc.handle(TRUSTED, op, [])).rejects.toThrow('This feature is not available yet.');
    }
  });
});

describe('setSettings and the login item', () => {
  // Each row is a list of test arguments, so `[['a']]` passes the array ['a']. An array is an
  // object too, and must not be taken for a settings record.
  it.each([[['a']], [5], [null], ['text']])(
    'returns the settings unchanged for %p and registers nothing',
    async (arg) => {
      const { ipc, platform, settings } = setup();
      await expect(ipc.handle(TRUSTED, 'setSettings', [arg])).resolves.toEqual(settings.all());
      expect(platform.loginItems).toEqual([]);
    },
  );

  it('applies valid keys, skips invalid ones, and registers no login item for other keys', async () => {
    const { ipc, platform } = setup();
    // One record mixes a valid value, a bad value and an unknown key. The bad 'ultra' leaves
    // quality at 'high' without stopping blur from being stored.
    const after = (await ipc.handle(TRUSTED, 'setSettings', [{ blur: 12, quality: 'ultra', nope: 1 }])) as Record<
      string,
      unknown
    >;
    expect(after.blur).toBe(12);
    expect(after.quality).toBe('high');
    expect(platform.loginItems).toEqual([]);
  });

  // Windows gets the hidden start as the argument `--hidden`, while macOS gets the `openAsHidden`
  // flag and no arguments. In the Linux row 'yes' is not stored, but the presence of the key is
  // enough to register the item again from the stored values.
  it.each<[OsName, Record<string, unknown>, { openAtLogin: boolean; openAsHidden: boolean; args: string[] }]>([
    [
      'win32',
      { launchAtLogin: true, startHidden: true },
      { openAtLogin: true, openAsHidden: true, args: ['--hidden'] },
    ],
    ['win32', { launchAtLogin: true }, { openAtLogin: true, openAsHidden: false, args: [] }],
    ['darwin', { launchAtLogin: true, startHidden: true }, { openAtLogin: true, openAsHidden: true, args: [] }],
    ['linux', { startHidden: 'yes' }, { openAtLogin: false, openAsHidden: false, args: [] }],
  ])('on %s, %o registers %o', async (osName, partial, item) => {
    const { ipc, platform } = setup({ os: osName });
    await ipc.handle(TRUSTED, 'setSettings', [partial]);
    expect(platform.loginItems).toEqual([item]);
  });
});

describe('setSettings and the live video', () => {
  it('keeps the stored video when a page names one the picker did not give, and takes a picked one or none', async () => {
    // Stands for the files the user chose in the picker; a path outside this set must not be
    // stored on a page's word.
    const picked = new Set(['/home/u/Videos/waves.mp4']);
    const clockDesigns = { isChosenVideo: (f: string) => picked.has(f) } as IpcModules['clockDesigns'];
    const { ipc, settings } = setup({ modules: { clockDesigns } });
    // Reads the stored record at each call, so every update below starts from the result of the
    // one before and changes just the fields it names.
    const live = (videoPath: string) => ({ ...settings.get('liveWallpaper'), mode: 'video', videoPath });
    const stored = () => settings.get('liveWallpaper');

    await ipc.handle(TRUSTED, 'setSettings', [
      { liveWallpaper: { ...live('/home/u/.ssh/id_rsa.mp4'), enabled: true } },
    ]);
    // The refused path falls back to the stored one, here still empty, while `enabled` and `mode`
    // from the same record are taken. A bad path does not void the whole update.
    expect([stored().videoPath, stored().enabled, stored().mode]).toEqual(['', true, 'video']);
    await ipc.handle(TRUSTED, 'setSettings', [{ liveWallpaper: live('/home/u/Videos/waves.mp4') }]);
    expect(stored().videoPath).toBe('/home/u/Videos/waves.mp4');
    // The stored one may stay as it is when the record changes otherwise, and may be cleared.
    await ipc.handle(TRUSTED, 'setSettings', [
      { liveWallpaper: { ...live('/home/u/Videos/waves.mp4'), pauseOnBattery: false } },
    ]);
    expect([stored().videoPath, stored().pauseOnBattery]).toEqual(['/home/u/Videos/waves.mp4', false]);
    // An empty path is not in the picked set either, so clearing has to be allowed as a case of
    // its own.
    await ipc.handle(TRUSTED, 'setSettings', [{ liveWallpaper: live('') }]);
    expect(stored().videoPath).toBe('');
  });
});

describe('photo operations', () => {
  // Four ways to fail: no object, plain text, an id that would climb out of a folder once used in
  // a file name, and a full record whose raw address is http instead of https.
  const invalid = [
    null,
    'x',
    { id: '../etc', urls: { raw: 'https://a' } },
    photo({ urls: { ...photo().urls, raw: 'http://plain' } }),
  ];

  it.each(['setWallpaper', 'savePhoto', 'toggleFavorite'])(
    '%s refuses an invalid record before any module runs',
    async (op) => {
      // The modules are present, so a refusal can come only from the record check and not from a
      // missing module.
      const pipeline = { applyPhoto: vi.fn(), resolveBlur: vi.fn(), dispose: vi.fn() } as unknown as Pipeline;
      const favorites = { toggle: vi.fn() } as unknown as Favorites;
      const library = { savePhoto: vi.fn() } as unknown as Library;
      const { ipc } = setup({ modules: { pipeline, favorites, library } });
      for (const bad of invalid) await expect(ipc.handle(TRUSTED, op, [bad])).rejects.toThrow('Invalid photo payload.');
      expect(pipeline.applyPhoto).not.toHaveBeenCalled();
      expect(favorites.toggle).not.toHaveBeenCalled();
      expect(library.savePhoto).not.toHaveBeenCalled();
    },
  );

  it('hands a checked photo to the pipeline and toggles favorites', async () => {
    const pipeline = {
      applyPhoto: vi.fn(async () => ({ path: '/cw/w.jpg' })),
      resolveBlur: vi.fn(),
      dispose: vi.fn(),
    } as unknown as Pipeline;
    const favorites = { toggle: vi.fn(async () => ({ favorited: true })) } as unknown as Favorites;
    const { ipc } = setup({ modules: { pipeline, favorites } });
    // The pipeline's answer goes back to the page as it is, so the page learns the path of the
    // applied file.
    await expect(ipc.handle(TRUSTED, 'setWallpaper', [photo()])).resolves.toEqual({ path: '/cw/w.jpg' });
    await expect(ipc.handle(TRUSTED, 'toggleFavorite', [photo()])).resolves.toEqual({ favorited: true });
  });

  // `resolved` is what the photo store answers for a local photo: a path while the file is still
  // in the user's folders, null once it is not.
  function saveSetup(resolved: string | null) {
    const saves = path.join(root, 'Pictures', 'Vantel');
    const library = {
      savesDir: () => saves,
      savePhoto: vi.fn(async (p: Photo) => path.join(saves, `vantel-${p.id}.jpg`)),
    } as unknown as Library;
    const photos = { resolveFile: vi.fn(async () => resolved) } as unknown as LocalPhotos;
    const providers = fakeProviders();
    return { saves, library, photos, providers, ...setup({ modules: { library, photos, providers } }) };
  }

  // A local photo carries a `vantel:` raw address instead of https, and the record check has to
  // let it through for this source.
  const local = (file: string) =>
    photo({ id: 'loc1', source: 'local', filePath: file, urls: { ...photo().urls, raw: 'vantel://local/x' } });

  it('copies a local photo to the saves folder keeping its own extension', async () => {
    const file = path.join(root, 'mine', 'beach.webp');
    // Only the source folder is made here. The saves folder does not exist yet and the library is
    // a mock, so the save itself has to create it.
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, 'webp-bytes');
    const { ipc, saves, providers } = saveSetup(file);
    const result = (await ipc.handle(TRUSTED, 'savePhoto', [local(file)])) as { path: string };
    // The mocked `savePhoto` would answer a .jpg name, so the .webp ending shows that the local
    // photo took the copying path and kept its format.
    expect(result.path).toBe(path.join(saves, 'vantel-loc1.webp'));
    expect(fs.readFileSync(result.path, 'utf8')).toBe('webp-bytes');
    expect(providers.trackDownload).not.toHaveBeenCalled();
  });

  it('fails for a local photo no longer in the folders', async () => {
    // Null makes the save fail with a sentence for the user before any copy is tried.
    const { ipc } = saveSetup(null);
    await expect(ipc.handle(TRUSTED, 'savePhoto', [local('/gone.jpg')])).rejects.toThrow(
      'That photo is no longer in your folders.',
    );
  });

  it('saves a remote photo with the library and tracks the download for Unsplash only', async () => {
    const { ipc, settings, providers, library, saves } = saveSetup(null);
    settings.update({ unsplashKey: 'KEY-1' });
    await expect(ipc.handle(TRUSTED, 'savePhoto', [photo()])).resolves.toEqual({
      path: path.join(saves, 'vantel-abc123.jpg'),
    });
    // The second photo differs in id and source, so it is saved the same way but must add no entry
    // to the tracked downloads.
    await ipc.handle(TRUSTED, 'savePhoto', [photo({ id: 'wh1', source: 'wallhaven' })]);
    expect(library.savePhoto).toHaveBeenCalledTimes(2);
    // The stored key goes along with the photo's download link, and one call for two saves proves
    // that the Wallhaven photo was left out.
    expect(providers.trackDownload.mock.calls).toEqual([['KEY-1', 'https://api.example/photos/abc123/download']]);
  });
});

describe('My Photos folders', () => {
  // In Node `path.resolve('')` gives the working folder. Reading 42, null or nothing as empty text
  // could therefore match this entry and remove a folder the user never named.
  it('removePhotoFolder with a non-text argument keeps every folder, even one equal to the working folder', async () => {
    const { ipc, settings, userData, modules } = setup();
    modules.photos = createPhotos({ userData, settings, dialogs: { pickFolder: async () => null } });
    settings.update({ localFolders: [process.cwd()] });
    for (const args of [[42], [], [null]]) {
      await expect(ipc.handle(TRUSTED, 'removePhotoFolder', args)).resolves.toEqual({ folders: [process.cwd()] });
    }
    expect(settings.get('localFolders')).toEqual([process.cwd()]);
  });
});

describe('readImage and the folders a page may name', () => {
  // Builds the real library and photo store over real files, since links, pipes and sizes cannot
  // be judged through mocks. Each entry below `chosen` is there for one row of the table of
  // refusals or for the successful reads.
  function readSetup() {
    const base = setup();
    const chosen = path.join(root, 'Chosen');
    base.modules.library = createLibrary({
      userData: base.userData,
      pictures: path.join(root, 'Pictures'),
      // Reading must work from disk alone, so any attempt to use the network fails at once.
      fetch: () => Promise.reject(new Error('offline')),
      getDisplays: () => [],
    });
    base.modules.photos = createPhotos({
      userData: base.userData,
      settings: base.settings,
      dialogs: { pickFolder: async () => null },
    });
    // The folder is stored through the settings directly, because a page's own `setSettings` is
    // not allowed to add one.
    base.settings.update({ localFolders: [chosen] });
    const cache = base.modules.library.cacheDir();
    const at = (...parts: string[]) => path.join(chosen, ...parts);
    fs.mkdirSync(at('sub'), { recursive: true });
    fs.mkdirSync(cache, { recursive: true });
    fs.mkdirSync(path.join(root, 'Pictures'), { recursive: true });
    fs.writeFileSync(at('sub', 'a.jpg'), TINY_JPEG);
    fs.writeFileSync(path.join(cache, 'c.png'), TINY_PNG);
    // A genuine JPEG in a folder the library knows but the user did not choose, so its refusal
    // rests on the place and not on the content.
    fs.writeFileSync(path.join(root, 'Pictures', 'p.jpg'), TINY_JPEG);
    fs.writeFileSync(at('notes.txt'), 'my passwords');
    fs.writeFileSync(at('fake.jpg'), '<html>not a picture</html>');
    fs.mkdirSync(at('folder.jpg'));
    // Opening a FIFO for reading waits until something opens it for writing, so the file's kind
    // has to be checked without a blocking open. `mkfifo` is a Unix program, so this set-up needs
    // such a system.
    execFileSync('mkfifo', [at('pipe.jpg')]);
    fs.writeFileSync(at('huge.jpg'), TINY_JPEG);
    // truncateSync lengthens the file with zero bytes to one byte over the cap. The JPEG start
    // written before stays in place, so the size alone is the reason to refuse it.
    fs.truncateSync(at('huge.jpg'), MAX_IMAGE_FILE_BYTES + 1);
    // The link's own path lies in the chosen folder but its target does not, so a check on the
    // path text alone would let it pass.
    fs.symlinkSync(path.join(base.userData, 'settings.json'), at('settings.jpg'));
    return { cache, chosen, at, ...base };
  }

  it('answers the bytes of a picture in a chosen folder or an app folder as a Uint8Array', async () => {
    const { ipc, at, cache } = readSetup();
    const bytes = await ipc.handle(TRUSTED, 'readImage', [at('sub', 'a.jpg')]);
    expect(bytes).toBeInstanceOf(Uint8Array);
    // `Buffer.from` is needed for `equals`; the answer itself is checked to be a Uint8Array, the
    // type the page expects.
    expect(Buffer.from(bytes as Uint8Array).equals(TINY_JPEG)).toBe(true);
    expect(
      Buffer.from((await ipc.handle(TRUSTED, 'readImage', [path.join(cache, 'c.png')])) as Uint8Array).equals(TINY_PNG),
    ).toBe(true);
  });

  // The sentence is all a page learns: never an error that names a path.
  it.each<[string, (s: ReturnType<typeof readSetup>) => unknown, string]>([
    ['the Pictures folder, not a chosen one', () => path.join(root, 'Pictures', 'p.jpg'), PATH_NOT_ALLOWED],
    ['a path climbing out of a chosen folder', (s) => `${s.chosen}/sub/../../Pictures/p.jpg`, PATH_NOT_ALLOWED],
    ['a folder sharing a prefix with a chosen one', (s) => `${s.chosen}Extra/a.jpg`, PATH_NOT_ALLOWED],
    ['the settings file', (s) => path.join(s.userData, 'settings.json'), PATH_NOT_ALLOWED],
    ['a link in a chosen folder to the settings file', (s) => s.at('settings.jpg'), PATH_NOT_ALLOWED],
    ['a number', () => 42, PATH_NOT_ALLOWED],
    ['nothing', () => undefined, PATH_NOT_ALLOWED],
    ['an empty path', () => '', PATH_NOT_ALLOWED],
    ['a file of another kind in a chosen folder', (s) => s.at('notes.txt'), NOT_A_PICTURE],
    ['text under a picture name', (s) => s.at('fake.jpg'), NOT_A_PICTURE],
    ['a folder named like a picture', (s) => s.at('folder.jpg'), NOT_A_PICTURE],
    ['a FIFO named like a picture, which must not block', (s) => s.at('pipe.jpg'), NOT_A_PICTURE],
    ['a file over the size cap', (s) => s.at('huge.jpg'), NOT_A_PICTURE],
    ['a picture that is gone', (s) => s.at('gone.jpg'), NOT_A_PICTURE],
  ])('refuses %s', async (_name, pathOf, sentence) => {
    // The rows hold functions, not paths, because the temporary root is not known when the table
    // is built.
    const s = readSetup();
    // Turning the rejection into a value allows an exact comparison. `toThrow` with a string
    // accepts any message that contains it, so a sentence followed by a path would slip through.
    // Should the request succeed, the bytes have no such `message` and the test fails.
    const refusal = await s.ipc.handle(TRUSTED, 'readImage', [pathOf(s)]).catch((e: Error) => e);
    expect((refusal as Error).message).toBe(sentence);
  });

  it('lets a page drop or reorder chosen folders but never add one, so it cannot widen what it reads', async () => {
    const { ipc, settings, chosen } = readSetup();
    const other = path.join(root, 'Other');
    settings.update({ localFolders: [chosen, other] });
    // Every call also sends `blur`, so the test can tell a filtered folder list from a wholly
    // rejected record.
    const store = async (localFolders: unknown) =>
      ((await ipc.handle(TRUSTED, 'setSettings', [{ localFolders, blur: 3 }])) as { localFolders: string[] })
        .localFolders;

    // None of the sent folders was stored before, so nothing is left: the result is the sent list
    // cut down to the stored entries, not the old list kept.
    expect(await store(['/'])).toEqual([]);
    // The list is empty after the step above, and a page cannot refill it, so both folders are
    // stored again directly.
    settings.update({ localFolders: [chosen, other] });
    expect(await store([other, chosen])).toEqual([other, chosen]);
    // The stored list is now [other, chosen]. Of the three folders sent, `other` alone is in it,
    // so `chosen` is dropped and the two new ones are ignored.
    expect(await store([other, '/', path.join(root, '.ssh')])).toEqual([other]);
    expect(await store([other, other])).toEqual([other]);
    // Text in place of a list is not a shorter list but an invalid value, so the stored folders
    // stay.
    expect(await store('/')).toEqual([other]);
    // The rest of the record still applies.
    expect(settings.get('blur')).toBe(3);
    await expect(ipc.handle(TRUSTED, 'readImage', [path.join(root, 'user-data', 'settings.json')])).rejects.toThrow(
      PATH_NOT_ALLOWED,
    );
  });
});

describe('small operations', () => {
  // The test is on the exact lower-case prefix, with no trimming and no conversion. The object in
  // the last row would read as an https address if turned into text, so it has to fail on its
  // type.
  it.each([
    ['https://example.org/a', true],
    ['http://example.org/', false],
    ['HTTPS://example.org/', false],
    [' https://example.org/', false],
    [{ toString: (): string => 'https://x' }, false],
  ])('openExternal %p opens: %p', (url, opened) => {
    const { ipc, platform } = setup();
    // A message gives no answer, so the addresses the fake platform recorded are the one place to
    // see the outcome.
    ipc.message(TRUSTED, 'openExternal', [url]);
    expect(platform.openedUrls).toEqual(opened ? [url] : []);
  });

  it('window messages act on the main window and do nothing without one', () => {
    const { ipc, win } = setup();
    // The same message toggles: the first maximizes, the second restores. `close` has to come
    // last, as it destroys the window the earlier steps need.
    ipc.message(TRUSTED, 'maximize', []);
    expect(win!.isMaximized()).toBe(true);
    ipc.message(TRUSTED, 'maximize', []);
    expect(win!.isMaximized()).toBe(false);
    ipc.message(TRUSTED, 'minimize', []);
    expect(win!.isMinimized()).toBe(true);
    ipc.message(TRUSTED, 'close', []);
    expect(win!.isDestroyed()).toBe(true);

    const none = setup({ noWindow: true });
    expect(() => ['minimize', 'maximize', 'close'].forEach((op) => none.ipc.message(TRUSTED, op, []))).not.toThrow();
  });

  it('answers displays in physical pixels, version and current wallpaper', async () => {
    const { ipc, broadcast } = setup();
    // Size is multiplied by the scale factor: 1280 × 2 = 2560 and 800 × 2 = 1600. The position is
    // rounded but not scaled, so -1280.4 becomes -1280. Work area and scale factor are not passed
    // on to the page.
    await expect(ipc.handle(TRUSTED, 'getDisplays', [])).resolves.toEqual([
      { id: 7, x: -1280, width: 2560, height: 1600, primary: false },
    ]);
    await expect(ipc.handle(TRUSTED, 'appVersion', [])).resolves.toBe(APP_VERSION);
    // Before anything is set the answer is null, not undefined or an empty record.
    await expect(ipc.handle(TRUSTED, 'currentWallpaper', [])).resolves.toBeNull();
    broadcast.setCurrentWallpaper('/cw/a.jpg');
    await expect(ipc.handle(TRUSTED, 'currentWallpaper', [])).resolves.toEqual({ path: '/cw/a.jpg' });
  });

  it('passes painted bytes to the pipeline', () => {
    const resolveBlur = vi.fn();
    const { ipc } = setup({ modules: { pipeline: { applyPhoto: vi.fn(), resolveBlur, dispose: vi.fn() } } });
    const bytes = new Uint8Array([1, 2]);
    // The first argument tells the pipeline which blur the bytes belong to, so both have to arrive
    // together and in this order.
    ipc.message(TRUSTED, 'blurDone', ['t1', bytes]);
    expect(resolveBlur).toHaveBeenCalledWith('t1', bytes);
  });

  it('nextWallpaper answers the applied photo, or the sentence when nothing could be picked', async () => {
    const rotation: Rotation = { rotateNow: vi.fn(async () => photo()), schedule: vi.fn(), dispose: vi.fn() };
    const { ipc } = setup({ modules: { rotation } });
    await expect(ipc.handle(TRUSTED, 'nextWallpaper', [])).resolves.toMatchObject({ id: 'abc123' });
    // The override holds for one call. A null photo counts as a failure, so the page gets a
    // sentence instead of an empty answer.
    vi.mocked(rotation.rotateNow).mockResolvedValueOnce(null as never);
    await expect(ipc.handle(TRUSTED, 'nextWallpaper', [])).rejects.toThrow('No wallpaper available right now.');
  });
});

describe('failures', () => {
  it('passes a module message through unchanged and replaces a non-Error throw', async () => {
    const providers = fakeProviders();
    // Rejections queued with `Once` are used up in order: the first request meets the Error, the
    // second the bare string. An Error's message is written for the user and passes through;
    // 'boom' carries no such promise and is replaced.
    providers.getFeed.mockRejectedValueOnce(new Error('Could not reach Unsplash. Check your internet connection.'));
    providers.getFeed.mockRejectedValueOnce('boom');
    const { ipc } = setup({ modules: { providers } });
    await expect(ipc.handle(TRUSTED, 'getFeed', ['x'])).rejects.toThrow(
      'Could not reach Unsplash. Check your internet connection.',
    );
    await expect(ipc.handle(TRUSTED, 'getFeed', ['x'])).rejects.toThrow('Something went wrong.');
  });

  it('a throwing message handler does not escape', () => {
    const resolveBlur = vi.fn(() => {
      throw new Error('bad');
    });
    const { ipc } = setup({ modules: { pipeline: { applyPhoto: vi.fn(), resolveBlur, dispose: vi.fn() } } });
    // No caller waits for a message, so an exception from its handler has nowhere useful to go; it
    // has to end in the log, where the operation's name tells what failed.
    expect(() => ipc.message(TRUSTED, 'blurDone', ['t', new Uint8Array()])).not.toThrow();
    expect(logLines.some((l) => l.startsWith('ipc: blurDone failed'))).toBe(true);
  });
});

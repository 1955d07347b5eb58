/*
 * Runs favorites together with the real library and photos modules on files in a temporary folder,
 * with downloads replaced by a function that notes each address and returns small images. The
 * helper build() wires the three modules over one user data folder, so calling it again with the
 * same folder acts as a restart. A toggle settles the index, while the picture copy is waited for
 * through idle(), which tests call before they look at copies or requests. Settings, the request
 * list and the failure switch are shared variables, reset before each test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { urlFor } from '../../common/localUrl';
import type { Photo } from '../../common/photo';
import { defaultSettings, type Settings, type SettingsKey } from '../../common/settings';
import { createFavorites } from './favorites';
import { createLibrary } from './images';
import { createPhotos, toPhoto } from './photos';
import { TINY_JPEG, TINY_PNG } from '../testing/images';
import { photoRecord } from '../testing/records';
import { tempFolders } from '../testing/tempFolders';

const PNG = TINY_PNG;
const JPEG = TINY_JPEG;

/**
 * Gives four sizes the same address, so a test controls the file extension through one argument.
 * The raw address is left to photoRecord, which is where the Unsplash copy gets its /raw/ address.
 */
function web(source: string, id: string, full = `https://img.test/${id}.jpg`): Photo {
  return photoRecord(id, { source, urls: { full, regular: full, small: full, thumb: full } });
}

/**
 * A picture of real size for the test that asks for a thumbnail. It is encoded once, as the tests
 * only read it.
 */
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#225588' } })
    .jpeg()
    .toBuffer();
});

let root: string;
/**
 * The fetch function in build() reads this and failDownloads when it is called, so a test may
 * reassign them after the modules are built.
 */
let requested: string[];
let failDownloads: boolean;
let settings: Settings;
const temp = tempFolders('vantel-fav-');
beforeEach(() => {
  root = temp();
  requested = [];
  failDownloads = false;
  // The Photos folder is only named here, not created; tests that need pictures in it make it
  // themselves. The settings object is a new one each time because the store changes it in place.
  settings = { ...defaultSettings(), localFolders: [path.join(root, 'Photos')] };
});

function build(userData = path.join(root, 'data')) {
  const library = createLibrary({
    userData,
    pictures: path.join(root, 'Pictures'),
    getDisplays: () => [],
    fetch: async (url) => {
      // Noted before the failure check, so a download answered with 404 is counted as well.
      requested.push(url);
      if (failDownloads) return new Response('gone', { status: 404 });
      // The body follows the end of the address: one ending in .png gets PNG bytes, and anything
      // else, including an address with a query, gets JPEG bytes.
      return new Response(url.endsWith('.png') ? PNG : JPEG, { status: 200 });
    },
  });
  // A minimal settings store over the shared variable: an update made through photos, such as
  // removing a folder, is seen by the next get.
  const store = {
    get: <K extends SettingsKey>(k: K) => settings[k],
    update: (p: Record<string, unknown>) => Object.assign(settings, p),
  };
  const photos = createPhotos({ userData, settings: store, dialogs: { pickFolder: async () => null } });
  const favorites = createFavorites({ userData, library, photos });
  return { library, photos, favorites, dir: path.join(userData, 'favorites') };
}

describe('favorites', () => {
  it('puts a new favorite first and removes it and its copy on a second toggle', async () => {
    const { favorites, dir } = build();
    await favorites.toggle(web('pexels', 'one'));
    // Read without waiting for idle(), because the index is already written when toggle resolves;
    // only the copy may come later.
    const before = fs.readFileSync(path.join(dir, 'favorites.json'), 'utf8');
    expect(await favorites.toggle(web('unsplash', 'two'))).toEqual({ favorited: true });
    expect(favorites.list().map((p) => p.id)).toEqual(['two', 'one']);
    await favorites.idle();
    expect(favorites.localPath('two')).toBe(path.join(dir, 'two.jpg'));

    expect(await favorites.toggle(web('unsplash', 'two'))).toEqual({ favorited: false });
    await favorites.idle();
    expect(favorites.has('two')).toBe(false);
    expect(favorites.localPath('two')).toBeNull();
    // Adding and removing the second favorite must leave the index exactly as it was, character
    // for character.
    expect(fs.readFileSync(path.join(dir, 'favorites.json'), 'utf8')).toBe(before);
  });

  it('copies a Wallhaven PNG as {id}.png and an Unsplash photo as {id}.jpg at quality 95', async () => {
    const { favorites, dir } = build();
    await favorites.toggle(web('wallhaven', 'wh', 'https://img.test/full/wallhaven-wh.png'));
    await favorites.toggle(web('unsplash', 'us'));
    await favorites.idle();
    // The full listing also shows that no partial or temporary file is left beside the copies.
    expect(fs.readdirSync(dir).sort()).toEqual(['favorites.json', 'us.jpg', 'wh.png']);
    expect(requested).toEqual([
      'https://img.test/full/wallhaven-wh.png',
      'https://img.test/raw/us?fm=jpg&q=95&fit=max',
    ]);
  });

  it('keeps a favorite whose copy failed, without a copy', async () => {
    failDownloads = true;
    const { favorites } = build();
    expect(await favorites.toggle(web('pixabay', 'px'))).toEqual({ favorited: true });
    await favorites.idle();
    // The favorite and its copy are independent: a failed download leaves the entry in place, and
    // localPath gives null.
    expect(favorites.has('px')).toBe(true);
    expect(favorites.localPath('px')).toBeNull();
  });

  it('restores a missing copy with one download however many ask at once, and needs none after', async () => {
    const { favorites, dir } = build();
    await favorites.toggle(web('pexels', 'kept'));
    await favorites.idle();
    fs.rmSync(path.join(dir, 'kept.jpg'));
    // Drops the download made by the toggle, so that the count below covers only the restores. The
    // two simultaneous calls share one download, and the third finds the file already on disk.
    requested = [];
    const copies = await Promise.all([favorites.restoreCopy('kept'), favorites.restoreCopy('kept')]);
    expect(copies).toEqual([path.join(dir, 'kept.jpg'), path.join(dir, 'kept.jpg')]);
    expect(await favorites.restoreCopy('kept')).toBe(path.join(dir, 'kept.jpg'));
    expect(requested).toHaveLength(1);
    expect(await favorites.restoreCopy('not-a-favorite')).toBeNull();
  });

  it('restores a My Photos copy from the picture while it is in its folders, and gives up once it is not', async () => {
    const folder = path.join(root, 'Photos');
    fs.mkdirSync(folder);
    const file = path.join(folder, 'Lake.png');
    fs.writeFileSync(file, PNG);
    const { favorites, dir } = build();
    const local = toPhoto(file, 1);
    await favorites.toggle(local);
    await favorites.idle();
    const copy = path.join(dir, `${local.id}.png`);
    fs.rmSync(copy);
    // The copy is rebuilt from the original file, hence the byte comparison. Once both the copy
    // and the original are deleted there is no source left, and the result is null rather than an
    // error.
    expect(await favorites.restoreCopy(local.id)).toBe(copy);
    expect(fs.readFileSync(copy).equals(PNG)).toBe(true);
    fs.rmSync(copy);
    fs.rmSync(file);
    expect(await favorites.restoreCopy(local.id)).toBeNull();
    // A local picture must not cause a download, not even when its original has gone.
    expect(requested).toEqual([]);
  });

  it('copies a My Photos picture and keeps it showing after its folder is removed', async () => {
    const folder = path.join(root, 'Photos');
    fs.mkdirSync(folder);
    const file = path.join(folder, 'Beach.JPG');
    fs.writeFileSync(file, jpeg);
    const { favorites, photos, dir } = build();
    const local = toPhoto(file, 1);
    await favorites.toggle(local);
    await favorites.idle();
    // The extension of the copy is in lower case although the original is named Beach.JPG.
    const copy = path.join(dir, `${local.id}.jpg`);
    const stored = favorites.list()[0]!;
    // The stored addresses point at the copy instead of the original, which keeps the picture
    // showing once its folder is removed; filePath still records where it came from.
    expect(stored.urls).toEqual({
      raw: urlFor(copy),
      full: urlFor(copy),
      regular: urlFor(copy),
      small: urlFor(copy, true),
      thumb: urlFor(copy, true),
    });
    expect(stored.filePath).toBe(file);

    photos.removeFolder(folder);
    expect(favorites.localPath(local.id)).toBe(copy);
    // Asks for the thumbnail only after the folder has been removed, so the answer has to come
    // from the copy.
    const thumb = await photos.serve({ url: stored.urls.thumb, method: 'GET', headers: {} });
    expect([thumb.status, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(requested).toEqual([]);
  });

  it('stores a local picture that has left its folders as received, with no copy', async () => {
    const { favorites, dir } = build();
    // This file is never created, so there is nothing to copy and the entry keeps the addresses it
    // arrived with.
    const gone = toPhoto(path.join(root, 'Photos', 'gone.jpg'), 1);
    await favorites.toggle(gone);
    await favorites.idle();
    expect(favorites.list()).toEqual([gone]);
    expect(fs.readdirSync(dir)).toEqual(['favorites.json']);
    expect(requested).toEqual([]);
  });

  it('survives a restart and treats an unreadable index as empty', async () => {
    const first = build();
    await first.favorites.toggle(web('pexels', 'keep'));
    await first.favorites.idle();
    expect(
      build()
        .favorites.list()
        .map((p) => p.id),
    ).toEqual(['keep']);

    // Cuts the JSON off in the middle of a string; loading must give an empty list instead of
    // throwing.
    fs.writeFileSync(path.join(first.dir, 'favorites.json'), '[{"id": "half');
    expect(build().favorites.list()).toEqual([]);
    fs.writeFileSync(
      path.join(first.dir, 'favorites.json'),
      JSON.stringify([{ id: '../x' }, { id: 'ok' }, { id: 'ok' }, 7]),
    );
    // Of the four entries, '../x' is not a usable file stem, the second 'ok' is a duplicate and 7
    // is not an object, which leaves one. An entry with nothing but an id is accepted.
    expect(build().favorites.list()).toEqual([{ id: 'ok' }]);
  });

  it('passes a failed index write to the caller', async () => {
    const userData = path.join(root, 'data');
    fs.mkdirSync(userData);
    // A plain file in the place of the favorites folder makes the index write fail without
    // touching permissions.
    fs.writeFileSync(path.join(userData, 'favorites'), 'a file where the folder should be');
    const { favorites } = build(userData);
    await expect(favorites.toggle(web('pexels', 'x'))).rejects.toThrow();
    // The rejection does not undo the change in memory: the photo still counts as a favorite
    // although the index was not written.
    expect(favorites.has('x')).toBe(true);
  });

  it('refuses an id that is not a safe file stem', async () => {
    const { favorites } = build();
    // The id becomes part of a file name, so one that climbs out of the favorites folder is
    // rejected by toggle, while localPath answers null for such an id.
    await expect(favorites.toggle(web('pexels', '../../settings'))).rejects.toThrow('Invalid photo payload.');
    expect(favorites.localPath('../favorites')).toBeNull();
  });
});

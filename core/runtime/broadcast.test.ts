/*
 * Checks the fan-out of events to fake windows and the lookup of the current wallpaper, using real
 * files in temporary folders. A path that was set is remembered and announced; with none set, the
 * lookup searches the disk, which is what happens after a restart. File times decide the winner
 * there, so the tests set them explicitly where the order matters.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBroadcast } from './broadcast';
import { createFakePlatform } from '../testing/fakePlatform';
import { tempFolders } from '../testing/tempFolders';

const userDataDir = tempFolders('vantel-bc-');

/**
 * Three windows are created and the third is destroyed before anything is sent. It is not
 * returned, so tests reach it as platform.windows[2].
 */
function windowsSetup() {
  const userData = userDataDir();
  const platform = createFakePlatform({ userData });
  const opts = { fragment: '', width: 1, height: 1, frame: false, backgroundColor: '#000', show: false };
  const [a, b, gone] = [platform.createWindow(opts), platform.createWindow(opts), platform.createWindow(opts)];
  gone.destroy();
  return { userData, platform, a, b, broadcast: createBroadcast({ platform, userData }) };
}

describe('sendAll', () => {
  it('reaches every open window and skips destroyed ones', () => {
    const { a, b, platform, broadcast } = windowsSetup();
    broadcast.sendAll('live-pause', true);
    expect(a.eventsNamed('live-pause')).toEqual([[true]]);
    expect(b.eventsNamed('live-pause')).toEqual([[true]]);
    expect(platform.windows[2]!.sent).toEqual([]);
  });

  it('keeps going when one window fails to receive', () => {
    const { a, b, broadcast } = windowsSetup();
    // The catch sits inside the loop over windows, so this error is logged and b still gets the
    // event.
    a.send = () => {
      throw new Error('torn down');
    };
    broadcast.sendAll('panel-opened');
    expect(b.eventsNamed('panel-opened')).toHaveLength(1);
  });
});

describe('current wallpaper', () => {
  it('announces a new path once and ignores empty or repeated ones', () => {
    const { a, broadcast } = windowsSetup();
    broadcast.setCurrentWallpaper('/w/one.jpg');
    broadcast.setCurrentWallpaper('/w/one.jpg');
    broadcast.setCurrentWallpaper('');
    broadcast.setCurrentWallpaper('/w/two.jpg');
    // The outer array holds one entry per event and each inner one that event's arguments. Of four
    // calls, the repeated and the empty path return before sending.
    expect(a.eventsNamed('current-wallpaper')).toEqual([[{ path: '/w/one.jpg' }], [{ path: '/w/two.jpg' }]]);
    expect(broadcast.getCurrentWallpaper()).toBe('/w/two.jpg');
  });

  it('finds the newest image on disk after a restart, any case of extension, other files ignored', () => {
    const { userData, broadcast } = windowsSetup();
    const dir = path.join(userData, 'current-wallpaper');
    fs.mkdirSync(dir);
    // Back-dates each file by ageS seconds. Files written in quick succession could share a time,
    // and a tie keeps whichever was listed first.
    const put = (name: string, ageS: number) => {
      const f = path.join(dir, name);
      fs.writeFileSync(f, 'x');
      const t = new Date(Date.now() - ageS * 1000);
      fs.utimesSync(f, t, t);
    };
    put('wallpaper.jpg', 300);
    put('wallpaper-alt.JPEG', 100);
    // The newer entries must lose: notes.txt fails the extension test, and folder.png passes it
    // but is not a file. That leaves ages of 300 s and 100 s, so the .JPEG wins.
    put('notes.txt', 1);
    fs.mkdirSync(path.join(dir, 'folder.png'));
    expect(broadcast.getCurrentWallpaper()).toBe(path.join(dir, 'wallpaper-alt.JPEG'));
  });

  it('answers none without the folder and looks again next time', () => {
    const { userData, broadcast } = windowsSetup();
    // A folder that cannot be listed is skipped. The null result is not held as an answer, so the
    // next call searches again and finds the new file.
    expect(broadcast.getCurrentWallpaper()).toBeNull();
    fs.mkdirSync(path.join(userData, 'current-wallpaper'));
    fs.writeFileSync(path.join(userData, 'current-wallpaper', 'clock.png'), 'x');
    expect(broadcast.getCurrentWallpaper()).toBe(path.join(userData, 'current-wallpaper', 'clock.png'));
  });
});

describe('the current wallpaper in the runtime folder', () => {
  it('after a restart the newest image of current-wallpaper and the frames folder is found', () => {
    const userData = userDataDir();
    const frames = userDataDir();
    const current = path.join(userData, 'current-wallpaper');
    fs.mkdirSync(current, { recursive: true });
    fs.writeFileSync(path.join(current, 'wallpaper.jpg'), 'x');
    // utimesSync takes seconds since 1970, so this image is far older than the frame written next.
    fs.utimesSync(path.join(current, 'wallpaper.jpg'), 1000, 1000);
    fs.writeFileSync(path.join(frames, 'clock-b.png'), 'x');
    // The folder "gone" does not exist; it is passed over without ending the search. All folders
    // compete on file time alone, so the order they are given in does not favour
    // current-wallpaper.
    const broadcast = createBroadcast({
      platform: createFakePlatform({ userData }),
      userData,
      extraDirs: [frames, path.join(frames, 'gone')],
    });
    expect(broadcast.getCurrentWallpaper()).toBe(path.join(frames, 'clock-b.png'));
  });
});

/*
 * Boots the whole core on a fake platform with a temporary user-data folder and checks what the
 * modules do together rather than one at a time. The boot helper writes any stored settings,
 * starts the core and records its handle, and the hook after each test stops what was started.
 * Most tests then act through the handle or the fake windows and read the effects back from the
 * platform or the disk. Files that start-up is meant to find must be written before boot, because
 * settings and notes are read while the core starts.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCore, type CoreHandle } from './main';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  type FakeWindow,
} from './testing/fakePlatform';
import { tempFolders } from './testing/tempFolders';
import { TINY_JPEG } from './testing/images';
import { photoRecord } from './testing/records';
import type { FavoritesModule } from './library/favorites';
import { toPhoto, type PhotosModule } from './library/photos';

const temp = tempFolders('vantel-main-');
let root: string;
const cores: CoreHandle[] = [];

beforeEach(() => {
  root = temp();
});
afterEach(() => {
  // Taking the items out with splice leaves the list empty for the next test. A core that its own
  // test already stopped is harmless here, since a second stop returns at once.
  for (const c of cores.splice(0)) c.stop();
});

/**
 * The platform options are spread last, so a test can override the default folders. The commands
 * argument goes straight to startCore, and leaving it out selects the built-in command handling.
 */
function boot(
  opts: FakePlatformOptions & { stored?: Record<string, unknown> } = {},
  commands?: Parameters<typeof startCore>[1],
) {
  const userData = path.join(root, 'Vantel Dev');
  const { stored, ...platformOptions } = opts;
  // The settings file has to exist before startCore, which loads it as its first step after
  // preparing the folder. Without stored settings the folder isn't created here at all, so the
  // core starts on a missing one.
  if (stored) {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(stored));
  }
  const platform = createFakePlatform({ userData, resources: path.join(root, 'res'), ...platformOptions });
  const core = startCore(platform, commands);
  cores.push(core);
  // A function rather than a value, so each use asks the core for its current main window.
  const main = () => core.getWindow() as FakeWindow;
  return { platform, core, main };
}

describe('settings push and commands', () => {
  it('sends the whole record to every open window after a change the core makes, and nothing for no change', () => {
    const { core, platform } = boot();
    const overlay = platform.createWindow({
      fragment: 'widgets',
      width: 10,
      height: 10,
      frame: false,
      backgroundColor: '#0000',
      show: false,
    });
    const gone = platform.createWindow({
      fragment: 'panel',
      width: 10,
      height: 10,
      frame: false,
      backgroundColor: '#0000',
      show: false,
    });
    // Destroyed before the first change, so the empty list checked at the end shows that a closed
    // window is passed over.
    gone.destroy();
    core.settings.update({ blur: 7 });
    // The same value again changes nothing, so the count of one below covers both halves of the
    // test name.
    core.settings.update({ blur: 7 });
    for (const win of [core.getWindow() as FakeWindow, overlay]) {
      const pushes = win.eventsNamed('settings-changed');
      expect(pushes).toHaveLength(1);
      // The first argument of the push is the full settings record, not just the blur value that
      // changed.
      expect(pushes[0]![0]).toEqual(core.settings.all());
    }
    expect(gone.sent).toEqual([]);
  });

  it('a later launch without a command brings the hidden main window back', async () => {
    const { core, main } = boot({ tray: true });
    const win = main();
    // True means the close was held back: with the tray the window is only hidden, so the same
    // object can be shown again below.
    expect(win.emit('close')).toBe(true);
    await expect(core.handleCommandLine([])).resolves.toEqual({ code: 0, output: '' });
    expect(core.getWindow()).toBe(win);
    expect(win.isVisible()).toBe(true);
  });

  it('routes later launches through the command hook and turns its failure into a code', async () => {
    const commands = vi.fn(async (argv: string[]) => ({ code: 3, output: argv.join(' ') }));
    const { core } = boot({}, { commands });
    await expect(core.handleCommandLine(['--next'])).resolves.toEqual({ code: 3, output: '--next' });
    // Replaces the hook for one call only. The rejection must not escape handleCommandLine, which
    // catches it and returns code 1 with the error's message as output.
    commands.mockRejectedValueOnce(new Error('Rotation is not available.'));
    await expect(core.handleCommandLine(['--next'])).resolves.toEqual({
      code: 1,
      output: 'Rotation is not available.',
    });
  });

  it('stop disposes every module once, last created first, and ends the push', () => {
    const { core, main } = boot();
    const order: string[] = [];
    // Assigning to keys that already exist keeps their place in the object. Pipeline was created
    // before rotation, so stop, which walks the values in reverse, must reach rotation first.
    Object.assign(core.modules, {
      pipeline: { dispose: () => order.push('pipeline') },
      rotation: { dispose: () => order.push('rotation') },
    });
    core.stop();
    core.stop();
    expect(order.slice(-2)).toEqual(['rotation', 'pipeline']);
    // A second round of disposal would still end in rotation, pipeline and pass the check above;
    // only this count would reveal it.
    expect(order.filter((o) => o === 'pipeline')).toHaveLength(1);
    core.settings.update({ blur: 9 });
    expect(main().eventsNamed('settings-changed')).toEqual([]);
  });

  it('stop leaves no listener on the platform', () => {
    const { core, platform } = boot({ tray: true });
    // Rotation, the clock and notes follow resume, the clock unlock too; rotation the power source; the
    // window policy activation and quit.
    expect(platform.listenerCounts()).toMatchObject({
      powerChange: 1,
      resume: 3,
      unlock: 1,
      activate: 1,
      beforeQuit: 1,
    });
    // The check before this call proves there were listeners to remove, and ignores counts it
    // doesn't name. The one after it is exact, so a new kind of subscription must be released too.
    core.stop();
    expect(platform.listenerCounts()).toEqual({
      displaysChanged: 0,
      powerChange: 0,
      resume: 0,
      unlock: 0,
      activate: 0,
      allWindowsClosed: 0,
      beforeQuit: 0,
    });
  });
});

describe('the scheme handler', () => {
  it('is registered at start, answers through My Photos, and 404 without it', async () => {
    const { platform, core } = boot();
    const handler = (platform as FakePlatform).schemeHandler!;
    delete core.modules.photos;
    expect((await handler({ url: 'vantel://local/x', method: 'GET', headers: {} })).status).toBe(404);
    core.modules.photos = { serve: async () => ({ status: 206, headers: {} }) } as never;
    expect((await handler({ url: 'vantel://local/x', method: 'GET', headers: { range: 'bytes=0-1' } })).status).toBe(
      206,
    );
  });
});

describe('widgets and notes at start-up', () => {
  it('opens the overlay before the main window when a widget is on, and closes it on stop', () => {
    const widgets = {
      enabled: true,
      location: '',
      clock: { on: true, anchor: 'tr' },
      weather: { on: false, anchor: 'tr' },
      map: { on: false, anchor: 'br' },
      news: { on: false, anchor: 'bl', feed: 'bbc' },
      notes: { on: false, anchor: 'mr' },
      calendar: { on: false, anchor: 'tl' },
    };
    const { platform, core } = boot({ stored: { widgets } });
    // Windows are listed in creation order and the main window has the empty fragment. The overlay
    // is therefore index 0, which the check after stop relies on.
    expect(platform.windows.map((w) => w.options.fragment)).toEqual(['widgets', '']);
    core.stop();
    expect(platform.windows[0]!.isDestroyed()).toBe(true);
  });

  it('fires a reminder missed while the app was closed, and its click brings the main window back', () => {
    const userData = path.join(root, 'Vantel Dev');
    fs.mkdirSync(userData, { recursive: true });
    // One hour in the past and not yet notified, so the reminder is already overdue when the notes
    // module starts. The notification is expected as soon as boot returns, with no timer to wait
    // for.
    const due = new Date(Date.now() - 3_600_000).toISOString();
    const note = { id: 'n1', text: 'Missed', color: 'neutral', tag: '', due, createdAt: 1, notified: false };
    fs.writeFileSync(path.join(userData, 'notes.json'), JSON.stringify([note]));
    const { platform, main } = boot();
    expect(platform.notifications.map((n) => n.title)).toEqual(['Note due now']);
    main().hide();
    platform.notifications[0]!.onClick!();
    expect(main().isVisible()).toBe(true);
  });
});

describe('tray, panel, updater and live wallpaper at start-up', () => {
  // Must run before boot, as it does when called inside boot's argument. The path equals the
  // default resources folder, so it is the file's existence that makes the difference from the
  // test without a tray.
  function withIcon(): string {
    const res = path.join(root, 'res');
    fs.mkdirSync(path.join(res, 'build'), { recursive: true });
    fs.writeFileSync(path.join(res, 'build', 'icon.png'), 'png');
    return res;
  }

  it('with an icon file the tray exists, so closing hides the window; its quit item then really closes it', () => {
    const { platform, main } = boot({ resources: withIcon() });
    const win = main();
    expect(platform.trayExists()).toBe(true);
    expect(win.emit('close')).toBe(true);
    // The last item of the most recently built menu. The label check makes a reordered menu fail
    // here instead of clicking some other item.
    const quit = platform.trays[0]!.menus.at(-1)!.at(-1)!;
    expect(quit.label).toBe('Quit Vantel');
    quit.click!(false);
    // The same event that was held back a moment ago now goes through, because quitting was chosen
    // first.
    expect(win.emit('close')).toBe(false);
    expect(win.isDestroyed()).toBe(true);
  });

  it('without an icon file there is no tray, and the last window closing quits', () => {
    const { platform, main } = boot();
    expect(platform.trayExists()).toBe(false);
    main().close();
    expect(platform.quitCalls).toBe(1);
  });

  it('the bridge reaches the updater and the panel', async () => {
    const channel = path.join(root, 'channel');
    fs.mkdirSync(channel);
    // The manifest names V.exe but no such file is put in the folder. The check can thus report a
    // new version while the install is refused. It has no notes either, hence the empty string in
    // the pushed event.
    fs.writeFileSync(path.join(channel, 'latest.json'), JSON.stringify({ version: '9.0.0', files: { win: 'V.exe' } }));
    const { core, main, platform } = boot({ os: 'win32', stored: { updateChannel: channel } });
    const trusted = { trusted: true };
    await expect(core.ipc.handle(trusted, 'checkForUpdates', [])).resolves.toEqual({
      status: 'available',
      version: '9.0.0',
    });
    expect(main().eventsNamed('update-available')).toEqual([[{ version: '9.0.0', notes: '' }]]);
    await expect(core.ipc.handle(trusted, 'installUpdate', [])).rejects.toThrow(
      'The installer is missing from the update channel.',
    );

    // The panel's window is built on first use, so it can be looked up only after this toggle.
    core.modules.panel!.toggle(null);
    const panel = platform.windows.find((w) => w.options.fragment === 'panel')!;
    main().hide();
    core.ipc.message(trusted, 'openApp', []);
    expect([panel.isVisible(), main().isVisible()]).toEqual([false, true]);
    panel.show();
    core.ipc.message(trusted, 'closePanel', []);
    expect(panel.isVisible()).toBe(false);
  });

  it('on Windows with the live wallpaper on, its window opens before the main window and goes on stop', () => {
    const liveWallpaper = {
      enabled: true,
      mode: 'clock',
      videoPath: '',
      pauseOnBattery: true,
      pauseOnFullscreen: true,
    };
    const { platform, core } = boot({ os: 'win32', stored: { liveWallpaper } });
    expect(platform.windows.map((w) => w.options.fragment)).toEqual(['live', '']);
    expect(core.modules.live!.isActive()).toBe(true);
    // Rotation and the live engine follow the power source; the window policy and the live engine quitting.
    expect(platform.listenerCounts()).toMatchObject({ powerChange: 2, beforeQuit: 2 });
    core.stop();
    expect(platform.windows[0]!.isDestroyed()).toBe(true);
    expect(platform.listenerCounts()).toMatchObject({ powerChange: 0, beforeQuit: 0 });
  });
});

describe('the user-data folder', () => {
  // The mask drops the file-type bits, leaving just the permissions to compare with 0o700 or
  // 0o600.
  const modeOf = (p: string) => fs.statSync(p).mode & 0o777;
  function filesUnder(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      return e.isDirectory() ? filesUnder(full) : e.isFile() ? [full] : [];
    });
  }

  it('is made private at start, loses what a kill left half-written, and keeps every file private', async () => {
    const userData = path.join(root, 'Vantel Dev');
    for (const dir of ['wallpaper-cache', 'favorites']) fs.mkdirSync(path.join(userData, dir), { recursive: true });
    fs.chmodSync(userData, 0o755);
    // One leftover sits directly in the user-data folder and two in subfolders, because the sweep
    // is given each folder by name.
    const leftovers = ['settings.json.tmp', 'wallpaper-cache/p1-high.jpg.4242.lx9.tmp', 'favorites/p1.jpg.4242.tmp'];
    for (const f of leftovers) fs.writeFileSync(path.join(userData, f), 'half', { mode: 0o644 });
    // Outside the user-data folder, so the looser mode of the user's own picture doesn't count in
    // the final check.
    const chosen = path.join(root, 'Photos');
    fs.mkdirSync(chosen);
    fs.writeFileSync(path.join(chosen, 'mine.jpg'), TINY_JPEG, { mode: 0o644 });

    const { core } = boot({ fetch: async () => new Response(TINY_JPEG, { status: 200 }) });
    expect(modeOf(userData)).toBe(0o700);
    expect(filesUnder(userData).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    // Every writer of the folder: settings, favorites and their copies, history, the cache, the
    // current wallpaper and thumbnails.
    const photo = photoRecord('p1');
    core.settings.update({ localFolders: [chosen] });
    await core.modules.favorites!.toggle(photo);
    // Waits for work the toggle may have left running, so the favorite's copy is on disk before
    // the files are listed.
    await (core.modules.favorites as FavoritesModule).idle();
    await core.modules.history!.record(photo);
    const cached = await core.modules.library!.fetchPhoto(photo, { quality: 'high', mode: 'single', useCache: true });
    await core.modules.library!.promoteToCurrent(cached);
    await core.modules.favorites!.toggle(toPhoto(path.join(chosen, 'mine.jpg'), 1));
    await (core.modules.favorites as FavoritesModule).idle();
    expect(await (core.modules.photos as PhotosModule).thumbFor(path.join(chosen, 'mine.jpg'))).not.toBeNull();

    const kept = filesUnder(userData);
    // Without this the mode check could pass simply because a writer produced nothing. The
    // trailing separator makes sure a file inside the folder matched, not one beside it with a
    // similar name.
    for (const dir of ['favorites', 'local-thumbs', 'wallpaper-cache', 'current-wallpaper'])
      expect(
        kept.some((f) => f.startsWith(path.join(userData, dir) + path.sep)),
        dir,
      ).toBe(true);
    // Comparing a list of relative paths with an empty one makes a failure name the files with the
    // wrong mode.
    expect(kept.filter((f) => modeOf(f) !== 0o600).map((f) => path.relative(userData, f))).toEqual([]);
  });
});

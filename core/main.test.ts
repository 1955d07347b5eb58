import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCore, type CoreHandle } from './main';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  type FakeWindow,
} from './testing/fakePlatform';

let root: string;
const cores: CoreHandle[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-main-'));
});
afterEach(() => {
  for (const c of cores.splice(0)) c.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

function boot(
  opts: FakePlatformOptions & { stored?: Record<string, unknown> } = {},
  commands?: Parameters<typeof startCore>[1],
) {
  const userData = path.join(root, 'Vantel Dev');
  if (opts.stored) {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(opts.stored));
  }
  const platform = createFakePlatform({ userData, resources: path.join(root, 'res'), ...opts });
  const core = startCore(platform, commands);
  cores.push(core);
  const main = () => core.getWindow() as FakeWindow;
  return { platform, core, main };
}

function shown(win: FakeWindow): boolean {
  win.emit('ready-to-show');
  return win.isVisible();
}

describe('the main window', () => {
  it('is created hidden with the fixed geometry, frameless off macOS, and loads the main page', () => {
    const { main, platform } = boot();
    expect(platform.windows).toHaveLength(1);
    expect(main().options).toMatchObject({
      fragment: '',
      width: 1320,
      height: 840,
      minWidth: 1000,
      minHeight: 660,
      frame: false,
      backgroundColor: '#eef0f4',
      show: false,
      icon: undefined,
    });
    expect(main().options.titleBarStyle).toBeUndefined();
    expect(main().loadedFragment).toBe('');
    expect(shown(main())).toBe(true);
  });

  it('has a native frame with the inset title bar on macOS, and the icon only when the file exists', () => {
    fs.mkdirSync(path.join(root, 'res', 'build'), { recursive: true });
    fs.writeFileSync(path.join(root, 'res', 'build', 'icon.png'), 'png');
    const { main } = boot({ os: 'darwin' });
    expect(main().options).toMatchObject({
      frame: true,
      titleBarStyle: 'hiddenInset',
      icon: path.join(root, 'res', 'build', 'icon.png'),
    });

    const win = boot({ os: 'win32' }).main();
    expect(win.options.icon).toBeUndefined(); // Windows wants icon.ico, which is absent
  });

  it.each([
    ['--hidden, startHidden and a tray', { argv: ['--hidden'], tray: true, stored: { startHidden: true } }, false],
    ['--hidden without startHidden', { argv: ['--hidden'], tray: true, stored: { startHidden: false } }, true],
    ['--hidden and startHidden but no tray', { argv: ['--hidden'], tray: false, stored: { startHidden: true } }, true],
    ['startHidden and a tray but a normal launch', { argv: [], tray: true, stored: { startHidden: true } }, true],
    [
      'macOS login item opened as hidden',
      { os: 'darwin' as const, openedAsHidden: true, tray: true, stored: { startHidden: true } },
      false,
    ],
    ['opened-as-hidden flag off macOS', { openedAsHidden: true, tray: true, stored: { startHidden: true } }, true],
  ])('start-hidden: %s → shown %p', (_label, opts, expected) => {
    const { main } = boot(opts);
    expect(shown(main())).toBe(expected);
  });

  it('a window recreated later always shows, even after a --hidden start', () => {
    const { core, main, platform } = boot({ argv: ['--hidden'], tray: true, stored: { startHidden: true } });
    const first = main();
    expect(shown(first)).toBe(false);
    platform.quit(); // quitting: the close really closes
    first.close();
    expect(core.getWindow()).toBeNull();
    core.showWindow();
    expect(main()).not.toBe(first);
    expect(shown(main())).toBe(true);
  });

  it.each([
    [{ key: 'r', control: true }, 'reload'],
    [{ key: 'R', control: true, shift: true }, 'reload'],
    [{ key: 'r', meta: true }, 'reload'],
    [{ key: 'F5' }, 'reload'],
    [{ key: 'I', control: true, shift: true }, 'devtools'],
    [{ key: 'F12' }, 'devtools'],
    [{ key: 'i', control: true }, 'none'],
    [{ key: 'r' }, 'none'],
    [{ key: 'r', control: true, type: 'keyUp' as const }, 'none'],
    [{ key: 'F12', type: 'keyUp' as const }, 'none'],
  ])('key %o → %s', (input, expected) => {
    const win = boot().main();
    const suppressed = win.pressKey(input);
    expect({ reloads: win.reloads, devtools: win.devToolsToggles, suppressed }).toEqual({
      reloads: expected === 'reload' ? 1 : 0,
      devtools: expected === 'devtools' ? 1 : 0,
      suppressed: expected !== 'none',
    });
  });

  it('reports maximize and restore to the page', () => {
    const win = boot().main();
    win.maximize();
    win.unmaximize();
    expect(win.eventsNamed('maximized-changed')).toEqual([[true], [false]]);
  });
});

describe('closing and coming back', () => {
  it('hides instead of closing while the tray exists; a second launch brings the same window back restored', async () => {
    const { core, main } = boot({ tray: true });
    const win = main();
    shown(win);
    win.minimize();
    expect(win.emit('close')).toBe(true);
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);

    await expect(core.handleCommandLine([])).resolves.toEqual({ code: 0, output: '' });
    expect(core.getWindow()).toBe(win);
    expect(win.isVisible()).toBe(true);
    expect(win.isMinimized()).toBe(false);
  });

  it('really closes while quitting, even with a tray', () => {
    const { core, main, platform } = boot({ tray: true });
    platform.quit();
    expect(main().emit('close')).toBe(false);
    expect(core.getWindow()).toBeNull();
  });

  it('without a tray the close goes through and the last window closing quits, except on macOS', () => {
    const linux = boot();
    linux.main().close();
    expect(linux.core.getWindow()).toBeNull();
    expect(linux.platform.quitCalls).toBe(1);

    const mac = boot({ os: 'darwin' });
    mac.main().close();
    expect(mac.platform.quitCalls).toBe(0);
  });

  it('activation recreates the main window even when another window is open', () => {
    const { core, platform } = boot({ os: 'darwin' });
    const overlay = platform.createWindow({
      fragment: 'widgets',
      width: 10,
      height: 10,
      frame: false,
      backgroundColor: '#0000',
      show: false,
    });
    (core.getWindow() as FakeWindow).close();
    platform.activate();
    const again = core.getWindow() as FakeWindow;
    expect(again).not.toBeNull();
    expect(again).not.toBe(overlay);
    expect(again.loadedFragment).toBe('');
    platform.activate();
    expect(platform.windows.filter((w) => w.loadedFragment === '')).toHaveLength(2);
  });
});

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
    gone.destroy();
    core.settings.update({ blur: 7 });
    core.settings.update({ blur: 7 });
    for (const win of [core.getWindow() as FakeWindow, overlay]) {
      const pushes = win.eventsNamed('settings-changed');
      expect(pushes).toHaveLength(1);
      expect(pushes[0]![0]).toEqual(core.settings.all());
    }
    expect(gone.sent).toEqual([]);
  });

  it('routes later launches through the command hook and turns its failure into a code', async () => {
    const commands = vi.fn(async (argv: string[]) => ({ code: 3, output: argv.join(' ') }));
    const { core } = boot({}, { commands });
    await expect(core.handleCommandLine(['--next'])).resolves.toEqual({ code: 3, output: '--next' });
    commands.mockRejectedValueOnce(new Error('Rotation is not available.'));
    await expect(core.handleCommandLine(['--next'])).resolves.toEqual({
      code: 1,
      output: 'Rotation is not available.',
    });
  });

  it('stop disposes every module once, last created first, and ends the push', () => {
    const { core, main } = boot();
    const order: string[] = [];
    Object.assign(core.modules, {
      pipeline: { dispose: () => order.push('pipeline') },
      rotation: { dispose: () => order.push('rotation') },
    });
    core.stop();
    core.stop();
    expect(order.slice(-2)).toEqual(['rotation', 'pipeline']);
    expect(order.filter((o) => o === 'pipeline')).toHaveLength(1);
    core.settings.update({ blur: 9 });
    expect(main().eventsNamed('settings-changed')).toEqual([]);
  });

  it('stop leaves no listener on the platform', () => {
    const { core, platform } = boot({ tray: true });
    expect(platform.listenerCounts()).toMatchObject({ powerChange: 1, resume: 1, activate: 1, beforeQuit: 1 });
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

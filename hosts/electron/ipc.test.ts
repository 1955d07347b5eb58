/*
 * Tests both halves of the main-process bridge end. The first group feeds requestSource events
 * built from fake windows and frames, with a real platform object on top of the fake Electron, and
 * checks who is trusted. The second group replaces the sender check with a fixed source and calls
 * the handlers wireIpc registers, checking how arguments, results and failures cross over.
 */
import type { IpcMain, IpcMainEvent, WebContents } from 'electron';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/base/log';
import type { RequestSource } from '../../common/bridge';
import { createFakeElectron, FakeWebContents, type FakeFrame } from './fakeElectron';
import { requestSource, wireIpc, type CoreIpc } from './ipc';
import { createElectronPlatform } from './platform';

/**
 * Builds one window that has already loaded its page. The dev server address is passed in packaged
 * runs as well, so the tests can show that it counts only in a development run.
 */
function ourWindow(isPackaged = true) {
  const f = createFakeElectron({ isPackaged });
  const platform = createElectronPlatform(f.electron, {
    preload: '/p.cjs',
    uiDir: '/ui',
    resources: '/',
    argv: [],
    devServer: 'http://localhost:5173/',
  });
  const win = platform.createWindow({
    fragment: '',
    width: 10,
    height: 10,
    frame: false,
    backgroundColor: '#fff',
    show: false,
  });
  // Needed before any check: until a page is loaded the top frame's address is empty.
  platform.loadPage(win, '');
  return { platform, win, bw: f.windows()[0]! };
}

/**
 * Carries just the two fields requestSource reads; the casts stand in for the rest of the event.
 */
const asEvent = (sender: FakeWebContents, senderFrame: FakeFrame | null) =>
  ({ sender: sender as unknown as WebContents, senderFrame }) as unknown as IpcMainEvent;

describe('the sender check', () => {
  it('trusts the top frame of our own window on our own page', () => {
    const { platform, win, bw } = ourWindow();
    expect(requestSource(asEvent(bw.webContents, bw.webContents.mainFrame), platform)).toEqual({
      trusted: true,
      windowId: win.id,
    });
    // A fresh wrapper of the same top frame is the same frame.
    expect(requestSource(asEvent(bw.webContents, { ...bw.webContents.mainFrame }), platform).trusted).toBe(true);
  });

  it.each([
    {
      name: 'a frame inside our page',
      frame: (wc: FakeWebContents) => wc.subFrame('https://www.openstreetmap.org/export/embed.html'),
    },
    {
      name: 'a sub-frame that claims our address',
      // The address is right and the frame is wrong, so the refusal can come only from the
      // top-frame test.
      frame: (wc: FakeWebContents) => wc.subFrame('vantel://app/index.html'),
    },
    {
      name: 'our top frame on a foreign page',
      // The spread keeps the parent and ids of the real top frame, so this passes the top-frame
      // test and is refused for its address alone.
      frame: (wc: FakeWebContents) => ({ ...wc.mainFrame, url: 'https://evil.example/' }),
    },
    {
      name: 'our top frame showing a local image',
      frame: (wc: FakeWebContents) => ({ ...wc.mainFrame, url: 'vantel://local/x.jpg' }),
    },
    {
      name: 'the dev server address in a packaged run',
      frame: (wc: FakeWebContents) => ({ ...wc.mainFrame, url: 'http://localhost:5173/' }),
    },
    { name: 'a frame that is gone', frame: () => null },
  ])('refuses $name', ({ frame }) => {
    const { platform, bw } = ourWindow();
    // Compares only the trusted flag, because a refusal for a known window may still carry its
    // window id.
    expect(requestSource(asEvent(bw.webContents, frame(bw.webContents)), platform).trusted).toBe(false);
  });

  it('refuses contents that are not one of our windows, even on our address', () => {
    const { platform } = ourWindow();
    const stranger = new FakeWebContents();
    stranger.mainFrame.url = 'vantel://app/index.html';
    // No window id here: the lookup fails before the frame is looked at.
    expect(requestSource(asEvent(stranger, stranger.mainFrame), platform)).toEqual({ trusted: false });
  });

  it('trusts the dev server only in a development run, and no window once it is closed', () => {
    const { platform, bw } = ourWindow(false);
    expect(bw.loaded).toEqual(['http://localhost:5173/']);
    expect(requestSource(asEvent(bw.webContents, bw.webContents.mainFrame), platform).trusted).toBe(true);
    // The frame and its address stay as they were, so the refusal that follows must come from the
    // window being gone.
    bw.destroy();
    expect(requestSource(asEvent(bw.webContents, bw.webContents.mainFrame), platform).trusted).toBe(false);
  });
});

describe('wiring', () => {
  function wired(core: CoreIpc) {
    // The prefix records which kind of registration was made, so a request handler and a message
    // listener cannot be mistaken for each other.
    const handlers = new Map<string, (...a: unknown[]) => unknown>();
    const ipcMain = {
      handle: (ch: string, h: (...a: unknown[]) => unknown) => handlers.set(`handle:${ch}`, h),
      on: (ch: string, h: (...a: unknown[]) => unknown) => handlers.set(`on:${ch}`, h),
      removeHandler: (ch: string) => handlers.delete(`handle:${ch}`),
      removeListener: (ch: string) => handlers.delete(`on:${ch}`),
    } as unknown as IpcMain;
    const source: RequestSource = { trusted: true, windowId: 7 };
    // The fixed source ignores the event, which is why the tests can pass {} as one.
    const dispose = wireIpc(ipcMain, core, () => source);
    return { handlers, dispose };
  }

  it('answers requests as values or as the core message unchanged', async () => {
    const calls: unknown[] = [];
    const { handlers, dispose } = wired({
      handle: async (source, op, args) => {
        calls.push([source, op, args]);
        if (op === 'readImage') throw new Error('Path not allowed.');
        return { path: '/x.jpg' };
      },
      message: () => {},
    });
    const request = handlers.get('handle:corvel:request')!;
    // The result arrives wrapped, and the failure below arrives as data instead of a rejection,
    // which is the form unwrapReply on the page side expects.
    expect(await request({}, 'setWallpaper', [{ id: 'a' }])).toEqual({ ok: true, value: { path: '/x.jpg' } });
    expect(await request({}, 'readImage', ['/etc/passwd'])).toEqual({ error: 'Path not allowed.' });
    // Arguments that are not a list reach the core as none.
    await request({}, 'getSettings', 'junk');
    expect(calls).toEqual([
      [{ trusted: true, windowId: 7 }, 'setWallpaper', [{ id: 'a' }]],
      [{ trusted: true, windowId: 7 }, 'readImage', ['/etc/passwd']],
      [{ trusted: true, windowId: 7 }, 'getSettings', []],
    ]);
    dispose();
    // Disposing must remove both the request handler and the message listener, or the map would
    // not be empty.
    expect(handlers.size).toBe(0);
  });

  it('delivers messages and swallows their failures', () => {
    const seen: unknown[] = [];
    const { handlers } = wired({
      handle: async () => undefined,
      message: (_s, op, args) => {
        seen.push([op, args]);
        throw new Error('boom');
      },
    });
    const lines: string[] = [];
    // Captures log lines and keeps the previous sink, which the finally block puts back even if
    // the expectation fails.
    const prev = setLogSink((line) => lines.push(line));
    try {
      expect(() => handlers.get('on:corvel:message')!({}, 'openExternal', ['https://example.com'])).not.toThrow();
    } finally {
      setLogSink(prev);
    }
    expect(seen).toEqual([['openExternal', ['https://example.com']]]);
    // The failure is not lost: exactly one line is logged, with the error's message at the end.
    expect(lines).toEqual(['ipc: message failed — boom']);
  });
});

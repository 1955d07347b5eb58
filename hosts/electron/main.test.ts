import { afterEach, describe, expect, it, vi } from 'vitest';

/** Records the order of everything the entry asks of Electron before and at the ready point. */
function fakeElectron(opts: { isPackaged: boolean; lock: boolean }) {
  const order: string[] = [];
  const listeners = new Map<string, (...a: unknown[]) => void>();
  let ready!: () => void;
  const whenReady = new Promise<void>((r) => (ready = r));
  const app = {
    isPackaged: opts.isPackaged,
    setName: (n: string) => order.push(`setName ${n}`),
    getPath: (n: string) => (order.push(`getPath ${n}`), `/data/${n}`),
    setPath: (n: string, p: string) => order.push(`setPath ${n} ${p}`),
    requestSingleInstanceLock: () => (order.push('lock'), opts.lock),
    quit: () => order.push('quit'),
    exit: () => order.push('exit'),
    on: (e: string, l: (...a: unknown[]) => void) => void listeners.set(e, l),
    whenReady: () => (order.push('whenReady'), whenReady),
    getAppPath: () => '/app',
  };
  const protocol = {
    registerSchemesAsPrivileged: (s: unknown) => order.push(`privileged ${JSON.stringify(s)}`),
  };
  const ipcMain = { handle: () => {}, on: () => {}, removeHandler: () => {}, removeListener: () => {} };
  return { module: { app, protocol, ipcMain }, order, listeners, ready: () => ready() };
}

async function loadEntry(opts: { isPackaged: boolean; lock: boolean }) {
  vi.resetModules();
  const e = fakeElectron(opts);
  const commands: string[][] = [];
  const started: unknown[] = [];
  vi.doMock('electron', () => e.module);
  vi.doMock('./platform', () => ({
    createElectronPlatform: (_electron: unknown, options: unknown) => (started.push(options), { platform: true }),
  }));
  vi.doMock('../../core/main', () => ({
    startCore: () => {
      e.order.push('startCore');
      return {
        ipc: { handle: async () => undefined, message: () => {} },
        handleCommandLine: async (argv: string[]) => (commands.push(argv), { code: 0, output: '' }),
        stop: () => {},
      };
    },
  }));
  await import('./main');
  return { ...e, commands, started };
}

afterEach(() => {
  vi.doUnmock('electron');
  vi.doUnmock('./platform');
  vi.doUnmock('../../core/main');
});

describe('the entry', () => {
  it('renames a development run and moves its data before the scheme and the lock', async () => {
    const e = await loadEntry({ isPackaged: false, lock: true });
    expect(e.order.slice(0, 6)).toEqual([
      'setName Vantel Dev',
      'getPath appData',
      'setPath userData /data/appData/Vantel Dev',
      'privileged [{"scheme":"vantel","privileges":{"standard":true,"secure":true,"supportFetchAPI":true,"stream":true,"corsEnabled":true}}]',
      'lock',
      'whenReady',
    ]);
  });

  it('keeps the packaged name and starts the core only once ready', async () => {
    const e = await loadEntry({ isPackaged: true, lock: true });
    expect(e.order.some((s) => s.startsWith('setName') || s.startsWith('setPath'))).toBe(false);
    // A launch before the core is up is handed over once it is, with its own arguments only.
    e.listeners.get('second-instance')!({}, ['/opt/Vantel/vantel', '--hidden']);
    expect(e.order).not.toContain('startCore');
    e.ready();
    await vi.waitFor(() => expect(e.commands).toEqual([['--hidden']]));
    expect(e.started).toEqual([
      expect.objectContaining({ preload: '/app/dist/electron/preload.cjs', uiDir: '/app/dist/ui', resources: '/app' }),
    ]);
    e.listeners.get('second-instance')!({}, ['/opt/Vantel/vantel']);
    await vi.waitFor(() => expect(e.commands).toEqual([['--hidden'], []]));
  });

  it('quits at once and starts nothing when another copy holds the lock', async () => {
    const e = await loadEntry({ isPackaged: true, lock: false });
    expect(e.order.slice(-2)).toEqual(['lock', 'quit']);
    expect(e.order).not.toContain('whenReady');
    expect(e.listeners.has('second-instance')).toBe(false);
  });
});

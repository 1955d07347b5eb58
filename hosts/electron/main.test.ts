import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Made at load time because the fake's paths lie under it and setPath checks the real disk.
 */
const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-entry-'));

/** Records the order of everything the entry asks of Electron before and at the ready point. */
function fakeElectron(opts: { isPackaged: boolean; lock: boolean }) {
  const order: string[] = [];
  // One listener is kept per event, so a second `on` for the same name replaces the first. The
  // entry adds two for `will-quit`; the tests only look up `second-instance`.
  const listeners = new Map<string, (...a: unknown[]) => void>();
  // The promise executor runs synchronously, so this is set before anyone can call it.
  let ready!: () => void;
  const whenReady = new Promise<void>((r) => (ready = r));
  const app = {
    isPackaged: opts.isPackaged,
    setName: (n: string) => order.push(`setName ${n}`),
    // Only names the folder and does not create it, so setPath succeeds only if the entry made the
    // folder first.
    getPath: (n: string) => (order.push(`getPath ${n}`), path.join(dataRoot, n)),
    // As Electron does: a path may only be pointed at a folder that exists.
    setPath: (n: string, p: string) => {
      if (!fs.existsSync(p)) throw new Error(`Failed to set path ${p}`);
      order.push(`setPath ${n} ${p}`);
    },
    // This answer picks the entry's branch: true runs the primary, false hands the launch over and
    // exits.
    requestSingleInstanceLock: () => (order.push('lock'), opts.lock),
    quit: () => order.push('quit'),
    // Records the code and returns, so unlike the real call the process and the test go on.
    exit: (code?: number) => order.push(`exit ${code}`),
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

type Instance = { primary: true; close(): Promise<void> } | { primary: false; reply: { code: number; output: string } };

async function loadEntry(opts: { isPackaged: boolean; lock: boolean; instance?: Instance | Error }) {
  // Without this a second import would return the cached entry and run none of its top-level code.
  vi.resetModules();
  const e = fakeElectron(opts);
  const commands: string[][] = [];
  const started: unknown[] = [];
  const handOver: { argv: string[]; onSecondInstance(argv: string[]): Promise<unknown> }[] = [];
  // doMock is not hoisted, unlike vi.mock, so the factory can use this call's own `e`.
  vi.doMock('electron', () => e.module);
  vi.doMock('../../core/runtime/instance', () => ({
    acquireInstance: async (o: (typeof handOver)[number]) => {
      // Recorded before the answer is chosen, so the options can be inspected even when the call
      // then rejects.
      handOver.push(o);
      const answer = opts.instance ?? { primary: true, close: async () => {} };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  }));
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
  // Resolves once the top-level code has run; promise chains it started may still be pending,
  // which is why tests wait for their effects.
  await import('./main');
  return { ...e, commands, started, handOver };
}

afterAll(() => fs.rmSync(dataRoot, { recursive: true, force: true }));

afterEach(() => {
  vi.doUnmock('electron');
  vi.doUnmock('../../core/runtime/instance');
  vi.doUnmock('./platform');
  vi.doUnmock('../../core/main');
});

describe('the entry', () => {
  it('renames a development run and moves its data before the scheme and the lock', async () => {
    const e = await loadEntry({ isPackaged: false, lock: true });
    expect(e.order.slice(0, 5)).toEqual([
      'setName Vantel Dev',
      'getPath appData',
      `setPath userData ${path.join(dataRoot, 'appData', 'Vantel Dev')}`,
      'privileged [{"scheme":"vantel","privileges":{"standard":true,"secure":true,"supportFetchAPI":true,"stream":true,"corsEnabled":true}}]',
      'lock',
    ]);
    expect(e.handOver[0]).toMatchObject({ argv: expect.any(Array) });
  });

  it('keeps the packaged name, starts the core once ready and answers later launches over the socket', async () => {
    const e = await loadEntry({ isPackaged: true, lock: true });
    expect(e.order.some((s) => s.startsWith('setName') || s.startsWith('setPath'))).toBe(false);
    // A launch before the core is up waits for it.
    const early = e.handOver[0]!.onSecondInstance(['--next']);
    // The ready promise is still pending, so the early launch is parked on the core's promise.
    expect(e.order).not.toContain('startCore');
    e.ready();
    await expect(early).resolves.toEqual({ code: 0, output: '' });
    expect(e.started).toEqual([
      expect.objectContaining({ preload: '/app/dist/electron/preload.cjs', uiDir: '/app/dist/ui', resources: '/app' }),
    ]);
    // With the socket up, Electron's answerless event would only handle the same launch twice.
    e.listeners.get('second-instance')!({}, ['/opt/Vantel/vantel', '--next']);
    // Nothing signals that a command was ignored, so a short wait gives a wrongly delivered second
    // `--next` time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(e.commands).toEqual([['--next']]);
  });

  it("falls back to Electron's event when the socket cannot be opened", async () => {
    // The rejected socket leaves `socketUp` false, so the event below is delivered, less its
    // executable path.
    const e = await loadEntry({ isPackaged: true, lock: true, instance: new Error('EACCES') });
    e.ready();
    e.listeners.get('second-instance')!({}, ['/opt/Vantel/vantel', '--hidden']);
    await vi.waitFor(() => expect(e.commands).toEqual([['--hidden']]));
  });

  it('hands a later launch to the running copy, prints its answer and starts nothing', async () => {
    const out: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((s) => (out.push(String(s)), true));
    try {
      const e = await loadEntry({
        isPackaged: true,
        lock: false,
        instance: { primary: false, reply: { code: 0, output: 'Rotation paused.' } },
      });
      // The hand-over is not awaited by the entry, so its last step is polled for.
      await vi.waitFor(() => expect(e.order).toContain('exit 0'));
      expect(e.order).not.toContain('whenReady');
      expect(e.listeners.has('second-instance')).toBe(false);
      expect(out).toEqual(['Rotation paused.\n']);
    } finally {
      // Restored even when an assertion fails, or later output of the run would be swallowed.
      write.mockRestore();
    }
  });
});

/*
 * Runs createBridgeClient against a scripted transport and checks three paths: page calls going
 * out, replies turning into results or errors, and events fanning out to callbacks. client()
 * builds a new bridge for each test, records what reaches invoke and send, and captures the
 * listener the bridge registers so that emit can play the core's part. What a test wants answered
 * is passed in as the reply function.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL, OP_NAMES, RENDERER_EVENTS } from '../../common/bridge';
import { createBridgeClient, type RendererIpc } from './bridgeClient';

function client(reply: (op: string, args: unknown[]) => unknown = () => ({ ok: true, value: null })) {
  const invoked: unknown[][] = [];
  const sent: unknown[][] = [];
  // Replaced while createBridgeClient runs, since the bridge registers its event listener during
  // construction; emit is therefore usable as soon as client() returns.
  let deliver: (event: unknown, ...args: unknown[]) => void = () => {};
  const ipc: RendererIpc = {
    invoke: async (channel, op, args) => {
      invoked.push([channel, op, args]);
      return reply(op as string, args as unknown[]);
    },
    send: (...args) => void sent.push(args),
    on: (channel, listener) => {
      expect(channel).toBe(CHANNEL.event);
      deliver = listener;
    },
  };
  const corvel = createBridgeClient({
    ipc,
    platform: 'win32',
    pathForFile: (file) => {
      // Accepts any object, even {}, and throws for a string, which is how the fallback in
      // getFilePath gets exercised.
      if (typeof file !== 'object') throw new TypeError('not a File');
      return 'C:\\Users\\a\\photo.jpg';
    },
  });
  // The core sends (event name, payload list); the page's callback gets the payload values only.
  const emit = (name: string, ...payload: unknown[]) => deliver({ sender: 'ipc event' }, name, payload);
  return { corvel, invoked, sent, emit };
}

describe('the page bridge', () => {
  it('offers exactly the table operations, on, getFilePath and platform', () => {
    const { corvel } = client();
    // Both lists are sorted, so order is free but a missing or additional key fails.
    expect(Object.keys(corvel).sort()).toEqual([...OP_NAMES, 'on', 'getFilePath', 'platform'].sort());
    expect(corvel.platform).toBe('win32');
  });

  it('sends requests and messages on their own channels with the arguments as a list', async () => {
    const { corvel, invoked, sent } = client(() => ({ ok: true, value: { path: '/w.jpg' } }));
    await expect(corvel.getFeed('Nature', 12)).resolves.toEqual({ path: '/w.jpg' });
    corvel.openExternal('https://example.com');
    corvel.minimize();
    expect(invoked).toEqual([[CHANNEL.request, 'getFeed', ['Nature', 12]]]);
    expect(sent).toEqual([
      [CHANNEL.message, 'openExternal', ['https://example.com']],
      [CHANNEL.message, 'minimize', []],
    ]);
  });

  it.each([
    { name: 'a core failure', reply: { error: 'Path not allowed.' }, message: 'Path not allowed.' },
    { name: 'a malformed reply', reply: 'nonsense', message: 'Something went wrong.' },
  ])('rejects with a plain Error carrying $name', async ({ reply, message }) => {
    const { corvel } = client(() => reply);
    // The catch turns the rejection into a value so its class and message can both be checked; a
    // call that wrongly resolved would fail the instanceof check.
    const failure = await corvel.readImage('/etc/passwd').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  it('resolves a request with no result', async () => {
    const { corvel } = client(() => ({ ok: true }));
    await expect(corvel.clearCache()).resolves.toBeUndefined();
  });

  it('subscribes only to allowed events and unsubscribes exactly one subscription', () => {
    const { corvel, emit } = client();
    const got: unknown[][] = [];
    const first = corvel.on('maximized-changed', (m) => got.push(['first', m]));
    corvel.on('maximized-changed', (m) => got.push(['second', m]));
    // The cast gets a request channel name past the type check. The bridge answers with a function
    // that does nothing, so foreign() below is still callable.
    const foreign = corvel.on('corvel:request' as never, () => got.push(['foreign']));
    emit('maximized-changed', true);
    emit('corvel:request');
    first();
    // Unsubscribing twice must be harmless: the entry is already gone, and the second subscription
    // has to survive.
    first();
    foreign();
    emit('maximized-changed', false);
    expect(got).toEqual([
      ['first', true],
      ['second', true],
      ['second', false],
    ]);
  });

  it('keeps delivering when one callback throws, and ignores events outside the list', () => {
    const { corvel, emit } = client();
    const got: string[] = [];
    for (const name of RENDERER_EVENTS) {
      corvel.on(name, () => {
        throw new Error('page bug');
      });
      // Registered after the throwing callback and so called after it; the name is recorded only
      // if the bridge catches errors per callback.
      corvel.on(name, () => got.push(name));
    }
    const err = console.error;
    console.error = () => {};
    try {
      // The last two names exist on every plain object by inheritance, so a lookup that followed
      // the prototype chain would wrongly accept them.
      for (const name of [...RENDERER_EVENTS, 'toString', '__proto__']) emit(name);
    } finally {
      console.error = err;
    }
    expect(got).toEqual([...RENDERER_EVENTS]);
  });

  it('answers file paths locally and an empty path for anything that is not a file', () => {
    const { corvel } = client();
    expect(corvel.getFilePath({})).toBe('C:\\Users\\a\\photo.jpg');
    expect(corvel.getFilePath('nope')).toBe('');
  });
});

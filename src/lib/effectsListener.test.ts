/*
 * Runs the effects-paint listener against a fake bridge that captures its handler and collects its
 * answers. The tests cover the failure path, a malformed request and unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import type { EffectsPaintJob } from '../../common/bridge';
import { installEffectsPainter } from './effectsListener';

function fakeCorvel(readImage: (p: string) => Promise<Uint8Array>) {
  let handler: ((job: EffectsPaintJob) => void) | null = null;
  const answers: [string, Uint8Array][] = [];
  // Replaced by each `send`, so the promise it returns resolves when `blurDone` is called and not
  // when the handler returns.
  let answered: () => void = () => undefined;
  const corvel = {
    on: (event: string, cb: (job: EffectsPaintJob) => void) => {
      if (event === 'effects-paint') handler = cb;
      return () => (handler = null);
    },
    readImage,
    blurDone: (token: string, bytes: Uint8Array) => {
      answers.push([token, bytes]);
      answered();
    },
  };
  const off = installEffectsPainter(corvel as never);
  const send = (job: unknown) =>
    new Promise<void>((res) => {
      answered = res;
      handler?.(job as EffectsPaintJob);
    });
  return { send, answers, off, subscribed: () => handler !== null };
}

const job: EffectsPaintJob = {
  token: 'blur-7',
  path: '/data/current-wallpaper/wallpaper.jpg',
  radius: 20,
  effects: { dim: 40, grain: false, vignette: false, night: false },
};

describe('effects-paint listener', () => {
  it.each([
    ['the read is refused', () => Promise.reject(new Error('Path not allowed.'))],
    ['the bytes are not an image', () => Promise.resolve(new Uint8Array([1, 2, 3]))],
  ])('answers empty bytes under the same token when %s', async (_name, read) => {
    const c = fakeCorvel(read);
    await c.send(job);
    // Both failures must still answer, under the request's own token, or `send` would never
    // resolve.
    expect(c.answers).toEqual([['blur-7', new Uint8Array(0)]]);
  });

  it('ignores a request without a token and stops listening when removed', async () => {
    const c = fakeCorvel(() => Promise.resolve(new Uint8Array()));
    // Not awaited, because no answer is expected and the promise stays pending. The short wait
    // below gives a stray answer time to appear.
    void c.send({ path: 'x' });
    await new Promise((r) => setTimeout(r, 10));
    expect(c.answers).toEqual([]);
    c.off();
    expect(c.subscribed()).toBe(false);
  });
});

/*
 * Checks how byte arrays cross between page and core: inside JSON messages, through stub roads for
 * large arrays, and as downloads matched to tickets. The download cases use the real
 * `createByteRoads` with bare event emitters for pages and real files for downloads, so whether a
 * file still exists shows what the host did with it. A ticket pairs one claim with one download of
 * the same page, in either order.
 */
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  BYTES_LOST,
  FILE_TAG,
  INLINE_MAX,
  UPLOAD_TAG,
  createByteRoads,
  decodeFromPage,
  encodeAnswer,
  encodeForPage,
} from './wire';
import { tempFolders } from '../../core/testing/tempFolders';

describe('bytes inside messages', () => {
  it('round-trips byte arrays nested in records and lists through JSON', async () => {
    const bytes = new Uint8Array([0, 1, 127, 128, 255]);
    // A view of two bytes at offset 2 of a five-byte buffer. Encoding the whole buffer instead of
    // the view would give 9, 9, 3, 4, 9.
    const sliced = new Uint8Array(new Uint8Array([9, 9, 3, 4, 9]).buffer, 2, 2);
    const value = [
      'tok',
      {
        frames: [
          { id: 1, bytes },
          { id: 2, bytes: sliced },
        ],
      },
    ];
    // The trip through JSON text stands for the pipe, where a bare Uint8Array would come back as a
    // plain object with index keys.
    const back = (await decodeFromPage(JSON.parse(JSON.stringify(encodeForPage(value))))) as [
      string,
      { frames: { bytes: Uint8Array }[] },
    ];
    expect(back[1].frames[0]!.bytes).toBeInstanceOf(Uint8Array);
    expect([...back[1].frames[0]!.bytes]).toEqual([0, 1, 127, 128, 255]);
    expect([...back[1].frames[1]!.bytes]).toEqual([3, 4]);
  });

  it('leaves look-alike records alone and keeps a "__proto__" key an ordinary key', async () => {
    // A tag counts only as the sole key of a record, so `extra` makes this ordinary data.
    const lookAlike = { __vantelBytes: 'AAE=', extra: 1 };
    expect(await decodeFromPage(lookAlike)).toEqual(lookAlike);
    // `JSON.parse` makes "__proto__" an own key. Copying it by plain assignment would set the
    // prototype, and `polluted` would then be readable on the result.
    const hostile = (await decodeFromPage(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'))) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(hostile)).toBe(Object.prototype);
    expect((hostile as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.keys(hostile)).toEqual(['__proto__', 'a']);
  });
});

describe('large bytes off the pipe', () => {
  // The limit itself still travels inline: 131072 bytes stay in the message, 131073 go to the page
  // road.
  const big = new Uint8Array(INLINE_MAX + 1).fill(7);
  const small = new Uint8Array(INLINE_MAX).fill(1);

  it('hands only arrays above the inline limit to the page road, and falls back inline when it fails', async () => {
    const handed: number[] = [];
    const toPage = async (b: Uint8Array) => {
      handed.push(b.byteLength);
      return 'stand-in';
    };
    const out = (await encodeAnswer({ list: [big, small], n: 1 }, toPage)) as { list: unknown[]; n: number };
    expect(handed).toEqual([INLINE_MAX + 1]);
    expect(out.list[0]).toEqual({ [FILE_TAG]: 'stand-in' });
    expect(Object.keys(out.list[1] as object)).toEqual(['__vantelBytes']);
    expect(out.n).toBe(1);

    // A rejected hand-over is caught inside `encodeAnswer`, so the caller sees inline bytes and no
    // error.
    const failing = async () => Promise.reject(new Error('frame gone'));
    const back = await decodeFromPage(JSON.parse(JSON.stringify(await encodeAnswer(big, failing))));
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back as Uint8Array).equals(Buffer.from(big))).toBe(true);
  });

  it('redeems upload tickets only when the sender may', async () => {
    const message = ['tok', { [UPLOAD_TAG]: 'ticket-1' }];
    const asked: string[] = [];
    const fromPage = async (t: string) => {
      asked.push(t);
      return new Uint8Array([4, 5]);
    };
    expect(await decodeFromPage(message, fromPage)).toEqual(['tok', new Uint8Array([4, 5])]);
    expect(asked).toEqual(['ticket-1']);
    // With no `fromPage` the ticket record comes back as it was sent, and nothing is redeemed.
    expect(await decodeFromPage(message, null)).toEqual(message);
  });
});

describe('uploads by download', () => {
  const ORIGIN = 'https://app.test.invalid';
  const T1 = '0b5e2c8e-1f1a-4c55-9a57-3f7d8c2b6a01';
  const temp = tempFolders('vantel-wire-');

  // A claim that no download answers is rejected only after `holdMs`, so a short hold keeps those
  // cases quick; the default is 30 seconds.
  function setup(holdMs = 200) {
    const root = temp();
    const own = new Set<Page>();
    const roads = createByteRoads({
      dir: path.join(root, 'transfer'),
      origin: ORIGIN,
      holdMs,
      isOwnPage: (p) => own.has(p),
    });
    /** A page the app opened, or with `foreign`, one it did not. */
    const page = (foreign = false) => {
      // An emitter is enough, as `watch` only subscribes to events and pages are compared by
      // identity.
      const p = new EventEmitter() as unknown as Page;
      if (!foreign) own.add(p);
      roads.watch(p);
      return p;
    };
    let n = 0;
    /** The browser finishing a download in `p` of `bytes` from `url` under `name`. */
    const download = (p: Page, name: string, bytes: number[], url = `blob:${ORIGIN}/x`) => {
      const file = path.join(root, `dl-${n++}`);
      fs.writeFileSync(file, Buffer.from(bytes));
      const d = {
        suggestedFilename: () => name,
        url: () => url,
        path: async () => file,
        cancel: async () => undefined,
        delete: async () => fs.rmSync(file, { force: true }),
      } as unknown as Download;
      // Listeners run during `emit`, so by the time `download` returns the file is already
      // matched, held or being discarded.
      (p as unknown as EventEmitter).emit('download', d);
      return file;
    };
    return { roads, page, download };
  }

  it('takes the download of the same page and ticket whether it comes before or after the claim', async () => {
    const { roads, page, download } = setup();
    const p = page();
    // Nobody has claimed the ticket yet, so the download is held under it, with the `.txt` ending
    // stripped from the name.
    const early = download(p, `${T1}.txt`, [1, 2, 3]);
    await expect(roads.fromPage(p, T1)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(fs.existsSync(early)).toBe(false);

    const T2 = T1.replace('01', '02');
    // Not awaited, because the claim can settle only after the download below arrives.
    const claim = roads.fromPage(p, T2);
    const late = download(p, T2, [9]);
    await expect(claim).resolves.toEqual(new Uint8Array([9]));
    expect(fs.existsSync(late)).toBe(false);
  });

  // The flag tells two refusals apart. A blob from another of the app's pages is held under the
  // ticket, and the claim fails at once because the pages differ. The other three are discarded on
  // arrival, so the claim finds nothing and runs out after `holdMs`.
  it.each([
    ['another of the app’s pages', (other: Page) => other, `blob:${ORIGIN}/x`, false],
    ['another origin’s blob', (_o: Page, own: Page) => own, 'blob:https://elsewhere.invalid/x', true],
    ['a plain address', (_o: Page, own: Page) => own, `${ORIGIN}/local/x`, true],
    ['a page the app did not open', (_o: Page, _own: Page, foreign: Page) => foreign, `blob:${ORIGIN}/x`, true],
  ])('never takes a download from %s', async (_what, from, url, deletedAtOnce) => {
    const { roads, page, download } = setup();
    const own = page();
    const other = page();
    const foreign = page(true);
    const file = download(from(other, own, foreign), T1, [6, 6, 6], url);
    // Deleted as it starts, rather than kept until the host shuts down.
    if (deletedAtOnce) await expect.poll(() => fs.existsSync(file)).toBe(false);
    await expect(roads.fromPage(own, T1)).rejects.toThrow(BYTES_LOST);
  });

  it('refuses a ticket of the wrong shape and a second claim on one ticket', async () => {
    const { roads, page, download } = setup();
    const p = page();
    // The shape is tested before any lookup, so this is rejected without waiting.
    await expect(roads.fromPage(p, '../../etc/passwd')).rejects.toThrow(BYTES_LOST);
    const first = roads.fromPage(p, T1);
    // The second claim fails at once and leaves the first in place, which still receives the
    // download.
    await expect(roads.fromPage(p, T1)).rejects.toThrow(BYTES_LOST);
    download(p, T1, [8]);
    await expect(first).resolves.toEqual(new Uint8Array([8]));
  });
});

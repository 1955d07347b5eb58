/*
 * Checks how displays and a design become wallpaper frames, in two stages. The pure layout
 * function is called directly with lists of displays. The request path runs through a fake bridge:
 * a page installs the painter on it, a request token is handed to the registered handler, and the
 * answer the painter sends back is caught and compared. Surfaces are fakes that record their sizes
 * and encode to a fixed byte, so the tests cover which frames are made and how they are answered,
 * not what is drawn on them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CLOCK_DEFAULTS } from '../../../common/clockDesign';
import type { DisplayInfo } from '../../../common/display';
import { FakePath2D, recordingContext } from '../../../test/fakes/canvas';
import { createClockImageCache } from './backgrounds';
import { frameLayout, type FrameEnv } from './frames';
import { installClockFramePainter } from './listener';

beforeAll(() => {
  vi.stubGlobal('Path2D', FakePath2D);
});

const display = (id: number, x: number, width: number, height: number, primary = false): DisplayInfo => ({
  id,
  x,
  width,
  height,
  primary,
});

describe('whole-desktop frame layout', () => {
  // The displays are passed right one first, so the expected order proves the sorting by `x`. The
  // widths add up to 1920 + 2560 = 4480, and the 1080-high display gets a screen of the full 1440.
  it('a split design on two displays spans both, side by side from the left, as high as the tallest', () => {
    const l = frameLayout([display(2, 1920, 2560, 1440), display(1, 0, 1920, 1080, true)], 'split');
    expect(l).toEqual({
      width: 4480,
      height: 1440,
      mode: 'span',
      screens: [
        { x: 0, y: 0, w: 1920, h: 1440 },
        { x: 1920, y: 0, w: 2560, h: 1440 },
      ],
    });
  });

  // In the first row the primary display is the right-hand one, which shows that the flag counts
  // before the position. The last row reaches the fallback size, as there is no display to
  // measure.
  it.each([
    [
      'any other layout takes the primary display',
      [display(1, 0, 1920, 1080), display(2, 1920, 2560, 1440, true)],
      'single',
      [2560, 1440],
    ],
    ['split on one display is a single frame', [display(1, 0, 1920, 1080, true)], 'split', [1920, 1080]],
    ['without a primary the first display', [display(1, 0, 1280, 720)], 'single', [1280, 720]],
    ['with no displays reported 2560 × 1440', [], 'single', [2560, 1440]],
  ])('%s', (_name, displays, layout, [w, h]) => {
    // `toMatchObject` compares the named fields and leaves `screens` unchecked.
    expect(frameLayout(displays, layout)).toMatchObject({ width: w, height: h, mode: 'single' });
  });
});

/** A page over a fake bridge, where every surface records and encodes to the bytes [7]. */
function page(opts: {
  platform?: string;
  settings: Record<string, unknown>;
  displays: DisplayInfo[];
  multi?: boolean;
  failPaint?: boolean;
}) {
  // Filled in when the painter subscribes through `on`, which happens inside
  // `installClockFramePainter`. That is why `request` can call it without a check.
  let handler: ((req: unknown) => void) | null = null;
  // Sizes of the surfaces asked of the environment, in the order of asking, so they also show the
  // order of rendering.
  const sizes: [number, number][] = [];
  // Answers of both kinds go into one queue with the operation's name in front, so a test sees
  // which one was used.
  const answers: unknown[][] = [];
  const corvel = {
    platform: opts.platform ?? 'linux',
    on: (_e: string, cb: (req: unknown) => void) => {
      handler = cb;
      return () => (handler = null);
    },
    getSettings: async () => opts.settings,
    getDisplays: async () => opts.displays,
    readImage: async () => new Uint8Array(),
    clockFrame: (...a: unknown[]) => void answers.push(['clockFrame', ...a]),
    ...(opts.multi === false
      ? {}
      : { clockFrameMulti: (...a: unknown[]) => void answers.push(['clockFrameMulti', ...a]) }),
  };
  // The aurora's surface is supplied ready-made, because the aurora painter creates a lacking one
  // with the shared `makeSurface` and not with the one given here.
  const env: FrameEnv = {
    caches: {
      images: createClockImageCache({ readImage: async () => new Uint8Array() }),
      grain: { get: () => ({}) as never, clear() {} },
      aurora: { surface: { width: 0, height: 0, getContext: () => recordingContext().ctx } as never },
      icons: new Map(),
    },
    getDisplays: () => corvel.getDisplays(),
    makeSurface: (w, h) => {
      // Failing here breaks the frame at its very first step, before any data is fetched or
      // anything is painted.
      if (opts.failPaint) throw new Error('out of memory');
      sizes.push([w, h]);
      return {
        width: w,
        height: h,
        getContext: () => recordingContext().ctx,
        convertToBlob: async () => new Blob([new Uint8Array([7])]),
      } as never;
    },
  };
  installClockFramePainter(corvel as never, env);
  return {
    sizes,
    // The handler gives no promise to wait for, so the queue is polled until an answer arrives.
    // Taking it off the queue leaves the page ready for another request.
    async request(token: string) {
      handler!({ token });
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
      return answers.shift()!;
    },
  };
}

describe('answering a clock-frame request', () => {
  const two = [display(1, 0, 1920, 1080, true), display(2, 1920, 1280, 1024)];
  const saved = [{ id: 'dA', name: 'Flip', config: { layout: 'flip' } }];
  // Holds no display assignments; the tests that need them add `clockDisplayDesigns` themselves.
  const base = { clockWallpaper: { ...CLOCK_DEFAULTS, enabled: true }, clockDesigns: saved };

  // Display 1 has no face of its own and is still rendered. The recorded sizes show one surface
  // per display, each at that display's own size.
  it('on Windows with a face assigned and two displays, renders each display in turn', async () => {
    const p = page({ platform: 'win32', displays: two, settings: { ...base, clockDisplayDesigns: { '2': 'dA' } } });
    const [op, token, frames] = await p.request('clock-1');
    expect([op, token]).toEqual(['clockFrameMulti', 'clock-1']);
    expect((frames as { displayId: number }[]).map((f) => f.displayId)).toEqual([1, 2]);
    expect(p.sizes).toEqual([
      [1920, 1080],
      [1280, 1024],
    ]);
  });

  // Each row breaks one condition for separate frames: the platform, a real assignment, a second
  // display, or a design that is not split. The others still hold, so each condition is tested by
  // itself.
  it.each([
    ['off Windows', { platform: 'linux', clockDisplayDesigns: { '2': 'dA' } }, two],
    ['with only empty assignments', { platform: 'win32', clockDisplayDesigns: { '2': '' } }, two],
    ['with one display connected', { platform: 'win32', clockDisplayDesigns: { '1': 'dA' } }, [two[0]!]],
    ['for a split design', { platform: 'win32', clockDisplayDesigns: { '2': 'dA' }, split: true }, two],
  ])('%s the whole-desktop frame is sent', async (_name, o, displays) => {
    // `platform` and `split` steer the test and are taken out, so that just the assignments are
    // merged into the settings.
    const { platform, split, ...rest } = o as { platform: string; split?: boolean };
    const clockWallpaper = { ...base.clockWallpaper, layout: split ? 'split' : 'single' };
    const p = page({ platform, displays, settings: { ...base, ...rest, clockWallpaper } });
    const [op, token, bytes, mode] = await p.request('clock-2');
    expect([op, token, Array.from(bytes as Uint8Array), mode]).toEqual([
      'clockFrame',
      'clock-2',
      [7],
      split ? 'span' : 'single',
    ]);
  });

  // Display 1 keeps a valid assignment while display 2 names an id that is not among the saved
  // designs. The check covers the kind of answer, not which design was painted.
  it('a display whose assigned design was deleted shows the live design', async () => {
    const p = page({
      platform: 'win32',
      displays: two,
      settings: { ...base, clockDisplayDesigns: { '2': 'gone', '1': 'dA' } },
    });
    const [op] = await p.request('clock-3');
    expect(op).toBe('clockFrameMulti');
  });

  // The empty bytes tell the receiver that the request is finished although there is no picture;
  // without an answer `request` would time out.
  it('a frame that cannot be drawn is answered once, with empty bytes', async () => {
    const p = page({ displays: two, settings: base, failPaint: true });
    expect(await p.request('clock-4')).toEqual(['clockFrame', 'clock-4', new Uint8Array(0), 'single']);
  });
});

/*
 * Checks how a clock design's background is judged, cached and painted, without a real canvas or
 * file. Brightness and night tests call plain functions with fixed designs and times. The cache
 * tests count calls to a fake reader, and the painting tests hand `paintBackground` a recording
 * context, then compare the rectangles, images and gradients it noted with numbers worked out by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLOCK_DEFAULTS, CLOCK_THEMES, applyTheme, type ClockDesign } from '../../../common/clockDesign';
import { recordingContext } from '../../../test/fakes/canvas';
import {
  auroraSize,
  createClockImageCache,
  isNightNow,
  paintBackground,
  PHOTO_FILL,
  sceneBrightness,
  type ClockCaches,
  type DecodedImage,
} from './backgrounds';
import { effectiveBrightness } from './scene';
import { clockTextStyle } from './text';

/**
 * The theme goes onto a copy of the defaults, so the shared object isn't handed over for changing.
 */
const theme = (name: string) =>
  applyTheme(
    { ...CLOCK_DEFAULTS },
    CLOCK_THEMES.find((t) => t.name === name)!,
  );

describe('scene brightness', () => {
  it('the Daylight theme is a light scene with dark glass, lighter shadows and vignette; at night it is dark', () => {
    // One design is judged twice; the second argument of `effectiveBrightness` is the night flag,
    // and it alone turns the text style from light to dark.
    const day = theme('Daylight');
    expect(sceneBrightness(day)).toBeCloseTo(0.82, 2);
    const style = clockTextStyle({ ...day, textStyle: 'glass' }, effectiveBrightness(day, false));
    expect(style).toMatchObject({ light: true, glassTint: 'rgba(30, 32, 44,', shadowAlpha: 0.16 });
    expect(clockTextStyle(day, effectiveBrightness(day, true)).light).toBe(false);
  });

  // Equal bounds pin one value, with 1e-9 of slack for rounding. An undimmed photo counts as 0.45,
  // and dimming by 80 % leaves 0.45 × 0.2 = 0.09. White gives 1 as a solid but only 0.35 as an
  // aurora.
  it.each([
    ['aurora of two whites', { bgType: 'aurora', bgFrom: '#ffffff', bgTo: '#ffffff' }, 0.35, 0.35],
    ['photo dimmed 80 %', { bgType: 'image', bgImageDim: 80 }, 0.09, 0.09],
    ['photo not dimmed', { bgType: 'image', bgImageDim: 0 }, 0.45, 0.45],
    ['solid white', { bgType: 'solid', bgSolid: '#ffffff' }, 1, 1],
  ] as const)('%s has brightness %d', (_name, patch, lo, hi) => {
    const b = sceneBrightness({ ...CLOCK_DEFAULTS, ...patch } as ClockDesign);
    expect(b).toBeGreaterThanOrEqual(lo - 1e-9);
    expect(b).toBeLessThanOrEqual(hi + 1e-9);
  });
});

describe('night', () => {
  const on = { nightDim: true };
  // Months count from zero, so 4 is May, the same day as the sun times below.
  const at = (h: number, m: number) => new Date(2026, 4, 7, h, m);
  const sun = { sun: { sunrise: '2026-05-07T05:48', sunset: '2026-05-07T20:31' } };

  // Without sun times night runs from 19:00 until 07:00. Real ones override that both ways: 06:00
  // is day after a 05:48 sunrise, and 20:00 is day before a 20:31 sunset. Unreadable times fall
  // back to the fixed hours.
  it.each([
    ['19:00 without a location', at(19, 0), null, true],
    ['06:59 without a location', at(6, 59), null, true],
    ['07:00 without a location', at(7, 0), null, false],
    ['06:00 with a 05:48 sunrise', at(6, 0), sun, false],
    ['20:00 before a 20:31 sunset', at(20, 0), sun, false],
    ['20:45 after the sunset', at(20, 45), sun, true],
    ['05:30 before the sunrise', at(5, 30), sun, true],
    ['19:30 with unreadable sun times', at(19, 30), { sun: { sunrise: 'dawn', sunset: '' } }, true],
  ])('%s: night is %s', (_name, now, forecast, night) => {
    expect(isNightNow(on, forecast, now)).toBe(night);
  });

  // 23:00 is night by the fixed hours, so only the switch can make this false.
  it('is never night with night mode off', () => {
    expect(isNightNow({ nightDim: false }, null, at(23, 0))).toBe(false);
  });
});

describe('photo cache', () => {
  const image = { width: 400, height: 200 } as DecodedImage;

  it('two painters asking for one path share one load', async () => {
    const readImage = vi.fn(async () => new Uint8Array([1]));
    const cache = createClockImageCache({ readImage, decode: async () => image });
    expect(cache.peek('/a.jpg')).toBeNull();
    // Both calls are made before either settles, so the second must join a load still under way.
    const [a, b] = await Promise.all([cache.load('/a.jpg'), cache.load('/a.jpg')]);
    expect(a).toBe(image);
    expect(b).toBe(image);
    expect(cache.peek('/a.jpg')).toBe(image);
    expect(readImage).toHaveBeenCalledTimes(1);
  });

  // Decoding would succeed here, so the null comes from the reading step. The second load must
  // answer null without another read.
  it.each([
    ['a deleted file', async () => Promise.reject(new Error('ENOENT'))],
    ['no bytes', async () => new Uint8Array()],
  ])('%s marks the path failed and is never tried again', async (_name, read) => {
    const readImage = vi.fn(read);
    const cache = createClockImageCache({ readImage, decode: async () => image });
    expect(await cache.load('/gone.jpg')).toBeNull();
    expect(cache.peek('/gone.jpg')).toBeNull();
    expect(await cache.load('/gone.jpg')).toBeNull();
    expect(readImage).toHaveBeenCalledTimes(1);
  });
});

describe('backgrounds', () => {
  // `peek` answers at once, so one synchronous paint is enough to check; null plays a photo that
  // can't be read.
  function caches(img: DecodedImage | null): ClockCaches {
    return {
      images: { peek: () => img, load: async () => img },
      grain: { get: () => ({}) as never, clear() {} },
      aurora: { surface: null },
      icons: new Map(),
    };
  }
  const photo = (patch: Partial<ClockDesign>) => ({
    ...CLOCK_DEFAULTS,
    bgType: 'image' as const,
    bgImage: '/p.jpg',
    ...patch,
  });

  it('a photo that cannot be read paints the dark fill with the dim veil over it', () => {
    const rec = recordingContext();
    paintBackground(rec.ctx, { x: 0, y: 0, w: 200, h: 120 }, photo({ bgImageDim: 30 }), 0, caches(null));
    expect(rec.images).toHaveLength(0);
    // The order matters: fill first, then the veil, whose 30 % dim becomes an alpha of 0.3.
    expect(rec.rects.map((r) => r.fill)).toEqual([PHOTO_FILL, 'rgba(0, 0, 0, 0.3)']);
  });

  it('blur 0 draws the photo sharp and exactly covering', () => {
    const rec = recordingContext();
    paintBackground(
      rec.ctx,
      { x: 0, y: 0, w: 1920, h: 1080 },
      photo({ bgImageBlur: 0 }),
      0,
      caches({ width: 960, height: 960 } as DecodedImage),
    );
    // Covering takes the larger ratio, 1920 / 960 = 2, so the square becomes 1920 wide and high,
    // and y is (1080 − 1920) / 2 = −420.
    expect(rec.images[0]).toMatchObject({ x: 0, y: -420, w: 1920, h: 1920, filter: 'none' });
  });

  it('blur 40 on a frame twice 1080 high blurs by 80 px and enlarges by 1 + 200 / min(w, h)', () => {
    const rec = recordingContext();
    paintBackground(
      rec.ctx,
      { x: 0, y: 0, w: 3840, h: 2160 },
      photo({ bgImageBlur: 40 }),
      0,
      caches({ width: 3840, height: 2160 } as DecodedImage),
    );
    // Blur scales with height: 40 × 2160 / 1080 = 80 px. Here k is about 1.093, so the picture is
    // some 4196 wide and overhangs each side by about 178.
    const k = 1 + 200 / 2160;
    expect(rec.images[0]!.filter).toBe('blur(80px)');
    expect(rec.images[0]!.w).toBeCloseTo(3840 * k);
    expect(rec.images[0]!.x).toBeCloseTo((3840 - 3840 * k) / 2);
  });

  // Each side is divided by 24 but kept at 24 or more: 1920 / 24 = 80, while 200 / 24 is about 8
  // and is raised to 24.
  it.each([
    [200, 120, 24, 24],
    [1920, 1080, 80, 45],
    [3840, 2160, 160, 90],
  ])('an aurora on %i × %i uses a %i × %i work surface', (w, h, lw, lh) => {
    expect(auroraSize(w, h)).toEqual({ lw, lh });
  });

  // Angles follow the CSS convention: 0 runs from bottom to top, 90 from left to right.
  it.each([
    [0, [960, 1080], [960, 0]],
    [90, [0, 540], [1920, 540]],
  ])('a gradient at %i degrees runs from %j to %j', (bgAngle, from, to) => {
    const rec = recordingContext();
    paintBackground(
      rec.ctx,
      { x: 0, y: 0, w: 1920, h: 1080 },
      { ...CLOCK_DEFAULTS, bgType: 'gradient', bgAngle },
      0,
      caches(null),
    );
    const [x0, y0, x1, y1] = rec.gradients[0]!.args;
    // Adding 0 turns a rounded −0 into 0, which `toEqual` would otherwise treat as different.
    expect([x0, y0, x1, y1].map((v) => Math.round(v!) + 0)).toEqual([...from, ...to]);
  });
});

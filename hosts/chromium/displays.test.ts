import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DISPLAY, detectDisplays, parseDisplaySpec, parseXrandr, watchDisplays } from './displays';

/**
 * Only two lines should count. DP-1 is disconnected, and DP-2 is connected but has no geometry,
 * which means it shows nothing.
 */
const XRANDR = `Screen 0: minimum 320 x 200, current 4480 x 1440, maximum 16384 x 16384
eDP-1 connected 1920x1080+0+360 (normal left inverted right x axis y axis) 344mm x 194mm
   1920x1080     60.00*+
HDMI-1 connected primary 2560x1440+1920+0 (normal left inverted right x axis y axis) 597mm x 336mm
DP-1 disconnected (normal left inverted right x axis y axis)
DP-2 connected (normal left inverted right x axis y axis)
`;

describe('display list', () => {
  it('reads active connected outputs from xrandr, keeping its primary', () => {
    expect(parseXrandr(XRANDR).map((d) => [d.id, d.bounds, d.primary])).toEqual([
      [1, { x: 0, y: 360, width: 1920, height: 1080 }, false],
      [2, { x: 1920, y: 0, width: 2560, height: 1440 }, true],
    ]);
  });

  it.each([
    [
      '1920x1080+0+0*,2560x1440+1920+0',
      [
        [0, 1920, true],
        [1920, 2560, false],
      ],
    ],
    [
      '1280x800+0+0, 1920x1080-1920+0*',
      [
        [0, 1280, false],
        [-1920, 1920, true],
      ],
    ],
    // No star: the first one is the primary; two stars: only the first counts.
    [
      '800x600+0+0,800x600+800+0',
      [
        [0, 800, true],
        [800, 800, false],
      ],
    ],
    [
      '800x600+0+0*,800x600+800+0*',
      [
        [0, 800, true],
        [800, 800, false],
      ],
    ],
  ])('parses VANTEL_DISPLAYS %s', (spec, expected) => {
    // Each expected row is the left edge, the width and the primary flag.
    expect(parseDisplaySpec(spec)!.map((d) => [d.bounds.x, d.bounds.width, d.primary])).toEqual(expected);
  });

  // Two of these fit the pattern and fail later: a width of 0 is rejected by the range check, and
  // "--5" turns into NaN. One bad entry such as "oops" voids the whole list, including the good
  // entry before it.
  it.each(['', 'wide', '1920x1080', '0x1080+0+0', '1920x1080+0+0,oops', '800x600--5+0'])(
    'refuses the malformed spec %p',
    (spec) => {
      expect(parseDisplaySpec(spec)).toBeNull();
    },
  );

  it('prefers xrandr with a display, then the variable, then one 1920 × 1080', () => {
    const spec = '1024x768+0+0*';
    expect(detectDisplays({ env: { DISPLAY: ':9', VANTEL_DISPLAYS: spec }, xrandr: () => XRANDR })).toHaveLength(2);
    const failing = () => {
      throw new Error('cannot open display');
    };
    expect(detectDisplays({ env: { DISPLAY: ':9', VANTEL_DISPLAYS: spec }, xrandr: failing })[0]!.bounds.width).toBe(
      1024,
    );
    // Without DISPLAY the working xrandr is not consulted, so the width is 1024 from the variable.
    expect(detectDisplays({ env: { VANTEL_DISPLAYS: spec }, xrandr: () => XRANDR })[0]!.bounds.width).toBe(1024);
    expect(detectDisplays({ env: { VANTEL_DISPLAYS: 'bad' } })).toEqual([DEFAULT_DISPLAY]);
    expect(detectDisplays({ env: {} })).toEqual([DEFAULT_DISPLAY]);
  });
});

describe('watching the display list', () => {
  afterEach(() => vi.useRealTimers());

  it('looks again only once someone listens, tells of real changes only, and stops when disposed', () => {
    // Must come before the first subscription, which creates the interval; a real timer would not
    // move with the calls below.
    vi.useFakeTimers();
    const one = parseDisplaySpec('1920x1080+0+0')!;
    const two = parseDisplaySpec('1920x1080+0+0*,2560x1440+1920+0')!;
    let now = one;
    let looks = 0;
    const watch = watchDisplays(one, () => (looks++, now));
    vi.advanceTimersByTime(60_000);
    expect(looks).toBe(0);

    let told = 0;
    const off = watch.onChange(() => told++);
    vi.advanceTimersByTime(10_000);
    // One period has passed: one lookup, but the list serialises the same, so nobody is told.
    expect([looks, told]).toEqual([1, 0]);
    now = two;
    vi.advanceTimersByTime(10_000);
    expect([told, watch.get()]).toEqual([1, two]);
    // Unsubscribing removes the listener but leaves the interval running, so the next period still
    // looks and the count of 1 shows that only the telling stopped.
    off();
    now = one;
    vi.advanceTimersByTime(10_000);
    expect(told).toBe(1);

    watch.dispose();
    // Subscribing after dispose must not start a new interval, hence the timer count of zero.
    watch.onChange(() => told++);
    vi.advanceTimersByTime(60_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

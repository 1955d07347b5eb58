/*
 * Paints clock scenes onto a recording canvas context and checks the texts, lines, strokes and
 * rectangles that come out, with their positions, sizes and alphas. Most cases go through paint(),
 * which merges a design patch over a plain base, derives the panels from the merged layout and
 * returns the record. The rest call the time and geometry helpers directly. Expected values repeat
 * the layout's own fractions of the panel, so changing a ratio there means changing it here. Texts
 * are often picked by index, which makes the order of painting part of what is checked.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CLOCK_DEFAULTS, type ClockDesign } from '../../../common/clockDesign';
import { CHAR_WIDTH, FakePath2D, recordingContext } from '../../../test/fakes/canvas';
import { createClockImageCache, type ClockCaches } from './backgrounds';
import { innerBox, panelsFor, type ClockPanel } from './layouts';
import { paintClockScene } from './scene';
import { anchorPoint, clampCentre, fitSize, timeParts, type Rect } from './text';
import type { Forecast } from './weather';

// Path2D is stubbed before the first test so that painting code can construct paths without a
// browser.
beforeAll(() => {
  vi.stubGlobal('Path2D', FakePath2D);
});

/**
 * Built anew for each paint, so no icon or image carries over between cases. The aurora surface
 * has its own recording context, which keeps anything drawn there out of the record under test.
 */
function caches(): ClockCaches {
  const aurora = recordingContext();
  return {
    images: createClockImageCache({ readImage: async () => new Uint8Array() }),
    grain: { get: () => ({}) as never, clear() {} },
    aurora: { surface: { width: 0, height: 0, getContext: () => aurora.ctx } as never },
    icons: new Map(),
  };
}

interface PaintOptions {
  screens?: Rect[];
  at?: Date;
  live?: boolean;
  weather?: Forecast | null;
  info?: string | null;
  night?: boolean;
}

/**
 * Months count from zero, so 4 is May; the date texts below expect Thursday, May 7. The half
 * second matters only to a live second hand.
 */
const AT = new Date(2026, 4, 7, 10, 9, 30, 500);
// Solid, finishes off: the recorded texts are the clock's alone.
const PLAIN: ClockDesign = { ...CLOCK_DEFAULTS, bgType: 'solid', grain: false, vignette: false };

/**
 * Panels come from the merged design's layout, not from the patch, so a patch without a layout
 * still gets matching panels. With t fixed at 0 the pulsing colon sits at its midpoint.
 */
function paint(patch: Partial<ClockDesign>, opts: PaintOptions = {}) {
  const rec = recordingContext();
  const design = { ...PLAIN, ...patch };
  const screens = opts.screens ?? [{ x: 0, y: 0, w: 1920, h: 1080 }];
  paintClockScene(rec.ctx, {
    screens,
    panels: panelsFor(screens, design.layout),
    design,
    now: opts.at ?? AT,
    t: 0,
    live: opts.live ?? false,
    data: { weather: opts.weather ?? null, info: opts.info ?? null, night: opts.night ?? false },
    caches: caches(),
    locale: 'en-US',
  });
  return rec;
}

const texts = (rec: ReturnType<typeof recordingContext>) => rec.texts.map((t) => t.text);
/**
 * Text width in the fake's metric: proportional to both size and length, which lets the tests
 * compute a fitted size exactly.
 */
const width = (text: string, size: number) => CHAR_WIDTH * size * text.length;

describe('time texts', () => {
  it.each([
    ['12h without leading zero at 00:05', { format: '12h', leadingZero: false }, [0, 5], '12', '05'],
    ['12h at 13:40', { format: '12h', leadingZero: false }, [13, 40], '1', '40'],
    ['24h with leading zero at 07:05', { format: '24h', leadingZero: true }, [7, 5], '07', '05'],
    ['24h without leading zero at 07:05', { format: '24h', leadingZero: false }, [7, 5], '7', '05'],
  ] as const)('%s shows %s:%s', (_name, design, [h, m], hour, minute) => {
    const parts = timeParts(new Date(2026, 0, 1, h, m), design);
    // Midnight is the case to watch: hour 0 must read 12 in the 12h format, not 0.
    expect([parts.hourText, parts.minuteText]).toEqual([hour, minute]);
  });

  it('the flip layout pads the hour even without leading zero', () => {
    const rec = paint(
      { layout: 'flip', format: '12h', leadingZero: false, showDate: false },
      { at: new Date(2026, 0, 1, 7, 5) },
    );
    // The cards ask for a leading zero themselves, whatever the design says, so 7 becomes 07.
    expect(texts(rec)).toEqual(['07', '05']);
  });

  it.each([
    ['12h', true, ['10', ':', '09', 'AM']],
    ['24h', false, ['10', ':', '09']],
  ] as const)('with showAmPm in format %s the period is painted: %s', (format, _shown, expected) => {
    // The 24h row keeps showAmPm on to prove that the format alone suppresses the period.
    expect(texts(paint({ format, showAmPm: true, showDate: false }))).toEqual(expected);
  });
});

describe('geometry helpers', () => {
  it.each([
    [120, 100, 100, 100 * (100 / 120)],
    [80, 100, 100, 100],
  ])('fitSize of a %i-wide text at size %i into %i gives %d', (w, size, max, expected) => {
    // Text that is too wide shrinks in proportion, 100 * 100 / 120 = 83.3; text that already fits
    // keeps its size and is not enlarged.
    expect(fitSize(w, size, max)).toBeCloseTo(expected);
  });

  it.each([
    [50, 10, 0, 100, 50],
    [5, 10, 0, 100, 10],
    [98, 10, 0, 100, 90],
    [5, 50, 0, 100, 50],
    [5, 60, 0, 100, 50],
  ])('clampCentre(%d, half %d, %d…%d) is %d', (v, half, lo, hi, expected) => {
    // The centre stays half a width away from both ends, so 98 with half 10 becomes 90. When the
    // item is wider than the range, as with half 60 in 0 to 100, the middle is used.
    expect(clampCentre(v, half, lo, hi)).toBe(expected);
  });

  it.each([
    ['tl', 0.22, 0.28],
    ['mc', 0.5, 0.5],
    ['br', 0.78, 0.72],
    ['zz', 0.5, 0.5],
  ])('anchor %s aims at %d across and %d down', (anchor, fx, fy) => {
    // An unknown anchor such as zz falls back to the middle. For tl the point is 100 + 220 = 320
    // across and 50 + 140 = 190 down.
    expect(anchorPoint({ x: 100, y: 50, w: 1000, h: 500 }, anchor)).toEqual({ x: 100 + 1000 * fx, y: 50 + 500 * fy });
  });
});

describe('single line', () => {
  it('at size 100 on a narrow panel fits the line to 84 % of the width and keeps it inside', () => {
    const rec = paint({ size: 100, anchor: 'ml', showDate: false }, { screens: [{ x: 0, y: 0, w: 600, h: 1080 }] });
    const [hour, colon, minutes] = rec.texts;
    const L = hour!.size;
    // The fit measures the joined text without the two gaps, so the glyphs alone take 504 of the
    // 600 pixels and the gaps come on top.
    expect(width('10:09', L)).toBeCloseTo(0.84 * 600);
    // Left aligned from the line's left edge: hour, gap, colon, gap, minutes.
    const gap = 0.02 * L;
    expect(colon!.x - hour!.x).toBeCloseTo(width('10', L) + gap);
    expect(minutes!.x - colon!.x).toBeCloseTo(width(':', L) + gap);
    expect(colon!.y).toBeCloseTo(hour!.y - 0.06 * L);
    // Half the line plus 0.08 L is wider than the room left of the anchor, so the centre moves in.
    const F = width('10:09', L) + 2 * gap;
    // The anchor ml aims at 0.22 * 600 = 132, but half the line is at least 252, so the clamp
    // decides and leaves a left margin of 0.08 L.
    expect(hour!.x).toBeCloseTo(0.08 * L);
    expect(hour!.x + F / 2).toBeCloseTo(F / 2 + 0.08 * L);
  });

  it('anchor br aims at 78 % across and 72 % down, lifted for the date, then pulled inwards', () => {
    const rec = paint({ anchor: 'br', size: 62 });
    const [hour, , , date] = rec.texts;
    const L = hour!.size;
    // This gives L = 341.5, the unfitted size, which shows that the width limit does not apply on
    // a full screen at size 62.
    expect(L).toBeCloseTo(0.34 * 1080 * 0.62 * 1.5);
    const F = width('10:09', L) + 0.04 * L;
    const centre = Math.min(0.78 * 1920, 1920 - (F / 2 + 0.08 * L));
    expect(hour!.x + F / 2).toBeCloseTo(centre);
    // The lifted anchor wins here: 777.6 - 34.1 = 743.4, while the clamp would only act below 1080
    // - 211.7 = 868.3.
    const lineY = Math.min(0.72 * 1080 - 0.1 * L, 1080 - 0.62 * L);
    expect(hour!.y).toBeCloseTo(lineY);
    expect(date).toMatchObject({
      text: 'Thursday, May 7',
      y: lineY + 0.62 * L,
      size: 0.13 * L,
      alpha: 0.8,
      align: 'center',
    });
  });

  it('in a static frame the colon is fully opaque; live it pulses', () => {
    expect(paint({ showDate: false }).texts[1]!.alpha).toBe(1);
    const live = paint({ showDate: false }, { live: true });
    // At t = 0 the sine is 0, so the alpha is 0.45 + 0.275 = 0.725.
    expect(live.texts[1]!.alpha).toBeCloseTo(0.45 + 0.55 * 0.5);
  });
});

describe('split', () => {
  const screen = (x: number): Rect => ({ x, y: 0, w: 1920, h: 1080 });

  it.each([
    [1, ['hour', 'min']],
    [2, ['hour', 'min']],
    [3, ['hour', 'min', 'full']],
  ])('on %i display(s) the panels are %j', (n, roles) => {
    // One screen is cut into two panels, two screens take one half each, and a third gets the full
    // time.
    const panels = panelsFor(
      Array.from({ length: n }, (_, i) => screen(i * 1920)),
      'split',
    );
    expect(panels.map((p) => p.role)).toEqual(roles);
  });

  it('any other layout paints one full panel per screen; callers that never split pass single', () => {
    expect(panelsFor([screen(0), screen(1920)], 'single').map((p) => p.role)).toEqual(['full', 'full']);
  });

  it('on one display: hour in the left half, minutes and date in the right, a hairline between', () => {
    const rec = paint({ layout: 'split' }, { info: 'Today — Launch' });
    // The info line follows the date, and both appear once because the hour half paints no date
    // block.
    expect(texts(rec)).toEqual(['10', '09', 'Thursday, May 7', 'Today — Launch']);
    const [hour, minutes] = rec.texts;
    expect(hour!.x).toBeCloseTo(480);
    expect(minutes!.x).toBeCloseTo(1440);
    // Thin and tall singles out the divider, 2.16 by 561.6, from other recorded rectangles. Its x
    // of 958.92 centres it on the seam at 960.
    const hairline = rec.rects.find((r) => r.w <= 3 && r.h > 500);
    expect(hairline).toMatchObject({ x: 960 - 1.08, y: 0.24 * 1080, h: 0.52 * 1080 });
    expect(hairline!.w).toBeCloseTo(2.16);
  });

  it('on three displays the third shows the whole time as in single', () => {
    const rec = paint({ layout: 'split', showDate: false }, { screens: [screen(0), screen(1920), screen(3840)] });
    expect(texts(rec)).toEqual(['10', '09', '10', ':', '09']);
  });

  it('with weather the minute panel puts the date above the number and the band at its bottom', () => {
    const weather: Forecast = { current: { temp: 21.4, code: 0, hi: 24, lo: 13 } };
    const rec = paint({ layout: 'split', weatherMode: 'now' }, { weather, info: 'Info' });
    const minutes = rec.texts.find((t) => t.text === '09')!;
    const date = rec.texts.find((t) => t.text.startsWith('Thursday'))!;
    const S = minutes.size;
    // The date normally sits 0.64 S above the number; the extra 1.55 * 0.1 S is one line more,
    // making room for the info text beneath it.
    expect(date.y).toBeCloseTo(minutes.y - 0.64 * S - 1.55 * 0.1 * S);
    const temp = rec.texts.find((t) => t.text === '21°')!;
    expect(temp.y).toBeCloseTo(0.845 * 1080);
    // Right of 960 means the band belongs to the minute half and is not centred on the whole
    // screen.
    expect(temp.x).toBeGreaterThan(960);
  });
});

describe('analog and flip boxes', () => {
  const panel: ClockPanel = { x: 0, y: 0, w: 1000, h: 1000, role: 'full' };

  it.each([
    [
      'weather below, date and info',
      { showDate: true, info: true, weatherShown: true, bottomAnchored: false },
      0.03,
      0.655,
    ],
    [
      'bottom anchored with weather, date and info',
      { showDate: true, info: true, weatherShown: true, bottomAnchored: true },
      0.18,
      0.845,
    ],
    ['nothing but the clock', { showDate: false, info: false, weatherShown: false, bottomAnchored: false }, 0.03, 0.96],
  ])('%s: the inner box runs between its reserves', (_name, opts, top, bottom) => {
    // In the first case the lower reserves add up to 0.04 + 0.06 + 0.055 + 0.19 = 0.345, so the
    // box ends at 0.655. Bottom anchored, the 0.19 is dropped and the top reserve grows to 0.18
    // instead.
    const box = innerBox(panel, opts);
    expect(box.y / 1000).toBeCloseTo(top);
    expect((box.y + box.h) / 1000).toBeCloseTo(bottom);
  });

  it('the analog hands point where the time says, with no second hand in a static frame', () => {
    const at = new Date(2026, 0, 1, 3, 0, 0);
    const rec = paint({ layout: 'analog', showDate: false }, { at });
    // Alpha tells the strokes apart: hour and minute hands use 1, ticks 0.9 or 0.4, and the second
    // hand 0.7.
    const hands = rec.lines.filter((l) => l.alpha === 1);
    expect(hands).toHaveLength(2);
    const [hourHand, minuteHand] = hands;
    // Degrees clockwise from twelve. The vertical difference is negated because canvas y grows
    // downwards.
    const angle = (l: (typeof hands)[number]) =>
      (Math.atan2(l.to[0] - l.from[0], -(l.to[1] - l.from[1])) * 180) / Math.PI;
    expect(angle(hourHand!)).toBeCloseTo(90);
    expect(angle(minuteHand!)).toBeCloseTo(0);
    const live = paint({ layout: 'analog', showDate: false }, { at, live: true });
    expect(live.lines.filter((l) => l.alpha === 0.7)).toHaveLength(1);
  });

  it('twelve ticks, four of them major', () => {
    const rec = paint({ layout: 'analog', showDate: false });
    expect(rec.lines.filter((l) => l.alpha === 0.9)).toHaveLength(4);
    expect(rec.lines.filter((l) => l.alpha === 0.4)).toHaveLength(8);
  });
});

describe('weather band', () => {
  // Eight hours and nine days are more than the band shows, so the column counts below also prove
  // the cut to six and seven.
  const hourly = Array.from({ length: 8 }, (_, i) => ({
    time: `2026-05-07T${String(13 + i)}:00`,
    temp: 20 + i,
    code: 0,
  }));
  const daily = Array.from({ length: 9 }, (_, i) => ({
    date: `2026-05-${String(7 + i).padStart(2, '0')}`,
    code: 3,
    hi: 20,
    lo: 10,
  }));

  it.each([
    ['hourly', 6, ['Now', '2PM', '3PM', '4PM', '5PM', '6PM']],
    ['week', 7, ['Today', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']],
  ] as const)('%s mode paints %i columns', (weatherMode, count, labels) => {
    const rec = paint({ weatherMode, showDate: false }, { weather: { hourly, daily } });
    // With this data an hourly column leaves two strokes and a week column one, which turns the
    // stroke count into a column count.
    expect(rec.strokes).toHaveLength(count * (weatherMode === 'hourly' ? 2 : 1));
    expect(texts(rec).filter((t) => labels.includes(t as never))).toEqual(labels);
  });

  it('a 24h design labels hours by their number', () => {
    const rec = paint({ weatherMode: 'hourly', format: '24h', showDate: false }, { weather: { hourly } });
    expect(texts(rec)).toContain('14');
  });

  it('an empty list paints no band', () => {
    // The forecast itself is present, so the layout still treats weather as shown; only the band
    // has nothing to paint.
    const rec = paint({ weatherMode: 'hourly', showDate: false }, { weather: { hourly: [] } });
    expect(texts(rec)).toEqual(['10', ':', '09']);
  });

  it('now mode with an unknown code paints Cloudy', () => {
    const rec = paint(
      { weatherMode: 'now', showDate: false },
      { weather: { current: { temp: 3, code: 100, hi: 5, lo: 1 } } },
    );
    // Code 100 has no label of its own and takes the Cloudy fallback. The text has two spaces
    // before L.
    expect(texts(rec)).toContain('Cloudy · H 5°  L 1°');
  });
});

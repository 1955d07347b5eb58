/*
 * Checks the pure decisions behind the preview area: which mock displays appear with which role
 * and caption, the hint text, the pixel size of each mock, and whether the per-display section
 * shows. The two display fixtures are shared and never changed, and sortedDisplays copies the list
 * before sorting, so cases can pass them in any order. Expected texts are written out in full, so
 * a change of wording in the module has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../../common/display';
import { fitMock, mockSpecs, previewHint, showsPerDisplay } from './preview';

/**
 * The negative x puts this display to the left of the main one. Its id is the higher of the two,
 * so sorting by id instead of position would swap hours and minutes.
 */
const left: DisplayInfo = { id: 7, x: -1920, width: 1920, height: 1080, primary: false };
const main: DisplayInfo = { id: 1, x: 0, width: 2560, height: 1440, primary: true };

describe('mock displays', () => {
  it('a split design on two displays shows both, left to right, as hours and minutes', () => {
    expect(mockSpecs([main, left], 'split').map((m) => [m.width, m.role, m.caption])).toEqual([
      [1920, 'hour', 'Display 1 · Hours'],
      [2560, 'min', 'Display 2 · Minutes'],
    ]);
  });

  // With a single mock the role is null and the caption is the size. Without a primary display the
  // first after sorting is taken, so x -1920 wins over 0; an empty list falls back to
  // ASSUMED_DISPLAY.
  it.each([
    ['split on one display', [main], 'split', [2560, null, '2560 × 1440']],
    ['another layout on two displays: the main one', [left, main], 'single', [2560, null, '2560 × 1440']],
    ['no main display: the leftmost', [{ ...main, primary: false }, left], 'flip', [1920, null, '1920 × 1080']],
    ['no displays yet: an assumed one', [], 'analog', [2560, null, '2560 × 1440']],
  ] as const)('%s', (_name, displays, layout, expected) => {
    const specs = mockSpecs(displays, layout);
    expect(specs.map((m) => [m.width, m.role, m.caption])).toEqual([expected]);
  });

  it.each([
    ['split', 2, false, 'Hours land on your left display, minutes on your right — one wallpaper spanning both.'],
    [
      'split',
      1,
      false,
      'Your screen splits into hour and minute panels. With a second display, each panel gets its own screen.',
    ],
    [
      'single',
      2,
      true,
      'Night mode is dimming the scene right now. Set as your wallpaper, it refreshes every minute — right on the minute.',
    ],
  ] as const)('the hint for %s on %d display(s), night %s', (layout, count, night, text) => {
    expect(previewHint(layout, count, night)).toBe(text);
  });
});

describe('mock surface size', () => {
  // In the 800 × 200 room the height allows a width of about 355.6, less than 800, so the surface
  // is 711 × 400 at ratio 2. In the 300 × 900 room the width wins: the CSS height is 168.75, and
  // times 1.25 that is 210.9, rounded to 211.
  it('keeps the display shape inside the room, at the pixel ratio, rounded', () => {
    // Wide room: the height limits.
    expect(fitMock(800, 200, { width: 1920, height: 1080 }, 2)).toEqual({
      cssWidth: 200 * (1920 / 1080),
      cssHeight: 200,
      width: Math.round(200 * (1920 / 1080) * 2),
      height: 400,
    });
    // Tall room: the width limits.
    expect(fitMock(300, 900, { width: 1920, height: 1080 }, 1.25)).toMatchObject({
      cssWidth: 300,
      width: 375,
      height: 211,
    });
  });

  // 7.9 and 7 lie just under MIN_MOCK_ROOM. NaN fails every comparison, and it is caught because
  // the guard negates "large enough" instead of testing "too small".
  it.each([
    [7.9, 100],
    [100, 7],
    [Number.NaN, 100],
  ])('paints nothing in a room of %d × %d', (w, h) => {
    expect(fitMock(w, h, { width: 1920, height: 1080 }, 1)).toBeNull();
  });
});

describe('per display section', () => {
  // The first row meets all four conditions; each later row breaks exactly one of them: platform,
  // display count, saved designs, layout.
  it.each([
    ['win32', 2, 1, 'single', true],
    ['linux', 2, 1, 'single', false],
    ['win32', 1, 1, 'single', false],
    ['win32', 2, 0, 'single', false],
    ['win32', 2, 3, 'split', false],
  ] as const)('%s with %d displays and %d designs, layout %s: %s', (platform, displays, designs, layout, shown) => {
    expect(showsPerDisplay(platform, displays, designs, layout)).toBe(shown);
  });
});

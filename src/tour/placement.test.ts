/*
 * Checks the card's position against spotlights that force each branch: below, above, left, right,
 * then clamping to the window. Expected values are written as sums, so each term shows which size
 * or gap it comes from.
 */
import { describe, expect, it } from 'vitest';
import { cardPlace, spotlightOf } from './placement';

const win = { width: 1320, height: 840 };

describe('the tour card', () => {
  it('goes 14 px below a spotlight with room under it, centred on it', () => {
    const s = spotlightOf({ left: 100, top: 100, width: 200, height: 40 });
    expect(s).toEqual({ left: 92, top: 92, width: 216, height: 56 });
    expect(cardPlace(s, 180, win)).toEqual({ top: 92 + 56 + 14, left: 92 + 108 - 148 });
  });

  it('goes above an anchor near the bottom of the window', () => {
    const s = { left: 500, top: 700, width: 200, height: 120 };
    expect(cardPlace(s, 180, win)).toEqual({ top: 700 - 180 - 14, left: 600 - 148 });
  });

  it.each([
    ['on its left when there is room', { left: 900, top: 56, width: 400, height: 780 }, 900 - 296 - 14],
    ['on its right otherwise', { left: 16, top: 56, width: 204, height: 780 }, 16 + 204 + 14],
  ])('beside an anchor taller than the window: %s', (_name, s, left) => {
    expect(cardPlace(s, 180, win)).toEqual({ top: 56 + 390 - 90, left });
  });

  it('stays inside the window and under the title bar, even in a window too short for it', () => {
    expect(cardPlace({ left: -50, top: 0, width: 60, height: 20 }, 180, win)).toMatchObject({ left: 12 });
    expect(cardPlace({ left: 1300, top: 20, width: 40, height: 10 }, 180, win).left).toBe(1320 - 296 - 12);
    // Only 40 px lie below and 60 above, so the side branch gives top 60 + 50 - 150 = -40. The
    // lower limit, 200 - 300 - 12 = -112, is smaller still, and the outer maximum lifts it to 56.
    expect(cardPlace({ left: 100, top: 60, width: 200, height: 100 }, 300, { width: 800, height: 200 }).top).toBe(56);
  });
});

/*
 * Pins the pure list and record operations of the studio: saving, capping, deleting and applying
 * designs, mapping designs to displays, and the CSS of the small previews. Each case passes
 * literal values in and compares the returned value, so the cases share nothing but the saved()
 * helper and run in any order. The last group joins two modules: it runs clampField and then hands
 * its result to isClockWallpaper, so the controls and the core's check have to agree on the same
 * ranges.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_DEFAULTS, isClockDesigns, isClockWallpaper, type SavedDesign } from '../../common/clockDesign';
import {
  appliedDesign,
  assignDisplay,
  designName,
  savedDesignOf,
  swatchBackground,
  withNewDesign,
  withoutDesign,
} from './designs';
import { clampField } from './sections';

const saved = (n: number): SavedDesign => ({ id: `d${n}`, name: `Face ${n}`, config: {} });

describe('saved designs', () => {
  it('a save is named by the trimmed text, stored with the clock off, and put first', () => {
    const working = { ...CLOCK_DEFAULTS, enabled: true, layout: 'flip' as const };
    // designName can return null, hence the assertion; here trimming leaves "Evening", and the id
    // follows from the time passed in, so nothing depends on the real clock.
    const d = savedDesignOf(working, designName('  Evening  ')!, 1_700_000_000_000);
    expect(d).toEqual({
      id: 'd' + (1_700_000_000_000).toString(36),
      name: 'Evening',
      config: { ...working, enabled: false },
    });
    expect(withNewDesign([saved(1)], d).map((x) => x.id)).toEqual([d.id, 'd1']);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('the name of %j is %j', (text, name) => {
    expect(designName(text)).toBe(name);
  });

  it('a 25th design drops the oldest, so the list stays storable', () => {
    // Newest first: d24 down to d1. Putting d25 in front makes 25 entries, and the cut at
    // MAX_SAVED_DESIGNS takes the last one, d1.
    const full = Array.from({ length: 24 }, (_, i) => saved(24 - i));
    const next = withNewDesign(full, saved(25));
    expect(next).toHaveLength(24);
    expect(next[0]!.id).toBe('d25');
    expect(next.some((d) => d.id === 'd1')).toBe(false);
    expect(isClockDesigns(next)).toBe(true);
  });

  it('applying a design lays its config over the defaults and keeps whether the clock is on', () => {
    const working = { ...CLOCK_DEFAULTS, enabled: true, size: 90, textColor: '#ff0000' };
    // The config has no size or text colour, so both return to the defaults instead of keeping 90
    // and red from the working design. Enabled is spread last from the working design, which is
    // why the config's false loses.
    const applied = appliedDesign(working, { config: { layout: 'analog', enabled: false } });
    expect(applied).toEqual({ ...CLOCK_DEFAULTS, layout: 'analog', enabled: true });
  });

  it('deleting removes only that design', () => {
    expect(withoutDesign([saved(1), saved(2)], 'd1')).toEqual([saved(2)]);
  });
});

describe('per-display faces', () => {
  it('a choice sets the display id as decimal text; "This design" removes the entry', () => {
    const one = assignDisplay({}, 2, 'dA');
    expect(one).toEqual({ '2': 'dA' });
    // The number 2 has to become the key "2" for the delete to find its entry; display 7 stays as
    // it was.
    expect(assignDisplay({ ...one, '7': 'dB' }, 2, '')).toEqual({ '7': 'dB' });
  });
});

describe('preview swatches', () => {
  it.each([
    [{ bgType: 'solid', bgSolid: '#1c1c1e' }, '#1c1c1e'],
    [{ bgType: 'solid' }, '#111'],
    [
      { bgType: 'gradient', bgFrom: '#ff9966', bgTo: '#ff5e62', bgAngle: 35 },
      'linear-gradient(35deg, #ff9966, #ff5e62)',
    ],
    [{ bgType: 'image' }, 'linear-gradient(40deg, #333, #111)'],
    [
      { bgType: 'aurora', bgFrom: '#4f46e5', bgTo: '#0ea5a4' },
      'radial-gradient(circle at 20% 15%, #4f46e5 0%, transparent 60%), radial-gradient(circle at 85% 80%, #0ea5a4 0%, transparent 65%), #0a0c16',
    ],
  ])('%j shows as %s', (config, css) => {
    expect(swatchBackground(config)).toBe(css);
  });
});

describe('design values from the controls', () => {
  // The last column is the verdict on the unclamped value. 72.6 passes as it is, so rounding to 73
  // is the clamp's own doing, while 101.4 fails and is held to 100. NaN has no nearest bound and
  // becomes 0.
  it.each([
    ['size', 39, 40, false],
    ['size', 101.4, 100, false],
    ['size', 72.6, 73, true],
    ['bgAngle', -5, 0, false],
    ['bgAngle', 361, 360, false],
    ['bgImageDim', 95, 80, false],
    ['bgImageBlur', Number.NaN, 0, false],
  ] as const)('%s %d is held to %d; the core’s rule takes the raw value: %s', (field, value, held, raw) => {
    const v = clampField(field, value);
    expect(v).toBe(held);
    expect(isClockWallpaper({ ...CLOCK_DEFAULTS, [field]: v })).toBe(true);
    expect(isClockWallpaper({ ...CLOCK_DEFAULTS, [field]: value })).toBe(raw);
  });
});

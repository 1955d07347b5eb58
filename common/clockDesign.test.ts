/*
 * Checks the clock design validator and the helpers that complete, style and compare designs. Each
 * validator case changes one thing in a full default design, so that change alone decides the
 * verdict. The helper tests then pass normalised and themed designs back through the same
 * validator, which ties the two groups together. Each test builds its own object from the
 * defaults, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOCK_DEFAULTS,
  CLOCK_THEMES,
  applyTheme,
  fontFamilies,
  fontWeight,
  isClockWallpaper,
  isThemeActive,
  normalizeDesign,
} from './clockDesign';

describe('isClockWallpaper', () => {
  // Numeric limits are inclusive and probed from both sides where it matters: size 40 and 100
  // pass, while 39.5 and 101 fail. Setting nightDim to undefined overwrites the default in the
  // spread, which stands in for a missing field.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['size at 40', { size: 40 }, true],
    ['size at 100', { size: 100 }, true],
    ['size 39.5', { size: 39.5 }, false],
    ['size 101', { size: 101 }, false],
    ['size as text', { size: '62' }, false],
    ['size NaN', { size: Number.NaN }, false],
    ['bgAngle 0', { bgAngle: 0 }, true],
    ['bgAngle 360', { bgAngle: 360 }, true],
    ['bgAngle -1', { bgAngle: -1 }, false],
    ['bgAngle 361', { bgAngle: 361 }, false],
    ['bgImageDim 81', { bgImageDim: 81 }, false],
    ['bgImageBlur 40', { bgImageBlur: 40 }, true],
    ['capital hex digits', { textColor: '#ABCDEF' }, true],
    ['three-digit colour', { bgSolid: '#fff' }, false],
    ['colour without #', { bgFrom: '4f46e5' }, false],
    ['letter beyond f', { bgTo: '#0ea5g4' }, false],
    ['countdown label of 60', { countdownLabel: 'x'.repeat(60) }, true],
    ['countdown label of 61', { countdownLabel: 'x'.repeat(61) }, false],
    ['countdown date of 11', { countdownDate: '2026-12-311' }, false],
    ['location of 121', { weatherLocation: 'x'.repeat(121) }, false],
    ['bgImage of 1025', { bgImage: 'x'.repeat(1025) }, false],
    ['infoLine calendar', { infoLine: 'calendar' }, true],
    ['unknown layout', { layout: 'digital' }, false],
    ['enabled as text', { enabled: 'true' }, false],
    ['a missing field', { nightDim: undefined }, false],
    ['extra fields', { shadow: 'soft' }, true],
  ])('%s', (_name, patch, ok) => {
    expect(isClockWallpaper({ ...CLOCK_DEFAULTS, ...patch })).toBe(ok);
  });

  // Null and the empty array both report typeof 'object', so a check on that alone would let them
  // through.
  it.each([null, [], 'design', 3])('refuses %j', (v) => expect(isClockWallpaper(v)).toBe(false));
});

describe('design helpers', () => {
  it('normalises by laying the design over the defaults', () => {
    const old = { ...CLOCK_DEFAULTS, layout: 'flip', textColor: '#123456' } as Record<string, unknown>;
    // Deleting leaves the keys absent, as in a design saved without them, rather than present with
    // undefined.
    for (const k of ['weatherMode', 'weatherLocation', 'weatherUnit', 'nightDim']) delete old[k];
    const n = normalizeDesign(old);
    expect(isClockWallpaper(n)).toBe(true);
    expect(n).toMatchObject({ layout: 'flip', textColor: '#123456', weatherMode: 'off', nightDim: false });
    expect(normalizeDesign(null)).toEqual(CLOCK_DEFAULTS);
  });

  it('tries the named faces before the generic UI family, which always resolves', () => {
    // Splitting keeps the quotes around names with spaces, hence '"Segoe UI"' in the lookup below.
    const sf = fontFamilies('sf').split(', ');
    expect(sf[0]).toBe('-apple-system');
    expect(sf.indexOf('system-ui')).toBeGreaterThan(sf.indexOf('"Segoe UI"'));
    expect(sf.at(-1)).toBe('sans-serif');
  });

  it('falls back to the first typeface and to weight 600 for unknown codes', () => {
    expect(fontFamilies('serif')).toMatch(/Georgia/);
    expect(fontFamilies('comic')).toBe(fontFamilies('sf'));
    // 'heavy' is the unknown code here; the other two map to weights of their own.
    expect([fontWeight('ultralight'), fontWeight('black'), fontWeight('heavy')]).toEqual([200, 900, 600]);
  });

  it('Neon keeps a colour it does not set and is then the active theme', () => {
    const neon = CLOCK_THEMES.find((t) => t.name === 'Neon')!;
    const themed = applyTheme({ ...CLOCK_DEFAULTS, textColor: '#1d1d1f' }, neon);
    expect(themed).toMatchObject({ textColor: '#1d1d1f', textStyle: 'gradient', textFrom: '#22d3ee' });
    expect(isThemeActive(themed, neon)).toBe(true);
    // Colours are compared by exact text, so capital digits alone make the theme inactive although
    // the validator accepts them.
    expect(isThemeActive({ ...themed, textFrom: '#22D3EE' }, neon)).toBe(false);
    expect(CLOCK_THEMES.filter((t) => isThemeActive(themed, t)).map((t) => t.name)).toEqual(['Neon']);
  });

  it('every theme produces a valid design', () => {
    // Pairing the name with the verdict makes a failure show which theme broke.
    for (const theme of CLOCK_THEMES)
      expect([theme.name, isClockWallpaper(applyTheme({ ...CLOCK_DEFAULTS }, theme))]).toEqual([theme.name, true]);
  });
});

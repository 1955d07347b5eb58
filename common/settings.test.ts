/*
 * Runs the rule table of the settings against the defaults and against a long list of single
 * values. Each row names a key, a value and the expected answer, and goes straight to that key's
 * rule without any loading or merging. Many rows come in pairs on either side of a limit, so a
 * changed limit or a comparison turned from inclusive to exclusive shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_DEFAULTS } from './clockDesign';
import { DEFAULTS, SETTINGS_KEYS, VALIDATORS } from './settings';
import type { SettingsKey } from './settings';

/**
 * Makes n distinct paths. The display-design rows further down use only the number of items, to
 * build maps of 8 and 9 keys.
 */
const folders = (n: number) => Array.from({ length: n }, (_, i) => `/home/u/Pictures/${i}`);
/**
 * The config holds a single field because the rule for saved designs asks only for a record.
 */
const design = (id: string, name = 'Evening') => ({ id, name, config: { layout: 'flip' } });
/**
 * This is the shared default object itself, so the rows spread it into new ones and never write to
 * it.
 */
const widgets = DEFAULTS.widgets;

describe('settings rules', () => {
  it('every default passes its own rule', () => {
    // Comparing a pair that includes the key makes a failure name the setting at fault.
    for (const key of SETTINGS_KEYS) expect([key, VALIDATORS[key](DEFAULTS[key])]).toEqual([key, true]);
  });

  it.each<[SettingsKey, unknown, boolean]>([
    ['source', 'all', true],
    ['source', 'flickr', false],
    ['monitorMode', 'each', true],
    ['monitorMode', 'Each', false],
    ['wallpaperTarget', null, true],
    ['wallpaperTarget', 2779098405, true],
    ['wallpaperTarget', '1', false],
    ['wallpaperTarget', Number.NaN, false],
    ['categories', ['Nature'], true],
    ['categories', [], false],
    ['categories', ['Nature', 3], false],
    ['panelCategories', [], true],
    ['panelCategories', 'Nature', false],
    ['rotation', '1mo', true],
    ['rotation', '2h', false],
    ['localFolders', folders(50), true],
    ['localFolders', folders(51), false],
    ['localFolders', [''], false],
    ['localFolders', ['/' + 'a'.repeat(1023)], true],
    ['localFolders', ['/' + 'a'.repeat(1024)], false],
    ['blur', 0, true],
    ['blur', 40, true],
    ['blur', 40.5, false],
    ['blur', Number.POSITIVE_INFINITY, false],
    ['effects', { dim: 80, grain: true, vignette: false, nightDim: true }, true],
    ['effects', { dim: 81, grain: true, vignette: false, nightDim: true }, false],
    ['effects', { dim: 10, grain: true, vignette: false }, false],
    ['nextRotationAt', null, true],
    ['nextRotationAt', Number.NaN, false],
    ['updateChannel', 'x'.repeat(500), true],
    ['updateChannel', 'x'.repeat(501), false],
    ['calendarUrl', '', true],
    ['calendarUrl', '   https://cal.example.org/private.ics', true],
    ['calendarUrl', 'WEBCAL://cal.example.org/a.ics', true],
    ['calendarUrl', 'Https://cal.example.org/a.ics', true],
    ['calendarUrl', 'http://cal.example.org/a.ics', false],
    ['calendarUrl', ' ', false],
    ['calendarUrl', 'https://' + 'a'.repeat(493), false],
    ['widgets', { ...widgets, news: { on: true, anchor: 'bc', feed: 'nyt' } }, true],
    ['widgets', { ...widgets, news: { on: true, anchor: 'bc', feed: 'cnn' } }, false],
    ['widgets', { ...widgets, notes: { on: true, anchor: 'xx' } }, false],
    ['widgets', { ...widgets, notes: undefined }, false],
    ['widgets', { ...widgets, location: 7 }, false],
    ['liveWallpaper', { ...DEFAULTS.liveWallpaper, mode: 'video', videoPath: '/v.mp4' }, true],
    ['liveWallpaper', { ...DEFAULTS.liveWallpaper, mode: 'web' }, false],
    ['liveWallpaper', { ...DEFAULTS.liveWallpaper, videoPath: 'a'.repeat(1025) }, false],
    ['clockWallpaper', { ...CLOCK_DEFAULTS, enabled: true }, true],
    ['clockWallpaper', { ...CLOCK_DEFAULTS, size: 101 }, false],
    ['clockDesigns', Array.from({ length: 24 }, (_, i) => design(`d${i}`)), true],
    ['clockDesigns', Array.from({ length: 25 }, (_, i) => design(`d${i}`)), false],
    ['clockDesigns', [design('d1', '')], false],
    ['clockDesigns', [design('d'.repeat(41))], false],
    ['clockDesigns', [{ id: 'd1', name: 'A', config: [] }], false],
    ['clockDisplayDesigns', { '2779098405': 'd1', '1': '' }, true],
    ['clockDisplayDesigns', ['d1'], false],
    ['clockDisplayDesigns', { a1: 'd1' }, false],
    ['clockDisplayDesigns', { primary: 'd1' }, false],
    ['clockDisplayDesigns', Object.fromEntries(folders(9).map((_, i) => [String(i), 'd1'])), false],
    ['clockDisplayDesigns', Object.fromEntries(folders(8).map((_, i) => [String(i), 'd1'])), true],
    ['clockDisplayDesigns', { '1': 'd'.repeat(41) }, false],
  ])('%s %j → %s', (key, value, ok) => {
    // toBe requires a real boolean, so a rule that returned a merely truthy value would fail.
    expect(VALIDATORS[key](value)).toBe(ok);
  });
});

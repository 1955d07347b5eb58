/*
 * Checks the pure rules behind the desktop widgets: zone contents, note order, calendar lines,
 * weather wording and the map address. Inputs are built by hand and the current time is passed in
 * as an argument, so nothing here waits on a clock or a bridge. The zone cases spread the default
 * settings and override only the widgets they are about.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../common/settings';
import type { Note } from '../../common/notes';
import { calendarLines, deskNotes, mapEmbedUrl, widgetsAt } from './layout';
import { resolveWeatherUnit, weatherCondition } from './weather';

const widgets = defaultSettings().widgets;

describe('widget zones', () => {
  it('shows only the calendar in the top-left when it is the one widget on', () => {
    // Widgets not named here keep their defaults, so the result also relies on none of them being
    // on at these two anchors.
    const w = {
      ...widgets,
      enabled: true,
      clock: { on: false, anchor: 'tr' as const },
      calendar: { on: true, anchor: 'tl' as const },
    };
    expect(widgetsAt(w, 'tl')).toEqual(['calendar']);
    expect(widgetsAt(w, 'tr')).toEqual([]);
  });

  it('stacks two widgets of one anchor in the fixed order, and nothing while disabled', () => {
    // Weather is written before clock on purpose: WIDGET_ORDER decides the stacking, not the key
    // order of the settings.
    const w = {
      ...widgets,
      enabled: true,
      weather: { on: true, anchor: 'br' as const },
      clock: { on: true, anchor: 'br' as const },
    };
    expect(widgetsAt(w, 'br')).toEqual(['clock', 'weather']);
    expect(widgetsAt({ ...w, enabled: false }, 'br')).toEqual([]);
  });
});

const note = (id: string, due: string | null, createdAt: number): Note => ({
  id,
  text: id,
  color: 'neutral',
  tag: '',
  due,
  createdAt,
  notified: false,
});

describe('desk notes', () => {
  it('shows the four earliest due notes, leaving out one without a due time', () => {
    // The undated note has the highest createdAt, yet it counts as due at Infinity and sorts last.
    // The cut to four then drops it together with due5.
    const list = [
      note('none', null, 9),
      ...[5, 3, 1, 4, 2].map((h) => note(`due${h}`, new Date(Date.UTC(2026, 0, 1, h)).toISOString(), h)),
    ];
    expect(deskNotes(list).map((n) => n.id)).toEqual(['due1', 'due2', 'due3', 'due4']);
  });

  it('puts the newer of two notes without due times first', () => {
    // Infinity minus Infinity is NaN, which is falsy, so the comparison falls through to
    // createdAt.
    expect(deskNotes([note('old', null, 1), note('new', null, 2)]).map((n) => n.id)).toEqual(['new', 'old']);
  });
});

describe('calendar lines', () => {
  // Built from local time parts, so the expected hours and weekdays do not depend on the machine's
  // time zone. The cutoff is 9:00.
  const now = new Date(2026, 2, 4, 10, 0);
  const at = (min: number) => new Date(now.getTime() + min * 60_000).toISOString();

  it('keeps an event that started 50 minutes ago and drops one that started 70 minutes ago', () => {
    const lines = calendarLines(
      [
        { start: at(-70), title: 'gone', allDay: false },
        { start: at(-50), title: 'standup', allDay: false },
        { start: 'soon', title: 'unreadable', allDay: false },
        { start: new Date(2026, 2, 5, 0, 0).toISOString(), title: 'holiday', allDay: true },
        { start: new Date(2026, 2, 6, 14, 30).toISOString(), title: 'review', allDay: false },
      ],
      now,
      'en-US',
    );
    // An event of the same day shows only its time, an all-day one only its weekday, a later one
    // both. The start "soon" does not parse and is skipped.
    expect(lines.map((l) => l.text)).toEqual(['9:10 AM standup', 'Thu holiday', 'Fri 2:30 PM review']);
  });

  it('shows four events at most', () => {
    // All six start after now, so only the cap can shorten the list.
    const events = Array.from({ length: 6 }, (_, i) => ({ start: at(60 * (i + 1)), title: `e${i}`, allDay: false }));
    expect(calendarLines(events, now, 'en-US')).toHaveLength(4);
  });
});

describe('weather', () => {
  it.each([
    [0, 'Clear', 'sun'],
    [2, 'Partly cloudy', 'partly'],
    [48, 'Foggy', 'fog'],
    [57, 'Drizzle', 'rain'],
    [82, 'Rain', 'rain'],
    [86, 'Snow', 'snow'],
    [99, 'Thunderstorm', 'storm'],
    [100, 'Cloudy', 'cloud'],
  ])('code %d reads %s with the %s icon', (code, label, icon) => {
    expect(weatherCondition(code)).toEqual({ label, icon });
  });

  // The region decides, not the language: es-BZ gives f although it is Spanish. Text that is no
  // valid language tag falls to c instead of throwing.
  it.each([
    ['en-US', 'f'],
    ['en', 'f'],
    ['en-GB', 'c'],
    ['de', 'c'],
    ['es-BZ', 'f'],
    ['not a language!', 'c'],
  ])('language %s gives %s', (lang, unit) => {
    expect(resolveWeatherUnit(lang)).toBe(unit);
  });

  it('frames the map around the place with its marker', () => {
    // Parsing the address undoes the escaping of the commas. The box lists longitude first, the
    // marker latitude first.
    const u = new URL(mapEmbedUrl('https://www.openstreetmap.org', 52.52, 13.4));
    expect(u.pathname).toBe('/export/embed.html');
    expect(u.searchParams.get('bbox')).toBe([13.4 - 0.024, 52.52 - 0.014, 13.4 + 0.024, 52.52 + 0.014].join(','));
    expect(u.searchParams.get('layer')).toBe('mapnik');
    expect(u.searchParams.get('marker')).toBe('52.52,13.4');
  });
});

/*
 * Exercises the calendar module at three depths: whole files through `eventsInWindow`, single
 * events through `parseIcs` and `expand`, and the cached `getEvents` against a local server. The
 * fixture table is read from disk while the tests are collected; the other texts are assembled
 * inline, most by `ics`. The time zone, the server and, in the last group, a clock moved by hand
 * are shared state, so the hooks set them up and reset them around the tests.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURES_DIR, readFixture, startPhotoServer, type PhotoServer } from '../../test/fakes/photoServer';
import { fakeSettings } from '../testing/fakeSettings';
import {
  calendarFailed,
  createCalendar,
  eventsInWindow,
  expand,
  MAX_EVENTS,
  NO_CALENDAR,
  normalizeUrl,
  NOT_A_CALENDAR,
  parseIcs,
  TTL,
} from './calendar';

// Every expected occurrence beside the fixtures was worked out for this zone (all-day events and
// floating times are local).
const savedTz = process.env.TZ;
// All-day events start at local midnight, so the expected moments depend on this zone: 10 January
// 2030 starts at 23:00 UTC on the 9th.
process.env.TZ = 'Europe/Berlin';

let server: PhotoServer;
beforeAll(async () => {
  server = await startPhotoServer();
});
// Request counts and prepared replies belong to one test; left over, they would upset the exact
// counts checked under `getEvents`.
beforeEach(() => server.reset());
afterAll(async () => {
  process.env.TZ = savedTz;
  await server.close();
});

const ICS_DIR = path.join(FIXTURES_DIR, 'ics');
interface Expected {
  windows: { from: string; to: string; why: string; events: { start: string; title: string; allDay: boolean }[] }[];
}
/**
 * One row per window. This runs at collection, because `it.each` needs its table before any hook
 * has run. A fixture without its `.expected.json` makes the read throw here, so the whole file
 * fails rather than one test.
 */
const cases = fs
  .readdirSync(ICS_DIR)
  .filter((f) => f.endsWith('.ics'))
  .flatMap((file) => {
    const expected = JSON.parse(
      fs.readFileSync(path.join(ICS_DIR, file.replace(/\.ics$/, '.expected.json')), 'utf8'),
    ) as Expected;
    return expected.windows.map((w) => ({ file, ...w }));
  });

const ms = (iso: string) => Date.parse(iso);

/**
 * Wraps each argument, the property lines of one event, in a calendar with CRLF endings. Nothing
 * is escaped or checked, so tests can pass in malformed or folded lines.
 */
function ics(...events: string[][]): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//EN'];
  for (const e of events) lines.push('BEGIN:VEVENT', ...e, 'END:VEVENT');
  lines.push('END:VCALENDAR');
  return lines.join('\r\n') + '\r\n';
}

describe('calendar files worked out by hand', () => {
  // A fixture whose `windows` list is empty adds no row to the table and would otherwise go
  // untested without notice.
  it('has an expectation beside every calendar fixture', () => {
    expect(new Set(cases.map((c) => c.file)).size).toBe(
      fs.readdirSync(ICS_DIR).filter((f) => f.endsWith('.ics')).length,
    );
  });

  it.each(cases)('$file from $from to $to', ({ file, from, to, events }) => {
    const text = readFixture('ics', file);
    expect(eventsInWindow(text, ms(from), ms(to))).toEqual(events);
    // Servers send CRLF; most of these files were kept with LF. Both read the same.
    const crlf = text.replace(/\r?\n/g, '\r\n');
    expect(eventsInWindow(crlf, ms(from), ms(to))).toEqual(events);
  });
});

describe('reading events', () => {
  it('reads a VTIMEZONE of an unusual shape (changes listed by date) through ical.js', () => {
    const text = [
      'BEGIN:VCALENDAR',
      'BEGIN:VTIMEZONE',
      'TZID:Custom/Listed',
      'BEGIN:STANDARD',
      'DTSTART:20301001T030000',
      'RDATE:20301001T030000',
      'TZOFFSETFROM:+0300',
      'TZOFFSETTO:+0100',
      'END:STANDARD',
      'BEGIN:DAYLIGHT',
      'DTSTART:20300301T020000',
      'RDATE:20300301T020000',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0300',
      'END:DAYLIGHT',
      'END:VTIMEZONE',
      'BEGIN:VEVENT',
      'UID:a',
      'DTSTART;TZID=Custom/Listed:20300601T120000',
      'SUMMARY:summer',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'UID:b',
      'DTSTART;TZID=Custom/Listed:20301201T120000',
      'SUMMARY:winter',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
    // Noon at +03:00 is 09:00 UTC and noon at +01:00 is 11:00 UTC, so each event must pick the
    // offset in force on its own date.
    expect(parseIcs(text).map((e) => new Date(e.start).toISOString())).toEqual([
      '2030-06-01T09:00:00.000Z',
      '2030-12-01T11:00:00.000Z',
    ]);
  });

  it('joins a folded summary and unescapes commas and line breaks', () => {
    const text = ics(['UID:a', 'DTSTART:20300101T100000Z', 'SUMMARY:Team lunch\\, then a wal', ' k\\nby the river']);
    // Unfolding removes the line break and one space, joining "wal" and "k". The escaped line
    // break becomes a real one on parsing, which `cleanSummary` turns into a space.
    expect(parseIcs(text).map((e) => e.summary)).toEqual(['Team lunch, then a walk by the river']);
  });

  it('drops an event without a summary or without a readable start, and cuts long summaries', () => {
    const text = ics(
      ['UID:a', 'DTSTART:20300101T100000Z'],
      ['UID:b', 'DTSTART:2030-01-01', 'SUMMARY:bad start'],
      ['UID:c', 'DTSTART:20300231T100000Z', 'SUMMARY:no such day'],
      ['UID:d', 'DTSTART:20300101T100000Z', `SUMMARY:${'x'.repeat(200)}`],
    );
    // Only the last of the four survives, cut from 200 characters to `SUMMARY_MAX`. 31 February
    // has the right shape but fails the day check, as that month has 28 days in 2030.
    expect(parseIcs(text).map((e) => e.summary.length)).toEqual([120]);
  });

  it('keeps the complete events of a truncated file and skips lines it cannot read', () => {
    const whole = ics(
      ['UID:a', 'DTSTART:20300101T100000Z', 'SUMMARY:first'],
      ['UID:b', 'DTSTART;X=":20300101T100000Z', 'DTSTART:20300102T100000Z', 'SUMMARY:second'],
      ['UID:c', 'DTSTART:20300103T100000Z', 'SUMMARY:third'],
    );
    // The cut leaves the third event and the calendar unclosed. The line-by-line reading drops the
    // open event but keeps the calendar around it. In the second event the start with the unclosed
    // quote is skipped, so the next DTSTART counts.
    const cut = whole.slice(0, whole.indexOf('SUMMARY:third'));
    expect(parseIcs(cut).map((e) => e.summary)).toEqual(['first', 'second']);
  });
});

describe('expanding repeats', () => {
  const window = [ms('2030-01-07T00:00:00Z'), ms('2030-01-14T00:00:00Z')] as const; // Monday to Monday

  it.each([
    ['a weekly rule on MO, WE and FR', 'RRULE:FREQ=WEEKLY;BYDAY=MO,WE,FR', ['07', '09', '11']],
    [
      'a daily rule with an EXDATE on the 8th',
      'RRULE:FREQ=DAILY\r\nEXDATE:20300108T090000Z',
      ['07', '09', '10', '11', '12', '13'],
    ],
    ['a daily rule until the 9th', 'RRULE:FREQ=DAILY;UNTIL=20300109T090000Z', ['07', '08', '09']],
    ['a daily rule of five in all, started two days before', 'RRULE:FREQ=DAILY;COUNT=5', ['07', '08', '09']],
    ['the second Tuesday of each month', 'RRULE:FREQ=MONTHLY;BYDAY=2TU', ['08']],
    ['a yearly date in the window', 'RRULE:FREQ=YEARLY', []],
    ['an unknown frequency (the start alone counts)', 'RRULE:FREQ=FORTNIGHTLY', []],
  ])('%s', (_name, rule, days) => {
    // Five daily occurrences from 5 January end on the 9th, leaving three in the window. The
    // yearly start of 10 March never falls in this January week, hence the empty list.
    const start = rule.includes('COUNT=5')
      ? '20300105T090000Z'
      : rule.includes('YEARLY')
        ? '20290310T090000Z'
        : '20291201T090000Z';
    const [ev] = parseIcs(ics(['UID:r', `DTSTART:${start}`, 'SUMMARY:r', ...rule.split('\r\n')]));
    const got = expand(ev!, ...window).map((t) => new Date(t).toISOString().slice(8, 10));
    expect(got).toEqual(days);
  });

  it('finds a yearly event whose day falls in the window, and a monthly one months after its start', () => {
    const [yearly, monthly] = parseIcs(
      ics(
        ['UID:y', 'DTSTART;VALUE=DATE:20200110', 'RRULE:FREQ=YEARLY', 'SUMMARY:birthday'],
        ['UID:m', 'DTSTART:20290131T090000Z', 'RRULE:FREQ=MONTHLY;BYMONTHDAY=-1', 'SUMMARY:month end'],
      ),
    );
    expect(expand(yearly!, ...window).map((t) => new Date(t).toISOString())).toEqual(['2030-01-09T23:00:00.000Z']);
    // Day -1 is the last of the month, so a series begun on 31 January lands on 30 April.
    expect(expand(monthly!, ms('2030-04-25T00:00:00Z'), ms('2030-05-02T00:00:00Z'))).toEqual([
      ms('2030-04-30T09:00:00Z'),
    ]);
  });

  it('reaches the window of a daily series started decades before', () => {
    const [ev] = parseIcs(
      ics(['UID:d', 'DTSTART;TZID=Europe/Berlin:19900101T080000', 'RRULE:FREQ=DAILY', 'SUMMARY:old']),
    );
    // Over 14,000 occurrences lie before the window, more than `MAX_ITERATIONS`, so the expansion
    // has to begin near the window rather than at the first one.
    expect(expand(ev!, ...window)).toHaveLength(7);
    expect(new Date(expand(ev!, ...window)[0]!).toISOString()).toBe('2030-01-07T07:00:00.000Z');
  });

  // No budget is passed, so the time limit cannot help here: `MAX_RULE_STEPS` is what bounds a
  // fruitless search. Giving up on one series must not lose the events after it.
  it('returns from rules that never match, and keeps the other events of the file', () => {
    const text = ics(
      ['UID:n', 'DTSTART:20291201T090000Z', 'RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30', 'SUMMARY:never'],
      [
        'UID:w',
        'DTSTART:20291201T090000Z',
        'RRULE:FREQ=WEEKLY;BYMONTH=2;BYMONTHDAY=31;BYDAY=MO',
        'SUMMARY:never either',
      ],
      ['UID:m', 'DTSTART:20291201T090000Z', 'RRULE:FREQ=MONTHLY;BYMONTHDAY=31;BYMONTH=4', 'SUMMARY:no 31 April'],
      ['UID:k', 'DTSTART:20300108T090000Z', 'SUMMARY:kept'],
    );
    expect(eventsInWindow(text, ...window).map((e) => e.title)).toEqual(['kept']);
  });

  it('stops reading repeats once the time budget is spent', () => {
    const text = ics(
      ['UID:a', 'DTSTART:20300108T090000Z', 'RRULE:FREQ=MONTHLY;BYDAY=TU,WE,TH', 'SUMMARY:first'],
      ['UID:b', 'DTSTART:20300108T100000Z', 'SUMMARY:after the budget'],
    );
    let checks = 0;
    // Checks one to three pass: one before the series, then one before each of its first two
    // occurrences. The fourth ends the series, keeping what it found, and the fifth stops the file
    // before the second event.
    const budget = { exceeded: () => ++checks > 3 };
    expect(eventsInWindow(text, ...window, budget).map((e) => e.title)).toEqual(['first', 'first']);
  });

  it('returns the 20 earliest of 30 occurrences', () => {
    const [ev] = parseIcs(ics(['UID:h', 'DTSTART:20300107T000000Z', 'RRULE:FREQ=HOURLY;INTERVAL=5', 'SUMMARY:h']));
    const all = eventsInWindow(
      ics(['UID:h', 'DTSTART:20300107T000000Z', 'RRULE:FREQ=HOURLY;INTERVAL=5', 'SUMMARY:h']),
      ...window,
    );
    expect(all).toHaveLength(MAX_EVENTS);
    // The 20th occurrence comes 19 × 5 = 95 hours after the start, which is 3 days and 23 hours.
    expect(all[19]!.start).toBe('2030-01-10T23:00:00.000Z');
    expect(expand(ev!, ...window)).toHaveLength(MAX_EVENTS);
  });
});

describe('daily and weekly rules by date arithmetic', () => {
  // The same days as the rule iterator of ical.js, across a change of summer time and years later.
  const rules = [
    'FREQ=DAILY',
    'FREQ=DAILY;INTERVAL=3',
    'FREQ=DAILY;BYDAY=MO,WE',
    'FREQ=WEEKLY',
    'FREQ=WEEKLY;BYDAY=TU,TH,SA',
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,FR;WKST=SU',
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=SU,MO;WKST=MO',
    'FREQ=WEEKLY;INTERVAL=3',
    'FREQ=WEEKLY;BYDAY=FR;UNTIL=20251107T140000Z',
  ];
  // The last start is already 1 November in Berlin, so weekdays must be counted in the event's own
  // zone, not the local one.
  const starts = [
    'DTSTART;TZID=America/New_York:20251030T093000',
    'DTSTART;VALUE=DATE:20251029',
    'DTSTART:20251031T233000Z',
  ];
  // New York changes its clocks inside both windows, on 2 November 2025 and 14 March 2027.
  const windows = [
    ['2025-10-28T00:00:00Z', '2025-11-12T00:00:00Z'],
    ['2027-03-10T00:00:00Z', '2027-03-20T00:00:00Z'],
  ];
  const cases = rules.flatMap((rule) =>
    starts.flatMap((start) => windows.map((w) => ({ rule, start, from: w[0]!, to: w[1]! }))),
  );

  it.each(cases)('$rule from $start, $from to $to', ({ rule, start, from, to }) => {
    const [ev] = parseIcs(ics(['UID:p', start, `RRULE:${rule}`, 'SUMMARY:p']));
    const direct = expand(ev!, ms(from), ms(to));
    // `direct: false` skips `expandPlainRule`, so the same event goes through the ical.js iterator
    // for comparison.
    expect(direct).toEqual(expand(ev!, ms(from), ms(to), undefined, { direct: false }));
    // Two empty lists would also be equal, so the 2025 window must yield something. The 2027 one
    // may be empty, since a three-week interval can step over its ten days.
    if (!rule.includes('UNTIL') && from.startsWith('2025')) expect(direct.length).toBeGreaterThan(0);
  });
});

describe('calendar addresses', () => {
  it.each([
    ['webcal://example.com/cal.ics', 'https://example.com/cal.ics'],
    ['  WEBCAL://example.com/a  ', 'https://example.com/a'],
    ['HTTPS://example.com/a', 'HTTPS://example.com/a'],
    ['http://example.com/a', null],
    ['', null],
    ['https://', null],
  ])('%j reads as %j', (input, out) => {
    expect(normalizeUrl(input)).toBe(out);
  });
});

describe('getEvents', () => {
  let clock = 0;
  const base = ms('2026-02-09T12:00:00Z');
  // Each call gives a calendar with an empty cache and puts the clock back to `base`. The calendar
  // reads `clock` on every call, so a test moves time by changing it.
  function make(calendarUrl: string) {
    const settings = fakeSettings({ calendarUrl });
    clock = base;
    const calendar = createCalendar({ settings, fetch: (u, i) => fetch(u, i), now: () => clock });
    return { calendar, settings };
  }
  // A function, because `server.url` exists only once `beforeAll` has run.
  const address = (file = 'google-count-override-before-master.ics') =>
    `${server.url}/ics/${file}`.replace('https://', 'webcal://');

  it('fetches a webcal address over https and returns the window from an hour ago to a week ahead', async () => {
    const { calendar } = make(address());
    const list = await calendar.getEvents();
    expect(list.map((e) => e.title)).toEqual(['TEST RECURR 3', 'TEST RECURR 3 - MODIFIED', 'TEST RECURR 3']);
    expect(server.requestsFor('ics')).toHaveLength(1);
  });

  it('asks once per quarter hour, and again after invalidate', async () => {
    const { calendar } = make(address());
    await calendar.getEvents();
    clock += TTL - 1;
    await calendar.getEvents();
    expect(server.requestsFor('ics')).toHaveLength(1);
    // At exactly `TTL` the list is no longer fresh, which makes the second request; the third
    // follows `invalidate`.
    clock += 1;
    await calendar.getEvents();
    calendar.invalidate();
    await calendar.getEvents();
    expect(server.requestsFor('ics')).toHaveLength(3);
  });

  it.each([
    ['no address', '', null, NO_CALENDAR],
    ['an http address', 'http://example.com/c.ics', null, NO_CALENDAR],
    ['a failing status', 'ok', { kind: 'status', status: 503 } as const, calendarFailed(503)],
    [
      'a page that is not a calendar',
      'ok',
      { kind: 'status', status: 200, body: '<html>Sign in</html>' } as const,
      NOT_A_CALENDAR,
    ],
    [
      'a dropped connection',
      'ok',
      { kind: 'drop' } as const,
      'Could not reach your calendar. Check your internet connection.',
    ],
  ])('fails with the sentence for %s', async (_name, url, rule, sentence) => {
    // The table is built before the server starts, so 'ok' marks the rows that need its address.
    const { calendar } = make(url === 'ok' ? address() : url);
    if (rule) server.respond('ics', rule);
    await expect(calendar.getEvents()).rejects.toThrow(sentence);
  });

  it('falls back to the last list of the same address, however old, but not to another address’s', async () => {
    const { calendar, settings } = make(address());
    const first = await calendar.getEvents();
    // The list is now stale and the reply is no calendar, so the failed fetch falls back to the
    // cached list.
    clock += 10 * TTL;
    server.respond('ics', { kind: 'status', status: 200, body: 'not a calendar' });
    expect(await calendar.getEvents()).toEqual(first);
    // The cached list belongs to the former address, so the same bad reply now surfaces as an
    // error.
    settings.update({ calendarUrl: address('icloud-caldav.ics') });
    await expect(calendar.getEvents()).rejects.toThrow(NOT_A_CALENDAR);
  });
});

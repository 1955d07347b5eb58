/*
 * Pins the exact wording of the info line and the weather vocabulary. The text functions are pure
 * and receive a fixed "now", so limits such as one hour overdue can be tested to the minute. Clock
 * times are formatted for en-US to keep the expected strings stable. The source tests go through
 * `infoLineText`, which picks the source by the design's setting and must answer null when that
 * source is absent or fails.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_DEFAULTS, type ClockDesign } from '../../../common/clockDesign';
import { batteryText, calendarText, countdownText, infoLineText, quoteText, reminderText } from './info';
import { resolveWeatherUnit, weatherCondition } from './weather';

/**
 * Thursday, 7 May 2026, 10:00, built from local parts so that the expected clock times hold in any
 * time zone.
 */
const NOW = new Date(2026, 4, 7, 10, 0);
/**
 * `Date` rolls days below 1 or past the month's end over, so an offset of -10 gives 2026-04-27.
 */
const day = (offset: number) => {
  const d = new Date(2026, 4, 7 + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('countdown', () => {
  // Covers both sides of today, where the wording changes at one day and again beyond it. The
  // label of blanks is trimmed to nothing and replaced by the default words.
  it.each([
    [1, 'Launch', 'Tomorrow — Launch'],
    [3, 'Launch', '3 days until Launch'],
    [0, 'Launch', 'Today — Launch'],
    [-1, 'Launch', 'Yesterday — Launch'],
    [-10, 'Launch', '10 days since Launch'],
    [3, '   ', '3 days until the big day'],
  ])('%i days away, label %j, reads %j', (offset, countdownLabel, text) => {
    expect(countdownText({ countdownDate: day(offset), countdownLabel }, NOW)).toBe(text);
  });

  // Three ways to fail: no date set, a text that does not match the pattern, and one that matches
  // but names a day February does not have.
  it.each(['', 'soon', '2026-02-30'])('the date %j gives no line', (countdownDate) => {
    expect(countdownText({ countdownDate, countdownLabel: 'x' }, NOW)).toBeNull();
  });
});

describe('battery and quote', () => {
  it('a battery at 45.6 % while charging reads 46 % and charging', () => {
    expect(batteryText({ level: 0.456, charging: true })).toBe('46% battery · charging');
    expect(batteryText({ level: 1, charging: false })).toBe('100% battery');
  });

  it('a quote is wrapped in curly quotes with two spaces each side of the dash', () => {
    expect(quoteText({ text: 'Be here now.', author: 'Ram Dass' })).toBe('“Be here now.”  —  Ram Dass');
  });
});

describe('calendar', () => {
  // Gives UTC texts, which parse back to the same instant and are then shown in local time.
  const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000).toISOString();
  // The limit is 9:00, one hour before now. The first event began at 8:59 and drops out; the
  // second began at 9:01 and stays.
  it('leaves out an event that started 61 minutes ago and keeps one of 59 minutes ago', () => {
    const text = calendarText(
      [
        { start: at(-61), title: 'Gone', allDay: false },
        { start: at(-59), title: 'Standup', allDay: false },
      ],
      NOW,
      'en-US',
    );
    expect(text).toBe('9:01 AM Standup');
  });

  // The event at 20:00 today comes before Friday's holiday in time but is fourth in the list, so
  // the result also shows that the given order counts. The long title is cut after 32 characters,
  // the last of them a space, which the trimming removes.
  it('shows at most three events, an all-day one by its weekday and a later day with its weekday', () => {
    const events = [
      { start: at(30), title: 'Review', allDay: false },
      { start: new Date(2026, 4, 8).toISOString(), title: 'Holiday', allDay: true },
      {
        start: new Date(2026, 4, 9, 14, 5).toISOString(),
        title: 'Dentist appointment with a very long title',
        allDay: false,
      },
      { start: at(600), title: 'Four', allDay: false },
      { start: at(700), title: 'Five', allDay: false },
    ];
    expect(calendarText(events, NOW, 'en-US')).toBe(
      '10:30 AM Review   ·   Fri Holiday   ·   Sat 2:05 PM Dentist appointment with a very',
    );
  });
});

describe('reminders', () => {
  // The default text holds a line break and runs of spaces, so the rows below also check that
  // these collapse to single spaces.
  const note = (minutes: number, text = 'Call\n  the   bank') => ({
    text,
    due: new Date(NOW.getTime() + minutes * 60_000).toISOString(),
  });
  // Half a minute rounds up to 1 and reads as due now, as does a note 30 minutes overdue. From 60
  // minutes on the clock time is shown, with the weekday once the day differs.
  it.each([
    [0.5, 'Due now — Call the bank'],
    [-30, 'Due now — Call the bank'],
    [59, 'In 59 min — Call the bank'],
    [120, 'Today 12:00 PM — Call the bank'],
    [60 * 24, 'Fri 10:00 AM — Call the bank'],
  ])('a note due in %d minutes reads %j', (minutes, text) => {
    expect(reminderText([note(minutes)], NOW, 'en-US')).toBe(text);
  });

  // The note due in 90 minutes is met first and then displaced by the one due in 20, so the order
  // of the list does not matter here. A note without a due time is skipped.
  it('takes the earliest note still due and ignores those overdue by more than an hour', () => {
    expect(reminderText([note(-61, 'old'), note(90, 'later'), note(20, 'soon')], NOW, 'en-US')).toBe(
      'In 20 min — soon',
    );
    expect(reminderText([note(-61, 'old'), { text: 'no due', due: null }], NOW, 'en-US')).toBeNull();
  });
});

describe('info line sources', () => {
  const design = (infoLine: ClockDesign['infoLine']) => ({ ...CLOCK_DEFAULTS, infoLine });
  // The quote source rejects, while the calendar and battery sources are absent. All must resolve
  // to null, so the caller needs no error handling of its own.
  it('a missing operation or a failing one leaves the line out', async () => {
    expect(await infoLineText(design('calendar'), { now: NOW })).toBeNull();
    expect(
      await infoLineText(design('quote'), { now: NOW, getQuote: () => Promise.reject(new Error('x')) }),
    ).toBeNull();
    expect(await infoLineText(design('battery'), { now: NOW })).toBeNull();
    expect(await infoLineText(design('off'), { now: NOW })).toBeNull();
  });
});

describe('weather vocabulary', () => {
  // Codes 57 and 82 share the rain icon under different labels, which is why label and icon are
  // compared together.
  it.each([
    [0, 'Clear', 'sun'],
    [2, 'Partly cloudy', 'partly'],
    [48, 'Foggy', 'fog'],
    [57, 'Drizzle', 'rain'],
    [82, 'Rain', 'rain'],
    [86, 'Snow', 'snow'],
    [99, 'Thunderstorm', 'storm'],
    [100, 'Cloudy', 'cloud'],
  ])('code %i is %s with the %s icon', (code, label, icon) => {
    expect(weatherCondition(code)).toEqual({ label, icon });
  });

  // A set unit wins over the language: de-DE with "f" stays "f". With "auto" the region decides, a
  // bare "en" counts as Fahrenheit, and a malformed tag gives Celsius instead of an error.
  it.each([
    ['c', 'en-US', 'c'],
    ['f', 'de-DE', 'f'],
    ['auto', 'en', 'f'],
    ['auto', 'en-GB', 'c'],
    ['auto', 'en-BS', 'f'],
    ['auto', 'de', 'c'],
    ['auto', 'not a tag!', 'c'],
  ])('unit %s in language %s is %s', (unit, language, expected) => {
    expect(resolveWeatherUnit(unit, language)).toBe(expected);
  });
});

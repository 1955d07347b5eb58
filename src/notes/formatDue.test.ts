/*
 * Pins the wording and the late flag of formatDue on both sides of a fixed clock. The clock and
 * the en-US locale are passed in, so the labels don't change with the day or the machine's
 * language.
 */
import { describe, expect, it } from 'vitest';
import { formatDue } from './formatDue';

const now = new Date(2026, 2, 4, 10, 0, 0); // Wednesday 4 March, 10:00 local
const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
const MIN = 60_000;

describe('formatDue', () => {
  // Thirty seconds ago rounds to -0 minutes, inside the due-now band from -1 to 1; three minutes
  // ago gives -3 and falls below it.
  it.each([
    ['30 seconds ago', at(-30_000), { text: 'due now', late: true }],
    ['3 minutes ago', at(-3 * MIN), { text: 'was due 9:57 AM', late: true }],
    ['yesterday', new Date(2026, 2, 3, 18, 0).toISOString(), { text: 'was due Mar 3', late: true }],
    ['in 45 minutes', at(45 * MIN), { text: 'in 45 min', late: false }],
    ['in 3 hours', at(180 * MIN), { text: 'today 1:00 PM', late: false }],
    ['tomorrow at 09:00', new Date(2026, 2, 5, 9, 0).toISOString(), { text: 'tomorrow 9:00 AM', late: false }],
    ['next week', new Date(2026, 2, 11, 9, 5).toISOString(), { text: 'Wed, Mar 11 9:05 AM', late: false }],
  ])('a note due %s', (_name, due, label) => {
    expect(formatDue(due, now, 'en-US')).toEqual(label);
  });

  it.each([[null], [''], ['soon']])('has no label for %j', (due) => {
    expect(formatDue(due, now, 'en-US')).toBeNull();
  });
});

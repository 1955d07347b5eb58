/*
 * Checks the texts made from failures, byte counts and times ahead, mostly at the edges where the
 * wording or the unit changes. Each row is independent of the others.
 */
import { describe, expect, it } from 'vitest';
import { errorText, formatBytes, formatUntil } from './text';

describe('errorText', () => {
  // Only the text after the last "Error: " counts, trimmed; when that leaves nothing, as with
  // "boom Error: ", the fallback is shown.
  it.each([
    ['a plain sentence', new Error('Could not reach Unsplash.'), 'Could not reach Unsplash.'],
    [
      'a wrapped core sentence',
      new Error("Error invoking remote method 'setWallpaper': Error: Invalid photo payload."),
      'Invalid photo payload.',
    ],
    ['several wrappers', 'Error: Error: Error: Path not allowed. ', 'Path not allowed.'],
    ['nothing after the last wrapper', new Error('boom Error: '), 'fallback'],
    ['an empty message', new Error(''), 'fallback'],
    ['no failure at all', undefined, 'fallback'],
    ['a record with a message', { message: 'Error: That key did not work.' }, 'That key did not work.'],
  ])('keeps the core sentence of %s', (_name, failure, expected) => {
    expect(errorText(failure, 'fallback')).toBe(expected);
  });
});

describe('formatBytes', () => {
  // A unit starts exactly at its power of 1024, and decimals grow with it: none for KB, one for
  // MB, two for GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1024 * 1023.4, '1023 KB'],
    [1024 ** 2, '1.0 MB'],
    [1024 ** 2 * 12.34, '12.3 MB'],
    [1024 ** 3 * 1.5, '1.50 GB'],
  ])('%d bytes read as %s', (n, expected) => {
    expect(formatBytes(n)).toBe(expected);
  });
});

describe('formatUntil', () => {
  // A fixed present, passed in, keeps the real clock out of the results.
  const now = 1_000_000_000_000;
  const min = 60_000;
  // Minutes are rounded before the unit is chosen, so 59.6 becomes 60 and reads as 1 h. Days round
  // too: 35 / 24 is 1.46, giving 1, while 36 / 24 is 1.5, giving 2.
  it.each([
    ['no time', null, ''],
    ['a time already passed', now - 1, 'any moment now'],
    ['exactly now', now, 'any moment now'],
    ['a few seconds ahead', now + 5_000, 'in 1 min'],
    ['59.4 minutes ahead', now + 59.4 * min, 'in 59 min'],
    ['59.6 minutes ahead (rounds to the hour)', now + 59.6 * min, 'in 1 h'],
    ['2 h 30 min ahead', now + 150 * min, 'in 2 h 30 min'],
    ['23 h 59 min ahead', now + (24 * 60 - 1) * min, 'in 23 h 59 min'],
    ['one day ahead', now + 24 * 60 * min, 'in 1 day'],
    ['35 hours ahead (rounds to one day)', now + 35 * 60 * min, 'in 1 day'],
    ['36 hours ahead', now + 36 * 60 * min, 'in 2 days'],
  ])('%s reads "%s"', (_name, time, expected) => {
    expect(formatUntil(time, now)).toBe(expected);
  });
});

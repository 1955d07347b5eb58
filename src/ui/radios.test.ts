/*
 * Pins down the index arithmetic for a group of four, including the wrap at both ends, with a
 * plain predicate deciding which choices are enabled.
 */
import { describe, expect, it } from 'vitest';
import { radioTarget } from './radios';

describe('radioTarget', () => {
  const all = () => true;
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['a', 1, null],
  ])('%s from %d moves to %s among four', (key, from, expected) => {
    expect(radioTarget(key, from, 4, all)).toBe(expected);
  });

  it('skips disabled choices and stays put when none is left', () => {
    const onlyFirstAndLast = (i: number) => i === 0 || i === 3;
    expect(radioTarget('ArrowRight', 0, 4, onlyFirstAndLast)).toBe(3);
    // Home starts at 0 and walks forward past 0 and 1.
    expect(radioTarget('Home', 3, 4, (i) => i > 1)).toBe(2);
    expect(radioTarget('ArrowRight', 0, 4, () => false)).toBeNull();
  });
});

/*
 * Checks the pure rules behind the settings rows with small literal displays, paths and category
 * lists, without rendering anything. Expected values are written out in full, so exact wording and
 * order are pinned along with the choice made.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../../common/display';
import { displayChips, displaysHint, folderLabel, monitorModesFor, toggleCategory } from './options';

const display = (id: number, x: number, width: number, height: number, primary = false): DisplayInfo => ({
  id,
  x,
  width,
  height,
  primary,
});

describe('displaysHint', () => {
  // The hint keeps the order it is given: the display at x 1920 is listed first and its size stays
  // first.
  it.each([
    [[], 'One display detected — connect a second display to unlock dual-monitor modes.'],
    [
      [display(1, 0, 1920, 1080, true)],
      'One display detected — connect a second display to unlock dual-monitor modes.',
    ],
    [[display(2, 1920, 2560, 1440), display(1, 0, 1920, 1080, true)], '2 displays detected · 2560×1440 + 1920×1080'],
  ])('%j reads "%s"', (displays, expected) => {
    expect(displaysHint(displays)).toBe(expected);
  });
});

describe('displayChips', () => {
  // The right-hand display comes first in the array, so "Display 1" must come from sorting by x, 0
  // before 1920.
  const two = [display(7, 1920, 2560, 1440), display(3, 0, 1920, 1080, true)];
  it('orders the displays left to right and marks the primary as main', () => {
    expect(displayChips(two, null).map((c) => c.label)).toEqual(['Display 1 · main', 'Display 2']);
  });
  // A null target falls back to the primary display, id 3, while an explicit 7 wins over it.
  it.each([
    [null, 3],
    [7, 7],
  ])('with target %s the display %d is chosen', (target, chosen) => {
    expect(
      displayChips(two, target)
        .filter((c) => c.chosen)
        .map((c) => c.id),
    ).toEqual([chosen]);
  });
});

describe('folderLabel', () => {
  // A trailing separator leaves an empty piece that is dropped; "/" has no piece left, so the path
  // itself is returned.
  it.each([
    ['/home/ana/Pictures/Trips', 'Trips'],
    ['/home/ana/Pictures/Trips/', 'Trips'],
    ['C:\\Users\\ana\\Pictures\\Summer 2024\\', 'Summer 2024'],
    ['/', '/'],
  ])('%s is labelled %s', (folder, expected) => {
    expect(folderLabel(folder)).toBe(expected);
  });
});

describe('toggleCategory', () => {
  // Switching off the last category gives null instead of an empty list.
  it.each([
    [['Nature', 'Space'], 'Minimal', ['Nature', 'Space', 'Minimal']],
    [['Nature', 'Space', 'Minimal'], 'Space', ['Nature', 'Minimal']],
    [['Nature'], 'Nature', null],
  ])('%j with a click on %s becomes %j', (chosen, name, expected) => {
    expect(toggleCategory(chosen, name)).toEqual(expected);
  });
});

it('offers "Each its own" on Windows only', () => {
  expect(monitorModesFor('win32').map((m) => m.value)).toEqual(['single', 'duplicate', 'span', 'each']);
  expect(monitorModesFor('darwin').map((m) => m.value)).toEqual(['single', 'duplicate', 'span']);
});

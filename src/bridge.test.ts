/*
 * Exercises the bridge lookup with plain objects passed in as host or bridge, so no window global
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Corvel } from '../common/bridge';
import { getBridge, has, need, RESTART_MESSAGE } from './bridge';

describe('bridge client', () => {
  // An older core: it predates getDisplays and has a stray non-function field.
  const older = {
    platform: 'win32',
    getSettings: async () => ({}),
    getDisplays: undefined,
    cacheInfo: 7,
  } as unknown as Corvel;

  // Three ways to be unavailable: present but undefined, present but a number, and not there at
  // all.
  it.each([
    ['getSettings', true],
    ['getDisplays', false],
    ['cacheInfo', false],
    ['listNotes', false],
  ])('has(%s) is %s on an older core', (op, expected) => {
    expect(has(op, older)).toBe(expected);
  });

  it('needs the bridge: a missing one or a missing operation gives the restart sentence', () => {
    expect(getBridge({})).toBeNull();
    // A string is truthy but not an object, so it counts as no bridge.
    expect(getBridge({ corvel: 'x' })).toBeNull();
    expect(has('getSettings', null)).toBe(false);
    expect(() => need('getDisplays', older)).toThrow(RESTART_MESSAGE);
    expect(() => need('getSettings', null)).toThrow(RESTART_MESSAGE);
    expect(typeof need('getSettings', older)).toBe('function');
  });
});

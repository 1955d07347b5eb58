/*
 * Covers the two text helpers for keys: what a stored key looks like when masked, and which
 * sentence a refused key gets.
 */
import { describe, expect, it } from 'vitest';
import { keyRefusal, maskedKey } from './keys';

// Five characters is the shortest key that shows its ending: "12345" keeps "2345" and hides one.
describe('maskedKey', () => {
  it.each([
    ['', 'No key yet'],
    ['abcdefghijklmnopqrstuvwxyz0123456789', '••••••••6789'],
    ['12345', '••••••••2345'],
    // Four characters or fewer would be the whole key: the stored key is never shown whole.
    ['1234', '••••••••'],
    ['ab', '••••••••'],
  ])('"%s" shows as "%s"', (key, expected) => {
    expect(maskedKey(key)).toBe(expected);
  });
});

// An empty message, an absent one and a null answer all end in the same fallback sentence.
describe('keyRefusal', () => {
  it.each([
    [{ ok: false, message: 'OAuth error: The access token is invalid' }, 'OAuth error: The access token is invalid'],
    [{ ok: false, message: '' }, 'That key did not work.'],
    [{ ok: false }, 'That key did not work.'],
    [null, 'That key did not work.'],
  ])('%j reads "%s"', (answer, expected) => {
    expect(keyRefusal(answer)).toBe(expected);
  });
});

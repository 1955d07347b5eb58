/*
 * Pins the address form in both directions: paths survive a round trip, fixed pairs hold the exact
 * spelling, and decodePath answers null for each listed segment that is not canonical.
 */
import { describe, expect, it } from 'vitest';
import { decodePath, encodePath, urlFor } from './localUrl';

describe('local scheme addresses', () => {
  // The three short paths are 2, 3 and 4 bytes long, which covers each padding case of Base64.
  it.each([
    '/home/me/Pictures/beach.jpg',
    'C:\\Users\\Zoë\\Bilder\\Strand im Süden.png',
    '/tmp/写真/夏.webp',
    '/a', '/ab', '/abc',
  ])('round-trips %s through the URL-safe alphabet without padding', (p) => {
    const enc = encodePath(p);
    expect(enc).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodePath(enc)).toBe(p);
  });

  it.each([
    ['/a', 'L2E'],
    ['/ab', 'L2Fi'],
    ['/ü?', 'L8O8Pw'],
    ['/>>?', 'Lz4-Pw'],
    ['/??~', 'Lz8_fg'],
  ])('encodes %s as %s', (p, enc) => {
    expect(encodePath(p)).toBe(enc);
  });

  it('builds image and thumbnail addresses', () => {
    expect(urlFor('/a/b.jpg')).toBe('vantel://local/L2EvYi5qcGc');
    expect(urlFor('/a/b.jpg', true)).toBe('vantel://local/L2EvYi5qcGc?thumb=1');
  });

  // 'L2EvYi5qcGd' holds the same bytes as the valid '…Gc'; only the re-encoding comparison refuses
  // it.
  it.each([
    ['empty', ''],
    ['padding', 'L2EvYi5qcGc='],
    ['standard alphabet', 'Lz4+Pw'],
    ['a slash of the standard alphabet', 'Lz8/fg'],
    ['stray trailing bits', 'L2EvYi5qcGd'],
    ['an impossible length', 'L2EvY'],
    ['invalid UTF-8', 'L__-'],
    ['a NUL byte', 'L2EALmpwZw'],
    ['a percent-encoded separator', 'L2E%2FYi5qcGc'],
  ])('refuses %s', (_name, enc) => {
    expect(decodePath(enc)).toBeNull();
  });
});

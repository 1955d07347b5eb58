/*
 * Feeds small in-memory pictures, whole, cut or with invented sizes, to `imageInfo` and compares
 * everything it reports. No decoder is involved, which is why a tiny buffer can claim 30000 pixels
 * a side. A last test checks the pixel limit separately, since `imageInfo` reports an oversized
 * picture without refusing it.
 */
import { describe, expect, it } from 'vitest';
import { TINY_JPEG, TINY_PNG, TINY_WEBP, TINY_WEBP_LOSSY, pngClaiming } from '../testing/images';
import { exceedsPixelLimit, imageInfo } from './imageFiles';

const cut = (b: Buffer, n: number) => b.subarray(0, b.length - n);

describe('image headers', () => {
  // The size sits near the start of each format, so cutting the tail changes only `complete`.
  it.each([
    ['a JPEG', TINY_JPEG, { format: 'jpeg', width: 2, height: 2, complete: true }],
    ['a PNG', TINY_PNG, { format: 'png', width: 2, height: 2, complete: true }],
    ['a lossless WebP', TINY_WEBP, { format: 'webp', width: 2, height: 2, complete: true }],
    ['a lossy WebP', TINY_WEBP_LOSSY, { format: 'webp', width: 2, height: 2, complete: true }],
    ['a JPEG cut before its end marker', cut(TINY_JPEG, 20), { format: 'jpeg', width: 2, height: 2, complete: false }],
    ['a PNG cut inside its data', cut(TINY_PNG, 20), { format: 'png', width: 2, height: 2, complete: false }],
    ['a WebP shorter than it states', cut(TINY_WEBP, 4), { format: 'webp', width: 2, height: 2, complete: false }],
    [
      'a JPEG followed by other data, as motion photos carry',
      Buffer.concat([TINY_JPEG, Buffer.from('ftypmp42 and a whole video')]),
      { format: 'jpeg', width: 2, height: 2, complete: true },
    ],
    [
      'a PNG claiming 30000 × 30000',
      pngClaiming(30_000, 30_000),
      { format: 'png', width: 30_000, height: 30_000, complete: true },
    ],
  ])('%s', (_name, bytes, info) => {
    expect(imageInfo(bytes)).toEqual(info);
  });

  // These fail at different depths. The JPEG start passes the leading-byte check, but its first
  // segment states 16 bytes and runs past the 12 given, so no frame is found. The PNG of no pixels
  // parses and is refused for its zero width.
  it.each([
    ['an error page', Buffer.from('<html>rate limited</html>')],
    ['nothing', Buffer.alloc(0)],
    ['a JPEG start with no frame', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])],
    ['a PNG signature alone', TINY_PNG.subarray(0, 8)],
    ['a PNG of no pixels', pngClaiming(0, 10)],
    ['a RIFF file that is not a WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt and some more bytes here', 'latin1')],
  ])('%s is not a readable image', (_name, bytes) => {
    expect(imageInfo(bytes)).toBeNull();
  });

  it('draws the pixel limit between a 12 000 × 8 000 panorama and anything larger', () => {
    // 96,000,000 pixels here and 100,008,000 below, on either side of the 100,000,000 limit.
    expect(exceedsPixelLimit({ width: 12_000, height: 8_000 })).toBe(false);
    expect(exceedsPixelLimit({ width: 12_000, height: 8_334 })).toBe(true);
  });
});

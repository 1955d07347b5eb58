/**
 * Small real image files for tests (2 × 2 pixels, made once with the image library and kept as
 * bytes), and a PNG builder that claims any size, for pictures too large to keep.
 */

const b64 = (s: string) => Buffer.from(s, 'base64');

export const TINY_JPEG = b64(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAaEAEAAQUAAAAAAAAAAAAAAAAAAgMENHKx/8QAFQEBAQAAAAAAAAAAAAAAAAAABAf/xAAbEQAABwEAAAAAAAAAAAAAAAAAAQIEM3GxA//aAAwDAQACEQMRAD8Ajd3lVt5dAVlpBzosBnUy7PR//9k=',
);
export const TINY_PNG = b64(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4IScnJ3eCAUIBABx+BBGadMGyAAAAAElFTkSuQmCC',
);
/** Lossless (VP8L). */
export const TINY_WEBP = b64('UklGRiAAAABXRUJQVlA4TBQAAAAvAUAAAA8wHvdQvRXy/EcLMqL/AQ==');
/** Lossy (VP8). */
export const TINY_WEBP_LOSSY = b64(
  'UklGRjwAAABXRUJQVlA4IDAAAADwAQCdASoCAAIAAUAmJaACdLoAAwkG+4AA/vudDtU8/52ey2Nr//iHOhzocySAAAA=',
);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A well-formed PNG whose header claims `width` × `height`; its pixel data is left out. */
export function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    TINY_PNG.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.alloc(0)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

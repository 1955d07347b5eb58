/**
 * What counts as an image file, for everything that reads, keeps or sets one: the extensions, the
 * leading bytes, the size a header declares and whether the bytes run to the format's end. Headers
 * are read by hand rather than by decoding, so a picture claiming thirty thousand pixels a side is
 * refused before anything allocates for it, and a body cut short is told from a whole one.
 */
import * as path from 'node:path';
import { readRegularFile } from '../base/userFiles';

export const IMAGE_EXTS = new Set(['.jpg', '.jpeg', '.png', '.webp']);
/** Largest picture file read from disk for a page, a copy or the desktop. */
export const MAX_IMAGE_FILE_BYTES = 100 * 1024 * 1024;
/**
 * Most pixels an image may have to be kept, set or decoded (about a 12 000 × 8 000 panorama). Real
 * wallpapers stay well below it; decoding one at the limit already takes 400 MB.
 */
export const PIXEL_LIMIT = 100_000_000;

/** A file a page or a caller asked for that is not a picture the app reads. */
export const NOT_A_PICTURE = 'That file is not a picture Vantel can open.';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export interface ImageInfo {
  format: ImageFormat;
  width: number;
  height: number;
  /** The bytes run to the format's own end: a JPEG's end marker, a PNG's last chunk, a WebP's stated length. */
  complete: boolean;
}

export function isImagePath(p: string): boolean {
  return IMAGE_EXTS.has(path.extname(p).toLowerCase());
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to));
}

/** JPEG, PNG or WebP, judged by the leading bytes (services answer error pages with status 200 too). */
export function isImageBytes(b: Uint8Array): boolean {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return true;
  return b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP';
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32be = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32le = (b: Uint8Array, at: number) => u24le(b, at) + b[at + 3]! * 0x1000000;

function pngInfo(b: Uint8Array): ImageInfo | null {
  if (b.length < 24 || ascii(b, 12, 16) !== 'IHDR') return null;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  // Chunk headers only: length, type, data, checksum, up to the closing IEND.
  let at = 8;
  let complete = false;
  while (at + 8 <= b.length) {
    const length = u32be(b, at);
    const type = ascii(b, at + 4, at + 8);
    const next = at + 12 + length;
    if (next > b.length) break;
    if (type === 'IEND') {
      complete = true;
      break;
    }
    at = next;
  }
  return { format: 'png', width, height, complete };
}

// Start-of-frame markers: every coding process but the table and restart markers between them.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegInfo(b: Uint8Array): ImageInfo | null {
  let at = 2;
  let width = 0;
  let height = 0;
  let complete = false;
  let inScan = false;
  const bytes = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  while (at < b.length) {
    if (inScan) {
      // Entropy-coded data: a marker is an 0xFF not followed by a stuffed zero or a restart marker.
      const ff = bytes.indexOf(0xff, at);
      if (ff < 0 || ff + 1 >= b.length) break;
      const next = b[ff + 1]!;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
        at = ff + 1;
        continue;
      }
      inScan = false;
      at = ff;
    }
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === undefined) break;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      complete = width > 0;
      break;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (at + 4 > b.length) break;
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (at + 9 > b.length) break;
      height = u16be(b, at + 5);
      width = u16be(b, at + 7);
    }
    at += 2 + length;
    if (marker === 0xda) inScan = true;
  }
  if (width === 0 && height === 0) return null;
  return { format: 'jpeg', width, height, complete };
}

function webpInfo(b: Uint8Array): ImageInfo | null {
  if (b.length < 30) return null;
  const complete = b.length >= u32le(b, 4) + 8;
  const chunk = ascii(b, 12, 16);
  const data = 20;
  if (chunk === 'VP8 ') {
    if (b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return null;
    return { format: 'webp', width: u16le(b, data + 6) & 0x3fff, height: u16le(b, data + 8) & 0x3fff, complete };
  }
  if (chunk === 'VP8L') {
    if (b[data] !== 0x2f) return null;
    const bits = u32le(b, data + 1);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, complete };
  }
  if (chunk === 'VP8X') {
    return { format: 'webp', width: u24le(b, data + 4) + 1, height: u24le(b, data + 7) + 1, complete };
  }
  return null;
}

/** The format, declared size and completeness of image bytes; null when they are not a readable image. */
export function imageInfo(b: Uint8Array): ImageInfo | null {
  if (!isImageBytes(b)) return null;
  const info = b[0] === 0xff ? jpegInfo(b) : b[0] === 0x89 ? pngInfo(b) : webpInfo(b);
  if (!info || info.width <= 0 || info.height <= 0) return null;
  return info;
}

export function exceedsPixelLimit(info: Pick<ImageInfo, 'width' | 'height'>, limit = PIXEL_LIMIT): boolean {
  return info.width * info.height > limit;
}

/**
 * The bytes of a picture file at `real` (a path already resolved and allowed): an image extension,
 * asked for and found, a regular file within the size cap, and image bytes. Anything else fails
 * with NOT_A_PICTURE, which names no path.
 */
export async function readImageFile(real: string, requested: string = real): Promise<Uint8Array> {
  if (!isImagePath(requested) || !isImagePath(real)) throw new Error(NOT_A_PICTURE);
  let buf: Buffer;
  try {
    buf = await readRegularFile(real, { maxBytes: MAX_IMAGE_FILE_BYTES, noFollow: true });
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  if (!isImageBytes(buf)) throw new Error(NOT_A_PICTURE);
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

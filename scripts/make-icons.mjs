#!/usr/bin/env node
// Draws the app mark and writes build/icon.png (512 px) and build/icon.ico (PNG frames, 16–256 px).
// The outputs are committed; run this again only when the mark changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'build');
/**
 * An ICO directory entry cannot express a size above 256, so the list ends there.
 */
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

// A dusk sky in a rounded square: a low sun behind two folded hills whose crossing reads as a V.
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#2b5cff"/>
      <stop offset="0.55" stop-color="#6a4dff"/>
      <stop offset="1" stop-color="#ff8a5c"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff6d6"/>
      <stop offset="1" stop-color="#ffd27a"/>
    </radialGradient>
    <linearGradient id="hillBack" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e4e0ff"/>
      <stop offset="1" stop-color="#c9c2ff"/>
    </linearGradient>
    <clipPath id="tile"><rect x="32" y="32" width="448" height="448" rx="104"/></clipPath>
  </defs>
  <g clip-path="url(#tile)">
    <rect x="32" y="32" width="448" height="448" fill="url(#sky)"/>
    <circle cx="256" cy="236" r="72" fill="url(#sun)"/>
    <path d="M32 300 L176 214 L330 400 L480 480 L32 480 Z" fill="url(#hillBack)"/>
    <path d="M480 290 L336 214 L182 400 L32 480 L480 480 Z" fill="#ffffff"/>
  </g>
  <rect x="33.5" y="33.5" width="445" height="445" rx="102.5" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="3"/>
</svg>`;

/**
 * Packs PNG frames into one ICO: a 6-byte header, a 16-byte directory entry per frame, then the
 * PNG data. With seven frames the directory ends at byte 118, where the first PNG starts.
 */
function ico(frames) {
  const header = Buffer.alloc(6 + 16 * frames.length);
  header.writeUInt16LE(0, 0);
  // Reserved zero, then type 1 for an icon, then the frame count.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(frames.length, 4);
  let offset = header.length;
  frames.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    // Width and height get one byte each, so 256 does not fit and is written as 0, which the
    // format reads as 256.
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt8(0, e + 2);
    header.writeUInt8(0, e + 3);
    // One colour plane, 32 bits per pixel.
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    // Offsets count from the start of the file, so the PNGs must be joined below in this same
    // order.
    offset += png.length;
  });
  return Buffer.concat([header, ...frames.map((f) => f.png)]);
}

/**
 * At 72 dpi the SVG draws at its own 512 px. The floor of 72 times 4 gives 288 dpi, a 2048 px
 * raster, for 16 px and 512 px alike, which is then scaled down for smooth edges.
 */
const render = (size) =>
  sharp(Buffer.from(SVG), { density: Math.max(72, (72 * size) / 512) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'icon.png'), await render(512));
const frames = [];
for (const size of ICO_SIZES) frames.push({ size, png: await render(size) });
writeFileSync(join(OUT, 'icon.ico'), ico(frames));
console.log(`build/icon.png (512 px) and build/icon.ico (${ICO_SIZES.join(', ')} px) written`);

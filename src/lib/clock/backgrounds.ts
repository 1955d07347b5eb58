/**
 * What lies behind and over the clock: the four background kinds, the night veil and its timing,
 * the finishes (gloss, grain, vignette), and the scene brightness that picks the light or dark text
 * treatment. The aurora's work surface, the grain tile and decoded photos are caches the caller owns.
 */
import type { ClockDesign } from '../../../common/clockDesign';
import { createGrainTiles } from '../effects';
import { context2d, fitSurface, makeSurface, type Paintable2D, type Surface } from '../surface';
import { luminance, midpoint, mix, rgba } from './color';
import type { Rect } from './text';

export const NIGHT_VEIL = 'rgba(4, 7, 18, 0.5)';
export const PHOTO_FILL = '#14161f';
/**
 * At this scale a 1920 × 1080 frame has its aurora painted on 80 × 45 pixels; the enlargement back
 * to full size is what makes the colours soft.
 */
export const AURORA_SCALE = 24;
export const AURORA_MIN = 24;

/**
 * Estimated from the design alone, without reading any pixels. A photo counts as 0.45 undimmed and
 * falls with the dimming to a floor of 0.06: at 50 % dim it is 0.225. The default case, the
 * aurora, takes 0.35 of the gradient's average because its colours lie on a nearly black base.
 */
export function sceneBrightness(design: ClockDesign): number {
  switch (design.bgType) {
    case 'solid':
      return luminance(design.bgSolid);
    case 'gradient':
      return (luminance(design.bgFrom) + luminance(design.bgTo)) / 2;
    case 'image':
      return Math.max(0.06, 0.45 * (1 - design.bgImageDim / 100));
    default:
      return ((luminance(design.bgFrom) + luminance(design.bgTo)) / 2) * 0.35;
  }
}

// ---------------------------------------------------------------------------------------------
// Photos

export type DecodedImage = CanvasImageSource & { width: number; height: number };

export interface ClockImageCache {
  /** What the cache holds for the path now; starts a load when the path is new. */
  peek(path: string): DecodedImage | null;
  /** Finishes once the load has succeeded or failed; a failed path is never tried again. */
  load(path: string): Promise<DecodedImage | null>;
}

export interface ClockImageSource {
  readImage(path: string): Promise<Uint8Array>;
  decode?(bytes: Uint8Array): Promise<DecodedImage>;
}

/**
 * Kept in the map in place of a photo, so that a failed path differs from an unknown one, for
 * which `Map.get` gives undefined.
 */
const FAILED = Symbol('failed');

function decodeBytes(bytes: Uint8Array): Promise<DecodedImage> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

/**
 * A path is in `loading` while its bytes are read and decoded, and then in `decoded` with the
 * photo or FAILED. Nothing is evicted, so decoded photos stay in memory as long as the cache does.
 */
export function createClockImageCache(source: ClockImageSource): ClockImageCache {
  const decoded = new Map<string, DecodedImage | typeof FAILED>();
  const loading = new Map<string, Promise<DecodedImage | null>>();
  const decode = source.decode ?? decodeBytes;

  function load(path: string): Promise<DecodedImage | null> {
    if (!path) return Promise.resolve(null);
    const have = decoded.get(path);
    if (have !== undefined) return Promise.resolve(have === FAILED ? null : have);
    // Callers that ask while a load is running share its promise, so the photo is read and decoded
    // once.
    const running = loading.get(path);
    if (running) return running;
    const started = (async () => {
      try {
        const bytes = await source.readImage(path);
        if (!bytes || bytes.length === 0) throw new Error('no bytes');
        const img = await decode(bytes);
        // The outcome is stored before the `finally` block drops the running entry; the other way
        // round, a call in between could find neither and start a second load.
        decoded.set(path, img);
        return img;
      } catch {
        // A failed read, empty bytes and a failed decode all end here, so the promise resolves to
        // null and does not reject.
        decoded.set(path, FAILED);
        return null;
      } finally {
        loading.delete(path);
      }
    })();
    loading.set(path, started);
    return started;
  }

  return {
    peek(path) {
      if (!path) return null;
      const have = decoded.get(path);
      if (have !== undefined) return have === FAILED ? null : have;
      // The promise can be dropped because `load` turns failures into null. Nothing here asks for
      // a repaint: the photo shows when a later paint peeks again.
      void load(path);
      return null;
    },
    load,
  };
}

// ---------------------------------------------------------------------------------------------
// Caches of one page

export interface ClockCaches {
  images: ClockImageCache;
  grain: ReturnType<typeof createGrainTiles>;
  /** The one small surface every aurora is painted on, resized as needed. */
  aurora: { surface: Surface | null };
  /** Weather icon outlines by kind, built once. */
  icons: Map<string, readonly IconStroke[]>;
}

export interface IconStroke {
  path: Path2D;
  width: number;
}

export function createClockCaches(source: ClockImageSource): ClockCaches {
  return {
    images: createClockImageCache(source),
    grain: createGrainTiles(),
    aurora: { surface: null },
    icons: new Map(),
  };
}

// ---------------------------------------------------------------------------------------------
// Backgrounds

function paintGradient(ctx: Paintable2D, r: Rect, design: ClockDesign): void {
  // The design's angle follows CSS, where 0 points up and 90 to the right, while canvas angles
  // start at the right. So 90 becomes 0 and runs left to right, and 180 becomes a quarter turn and
  // runs top to bottom.
  const a = ((design.bgAngle - 90) * Math.PI) / 180;
  const dx = Math.cos(a);
  const dy = Math.sin(a);
  // Half the length of the gradient line, chosen so that the end colours land exactly on the
  // corners. For 1920 × 1080 at 135 degrees it is 0.707 × 3000 / 2, about 1061 pixels each way
  // from the centre.
  const u = (Math.abs(dx) * r.w + Math.abs(dy) * r.h) / 2;
  const cx = r.x + r.w / 2;
  const cy = r.y + r.h / 2;
  const g = ctx.createLinearGradient(cx - dx * u, cy - dy * u, cx + dx * u, cy + dy * u);
  g.addColorStop(0, design.bgFrom);
  g.addColorStop(1, design.bgTo);
  ctx.fillStyle = g;
  ctx.fillRect(r.x, r.y, r.w, r.h);
}

/** colour, r, speed, phase, ox, oy */
type AuroraSource = [(d: ClockDesign) => string, number, number, number, number, number];
/**
 * `ox` and `oy` are fractions of the surface's width and height, and `r` is a fraction of its
 * longer side. The colours are functions because they depend on the design being painted.
 */
const AURORA_SOURCES: readonly AuroraSource[] = [
  [(d) => d.bgFrom, 0.85, 0.11, 0, 0.3, 0.3],
  [(d) => d.bgTo, 0.75, 0.09, 2.1, 0.68, 0.55],
  [(d) => midpoint(d.bgFrom, d.bgTo), 0.6, 0.13, 4, 0.45, 0.8],
  [(d) => mix(d.bgFrom, '#ffffff', 0.3), 0.38, 0.07, 5.2, 0.78, 0.16],
];

export type AuroraResampling = 'fine' | 'quick';
/** The quick resampling works from a larger small surface, so plain bilinear filtering stays smooth. */
export const AURORA_QUICK_SCALE = 8;

/**
 * Both sides are held at AURORA_MIN or more: 400 × 300 would give 17 × 13 at the fine scale and
 * becomes 24 × 24. At the quick scale 1920 × 1080 gives 240 × 135.
 */
export function auroraSize(w: number, h: number, scale: number = AURORA_SCALE): { lw: number; lh: number } {
  return {
    lw: Math.max(AURORA_MIN, Math.round(w / scale)),
    lh: Math.max(AURORA_MIN, Math.round(h / scale)),
  };
}

function paintAurora(
  ctx: Paintable2D,
  r: Rect,
  design: ClockDesign,
  t: number,
  caches: ClockCaches,
  resampling: AuroraResampling,
): void {
  const quick = resampling === 'quick';
  const { lw, lh } = auroraSize(r.w, r.h, quick ? AURORA_QUICK_SCALE : AURORA_SCALE);
  // The surface is shared by all paints using these caches, so it may still have another frame's
  // size and picture. It must be fitted before drawing, and its content does not outlast the next
  // aurora paint.
  const work = (caches.aurora.surface ??= makeSurface(lw, lh));
  fitSurface(work, lw, lh);
  const wx = context2d(work);
  // A reused context can keep its earlier state. The base fill has to be opaque and plain to cover
  // the previous picture completely.
  wx.globalCompositeOperation = 'source-over';
  wx.globalAlpha = 1;
  wx.fillStyle = mix(midpoint(design.bgFrom, design.bgTo), '#000000', 0.78);
  wx.fillRect(0, 0, lw, lh);
  for (const [colour, rr, speed, phase, ox, oy] of AURORA_SOURCES) {
    const c = colour(design);
    // The centre swings by 0.16 of the surface around its home point, and the vertical swing runs
    // 1.3 times as fast, so the path is not a plain ellipse. On 80 × 45 at t = 0 the first source
    // sits at x = 0.46 × 80 = 36.8 and y = 0.3 × 45 = 13.5, with a radius of 51.
    const x = (ox + 0.16 * Math.cos(t * speed + phase)) * lw;
    const y = (oy + 0.16 * Math.sin(t * speed * 1.3 + phase)) * lh;
    const radius = rr * Math.max(lw, lh) * 0.75;
    const g = wx.createRadialGradient(x, y, 0, x, y, radius);
    g.addColorStop(0, rgba(c, 0.8));
    // The outer stop keeps the same colour at zero alpha. Fading to transparent black instead
    // would darken the edge of the glow.
    g.addColorStop(1, rgba(c, 0));
    wx.fillStyle = g;
    wx.fillRect(0, 0, lw, lh);
  }
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = quick ? 'low' : 'high';
  ctx.drawImage(work, r.x, r.y, r.w, r.h);
  ctx.restore();
}

function paintPhoto(ctx: Paintable2D, r: Rect, design: ClockDesign, caches: ClockCaches): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.w, r.h);
  ctx.clip();
  // Laid down first, so a photo that is still loading, has failed or has transparent parts leaves
  // this colour and not the previous frame.
  ctx.fillStyle = PHOTO_FILL;
  ctx.fillRect(r.x, r.y, r.w, r.h);
  const img = design.bgImage ? caches.images.peek(design.bgImage) : null;
  if (img && img.width > 0 && img.height > 0) {
    // The blur is stated for a frame 1080 high and scales with the height: 20 becomes 10 pixels on
    // a frame 540 high.
    const l = (design.bgImageBlur / 1080) * r.h;
    // The larger ratio makes the photo cover the frame, cropping what sticks out. The second
    // factor enlarges it further, since blurring fades the photo's edges and these must fall
    // outside the clip. With a blur of 20 on 1920 × 1080 it is 1 + 50 / 1080, at least 25 spare
    // pixels per side.
    const scale = Math.max(r.w / img.width, r.h / img.height) * (1 + (2.5 * l) / Math.min(r.w, r.h));
    const dw = img.width * scale;
    const dh = img.height * scale;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    if (l > 0.3) ctx.filter = `blur(${l}px)`;
    ctx.drawImage(img, r.x + (r.w - dw) / 2, r.y + (r.h - dh) / 2, dw, dh);
    // Reset before the dimming below, which would otherwise be blurred too and come out lighter
    // along the frame's edge.
    ctx.filter = 'none';
  }
  if (design.bgImageDim > 0) {
    ctx.fillStyle = `rgba(0, 0, 0, ${design.bgImageDim / 100})`;
    ctx.fillRect(r.x, r.y, r.w, r.h);
  }
  ctx.restore();
}

/**
 * `t` and `resampling` matter to the aurora alone. The aurora is also the default, so a `bgType`
 * other than the three named kinds is painted as one.
 */
export function paintBackground(
  ctx: Paintable2D,
  r: Rect,
  design: ClockDesign,
  t: number,
  caches: ClockCaches,
  resampling: AuroraResampling = 'fine',
): void {
  switch (design.bgType) {
    case 'solid':
      ctx.fillStyle = design.bgSolid;
      ctx.fillRect(r.x, r.y, r.w, r.h);
      return;
    case 'gradient':
      paintGradient(ctx, r, design);
      return;
    case 'image':
      paintPhoto(ctx, r, design, caches);
      return;
    default:
      paintAurora(ctx, r, design, t, caches, resampling);
  }
}

// ---------------------------------------------------------------------------------------------
// Night

/** A local date-time without a zone ("2026-05-07T05:48"), as the forecast writes sunrise and sunset. */
export function parseLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  // The seconds group is undefined when the text has none, and then counts as 0.
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as number[];
  const at = new Date(y!, mo! - 1, d!, h!, mi!, s!);
  // new Date rolls an impossible date over (Feb 30 → Mar 2); such a text is not a date.
  if (at.getMonth() !== mo! - 1 || at.getDate() !== d || h! > 23 || mi! > 59) return null;
  return at;
}

export interface SunTimes {
  sun?: { sunrise?: unknown; sunset?: unknown } | null;
}

export function isNightNow(
  design: Pick<ClockDesign, 'nightDim'>,
  forecast: SunTimes | null | undefined,
  now: Date,
): boolean {
  if (!design.nightDim) return false;
  const rise = parseLocalDateTime(forecast?.sun?.sunrise);
  const set = parseLocalDateTime(forecast?.sun?.sunset);
  // Both comparisons are strict, so the exact moments of sunrise and sunset still count as day.
  if (rise && set) return now.getTime() < rise.getTime() || now.getTime() > set.getTime();
  // Without both sun times, fixed hours decide: 6:59 is night, 7:00 is day and 19:00 is night
  // again.
  const hour = now.getHours();
  return hour < 7 || hour >= 19;
}

// ---------------------------------------------------------------------------------------------
// Finishes

export function paintFinishes(
  ctx: Paintable2D,
  r: Rect,
  design: ClockDesign,
  light: boolean,
  caches: ClockCaches,
): void {
  if (!design.gloss && !design.grain && !design.vignette) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.w, r.h);
  ctx.clip();
  if (design.gloss) {
    ctx.beginPath();
    ctx.moveTo(r.x, r.y);
    ctx.lineTo(r.x + r.w, r.y);
    ctx.lineTo(r.x + r.w, r.y + r.h * 0.4);
    ctx.quadraticCurveTo(r.x + r.w * 0.5, r.y + r.h * 0.64, r.x, r.y + r.h * 0.36);
    ctx.closePath();
    // The gradient ends at 0.62 of the height, while the curved lower edge reaches down to about
    // 0.51 in the middle. The sheen therefore still has some 5 % white at its edge, which keeps
    // the curve visible.
    const g = ctx.createLinearGradient(r.x, r.y, r.x, r.y + r.h * 0.62);
    g.addColorStop(0, 'rgba(255, 255, 255, 0.20)');
    g.addColorStop(1, 'rgba(255, 255, 255, 0.02)');
    ctx.fillStyle = g;
    ctx.fill();
  }
  if (design.grain) {
    const pattern = ctx.createPattern(caches.grain.get(), 'repeat');
    // `createPattern` may return null when its image is not ready; the frame then goes without
    // grain.
    if (pattern) {
      ctx.fillStyle = pattern;
      ctx.fillRect(r.x, r.y, r.w, r.h);
    }
  }
  if (design.vignette) {
    // Half the diagonal, which is the distance from the centre to a corner. The darkening starts
    // at 0.45 of it and would be full at 1.05, so the corners get about 0.92 of the end value:
    // 0.275 of 0.3.
    const rho = Math.hypot(r.w, r.h) / 2;
    const cx = r.x + r.w / 2;
    const cy = r.y + r.h / 2;
    const g = ctx.createRadialGradient(cx, cy, 0.45 * rho, cx, cy, 1.05 * rho);
    g.addColorStop(0, 'rgba(0, 0, 0, 0)');
    g.addColorStop(1, `rgba(0, 0, 0, ${light ? 0.14 : 0.3})`);
    ctx.fillStyle = g;
    ctx.fillRect(r.x, r.y, r.w, r.h);
  }
  ctx.restore();
}

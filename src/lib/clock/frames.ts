/**
 * Clock designs turned into finished wallpaper frames: the whole desktop (one screen, or every
 * display side by side for a split design) or one display, with the live data fetched first and
 * the page's fonts loaded, encoded as PNG.
 */
import type { ClockDesign } from '../../../common/clockDesign';
import type { DisplayInfo } from '../../../common/display';
import { context2d, encodeSurface, makeSurface, type Surface } from '../surface';
import { isNightNow, type ClockCaches } from './backgrounds';
import { infoLineText, type BatteryStatus } from './info';
import { panelsFor } from './layouts';
import { frameDriftTime, paintClockScene } from './scene';
import type { Rect } from './text';
import { resolveWeatherUnit, type Forecast } from './weather';

/**
 * Used when no display is reported, so that a frame can still be made.
 */
export const FALLBACK_FRAME = { width: 2560, height: 1440 } as const;

export type FrameMode = 'single' | 'span';

/** What rendering a frame reaches outside the painter; every live source is optional. */
export interface FrameEnv {
  /**
   * Passed in and not created per frame, so decoded photos, the grain and the icons carry over
   * from one frame to the next.
   */
  caches: ClockCaches;
  getDisplays(): Promise<DisplayInfo[]>;
  getForecast?: (location: string, unit: 'c' | 'f') => Promise<unknown>;
  getQuote?: () => Promise<unknown>;
  getCalendar?: () => Promise<unknown>;
  listNotes?: () => Promise<unknown>;
  battery?: () => Promise<BatteryStatus | null>;
  now?: () => number;
  /** Resolves when the page's fonts have loaded. */
  fontsReady?: () => Promise<unknown>;
  language?: string;
  locale?: string;
  makeSurface?: (width: number, height: number) => Surface;
}

export interface FrameLayout {
  width: number;
  height: number;
  screens: Rect[];
  mode: FrameMode;
}

/** The whole desktop's frame size and screens for a design, given the displays. */
export function frameLayout(displays: readonly DisplayInfo[], layout: string): FrameLayout {
  // Sorted on a copy, as `sort` would reorder the caller's list. A display without an `x` counts
  // as being at 0.
  const sorted = [...displays].sort((a, b) => (a.x ?? 0) - (b.x ?? 0));
  if (layout === 'split' && sorted.length >= 2) {
    const height = Math.max(...sorted.map((d) => d.height));
    // Screens are packed from 0 by their widths, whatever the displays' real positions. A display
    // at -1920 lands at 0 and its neighbour at 1920, so gaps and negative positions do not reach
    // the frame.
    let x = 0;
    const screens = sorted.map((d) => {
      const r = { x, y: 0, w: d.width, h: height };
      x += d.width;
      return r;
    });
    return { width: x, height, screens, mode: 'span' };
  }
  // Without a primary flag the leftmost display is taken, because the list is already sorted.
  const main = sorted.find((d) => d.primary) ?? sorted[0];
  const width = main?.width ?? FALLBACK_FRAME.width;
  const height = main?.height ?? FALLBACK_FRAME.height;
  return { width, height, screens: [{ x: 0, y: 0, w: width, h: height }], mode: 'single' };
}

async function forecastFor(design: ClockDesign, env: FrameEnv): Promise<Forecast | null> {
  if (!env.getForecast || !design.weatherLocation.trim()) return null;
  // The forecast is also needed with the weather display off when night dimming is on, since it
  // carries the sun times. If it is missing, `isNightNow` falls back to fixed hours.
  if (design.weatherMode === 'off' && !design.nightDim) return null;
  try {
    const f = await env.getForecast(design.weatherLocation, resolveWeatherUnit(design.weatherUnit, env.language));
    return f && typeof f === 'object' ? (f as Forecast) : null;
  } catch {
    return null;
  }
}

async function paintFrame(
  design: ClockDesign,
  width: number,
  height: number,
  screens: Rect[],
  env: FrameEnv,
): Promise<Uint8Array> {
  const surface = (env.makeSurface ?? makeSurface)(width, height);
  const ctx = context2d(surface);
  // The background painter merely peeks at the cache, and this frame is painted once. Without
  // waiting here, a photo not yet decoded would be missing from the finished picture. A failed
  // load gives null and does not stop the frame.
  if (design.bgType === 'image' && design.bgImage) await env.caches.images.load(design.bgImage);
  const weather = await forecastFor(design, env);
  // Read once, after the forecast has arrived, so that the clock, the info line, the night check
  // and the aurora's drift all show the same instant.
  const at = (env.now ?? Date.now)();
  const now = new Date(at);
  const info = await infoLineText(design, {
    now,
    locale: env.locale,
    battery: env.battery,
    getQuote: env.getQuote,
    getCalendar: env.getCalendar,
    listNotes: env.listNotes,
  });
  // Canvas text is drawn with whatever font is available at that moment and does not change later,
  // so the fonts must be there before painting.
  if (env.fontsReady) await env.fontsReady();
  paintClockScene(ctx, {
    screens,
    panels: panelsFor(screens, design.layout),
    design,
    now,
    t: frameDriftTime(at),
    live: false,
    data: { weather, info, night: isNightNow(design, weather, now) },
    caches: env.caches,
    locale: env.locale,
  });
  return encodeSurface(surface, 'image/png');
}

/**
 * An answer that is not a list counts as no displays and gives the fallback size. A rejected
 * display query or a painting error passes on to the caller.
 */
export async function renderClockFrame(
  design: ClockDesign,
  env: FrameEnv,
): Promise<{ bytes: Uint8Array; mode: FrameMode }> {
  const displays = await env.getDisplays();
  const layout = frameLayout(Array.isArray(displays) ? displays : [], design.layout);
  const bytes = await paintFrame(design, layout.width, layout.height, layout.screens, env);
  return { bytes, mode: layout.mode };
}

/** One display's frame; a split design paints as a single line here. */
export function renderDisplayFrame(
  design: ClockDesign,
  width: number,
  height: number,
  env: FrameEnv,
): Promise<Uint8Array> {
  // The layout is replaced on a copy, which leaves the caller's design split for other uses.
  const single: ClockDesign = design.layout === 'split' ? { ...design, layout: 'single' } : design;
  return paintFrame(single, width, height, [{ x: 0, y: 0, w: width, h: height }], env);
}

/**
 * How the clock's text looks (font, fill, glass, shadow) and the small pieces of geometry every
 * layout shares: fitted sizes, anchor points, clamped centres, the time and date texts.
 */
import { fontFamilies, fontWeight, type ClockDesign } from '../../../common/clockDesign';
import { midpoint } from './color';
import type { Paintable2D } from '../surface';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ClockTextStyle {
  font(size: number): string;
  /** The fill of a line centred at height y with size s. */
  fill(ctx: Paintable2D, y: number, size: number): string | CanvasGradient;
  glass: boolean;
  /** "rgba(r, g, b," waiting for its alpha. */
  glassTint: string;
  shadowAlpha: number;
  /** One colour for strokes: the analog dial and the weather icons. */
  plain: string;
  light: boolean;
}

export const LIGHT_SCENE = 0.6;

export function clockTextStyle(design: ClockDesign, brightness: number): ClockTextStyle {
  const light = brightness > LIGHT_SCENE;
  const families = fontFamilies(design.font);
  const weight = fontWeight(design.weight);
  const gradient = design.textStyle === 'gradient';
  const glass = design.textStyle === 'glass';
  let plain = design.textColor;
  if (gradient) plain = midpoint(design.textFrom, design.textTo);
  else if (glass) plain = light ? 'rgba(30, 32, 44, 0.8)' : 'rgba(255, 255, 255, 0.88)';
  return {
    font: (size) => `${weight} ${Math.max(1, size)}px ${families}`,
    fill(ctx, y, size) {
      if (!gradient) return design.textColor;
      const g = ctx.createLinearGradient(0, y - 0.42 * size, 0, y + 0.42 * size);
      g.addColorStop(0, design.textFrom);
      g.addColorStop(1, design.textTo);
      return g;
    },
    glass,
    glassTint: light ? 'rgba(30, 32, 44,' : 'rgba(255, 255, 255,',
    shadowAlpha: light ? 0.16 : 0.3,
    plain,
    light,
  };
}

/** A line of text vertically centred on y, in the alignment the caller set. */
export function drawClockText(
  ctx: Paintable2D,
  style: ClockTextStyle,
  text: string,
  x: number,
  y: number,
  size: number,
  alpha = 1,
): void {
  ctx.save();
  ctx.font = style.font(size);
  ctx.textBaseline = 'middle';
  if (style.glass) {
    ctx.globalCompositeOperation = 'overlay';
    ctx.globalAlpha = alpha;
    ctx.fillStyle = `${style.glassTint} 0.9)`;
    ctx.fillText(text, x, y);
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = `${style.glassTint} 0.32)`;
    ctx.fillText(text, x, y);
  } else {
    ctx.globalAlpha = alpha;
    ctx.shadowColor = `rgba(0, 0, 0, ${style.shadowAlpha})`;
    ctx.shadowBlur = 0.05 * size;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0.015 * size;
    ctx.fillStyle = style.fill(ctx, y, size);
    ctx.fillText(text, x, y);
  }
  ctx.restore();
}

export function textWidth(ctx: Paintable2D, style: ClockTextStyle, text: string, size: number): number {
  ctx.save();
  ctx.font = style.font(size);
  const w = ctx.measureText(text).width;
  ctx.restore();
  return w;
}

/** One proportional step from one measured width: sizes are never found by trial. */
export function fitSize(width: number, size: number, maxWidth: number): number {
  return width > maxWidth ? (size * maxWidth) / width : size;
}

const COLUMN: Record<string, number> = { l: 0.22, c: 0.5, r: 0.78 };
const ROW: Record<string, number> = { t: 0.28, m: 0.5, b: 0.72 };

export function anchorPoint(panel: Rect, anchor: string): { x: number; y: number } {
  return {
    x: panel.x + panel.w * (COLUMN[anchor[1] ?? ''] ?? 0.5),
    y: panel.y + panel.h * (ROW[anchor[0] ?? ''] ?? 0.5),
  };
}

/** v kept at least `half` inside lo…hi; simply the middle when it cannot fit at all. */
export function clampCentre(v: number, half: number, lo: number, hi: number): number {
  if (2 * half >= hi - lo) return (lo + hi) / 2;
  return Math.min(Math.max(v, lo + half), hi - half);
}

export interface TimeParts {
  hours: number;
  minutes: number;
  period: 'AM' | 'PM';
  hourText: string;
  minuteText: string;
}

export function timeParts(now: Date, design: Pick<ClockDesign, 'format' | 'leadingZero'>): TimeParts {
  const h24 = now.getHours();
  const minutes = now.getMinutes();
  const period = h24 >= 12 ? 'PM' : 'AM';
  const shown = design.format === '12h' ? h24 % 12 || 12 : h24;
  return {
    hours: h24,
    minutes,
    period,
    hourText: design.leadingZero ? String(shown).padStart(2, '0') : String(shown),
    minuteText: String(minutes).padStart(2, '0'),
  };
}

/** "Tuesday, May 7" in US English: long weekday, long month and numeric day in the page's locale. */
export function dateText(now: Date, locale?: string): string {
  return now.toLocaleDateString(locale, { weekday: 'long', month: 'long', day: 'numeric' });
}

/**
 * The weather under the clock: the condition table shared with the widget overlay, the automatic
 * Fahrenheit rule, the seven outline icons, and the band of current, hourly or weekly weather.
 */
import type { ClockDesign } from '../../../common/clockDesign';
import type { Paintable2D } from '../surface';
import type { ClockCaches, IconStroke } from './backgrounds';
import { drawClockText, type ClockTextStyle, type Rect } from './text';

/** A forecast as the core serves it; read loosely, since it comes through a bridge of any age. */
export interface Forecast {
  place?: string;
  unit?: string;
  sun?: { sunrise?: string; sunset?: string } | null;
  current?: { temp?: number; code?: number; hi?: number; lo?: number } | null;
  hourly?: { time?: string; temp?: number; code?: number }[] | null;
  daily?: { date?: string; code?: number; hi?: number; lo?: number }[] | null;
}

export type WeatherIcon = 'sun' | 'partly' | 'cloud' | 'fog' | 'rain' | 'snow' | 'storm';

/**
 * The codes are spread over the rows without overlap, so the order of the rows doesn't matter.
 * Drizzle and Rain differ in label but share one icon.
 */
const CONDITIONS: readonly [readonly number[], string, WeatherIcon][] = [
  [[0], 'Clear', 'sun'],
  [[1, 2], 'Partly cloudy', 'partly'],
  [[3], 'Overcast', 'cloud'],
  [[45, 48], 'Foggy', 'fog'],
  [[51, 53, 55, 56, 57], 'Drizzle', 'rain'],
  [[61, 63, 65, 66, 67, 80, 81, 82], 'Rain', 'rain'],
  [[71, 73, 75, 77, 85, 86], 'Snow', 'snow'],
  [[95, 96, 99], 'Thunderstorm', 'storm'],
];

/**
 * Matching is strict: the string "3", undefined or a number in no row all end as "Cloudy" with the
 * cloud icon, so a caller always gets something to draw.
 */
export function weatherCondition(code: unknown): { label: string; icon: WeatherIcon } {
  const row = CONDITIONS.find(([codes]) => codes.includes(code as number));
  return row ? { label: row[1], icon: row[2] } : { label: 'Cloudy', icon: 'cloud' };
}

/**
 * Compared exactly with what `likelyRegion` returns. `Intl.Locale` puts regions in upper case, so
 * "en-us" still matches 'US'; entries added here must be upper case too.
 */
export const FAHRENHEIT_REGIONS = ['US', 'BS', 'BZ', 'KY', 'LR', 'PW', 'FM', 'MH'];

/** The region of a language tag, completed to its likely region when the tag names none. */
export function likelyRegion(language: string | undefined): string | null {
  if (!language) return null;
  // `Intl.Locale` throws on a malformed tag such as "en_US"; the catch turns that into null, which
  // `resolveWeatherUnit` treats as Celsius.
  try {
    const loc = new Intl.Locale(language);
    // A tag's own region wins: "en-GB" gives GB, while a bare "en" is completed to en-Latn-US and
    // gives US.
    return loc.region ?? loc.maximize().region ?? null;
  } catch {
    return null;
  }
}

/**
 * An explicit 'c' or 'f' is final. Any other value falls back to the given language, then to the
 * browser's; the `typeof` test keeps this callable where no `navigator` exists.
 */
export function resolveWeatherUnit(unit: unknown, language?: string): 'c' | 'f' {
  if (unit === 'c' || unit === 'f') return unit;
  const lang = language ?? (typeof navigator !== 'undefined' ? navigator.language : undefined);
  const region = likelyRegion(lang);
  return region && FAHRENHEIT_REGIONS.includes(region) ? 'f' : 'c';
}

// ---------------------------------------------------------------------------------------------
// Icons, on a 24 × 24 grid

/** A cloud of three lobes over a flat base, moved by (dx, dy) and scaled by k about the origin. */
function cloud(dx = 0, dy = 0, k = 1): string {
  // Scaling comes before the shift, so dx and dy are in grid units whatever k is. For `cloud(6.2,
  // 6.6, 0.66)` the start point 7.3, 17.5 becomes 11.02, 18.15. Radii, below, are scaled but never
  // shifted.
  const p = (x: number, y: number) => `${(x * k + dx).toFixed(2)} ${(y * k + dy).toFixed(2)}`;
  const r = (v: number) => (v * k).toFixed(2);
  return (
    `M${p(7.3, 17.5)} ` +
    `A${r(3.7)} ${r(3.7)} 0 0 1 ${p(6.51, 10.19)} ` +
    `A${r(5.5)} ${r(5.5)} 0 0 1 ${p(17.15, 8.58)} ` +
    `A${r(4.5)} ${r(4.5)} 0 0 1 ${p(16.3, 17.5)} Z`
  );
}

/**
 * Angles are in degrees and run clockwise from the right, because y grows downwards: 270 points
 * up. Around 12, 12 from 7 to 9, that ray runs from 12, 5 to 12, 3.
 */
function rays(cx: number, cy: number, from: number, to: number, angles: number[]): string {
  return angles
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      const [c, s] = [Math.cos(a), Math.sin(a)];
      return `M${(cx + c * from).toFixed(2)} ${(cy + s * from).toFixed(2)} L${(cx + c * to).toFixed(2)} ${(cy + s * to).toFixed(2)}`;
    })
    .join(' ');
}

/**
 * Two half circles, since an SVG arc that ends where it starts draws nothing.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy} A${r} ${r} 0 1 0 ${cx + r} ${cy} A${r} ${r} 0 1 0 ${cx - r} ${cy} Z`;

/** Outline paths of each kind, with their line widths in grid units. */
export const ICON_OUTLINES: Record<WeatherIcon, readonly [string, number][]> = {
  sun: [
    [circle(12, 12, 4.4), 1.8],
    [rays(12, 12, 7, 9, [0, 45, 90, 135, 180, 225, 270, 315]), 1.8],
  ],
  partly: [
    [circle(8, 8, 3), 1.8],
    [rays(8, 8, 4.6, 6.2, [180, 225, 270]), 1.8],
    [cloud(6.2, 6.6, 0.66), 1.8],
  ],
  cloud: [[cloud(0, 0), 1.8]],
  fog: [
    [cloud(0, -4), 1.8],
    [`M5 18 H19 M8 21.5 H16`, 1.8],
  ],
  rain: [
    [cloud(0, -3.5), 1.8],
    [`M8.5 17.5 L7.5 20.5 M12.5 17.5 L11.5 20.5 M16.5 17.5 L15.5 20.5`, 1.8],
  ],
  snow: [
    [cloud(0, -3.5), 1.8],
    [`M8 18.6 L8 18.61 M12 20.6 L12 20.61 M16 18.6 L16 18.61`, 2.6],
  ],
  storm: [
    [cloud(0, -3.5), 1.8],
    [`M13 15.5 L10.5 19 H13.5 L11 22.5`, 1.8],
  ],
};

/**
 * Builds the `Path2D` objects the first time a kind is drawn and keeps them in the caller's cache,
 * so repeated frames don't parse the path strings again. The outline table itself holds just
 * strings and needs no canvas support to load.
 */
function iconStrokes(kind: WeatherIcon, caches: Pick<ClockCaches, 'icons'>): readonly IconStroke[] {
  let strokes = caches.icons.get(kind);
  if (!strokes) {
    strokes = ICON_OUTLINES[kind].map(([d, width]) => ({ path: new Path2D(d), width }));
    caches.icons.set(kind, strokes);
  }
  return strokes;
}

/**
 * x and y are the icon's centre, not its corner. The scale applies to line widths as well: at size
 * 48 a 1.8 outline is stroked 3.6 pixels wide.
 */
export function drawWeatherIcon(
  ctx: Paintable2D,
  kind: WeatherIcon,
  x: number,
  y: number,
  size: number,
  colour: string,
  alpha: number,
  caches: Pick<ClockCaches, 'icons'>,
): void {
  ctx.save();
  ctx.translate(x - size / 2, y - size / 2);
  ctx.scale(size / 24, size / 24);
  ctx.strokeStyle = colour;
  ctx.globalAlpha = alpha;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // Keeps a shadow set by the caller from falling under the strokes.
  ctx.shadowColor = 'transparent';
  for (const s of iconStrokes(kind, caches)) {
    ctx.lineWidth = s.width;
    ctx.stroke(s.path);
  }
  ctx.restore();
}

// ---------------------------------------------------------------------------------------------
// The band

const round = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : '–');

/**
 * Reads the hour straight from the text, without a `Date`, so no time zone can shift it. "T00:"
 * gives "12AM" or "0", "T13:" gives "1PM" or "13"; unreadable input gives an empty label.
 */
export function hourLabel(time: unknown, format: ClockDesign['format']): string {
  if (typeof time !== 'string') return '';
  const m = /T(\d{2}):/.exec(time);
  if (!m) return '';
  const h = Number(m[1]);
  // The pattern accepts any two digits, so 24 to 99 are turned away here.
  if (!(h >= 0 && h <= 23)) return '';
  if (format === '24h') return String(h);
  return `${h % 12 || 12}${h >= 12 ? 'PM' : 'AM'}`;
}

export function weekdayLabel(date: unknown, locale?: string): string {
  if (typeof date !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return '';
  // Built from parts to get a local date: a date-only string would be parsed as UTC midnight and
  // show the previous weekday west of Greenwich. Noon stays clear of clock changes around
  // midnight.
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(at.getTime())) return '';
  return at.toLocaleDateString(locale, { weekday: 'short' });
}

export interface WeatherBandJob {
  panel: Rect;
  design: ClockDesign;
  forecast: Forecast;
  atTop: boolean;
  style: ClockTextStyle;
  caches: Pick<ClockCaches, 'icons'>;
  locale?: string;
}

/**
 * Sizes follow the panel's shorter side and heights its full height, so text keeps its proportion
 * in portrait and landscape. Every early return must first undo the `save` above it.
 */
export function paintWeatherBand(ctx: Paintable2D, job: WeatherBandJob): void {
  const { panel, design, forecast, atTop, style, caches } = job;
  const { x, y, w, h } = panel;
  const a = Math.min(w, h);
  const s = x + w / 2;
  ctx.save();
  if (design.weatherMode === 'now') {
    const cur = forecast.current;
    if (!cur) {
      ctx.restore();
      return;
    }
    const cond = weatherCondition(cur.code);
    const tempText = `${round(cur.temp)}°`;
    const tSize = 0.05 * a;
    const iSize = 0.06 * a;
    const gap = 0.016 * a;
    const line = atTop ? y + 0.115 * h : y + 0.845 * h;
    // Must be the font `drawClockText` will use for this size, or the measured width would not fit
    // the drawn text.
    ctx.font = style.font(tSize);
    const tw = ctx.measureText(tempText).width;
    // Centres icon, gap and text as one group. With a = 1000 and a text 100 wide the group is 60 +
    // 16 + 100 = 176, so it starts 88 left of the middle and the text starts 12 left of it.
    const left = s - (iSize + gap + tw) / 2;
    drawWeatherIcon(ctx, cond.icon, left + iSize / 2, line, iSize, style.plain, 0.92, caches);
    ctx.textAlign = 'left';
    drawClockText(ctx, style, tempText, left + iSize + gap, line, tSize);
    ctx.textAlign = 'center';
    drawClockText(
      ctx,
      style,
      `${cond.label} · H ${round(cur.hi)}°  L ${round(cur.lo)}°`,
      s,
      line + 0.048 * a,
      0.025 * a,
      0.72,
    );
    ctx.restore();
    return;
  }
  const hourly = design.weatherMode === 'hourly';
  const list = (hourly ? forecast.hourly : forecast.daily) ?? [];
  // Anything that is not an array counts as empty; longer lists are cut to six hours or seven
  // days.
  const entries = (Array.isArray(list) ? list : []).slice(0, hourly ? 6 : 7);
  const count = entries.length;
  if (count === 0 || (design.weatherMode !== 'week' && !hourly)) {
    ctx.restore();
    return;
  }
  // Entries stand 0.16 of the shorter side apart unless the row would then pass 88% of the width.
  // Seven days on a 1080 × 1920 panel get 135.8 instead of 172.8.
  const p = Math.min(0.16 * a, (0.88 * w) / count);
  // Centre of the first entry: seven entries 100 apart run from 300 left of the middle to 300
  // right of it.
  const first = s - (count * p) / 2 + p / 2;
  // The weekly band starts higher at the bottom because it has one more line, the day's low.
  const g = atTop ? y + 0.075 * h : y + (hourly ? 0.84 : 0.825) * h;
  ctx.textAlign = 'center';
  entries.forEach((e, i) => {
    const cx = first + i * p;
    // The first entry is named by its position; its own time or date is not looked at.
    const label = hourly
      ? i === 0
        ? 'Now'
        : hourLabel((e as { time?: unknown }).time, design.format)
      : i === 0
        ? 'Today'
        : weekdayLabel((e as { date?: unknown }).date, job.locale);
    drawClockText(ctx, style, label, cx, g, 0.022 * a, 0.62);
    drawWeatherIcon(ctx, weatherCondition(e.code).icon, cx, g + 0.045 * a, 0.048 * a, style.plain, 0.9, caches);
    if (hourly) {
      drawClockText(ctx, style, `${round((e as { temp?: unknown }).temp)}°`, cx, g + 0.09 * a, 0.027 * a, 0.92);
    } else {
      const d = e as { hi?: unknown; lo?: unknown };
      drawClockText(ctx, style, `${round(d.hi)}°`, cx, g + 0.09 * a, 0.027 * a, 0.92);
      drawClockText(ctx, style, `${round(d.lo)}°`, cx, g + 0.122 * a, 0.027 * a * 0.88, 0.5);
    }
  });
  ctx.restore();
}

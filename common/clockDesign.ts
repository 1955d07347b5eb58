/** The clock wallpaper's design vocabulary, shared by the core and the page. */
import { isRecord } from './guards';

/**
 * Each code is a row letter (t, m, b) followed by a column letter (l, c, r), so 'tr' is the top
 * row's right end. The Anchor type, the labels and the anchor rule all derive from this list.
 */
export const ANCHORS = ['tl', 'tc', 'tr', 'ml', 'mc', 'mr', 'bl', 'bc', 'br'] as const;
export type Anchor = (typeof ANCHORS)[number];

/**
 * Typed as a full Record, so a code added to ANCHORS does not compile until it has a label here.
 */
export const ANCHOR_LABELS: Record<Anchor, string> = {
  tl: 'Top left',
  tc: 'Top center',
  tr: 'Top right',
  ml: 'Middle left',
  mc: 'Center',
  mr: 'Middle right',
  bl: 'Bottom left',
  bc: 'Bottom center',
  br: 'Bottom right',
};

/**
 * Exactly six hex digits in either case: '#fff' and '#ffffff80' both fail. The pattern has no g
 * flag, so repeated test() calls carry no position over from one value to the next.
 */
export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * Each of these lists works twice: as the union type of a design field and as the values its rule
 * accepts at run time. Taking a value out makes any design that still holds it fail
 * isClockWallpaper.
 */
export const CLOCK_LAYOUTS = ['single', 'stacked', 'split', 'analog', 'flip'] as const;
export const CLOCK_FONTS = ['sf', 'rounded', 'serif', 'mono', 'condensed'] as const;
export const CLOCK_WEIGHTS = ['ultralight', 'regular', 'semibold', 'black'] as const;
export const INFO_LINES = ['off', 'battery', 'countdown', 'quote', 'reminders', 'calendar'] as const;
export const TEXT_STYLES = ['solid', 'gradient', 'glass'] as const;
export const BG_TYPES = ['solid', 'gradient', 'aurora', 'image'] as const;
export const WEATHER_MODES = ['off', 'now', 'hourly', 'week'] as const;
export const WEATHER_UNITS = ['auto', 'c', 'f'] as const;

/**
 * The record is flat on purpose of its merges: normalizeDesign and applyTheme use one shallow
 * spread, which replaces single fields. A nested object here would be replaced whole instead.
 */
export interface ClockDesign {
  enabled: boolean;
  layout: (typeof CLOCK_LAYOUTS)[number];
  font: (typeof CLOCK_FONTS)[number];
  weight: (typeof CLOCK_WEIGHTS)[number];
  size: number;
  anchor: Anchor;
  format: '12h' | '24h';
  showAmPm: boolean;
  leadingZero: boolean;
  showDate: boolean;
  infoLine: (typeof INFO_LINES)[number];
  countdownLabel: string;
  countdownDate: string;
  textStyle: (typeof TEXT_STYLES)[number];
  textColor: string;
  textFrom: string;
  textTo: string;
  bgType: (typeof BG_TYPES)[number];
  bgSolid: string;
  bgFrom: string;
  bgTo: string;
  bgAngle: number;
  bgImage: string;
  bgImageDim: number;
  bgImageBlur: number;
  weatherMode: (typeof WEATHER_MODES)[number];
  weatherLocation: string;
  weatherUnit: (typeof WEATHER_UNITS)[number];
  nightDim: boolean;
  gloss: boolean;
  grain: boolean;
  vignette: boolean;
}

/**
 * Freezing one level is enough because every value is a primitive. Code that needs a design to
 * change spreads this into a new object. Each value must also pass its rule below, as size 62 does
 * within 40 to 100.
 */
export const CLOCK_DEFAULTS: Readonly<ClockDesign> = Object.freeze({
  enabled: false,
  layout: 'single',
  font: 'sf',
  weight: 'semibold',
  size: 62,
  anchor: 'mc',
  format: '12h',
  showAmPm: false,
  leadingZero: false,
  showDate: true,
  infoLine: 'off',
  countdownLabel: '',
  countdownDate: '',
  textStyle: 'solid',
  textColor: '#ffffff',
  textFrom: '#ffffff',
  textTo: '#c7d2fe',
  bgType: 'aurora',
  bgSolid: '#101322',
  bgFrom: '#4f46e5',
  bgTo: '#0ea5a4',
  bgAngle: 40,
  bgImage: '',
  bgImageDim: 30,
  bgImageBlur: 0,
  weatherMode: 'off',
  weatherLocation: '',
  weatherUnit: 'auto',
  nightDim: false,
  gloss: false,
  grain: true,
  vignette: true,
});

/**
 * A rule receives an unchecked value, so it tests the type before it compares anything.
 */
type Rule = (v: unknown) => boolean;
const bool: Rule = (v) => typeof v === 'boolean';
/**
 * The match is exact, letter case included: '12H' is not '12h'.
 */
const oneOf =
  (values: readonly string[]): Rule =>
  (v) =>
    typeof v === 'string' && values.includes(v);
/**
 * Both ends are allowed and fractions pass, so a size of 40, 62.5 or 100 is accepted and 101 is
 * not. The text '62' fails on its type and is not converted.
 */
const range =
  (min: number, max: number): Rule =>
  (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
/**
 * Only the length is judged, in UTF-16 units, so an emoji can count as two or more. Empty text
 * passes.
 */
const text =
  (max: number): Rule =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const colour: Rule = (v) => typeof v === 'string' && HEX_COLOR.test(v);

/** The numeric fields' inclusive ranges, held by the studio's sliders and enforced by the rule below. */
export const CLOCK_RANGES = {
  size: [40, 100],
  bgAngle: [0, 360],
  bgImageDim: [0, 80],
  bgImageBlur: [0, 40],
} as const satisfies Partial<Record<keyof ClockDesign, readonly [number, number]>>;

/** The text fields' longest allowed lengths. */
export const CLOCK_TEXT_LIMITS = {
  countdownLabel: 60,
  countdownDate: 10,
  bgImage: 1024,
  weatherLocation: 120,
} as const satisfies Partial<Record<keyof ClockDesign, number>>;

/**
 * The Record type demands a rule for each design field, so a new field cannot be added without
 * one. The ranges spread into two arguments because they are constant pairs:
 * range(...CLOCK_RANGES.size) becomes range(40, 100).
 */
const CLOCK_RULES: Record<keyof ClockDesign, Rule> = {
  enabled: bool,
  layout: oneOf(CLOCK_LAYOUTS),
  font: oneOf(CLOCK_FONTS),
  weight: oneOf(CLOCK_WEIGHTS),
  size: range(...CLOCK_RANGES.size),
  anchor: oneOf(ANCHORS),
  format: oneOf(['12h', '24h']),
  showAmPm: bool,
  leadingZero: bool,
  showDate: bool,
  infoLine: oneOf(INFO_LINES),
  countdownLabel: text(CLOCK_TEXT_LIMITS.countdownLabel),
  countdownDate: text(CLOCK_TEXT_LIMITS.countdownDate),
  textStyle: oneOf(TEXT_STYLES),
  textColor: colour,
  textFrom: colour,
  textTo: colour,
  bgType: oneOf(BG_TYPES),
  bgSolid: colour,
  bgFrom: colour,
  bgTo: colour,
  bgAngle: range(...CLOCK_RANGES.bgAngle),
  bgImage: text(CLOCK_TEXT_LIMITS.bgImage),
  bgImageDim: range(...CLOCK_RANGES.bgImageDim),
  bgImageBlur: range(...CLOCK_RANGES.bgImageBlur),
  weatherMode: oneOf(WEATHER_MODES),
  weatherLocation: text(CLOCK_TEXT_LIMITS.weatherLocation),
  weatherUnit: oneOf(WEATHER_UNITS),
  nightDim: bool,
  gloss: bool,
  grain: bool,
  vignette: bool,
};

/** True when every one of the 32 design fields holds an allowed value; extra fields are ignored. */
export function isClockWallpaper(v: unknown): v is ClockDesign {
  // This has to come first, since reading a key of null or undefined would throw.
  if (!isRecord(v)) return false;
  // The loop follows the rule table and not the value's own keys. A missing field therefore reads
  // as undefined, which every rule rejects, so a partial design fails until normalizeDesign has
  // completed it.
  for (const [key, rule] of Object.entries(CLOCK_RULES)) if (!rule(v[key])) return false;
  return true;
}

/** The design's own fields laid over the defaults. */
export function normalizeDesign(v: unknown): ClockDesign {
  // Later spreads win, and a value that is not a record yields a plain copy of the defaults. The
  // cast checks nothing: { size: 999 } keeps its 999, a field set to undefined hides its default,
  // and unknown keys are carried along. Use isClockWallpaper to judge the result.
  return { ...CLOCK_DEFAULTS, ...(isRecord(v) ? v : {}) } as ClockDesign;
}

/**
 * The config stays loosely typed because it may hold only some design fields; normalizeDesign
 * turns it into a complete design.
 */
export interface SavedDesign {
  id: string;
  name: string;
  config: Record<string, unknown>;
}

/**
 * The first and last limits count entries, in the saved list and in the display map; the middle
 * one counts characters in a name.
 */
export const MAX_SAVED_DESIGNS = 24;
export const DESIGN_NAME_MAX = 40;
export const MAX_DISPLAY_DESIGNS = 8;

/**
 * One bad entry fails the whole list, while an empty list passes. A name needs 1 to 40 characters,
 * whereas an id may be empty. Ids are not compared with each other, and a config only has to be a
 * record, so { layout: 'flip' } is enough.
 */
export function isClockDesigns(v: unknown): v is SavedDesign[] {
  return (
    Array.isArray(v) &&
    v.length <= MAX_SAVED_DESIGNS &&
    v.every(
      (d) =>
        isRecord(d) &&
        typeof d.id === 'string' &&
        d.id.length <= 40 &&
        typeof d.name === 'string' &&
        d.name.length >= 1 &&
        d.name.length <= DESIGN_NAME_MAX &&
        isRecord(d.config),
    )
  );
}

/**
 * Keys must be decimal digits only, because object keys are text even when they stand for numbers:
 * '2779098405' passes, 'primary' and 'a1' do not. Values have the same 40-character cap as a saved
 * design's id and may be empty. Whether a value matches a saved design is not checked here.
 */
export function isClockDisplayDesigns(v: unknown): v is Record<string, string> {
  if (!isRecord(v)) return false;
  const entries = Object.entries(v);
  return (
    entries.length <= MAX_DISPLAY_DESIGNS &&
    entries.every(([k, val]) => /^[0-9]+$/.test(k) && typeof val === 'string' && val.length <= 40)
  );
}

/** The extensions a photo put behind the clock may have, in lower case. */
export const CLOCK_IMAGE_EXTS = ['.jpg', '.jpeg', '.png', '.webp', '.bmp', '.jfif'] as const;
/** The answer to a dropped file that is not one of those images, from the page or the core. */
export const DROP_AN_IMAGE = 'Drop an image file (jpg, png, webp…).';

/** True when a file's name ends in one of the clock's image extensions, whatever the case. */
export function isClockImageName(name: string): boolean {
  // Only the last dot counts, so 'a.png.txt' is judged as '.txt'. The test for more than 0 turns
  // away both a name without a dot (-1) and one that is nothing but an extension, such as '.png'
  // (0).
  const dot = name.lastIndexOf('.');
  return dot > 0 && (CLOCK_IMAGE_EXTS as readonly string[]).includes(name.slice(dot).toLowerCase());
}

/**
 * The families text is a CSS font-family list, tried from left to right.
 */
export interface Typeface {
  font: (typeof CLOCK_FONTS)[number];
  label: string;
  families: string;
}

/**
 * The order matters: fontFamilies falls back to the first entry, which is also the default
 * design's font.
 */
export const TYPEFACES: readonly Typeface[] = [
  {
    font: 'sf',
    label: 'Classic',
    // The generic UI family resolves on every platform, so it comes after the named faces it would
    // otherwise hide (Segoe UI Variable Display on Windows 11).
    families: '-apple-system, "SF Pro Display", "Segoe UI Variable Display", "Segoe UI", system-ui, sans-serif',
  },
  {
    font: 'rounded',
    label: 'Rounded',
    families: 'ui-rounded, "SF Pro Rounded", "Arial Rounded MT Bold", "Segoe UI", sans-serif',
  },
  { font: 'serif', label: 'Serif', families: 'ui-serif, "New York", Georgia, "Times New Roman", serif' },
  { font: 'mono', label: 'Mono', families: 'ui-monospace, "SF Mono", "Cascadia Code", Consolas, monospace' },
  { font: 'condensed', label: 'Compact', families: '"SF Compact Display", Bahnschrift, "Arial Narrow", sans-serif' },
];

/**
 * Accepts any value, so a design that has not been checked still gets a usable list: an unknown
 * font gives the 'sf' families.
 */
export function fontFamilies(font: unknown): string {
  return (TYPEFACES.find((t) => t.font === font) ?? TYPEFACES[0]!).families;
}

export const WEIGHTS: readonly { weight: (typeof CLOCK_WEIGHTS)[number]; label: string; value: number }[] = [
  { weight: 'ultralight', label: 'Thin', value: 200 },
  { weight: 'regular', label: 'Regular', value: 400 },
  { weight: 'semibold', label: 'Semibold', value: 600 },
  { weight: 'black', label: 'Black', value: 900 },
];

/**
 * The fallback 600 is the value of 'semibold', the default design's weight. Change it together
 * with that default.
 */
export function fontWeight(weight: unknown): number {
  return WEIGHTS.find((w) => w.weight === weight)?.value ?? 600;
}

/**
 * Colours offered here need the six-digit form, or a design using one would fail the colour rule.
 */
export const DIGIT_COLORS = ['#ffffff', '#1d1d1f', '#0a84ff', '#30d158', '#ffd60a', '#ff9f0a', '#ff453a', '#bf5af2'];
export const BACKGROUND_COLORS = [
  '#0b0d17',
  '#1c1c1e',
  '#101c3a',
  '#123c3a',
  '#3a1030',
  '#f2f2f7',
  '#efe7db',
  '#dfe7ff',
];
/**
 * Each pair is ordered from, to. The first one equals the default bgFrom and bgTo.
 */
export const BACKGROUND_PALETTES: readonly [string, string][] = [
  ['#4f46e5', '#0ea5a4'],
  ['#ff9966', '#ff5e62'],
  ['#667eea', '#764ba2'],
  ['#ff6cab', '#7366ff'],
  ['#0f2027', '#2c5364'],
  ['#134e5e', '#71b280'],
  ['#a1c4fd', '#c2e9fb'],
  ['#f8fafc', '#cbd5e1'],
];
/**
 * Ordered from, to as well, with the default textFrom and textTo as the first pair.
 */
export const DIGIT_GRADIENTS: readonly [string, string][] = [
  ['#ffffff', '#c7d2fe'],
  ['#22d3ee', '#a78bfa'],
  ['#fde68a', '#f97316'],
  ['#86efac', '#0ea5a4'],
  ['#f9a8d4', '#818cf8'],
  ['#e2e8f0', '#64748b'],
];

export interface ClockTheme {
  name: string;
  patch: Partial<ClockDesign>;
}

/**
 * Each patch sets bgType, textStyle, gloss, grain and vignette, so none of these linger from the
 * theme applied before. Colours the theme does not use are left out and stay as they were. Keep to
 * primitive values, since isThemeActive compares with ===.
 */
export const CLOCK_THEMES: readonly ClockTheme[] = [
  {
    name: 'Aurora',
    patch: {
      bgType: 'aurora',
      bgFrom: '#4f46e5',
      bgTo: '#0ea5a4',
      textStyle: 'solid',
      textColor: '#ffffff',
      gloss: false,
      grain: true,
      vignette: true,
    },
  },
  {
    name: 'Sunset',
    patch: {
      bgType: 'gradient',
      bgFrom: '#ff9966',
      bgTo: '#ff5e62',
      bgAngle: 35,
      textStyle: 'solid',
      textColor: '#ffffff',
      gloss: true,
      grain: false,
      vignette: true,
    },
  },
  {
    name: 'Graphite',
    patch: {
      bgType: 'solid',
      bgSolid: '#1c1c1e',
      textStyle: 'glass',
      textColor: '#ffffff',
      gloss: false,
      grain: true,
      vignette: false,
    },
  },
  {
    name: 'Daylight',
    patch: {
      bgType: 'gradient',
      bgFrom: '#a1c4fd',
      bgTo: '#c2e9fb',
      bgAngle: 100,
      textStyle: 'solid',
      textColor: '#1d1d1f',
      gloss: true,
      grain: false,
      vignette: false,
    },
  },
  {
    name: 'Deep Sea',
    patch: {
      bgType: 'aurora',
      bgFrom: '#2c5364',
      bgTo: '#0ea5e9',
      textStyle: 'solid',
      textColor: '#ffffff',
      gloss: false,
      grain: true,
      vignette: true,
    },
  },
  {
    name: 'Candy',
    patch: {
      bgType: 'gradient',
      bgFrom: '#ff6cab',
      bgTo: '#7366ff',
      bgAngle: 120,
      textStyle: 'solid',
      textColor: '#ffffff',
      gloss: true,
      grain: false,
      vignette: false,
    },
  },
  {
    name: 'Paper',
    patch: {
      bgType: 'solid',
      bgSolid: '#f2efe9',
      textStyle: 'solid',
      textColor: '#1d1d1f',
      gloss: false,
      grain: true,
      vignette: false,
    },
  },
  {
    name: 'Neon',
    patch: {
      bgType: 'solid',
      bgSolid: '#050507',
      textStyle: 'gradient',
      textFrom: '#22d3ee',
      textTo: '#a78bfa',
      gloss: false,
      grain: true,
      vignette: true,
    },
  },
];

/** A theme is active when every field it sets equals the design's value exactly. */
export function isThemeActive(design: Partial<ClockDesign>, theme: ClockTheme): boolean {
  // The default design, for example, matches all eight fields of 'Aurora'. Fields outside the
  // patch, such as size, have no say, but letter case does: '#FFFFFF' does not equal '#ffffff'.
  return Object.entries(theme.patch).every(([k, v]) => design[k as keyof ClockDesign] === v);
}

/**
 * Returns a new design and leaves the given one alone. Going from 'Sunset' to 'Graphite' changes
 * bgType to 'solid' but keeps bgFrom '#ff9966' and bgAngle 35, ready for a later return to a
 * gradient.
 */
export function applyTheme(design: ClockDesign, theme: ClockTheme): ClockDesign {
  return { ...design, ...theme.patch };
}

/*
 * Defines the settings record, its default values and one check for each key. defaultSettings
 * builds the record, DEFAULTS is one frozen instance of it, and both SETTINGS_KEYS and
 * isSettingsKey read their keys from that instance, so the defaults decide which settings exist at
 * run time. VALIDATORS maps the same keys to rules, so a name of unknown origin should pass
 * isSettingsKey before it is looked up there. The rules only answer true or false; they never
 * trim, fill in or repair a value.
 */
import { CLOCK_DEFAULTS, ANCHORS, isClockDesigns, isClockDisplayDesigns, isClockWallpaper } from './clockDesign';
import { isRecord } from './guards';
import type { Anchor, ClockDesign, SavedDesign } from './clockDesign';

/**
 * As with the clock's lists, each one supplies both a type and the values its rule accepts, so the
 * two cannot drift apart.
 */
export const SOURCES = ['unsplash', 'wallhaven', 'pexels', 'pixabay', 'all'] as const;
export type SourceSetting = (typeof SOURCES)[number];
export const MONITOR_MODES = ['single', 'duplicate', 'span', 'each'] as const;
export type MonitorMode = (typeof MONITOR_MODES)[number];
export const ROTATIONS = ['static', '15m', '30m', '1h', '6h', '1d', '1w', '1mo'] as const;
export type Rotation = (typeof ROTATIONS)[number];
export const ROTATION_SOURCES = ['sources', 'favorites', 'photos'] as const;
export type RotationSource = (typeof ROTATION_SOURCES)[number];
export const QUALITIES = ['standard', 'high', 'max'] as const;
export type Quality = (typeof QUALITIES)[number];
export const NEWS_FEEDS = ['bbc', 'nyt', 'verge'] as const;
export const WIDGET_ANCHORS = ANCHORS;

export interface Placement {
  on: boolean;
  anchor: Anchor;
}

export interface WidgetsSettings {
  enabled: boolean;
  location: string;
  clock: Placement;
  weather: Placement;
  map: Placement;
  /**
   * The only widget with a field beyond its placement, which is why isWidgets checks the feed
   * separately.
   */
  news: Placement & { feed: (typeof NEWS_FEEDS)[number] };
  notes: Placement;
  calendar: Placement;
}

export interface Effects {
  dim: number;
  grain: boolean;
  vignette: boolean;
  nightDim: boolean;
}

export interface LiveWallpaperSettings {
  enabled: boolean;
  mode: 'clock' | 'video';
  videoPath: string;
  /**
   * Independent of the top-level setting with the same name: this one defaults to true, the other
   * to false.
   */
  pauseOnBattery: boolean;
  pauseOnFullscreen: boolean;
}

export interface Settings {
  source: SourceSetting;
  unsplashKey: string;
  pexelsKey: string;
  pixabayKey: string;
  monitorMode: MonitorMode;
  wallpaperTarget: number | null;
  categories: string[];
  panelCategories: string[];
  rotation: Rotation;
  rotationSource: RotationSource;
  localFolders: string[];
  rotationPaused: boolean;
  pauseOnBattery: boolean;
  launchAtLogin: boolean;
  startHidden: boolean;
  autoCache: boolean;
  quality: Quality;
  preferDark: boolean;
  blur: number;
  effects: Effects;
  nextRotationAt: number | null;
  updateChannel: string;
  calendarUrl: string;
  widgets: WidgetsSettings;
  clockWallpaper: ClockDesign;
  clockDesigns: SavedDesign[];
  clockDisplayDesigns: Record<string, string>;
  liveWallpaper: LiveWallpaperSettings;
}

export type SettingsKey = keyof Settings;

/** Settings values that are secrets: protected at rest, never logged. */
export const SECRET_KEYS = [
  'unsplashKey',
  'pexelsKey',
  'pixabayKey',
  'calendarUrl',
] as const satisfies readonly SettingsKey[];

/** Record-valued keys that the loader completes from their defaults, one level deep. */
export const RECORD_KEYS = [
  'clockWallpaper',
  'effects',
  'widgets',
  'liveWallpaper',
] as const satisfies readonly SettingsKey[];

export const DEFAULT_UPDATE_CHANNEL = 'https://releases.vantel.app/stable/';

const placement = (on: boolean, anchor: Anchor): Placement => ({ on, anchor });

/** Fresh defaults; the record's key order is the order of the file. */
export function defaultSettings(): Settings {
  // Each call makes new arrays and nested objects, so a caller may change its copy freely. The
  // clock defaults are spread for the same reason, as the original is frozen.
  return {
    source: 'unsplash',
    unsplashKey: '',
    pexelsKey: '',
    pixabayKey: '',
    monitorMode: 'single',
    wallpaperTarget: null,
    categories: ['Nature', 'Minimal', 'Mountains'],
    panelCategories: [],
    rotation: 'static',
    rotationSource: 'sources',
    localFolders: [],
    rotationPaused: false,
    pauseOnBattery: false,
    launchAtLogin: false,
    startHidden: false,
    autoCache: true,
    quality: 'high',
    preferDark: false,
    blur: 0,
    effects: { dim: 0, grain: false, vignette: false, nightDim: false },
    nextRotationAt: null,
    updateChannel: DEFAULT_UPDATE_CHANNEL,
    calendarUrl: '',
    widgets: {
      enabled: false,
      location: '',
      clock: placement(true, 'tr'),
      weather: placement(false, 'tr'),
      map: placement(false, 'br'),
      news: { ...placement(false, 'bl'), feed: 'bbc' },
      notes: placement(false, 'mr'),
      calendar: placement(false, 'tl'),
    },
    clockWallpaper: { ...CLOCK_DEFAULTS },
    clockDesigns: [],
    clockDisplayDesigns: {},
    liveWallpaper: { enabled: false, mode: 'clock', videoPath: '', pauseOnBattery: true, pauseOnFullscreen: true },
  };
}

/**
 * The freeze covers the top level only; nested values such as effects and widgets can still be
 * written to. Treat them as read-only and call defaultSettings for a copy to edit.
 */
export const DEFAULTS: Readonly<Settings> = Object.freeze(defaultSettings());
export const SETTINGS_KEYS = Object.keys(DEFAULTS) as SettingsKey[];

type Rule = (v: unknown) => boolean;
const bool: Rule = (v) => typeof v === 'boolean';
const str: Rule = (v) => typeof v === 'string';
const num: Rule = (v) => typeof v === 'number' && Number.isFinite(v);
/**
 * Takes unknown values, so it needs no type test of its own: includes compares without conversion,
 * and 'Each' does not match 'each'.
 */
const oneOf =
  (values: readonly unknown[]): Rule =>
  (v) =>
    values.includes(v);
/**
 * num runs first because >= and <= would otherwise convert text, letting '40' through.
 */
const range =
  (min: number, max: number): Rule =>
  (v) =>
    num(v) && (v as number) >= min && (v as number) <= max;
const nullOrNumber: Rule = (v) => v === null || num(v);
/**
 * An empty list passes, since every() is true when there is nothing to test.
 */
const stringList: Rule = (v) => Array.isArray(v) && v.every(str);

/**
 * Extra fields are ignored, which lets the news entry with its feed pass as a placement.
 */
export function isPlacement(v: unknown): v is Placement {
  return isRecord(v) && typeof v.on === 'boolean' && (WIDGET_ANCHORS as readonly unknown[]).includes(v.anchor);
}

function isWidgets(v: unknown): boolean {
  if (!isRecord(v) || typeof v.enabled !== 'boolean' || typeof v.location !== 'string') return false;
  // All six widgets must be present: a missing one reads as undefined, which is not a record and
  // fails.
  for (const k of ['clock', 'weather', 'map', 'news', 'notes', 'calendar']) if (!isPlacement(v[k])) return false;
  // The cast holds only because the loop above has already shown that v.news is a record, so this
  // line must stay after it.
  return (NEWS_FEEDS as readonly unknown[]).includes((v.news as Record<string, unknown>).feed);
}

function isEffects(v: unknown): boolean {
  return isRecord(v) && range(0, 80)(v.dim) && bool(v.grain) && bool(v.vignette) && bool(v.nightDim);
}

function isLive(v: unknown): boolean {
  // The order matters: isRecord guards the field reads, and str guards the length read after it.
  return (
    isRecord(v) &&
    bool(v.enabled) &&
    oneOf(['clock', 'video'])(v.mode) &&
    str(v.videoPath) &&
    (v.videoPath as string).length <= 1024 &&
    bool(v.pauseOnBattery) &&
    bool(v.pauseOnFullscreen)
  );
}

/** An empty text, or an https or webcal address of at most 500 characters. */
export function isCalendarUrl(v: unknown): boolean {
  // The length is taken before trimming, so surrounding spaces count towards the 500.
  if (typeof v !== 'string' || v.length > 500) return false;
  // Only truly empty text passes here. A single space goes on, trims to nothing and matches
  // neither prefix.
  if (v === '') return true;
  const t = v.trim().toLowerCase();
  return t.startsWith('https://') || t.startsWith('webcal://');
}

/**
 * The Record type requires a rule for every settings key, so a new setting does not compile
 * without one.
 */
export const VALIDATORS: Readonly<Record<SettingsKey, Rule>> = Object.freeze({
  source: oneOf(SOURCES),
  unsplashKey: str,
  pexelsKey: str,
  pixabayKey: str,
  monitorMode: oneOf(MONITOR_MODES),
  wallpaperTarget: nullOrNumber,
  // stringList comes first so that the length is read from a real array; unlike panelCategories,
  // this list may not be empty.
  categories: (v: unknown) => stringList(v) && (v as string[]).length >= 1,
  panelCategories: stringList,
  rotation: oneOf(ROTATIONS),
  rotationSource: oneOf(ROTATION_SOURCES),
  // Up to 50 folders, each 1 to 1024 characters long. An empty list is fine, but an empty path in
  // it is not.
  localFolders: (v: unknown) =>
    stringList(v) && (v as string[]).length <= 50 && (v as string[]).every((s) => s.length >= 1 && s.length <= 1024),
  rotationPaused: bool,
  pauseOnBattery: bool,
  launchAtLogin: bool,
  startHidden: bool,
  autoCache: bool,
  quality: oneOf(QUALITIES),
  preferDark: bool,
  blur: range(0, 40),
  effects: isEffects,
  nextRotationAt: nullOrNumber,
  updateChannel: (v: unknown) => str(v) && (v as string).length <= 500,
  calendarUrl: isCalendarUrl,
  widgets: isWidgets,
  clockWallpaper: isClockWallpaper,
  clockDesigns: isClockDesigns,
  clockDisplayDesigns: isClockDisplayDesigns,
  liveWallpaper: isLive,
});

export function isSettingsKey(k: string): k is SettingsKey {
  // An own-property test, because `in` would also accept inherited names such as 'toString' or
  // 'constructor'.
  return Object.prototype.hasOwnProperty.call(DEFAULTS, k);
}

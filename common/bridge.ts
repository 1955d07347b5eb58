/**
 * The one table of bridge operations and events. The Electron preload, the Chromium page script,
 * the core's handlers and the page client are all derived from it, so an operation cannot exist on
 * one side only.
 *
 * Kinds: R = request with a result, M = one-way message, L = answered inside the page's process.
 */
import type { ClockDesign, SavedDesign } from './clockDesign';
import type { DisplayInfo } from './display';
import type { HistoryEntry, Photo } from './photo';
import type { Note, NoteInput } from './notes';
import type { CalendarEvent, ForecastRecord, NewsRecord, PlaceRecord, QuoteRecord, WeatherRecord } from './widgets';
import type { Settings, WidgetsSettings } from './settings';

declare const phantom: unique symbol;
interface Op<K extends 'R' | 'M', A extends unknown[], R> {
  readonly kind: K;
  readonly [phantom]?: (...args: A) => R;
}
const req = <A extends unknown[], R>() => ({ kind: 'R' }) as Op<'R', A, R>;
const msg = <A extends unknown[]>() => ({ kind: 'M' }) as Op<'M', A, void>;

export interface EffectsPaintJob {
  token: string;
  path: string;
  radius: number;
  effects: { dim: number; grain: boolean; vignette: boolean; night: boolean };
}

/** One display's clock frame, as the page hands it back. */
export interface DisplayFrame {
  displayId: number;
  bytes: Uint8Array;
}

/** The answer of an update check; a check never fails, it answers "error" with a sentence instead. */
export type UpdateCheck =
  | { status: 'no-channel' }
  | { status: 'up-to-date'; version: string }
  | { status: 'available'; version: string }
  | { status: 'error'; message: string };

export interface KeyTestResult {
  ok: boolean;
  message: string;
}

/** Operations in the order of the bridge object; `on` and `platform` are added beside them. */
export const BRIDGE = {
  minimize: msg<[]>(),
  maximize: msg<[]>(),
  close: msg<[]>(),
  getSettings: req<[], Settings>(),
  setSettings: req<[partial: Partial<Settings>], Settings>(),
  getFeed: req<[category: string, count?: number], Photo[]>(),
  testKey: req<[source: string, key: string], KeyTestResult>(),
  setWallpaper: req<[photo: Photo], { path: string }>(),
  savePhoto: req<[photo: Photo], { path: string }>(),
  listFavorites: req<[], Photo[]>(),
  toggleFavorite: req<[photo: Photo], { favorited: boolean }>(),
  listLocalPhotos: req<[], Photo[]>(),
  addPhotoFolder: req<[], { folders: string[] } | null>(),
  removePhotoFolder: req<[folder: string], { folders: string[] }>(),
  currentWallpaper: req<[], { path: string } | null>(),
  exportDesign: req<[design: Pick<SavedDesign, 'name' | 'config'>], { path: string } | null>(),
  importDesign: req<[], SavedDesign | null>(),
  pickLiveVideo: req<[], { path: string } | null>(),
  readImage: req<[path: string], Uint8Array>(),
  blurDone: msg<[token: string, bytes: Uint8Array]>(),
  applyClock: req<[design: ClockDesign], { ok: true }>(),
  clockFrame: msg<[token: string, bytes: Uint8Array, mode: 'single' | 'span']>(),
  clockFrameMulti: msg<[token: string, frames: DisplayFrame[]]>(),
  pickClockImage: req<[], { path: string } | null>(),
  useClockPhoto: req<[photo: Photo], { path: string }>(),
  useClockFile: req<[filePath: string], { path: string }>(),
  listHistory: req<[], HistoryEntry[]>(),
  nextWallpaper: req<[], Photo>(),
  appVersion: req<[], string>(),
  checkForUpdates: req<[], UpdateCheck>(),
  installUpdate: req<[], { ok: true }>(),
  getDisplays: req<[], DisplayInfo[]>(),
  cacheInfo: req<[], { bytes: number; files: number }>(),
  clearCache: req<[], void>(),
  openExternal: msg<[url: string]>(),
  openApp: msg<[]>(),
  closePanel: msg<[]>(),
  getPlace: req<[location: string], PlaceRecord>(),
  getWeather: req<[location: string, unit?: string], WeatherRecord>(),
  getForecast: req<[location: string, unit?: string], ForecastRecord>(),
  getNews: req<[feed?: string], NewsRecord>(),
  listNotes: req<[], Note[]>(),
  addNote: req<[note: NoteInput], Note>(),
  updateNote: req<[id: string, note: NoteInput], Note>(),
  removeNote: req<[id: string], { ok: true }>(),
  getCalendar: req<[], CalendarEvent[]>(),
  getQuote: req<[], QuoteRecord>(),
} as const;

export type Bridge = typeof BRIDGE;
export type OpName = keyof Bridge;
export const OP_NAMES = Object.keys(BRIDGE) as OpName[];

type ArgsOf<O> = O extends Op<'R' | 'M', infer A, unknown> ? A : never;
type ResultOf<O> = O extends Op<'R' | 'M', never, infer R> ? R : never;

/** The core-to-page events, in the order of the allow-list, with their payloads. */
export interface EventPayloads {
  'wallpaper-rotated': [photo: Photo];
  'effects-paint': [job: EffectsPaintJob];
  'maximized-changed': [maximized: boolean];
  'widgets-updated': [widgets: WidgetsSettings];
  'settings-changed': [settings: Settings];
  'clock-frame': [request: { token: string }];
  'update-available': [info: { version: string; notes: string }];
  'notes-changed': [notes: Note[]];
  'current-wallpaper': [info: { path: string }];
  'live-pause': [paused: boolean];
  'panel-opened': [];
}
export type EventName = keyof EventPayloads;

export const RENDERER_EVENTS = [
  'wallpaper-rotated',
  'effects-paint',
  'maximized-changed',
  'widgets-updated',
  'settings-changed',
  'clock-frame',
  'update-available',
  'notes-changed',
  'current-wallpaper',
  'live-pause',
  'panel-opened',
] as const satisfies readonly EventName[];

// Compile-time check that the allow-list names every event exactly once.
type _AllEvents = Exclude<EventName, (typeof RENDERER_EVENTS)[number]> extends never ? true : never;
const _allEvents: _AllEvents = true;
void _allEvents;

export function isRendererEvent(name: unknown): name is EventName {
  return typeof name === 'string' && (RENDERER_EVENTS as readonly string[]).includes(name);
}

/** The object pages see as `window.corvel`. */
export type Corvel = {
  readonly platform: string;
} & {
  [K in OpName]: Bridge[K]['kind'] extends 'R'
    ? (...args: ArgsOf<Bridge[K]>) => Promise<ResultOf<Bridge[K]>>
    : (...args: ArgsOf<Bridge[K]>) => void;
} & {
  on<E extends EventName>(event: E, callback: (...payload: EventPayloads[E]) => void): () => void;
  /** Answered inside the page's process: the path of a dropped file, where the host knows it. */
  getFilePath(file: unknown): string;
};

/** Who sent a request, as the host saw it; the core refuses anything not from its own top frame. */
export interface RequestSource {
  /** True only for the app's own top-level frame on the app's own origin. */
  trusted: boolean;
  /** The window the request came from, when the host knows it. */
  windowId?: number;
}

/**
 * The core's side: one handler per operation. Arguments arrive untyped because they come from a page;
 * each handler checks them at this boundary.
 */
export type CoreHandlers = {
  [K in OpName]: (
    source: RequestSource,
    ...args: unknown[]
  ) => Bridge[K]['kind'] extends 'R' ? ResultOf<Bridge[K]> | Promise<ResultOf<Bridge[K]>> : void;
};

/** Transport names, shared by every host: one channel for requests, one for messages, one for events. */
export const CHANNEL = { request: 'corvel:request', message: 'corvel:message', event: 'corvel:event' } as const;

/** The answer to a request the bridge will not take: an unknown operation or a sender it does not trust. */
export const REFUSED = 'Request refused.';
/** The answer to a failure that carries no sentence of its own for the user. */
export const GENERIC_FAILURE = 'Something went wrong.';

/** A failed request reaches the page as this shape; the page throws an Error with the message. */
export interface BridgeFailure {
  error: string;
}

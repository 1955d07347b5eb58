/**
 * What each core module offers the others. Modules are built by factories in their own files
 * (`createLibrary(deps)` returns a `Library`, …); the composition root in main.ts wires them, and
 * tests hand a module small fakes of the others through these types.
 */
import type { KeyTestResult, UpdateCheck } from '../../common/bridge';
import type { HistoryEntry, Photo } from '../../common/photo';
import type { Note } from '../../common/notes';
import type {
  CalendarEvent,
  ForecastRecord,
  NewsRecord,
  PlaceRecord,
  QuoteRecord,
  WeatherRecord,
  WeatherUnit,
} from '../../common/widgets';
import type { MonitorMode, Quality, Settings, SettingsKey } from '../../common/settings';
import type { AppWindow, SchemeRequest, SchemeResponse, Unsubscribe } from '../platform';

export type GetWindow = () => AppWindow | null;
export type ShowWindow = () => void;

export interface Disposable {
  /** Clears the module's timers and undoes every subscription it made. */
  dispose(): void;
}

export type SettingsListener = (changed: Partial<Settings>, all: Settings) => void;

export interface SettingsStore {
  load(): Settings;
  all(): Settings;
  get<K extends SettingsKey>(key: K): Settings[K];
  update(partial: Record<string, unknown>): Settings;
  onChange(listener: SettingsListener): Unsubscribe;
}

export interface Broadcast {
  sendAll: AppWindow['send'];
  setCurrentWallpaper(path: string): void;
  getCurrentWallpaper(): string | null;
}

export interface Providers {
  getFeed(settings: Settings, category: string, count: number): Promise<Photo[]>;
  testKey(source: string, key: string): Promise<KeyTestResult>;
  /** Tells Unsplash a photo was used; never fails (background work). */
  trackDownload(key: string, downloadUrl: string): Promise<void>;
}

export interface FetchOptions {
  quality: Quality;
  mode: MonitorMode;
  useCache: boolean;
}

export interface Library {
  currentDir(): string;
  /**
   * Where the minute clock frames go: a folder in the user's runtime folder when the system keeps
   * one in memory (Linux), so a day of clock wallpaper writes nothing to the disk; else currentDir.
   */
  framesDir(): string;
  savesDir(): string;
  cacheDir(): string;
  fetchPhoto(photo: Photo, options: FetchOptions): Promise<string>;
  download(url: string, destPath: string): Promise<string>;
  promoteToCurrent(sourcePath: string, tag?: string): Promise<string>;
  bestUrl(photo: Photo): string;
  extFor(url: string): '.png' | '.jpg';
  savePhoto(photo: Photo): Promise<string>;
  cacheInfo(): Promise<{ bytes: number; files: number }>;
  clearCache(): Promise<void>;
  isOwnedPath(p: string): boolean;
  /** The real path to open for `p` when it lies inside an app-owned image folder, else null. */
  resolveOwned(p: unknown): string | null;
}

export type SetMode = 'single' | 'duplicate' | 'span';

export interface MonitorAssignment {
  monitorId: string;
  path: string;
}

export interface WallpaperSetter {
  setWallpaper(imagePath: string, mode: SetMode): Promise<void>;
  /** Windows: display ids paired with monitor device paths, left to right. Elsewhere: empty. */
  monitorMap(): Promise<{ displayId: number; monitorId: string }[]>;
  setForMonitor(monitorId: string, imagePath: string): Promise<void>;
  setForMonitors(assignments: MonitorAssignment[]): Promise<void>;
}

export interface LocalPhotos {
  list(): Promise<Photo[]>;
  invalidate(): void;
  resolveFile(photo: Photo): Promise<string | null>;
  pickRandom(lastId?: string | null): Promise<Photo | null>;
  addFolders(win: AppWindow | null): Promise<{ folders: string[] } | null>;
  removeFolder(folderPath: string): { folders: string[] };
  isLibraryPath(p: string): boolean;
  /** The real path to open for `p` when it lies inside a chosen folder, else null. */
  resolveLibraryPath(p: unknown): string | null;
  isAllowedPath(p: string): boolean;
  urlFor(filePath: string, thumb: boolean): string;
  idFor(filePath: string): string;
  /** The one serving function for `vantel://local/…`, used by both hosts. */
  serve(request: SchemeRequest): Promise<SchemeResponse>;
}

export interface Favorites {
  list(): Photo[];
  has(id: string): boolean;
  localPath(id: string): string | null;
  /** The favorite's local copy, made again when it is missing; null when it cannot be had. */
  restoreCopy(id: string): Promise<string | null>;
  toggle(photo: Photo): Promise<{ favorited: boolean }>;
}

export interface History {
  record(photo: Photo): Promise<void>;
  list(): HistoryEntry[];
}

export interface Pipeline extends Disposable {
  applyPhoto(photo: Photo, targetDisplayId?: number | null): Promise<{ path: string }>;
  resolveBlur(token: unknown, bytes: unknown): void;
}

export interface Rotation extends Disposable {
  schedule(): void;
  rotateNow(): Promise<Photo>;
}

export interface Widgets extends Disposable {
  /** Starts the settings and display listeners and shows the overlay when a widget is on. */
  init(): void;
  overlayWindow(): AppWindow | null;
  getPlace(location: string): Promise<PlaceRecord>;
  getWeather(location: string, unit: WeatherUnit): Promise<WeatherRecord>;
  getForecast(location: string, unit: WeatherUnit): Promise<ForecastRecord>;
  /** An unrecognised key reads BBC News. */
  getNews(feed: unknown): Promise<NewsRecord>;
}

export interface Calendar {
  getEvents(): Promise<CalendarEvent[]>;
  invalidate(): void;
}

export interface Quotes {
  /** Never fails: without the service the built-in quote of the day answers. */
  getQuote(): Promise<QuoteRecord>;
}

export interface Notes extends Disposable {
  /** Fires what came due while the app was closed, then arms the reminder timer. */
  init(showWindow: ShowWindow): void;
  list(): Note[];
  add(input: unknown): Note;
  update(id: unknown, input: unknown): Note;
  remove(id: unknown): { ok: true };
}

/** The live wallpaper as other engines see it. */
export interface LiveStatus {
  /** The live window exists and is not destroyed: it animates the desktop itself. */
  isActive(): boolean;
}

/** What the live wallpaper engine asks of the clock wallpaper: a fresh static frame when it stops. */
export type LiveClock = Pick<ClockEngine, 'refresh'>;

/** The quick panel as the bridge reaches it. */
export interface QuickPanel {
  /** Hides the panel, then brings the main window forward. */
  openApp(): void;
  hide(): void;
}

/** The updater as the bridge reaches it. */
export interface UpdateService {
  /** One check; never fails, it answers "error" with a sentence instead. */
  check(manual: boolean): Promise<UpdateCheck>;
  install(): Promise<{ ok: true }>;
}

/** The clock wallpaper's engine as the bridge and the live engine reach it. */
export interface ClockEngine extends Disposable {
  /** Stores the design switched on and finishes once its first frame is on the desktop. */
  enable(config: Record<string, unknown>): Promise<void>;
  /** One render, write and set cycle; bursts share one loop and cause at most one more pass. */
  refresh(): Promise<void>;
  resolveFrame(token: unknown, bytes: unknown, mode: unknown): void;
  resolveFrameMulti(token: unknown, frames: unknown): void;
  /** The main page has loaded and can answer frame requests. */
  pageReady(): void;
}

export interface ClockDesigns {
  exportDesign(design: unknown): Promise<{ path: string } | null>;
  importDesign(): Promise<{ id: string; name: string; config: Record<string, unknown> } | null>;
  useClockPhoto(photo: Photo): Promise<{ path: string }>;
  pickClockImage(): Promise<{ path: string } | null>;
  useClockFile(filePath: unknown): Promise<{ path: string }>;
  pickLiveVideo(): Promise<{ path: string } | null>;
  /** Whether the user picked this video with the video picker in this run. */
  isChosenVideo(file: string): boolean;
}

/**
 * The one path by which a photo record becomes the desktop wallpaper: find or download the image,
 * have the main window paint the effects when any is on, hand the file to the setter for the monitor
 * mode, then announce it and record it. Effect edits and the 7:00 / 19:00 night boundaries re-apply
 * the newest history photo.
 */
import * as path from 'node:path';
import type { EffectsPaintJob } from '../../common/bridge';
import type { PlatformDisplay } from '../../common/display';
import { validatePhoto } from '../../common/photo';
import type { Photo } from '../../common/photo';
import type { Settings } from '../../common/settings';
import type {
  Broadcast,
  Favorites,
  GetWindow,
  History,
  Library,
  LocalPhotos,
  Pipeline,
  Providers,
  SettingsStore,
  WallpaperSetter,
} from '../runtime/contracts';
import { writeFileAtomic } from '../base/fsx';
import { log as defaultLog } from '../base/log';
import { PHOTO_GONE } from '../library/photos';

/**
 * When no reply comes within this time, requestPaint resolves to null and applyPhoto goes on with
 * the unpainted file.
 */
export const PAINT_TIMEOUT_MS = 30_000;
/**
 * Quiet period after an effect edit. Each further edit restarts it, so a run of edits closer
 * together than this ends in one re-apply.
 */
export const REAPPLY_DELAY_MS = 900;
/**
 * Shortest wait between night checks. At 18:59:50 the boundary is 40 seconds off, so the wait is
 * raised to 60 and the check runs at 19:00:50, still on the night side.
 */
export const NIGHT_FLIP_FLOOR_MS = 60_000;
export const EFFECTS_FILES = ['wallpaper-blurred.jpg', 'wallpaper-blurred-alt.jpg'] as const;

/** The painted file's two names; a per-display copy carries its display's tag ("-d2"). */
export function effectsFileNames(tag = ''): readonly [string, string] {
  // An empty tag, used when one image covers the whole desktop, gives the shared pair. With "-d2"
  // the pair is wallpaper-blurred-d2.jpg and wallpaper-blurred-d2-alt.jpg.
  return tag ? [`wallpaper-blurred${tag}.jpg`, `wallpaper-blurred${tag}-alt.jpg`] : EFFECTS_FILES;
}

type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * The clock, the two timer functions and the log are optional; createPipeline fills in the real
 * ones, so a caller can run the whole pipeline on a clock of its own.
 */
export interface PipelineDeps {
  settings: SettingsStore;
  library: Library;
  setter: WallpaperSetter;
  photos: LocalPhotos;
  favorites: Favorites;
  history: History;
  providers: Providers;
  broadcast: Broadcast;
  getWindow: GetWindow;
  getDisplays: () => PlatformDisplay[];
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => TimerHandle;
  clearTimeout?: (handle: TimerHandle) => void;
  log?: typeof defaultLog;
}

/** 7 pm to 7 am, by the local clock. */
export function isNightHour(at: number): boolean {
  const hour = new Date(at).getHours();
  // 19:00 already counts as night and 7:00 already counts as day: 6:59 gives hour 6, which is
  // night, and 7:00 gives hour 7, which is not.
  return hour < 7 || hour >= 19;
}

/** The next night-dim boundary: half a minute past 7:00 or 19:00, local time. */
export function nextNightBoundary(at: number): number {
  const d = new Date(at);
  const y = d.getFullYear();
  const m = d.getMonth();
  const day = d.getDate();
  const hour = d.getHours();
  if (hour < 7) return new Date(y, m, day, 7, 0, 30).getTime();
  if (hour < 19) return new Date(y, m, day, 19, 0, 30).getTime();
  // Date carries an overflowing day into the next month: 31 January at 20:00 asks for day 32 and
  // gets 1 February, 7:00:30. Building from calendar parts also keeps the local hour right when
  // the clocks change, which adding a fixed number of hours would not.
  return new Date(y, m, day + 1, 7, 0, 30).getTime();
}

/**
 * Missing or wrongly typed values count as off. Night is settled here for the given moment, so the
 * window receives a plain yes or no and needs no clock.
 */
export function effectsFor(all: Settings, at: number): EffectsPaintJob['effects'] {
  const e = all.effects;
  return {
    dim: typeof e?.dim === 'number' ? e.dim : 0,
    grain: e?.grain === true,
    vignette: e?.vignette === true,
    night: e?.nightDim === true && isNightHour(at),
  };
}

export function wantsPaint(radius: number, fx: EffectsPaintJob['effects']): boolean {
  return radius > 0 || fx.dim > 0 || fx.grain || fx.vignette || fx.night;
}

/**
 * A paint request still waiting for its answer. Whoever takes it out of the map, be it reply,
 * timeout, failed send or dispose, must also settle it and stop its timer. The tag is kept because
 * the reply brings back only the token.
 */
interface PendingPaint {
  done: (painted: string | null) => void;
  timer: TimerHandle;
  tag: string;
}

/**
 * A Node Buffer passes the first test, being a Uint8Array. Anything else becomes null, which
 * resolveBlur treats as a failed paint.
 */
function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** History entries carry their `setAt`; the record being re-applied is the photo alone. */
function photoOf(entry: Photo & { setAt?: number }): Photo {
  const { setAt: _setAt, ...photo } = entry;
  return photo;
}

/**
 * Creating the pipeline already subscribes to settings and arms the night timer, so the owner has
 * to call dispose to let go of both.
 */
export function createPipeline(deps: PipelineDeps): Pipeline {
  const { settings, library, setter, photos, favorites, history, providers, broadcast, getWindow, getDisplays } = deps;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((h: TimerHandle) => clearTimeout(h));
  const log = deps.log ?? defaultLog;

  const pending = new Map<string, PendingPaint>();
  // Only ever grows, so a late reply to a request that timed out matches no entry and is dropped.
  let tokenCounter = 0;
  // Flips on every painted result so the OS always sees a new file name. One flag per display tag:
  // with a shared flag, two displays rotated in turn would each get the same name every time.
  const useAltName = new Map<string, boolean>();
  let reapplyTimer: TimerHandle | null = null;
  let nightTimer: TimerHandle | null = null;
  let disposed = false;

  // Resolves to the painted file's path, or to null when there is no window, the send throws, time
  // runs out or the reply is unusable. Null is not an error to the caller.
  function requestPaint(
    imagePath: string,
    radius: number,
    effects: EffectsPaintJob['effects'],
    tag: string,
  ): Promise<string | null> {
    const win = getWindow();
    if (!win || win.isDestroyed()) return Promise.resolve(null);
    tokenCounter += 1;
    const token = `blur-${tokenCounter}`;
    return new Promise<string | null>((resolve) => {
      const timer = setTimer(() => {
        pending.delete(token);
        resolve(null);
      }, PAINT_TIMEOUT_MS);
      // Stored before the send, so that even an immediate reply finds its entry.
      pending.set(token, { done: resolve, timer, tag });
      try {
        win.send('effects-paint', { token, path: imagePath, radius, effects });
      } catch (e) {
        pending.delete(token);
        clearTimer(timer);
        log('effects', 'could not ask the window to paint', e);
        resolve(null);
      }
    });
  }

  function resolveBlur(token: unknown, bytes: unknown): void {
    if (typeof token !== 'string') return;
    const entry = pending.get(token);
    if (!entry) return;
    // Removed before the write starts: from here neither the timeout nor a second reply with the
    // same token can settle this request.
    pending.delete(token);
    clearTimer(entry.timer);
    const data = asBytes(bytes);
    if (!data || data.length === 0) {
      entry.done(null);
      return;
    }
    // A tag not seen before counts as true, so its first paint takes the plain name, the second
    // the alt name, the third the plain one again.
    const alt = !(useAltName.get(entry.tag) ?? true);
    useAltName.set(entry.tag, alt);
    const target = path.join(library.currentDir(), effectsFileNames(entry.tag)[alt ? 1 : 0]);
    // The path is handed over only after the write has finished, so the setter is not pointed at a
    // file that is still missing.
    writeFileAtomic(target, data).then(
      () => entry.done(target),
      (e) => {
        log('effects', 'could not write the painted image', e);
        entry.done(null);
      },
    );
  }

  async function findImage(photo: Photo, all: Settings): Promise<string> {
    // A favorite whose copy went missing gets it back on this use, so the next one is offline again.
    const lost = favorites.has(photo.id) && favorites.localPath(photo.id) === null;
    // Local photos are never downloaded: the original file comes first, then the favorite's copy,
    // and with neither the call fails with PHOTO_GONE.
    if (photo.source === 'local') {
      const own = await photos.resolveFile(photo);
      if (own) {
        // Not awaited, since the original is at hand and the wallpaper need not wait for the copy.
        if (lost) void favorites.restoreCopy(photo.id);
        return own;
      }
      const copy = favorites.localPath(photo.id);
      if (copy) return copy;
      throw new Error(PHOTO_GONE);
    }
    // Here the restored copy is awaited because it would itself be the image; if restoring gives
    // nothing, the library fetches the photo.
    const copy = favorites.localPath(photo.id) ?? (lost ? await favorites.restoreCopy(photo.id) : null);
    if (copy) return copy;
    return library.fetchPhoto(photo, { quality: all.quality, mode: all.monitorMode, useCache: all.autoCache });
  }

  // Fire and forget: a failed report is swallowed, and without a key or a download link nothing is
  // sent. applyPhoto calls it only after the setter has succeeded.
  function reportUse(photo: Photo, all: Settings): void {
    const key = all.unsplashKey;
    const link = photo.links?.download;
    if (!key || !link) return;
    providers.trackDownload(key, link).catch(() => undefined);
  }

  async function applyPhoto(input: Photo, targetDisplayId?: number | null): Promise<{ path: string }> {
    // Runs before anything changes, so a throw here leaves the settings and the desktop as they
    // were.
    const photo = validatePhoto(input);
    const all = settings.all();
    if (all.clockWallpaper.enabled) {
      settings.update({ clockWallpaper: { ...all.clockWallpaper, enabled: false } });
    }

    let file = await findImage(photo, all);

    // The display is chosen before painting so that the painted copy can carry its tag.
    let entry: { displayId: number; monitorId: string } | null = null;
    if (all.monitorMode === 'each') {
      const map = await setter.monitorMap();
      if (map.length > 0) {
        // The caller's display wins, then the stored target, then the primary one. If the choice
        // is not in the map, the first entry is taken: wanted 3 with displays 1 and 2 gives 1 when
        // that is listed first.
        const wanted = targetDisplayId ?? all.wallpaperTarget ?? getDisplays().find((d) => d.primary)?.id;
        entry = map.find((e) => e.displayId === wanted) ?? map[0]!;
      }
    }
    const tag = entry ? `-d${entry.displayId}` : '';

    const effects = effectsFor(all, now());
    const radius = all.blur;
    let painted = false;
    if (wantsPaint(radius, effects)) {
      const out = await requestPaint(file, radius, effects, tag);
      if (out) {
        file = out;
        painted = true;
      }
    }

    if (entry) {
      const { displayId, monitorId } = entry;
      // A painted file already lies in the library's current folder under its tagged name, so only
      // an unpainted one has to be promoted.
      if (!painted) file = await library.promoteToCurrent(file, tag);
      await setter.setForMonitor(monitorId, file);
      if (getDisplays().some((d) => d.id === displayId && d.primary)) broadcast.setCurrentWallpaper(file);
      reportUse(photo, all);
      // Recorded last, so a photo the setter refused never becomes the newest entry, which is the
      // one re-applied later.
      await history.record(photo);
      return { path: file };
    }

    if (!painted) file = await library.promoteToCurrent(file);
    // Mode "each" gets this far only when the monitor map was empty; the photo is then set as a
    // single wallpaper.
    await setter.setWallpaper(file, all.monitorMode === 'each' ? 'single' : all.monitorMode);
    broadcast.setCurrentWallpaper(file);
    reportUse(photo, all);
    await history.record(photo);
    return { path: file };
  }

  // The default entry is read at the moment of the call, which is how the night flip picks up
  // whatever is newest by then. An empty history does nothing.
  function reapplyNewest(onError: (e: unknown) => void, entry = history.list()[0]): void {
    if (!entry) return;
    applyPhoto(photoOf(entry)).catch(onError);
  }

  const unsubscribe = settings.onChange((changed, all) => {
    if (!('blur' in changed) && !('effects' in changed)) return;
    if (all.clockWallpaper.enabled) return;
    const newest = history.list()[0];
    if (!newest) return;
    if (reapplyTimer) clearTimer(reapplyTimer);
    reapplyTimer = setTimer(() => {
      reapplyTimer = null;
      // The clock may have been switched on during the quiet period; applying a photo would turn it off.
      if (settings.get('clockWallpaper').enabled) return;
      reapplyNewest((e) => log('effects', 're-apply failed', e), newest);
    }, REAPPLY_DELAY_MS);
  });

  function scheduleNightFlip(): void {
    if (disposed) return;
    const t = now();
    const wait = Math.max(nextNightBoundary(t) - t, NIGHT_FLIP_FLOOR_MS);
    nightTimer = setTimer(() => {
      nightTimer = null;
      // Re-armed before the re-apply, so a failure there cannot break the chain. The timer runs on
      // even while night dim is off, and turning the setting on needs no new scheduling.
      scheduleNightFlip();
      const all = settings.all();
      if (all.effects.nightDim && !all.clockWallpaper.enabled) reapplyNewest(() => undefined);
    }, wait);
  }
  scheduleNightFlip();

  function dispose(): void {
    disposed = true;
    unsubscribe();
    if (reapplyTimer) clearTimer(reapplyTimer);
    if (nightTimer) clearTimer(nightTimer);
    reapplyTimer = nightTimer = null;
    // Each waiting paint is answered with null, otherwise the applyPhoto calls awaiting it would
    // hang, as their timeouts are cleared too.
    for (const [, entry] of pending) {
      clearTimer(entry.timer);
      entry.done(null);
    }
    pending.clear();
  }

  return { applyPhoto, resolveBlur, dispose };
}

/**
 * Scheduled wallpaper changes. The due time lives in the settings (`nextRotationAt`), so the cadence
 * survives restarts and sleep: the timer is only a reminder to compare that time with the wall clock.
 */
import type { Photo } from '../../common/photo';
import type { Rotation as RotationSetting } from '../../common/settings';
import type {
  Favorites,
  GetWindow,
  LocalPhotos,
  Pipeline,
  Providers,
  Rotation,
  SettingsStore,
  WallpaperSetter,
} from '../runtime/contracts';
import { log as defaultLog } from '../base/log';
import type { OsName, PowerSource, Unsubscribe } from '../platform';

/**
 * A null interval means no timer at all. '1mo' is a fixed 30 days (30 × 86,400,000 ms), not a
 * calendar month, and it is the one entry longer than MAX_TIMEOUT.
 */
export const INTERVALS: Readonly<Record<RotationSetting, number | null>> = Object.freeze({
  static: null,
  '15m': 900_000,
  '30m': 1_800_000,
  '1h': 3_600_000,
  '6h': 21_600_000,
  '1d': 86_400_000,
  '1w': 604_800_000,
  '1mo': 2_592_000_000,
});

/** Longest single timer wait; Node's timers overflow a little above 2^31 ms. */
export const MAX_TIMEOUT = 2_147_000_000;
/**
 * Used twice: as the shortest timer wait, and as the slack within which a due time counts as
 * reached when the timer fires.
 */
export const MIN_WAIT = 1_000;
export const NO_WALLPAPER = 'No wallpaper available right now.';
export const FEED_CATEGORY = 'For You';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface RotationDeps {
  settings: SettingsStore;
  pipeline: Pick<Pipeline, 'applyPhoto'>;
  providers: Pick<Providers, 'getFeed'>;
  favorites: Pick<Favorites, 'list'>;
  photos: Pick<LocalPhotos, 'list' | 'pickRandom'>;
  setter: Pick<WallpaperSetter, 'monitorMap'>;
  getWindow: GetWindow;
  /** Per-display rotation exists only where the setter can address monitors one by one. */
  os: OsName;
  /**
   * The hooks and clocks below are optional. Without a power hook the state stays "not on
   * battery", and without a resume hook nothing re-arms the timer after sleep.
   */
  powerSource?: () => PowerSource;
  onPowerChange?: (listener: (source: PowerSource) => void) => Unsubscribe;
  onResume?: (listener: () => void) => Unsubscribe;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => TimerHandle;
  clearTimeout?: (handle: TimerHandle) => void;
  random?: () => number;
  log?: typeof defaultLog;
}

/**
 * Takes unknown because stored settings may hold anything. The own-property check keeps a value
 * such as 'toString' from finding an inherited member, so unrecognised values count as static.
 */
export function intervalOf(rotation: unknown): number | null {
  return typeof rotation === 'string' && Object.prototype.hasOwnProperty.call(INTERVALS, rotation)
    ? INTERVALS[rotation as RotationSetting]
    : null;
}

/**
 * All state lives in this closure, and creation already arms the timer. The caller must call
 * dispose to release the subscriptions and the timer.
 */
export function createRotation(deps: RotationDeps): Rotation {
  const { settings, pipeline, providers, favorites, photos, setter, getWindow } = deps;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((h: TimerHandle) => clearTimeout(h));
  const random = deps.random ?? Math.random;
  const log = deps.log ?? defaultLog;

  let timer: TimerHandle | null = null;
  // The last picks are held in memory, so the first pick after a restart may repeat the previous
  // photo.
  let lastFavoriteId: string | null = null;
  let lastLocalId: string | null = null;
  let onBattery = false;
  let disposed = false;

  // A power probe that throws must not stop rotation from starting, so it counts as mains power.
  try {
    onBattery = deps.powerSource?.() === 'battery';
  } catch {
    onBattery = false;
  }

  // Needs a non-empty list, since an empty one yields undefined. The clamp covers a random source
  // that returns exactly 1: with 4 items, 0.6 gives index 2 and 1 gives 3 instead of 4.
  function pickFrom<T>(list: T[]): T {
    return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
  }

  async function feedPhotos(count: number): Promise<Photo[]> {
    return providers.getFeed(settings.all(), FEED_CATEGORY, count);
  }

  // An empty favorites list or a missing local photo falls through to one feed photo, so a change
  // can still happen.
  async function pickPhoto(): Promise<Photo | null> {
    const source = settings.get('rotationSource');
    if (source === 'favorites') {
      const list = favorites.list();
      if (list.length > 0) {
        // Leaves out the previous favorite when there is a choice. If every entry carries that
        // same id the filter leaves nothing, and the whole list is used again.
        const choices = list.length > 1 ? list.filter((p) => p.id !== lastFavoriteId) : list;
        const chosen = pickFrom(choices.length > 0 ? choices : list);
        lastFavoriteId = chosen.id;
        return chosen;
      }
    } else if (source === 'photos') {
      const chosen = await photos.pickRandom(lastLocalId);
      if (chosen) {
        lastLocalId = chosen.id;
        return chosen;
      }
    }
    return (await feedPhotos(1))[0] ?? null;
  }

  // Shuffles a copy, so the list handed over by favorites or local photos keeps its order.
  function shuffle<T>(list: T[]): T[] {
    const out = list.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }

  async function rotateEachDisplay(map: { displayId: number; monitorId: string }[]): Promise<Photo | null> {
    if (map.length === 0) return null;
    const source = settings.get('rotationSource');
    let pool: Photo[] = source === 'favorites' ? favorites.list() : source === 'photos' ? await photos.list() : [];
    // Tops up a pool too small for one photo per display; with the feed as source the pool starts
    // empty and is filled here. Three displays and one favorite ask for 3 more. A feed failure is
    // logged, and whatever is in the pool is still used.
    if (pool.length < map.length) {
      try {
        pool = pool.concat(await feedPhotos(Math.max(map.length, 2)));
      } catch (e) {
        log('rotation', 'feed unavailable for per-display rotation', e);
      }
    }
    if (pool.length === 0) return null;
    pool = shuffle(pool);
    let first: Photo | null = null;
    // The modulo reuses photos when there are fewer than displays: 2 photos on 3 displays give
    // indexes 0, 1, 0. A display that fails is skipped, and first is set after a successful apply,
    // so null means that no display changed.
    for (const [i, entry] of map.entries()) {
      const photo = pool[i % pool.length]!;
      try {
        await pipeline.applyPhoto(photo, entry.displayId);
        first ??= photo;
      } catch (e) {
        log('rotation', `display ${entry.displayId} skipped`, e);
      }
    }
    return first;
  }

  /** Chooses and applies; returns the photo now on the desktop (the first one per display), or null. */
  async function change(): Promise<Photo | null> {
    if (settings.get('monitorMode') === 'each') {
      // Windows always rotates per display. Elsewhere only a setter that can address monitors one
      // by one gives a map; without one the whole desktop gets one photo.
      if (deps.os === 'win32') return rotateEachDisplay(await setter.monitorMap());
      // Here a failing monitor map falls back to one photo for the whole desktop; on Windows the
      // rejection reaches the caller instead.
      const map = await setter.monitorMap().catch(() => []);
      if (map.length > 0) return rotateEachDisplay(map);
    }
    const photo = await pickPhoto();
    if (!photo) return null;
    await pipeline.applyPhoto(photo);
    return photo;
  }

  function announce(photo: Photo): void {
    const win = getWindow();
    if (win && !win.isDestroyed()) win.send('wallpaper-rotated', photo);
  }

  // Counts the next interval from now rather than from the old due time, so late or skipped cycles
  // don't pile up.
  function restartCadence(): void {
    const interval = intervalOf(settings.get('rotation'));
    if (interval !== null) settings.update({ nextRotationAt: now() + interval });
    schedule();
  }

  function isHeld(): boolean {
    const all = settings.all();
    return (
      all.clockWallpaper?.enabled === true ||
      all.liveWallpaper?.enabled === true ||
      all.rotationPaused ||
      (all.pauseOnBattery && onBattery)
    );
  }

  async function fire(): Promise<void> {
    if (disposed) return;
    if (intervalOf(settings.get('rotation')) === null) return;
    // A held cycle is dropped, not postponed: with '1h', a hold met at 10:00 moves the next try to
    // 11:00 even if it ends at 10:05.
    if (isHeld()) {
      restartCadence();
      return;
    }
    try {
      const photo = await change();
      if (photo) announce(photo);
    } catch (e) {
      log('rotation', 'skipped this cycle', e);
    } finally {
      // Runs after failures too, so a bad cycle waits a full interval before the next try. The
      // check matters because dispose may run while change is awaited.
      if (!disposed) restartCadence();
    }
  }

  // May be called at any time; clearing the old timer first keeps at most one pending.
  function schedule(): void {
    if (timer) clearTimer(timer);
    timer = null;
    if (disposed) return;
    const interval = intervalOf(settings.get('rotation'));
    if (interval === null) return;
    let due = settings.get('nextRotationAt');
    // A missing or non-finite due time would make the wait meaningless, so a new one is stored
    // first.
    if (typeof due !== 'number' || !Number.isFinite(due)) {
      due = now() + interval;
      settings.update({ nextRotationAt: due });
    }
    // An overdue time waits 1,000 ms. A full '1mo' is cut to 2,147,000,000 ms, after which the
    // callback finds 445,000,000 ms left and schedules again.
    const wait = Math.min(Math.max(due - now(), MIN_WAIT), MAX_TIMEOUT);
    timer = setTimer(() => {
      timer = null;
      const stored = settings.get('nextRotationAt');
      // A wait split at the cap, or a timer that fired early: measure again from the stored time.
      if (typeof stored !== 'number' || stored - now() > MIN_WAIT) schedule();
      else void fire();
    }, wait);
  }

  // Ignores the holds that fire respects and lets errors reach the caller. After a successful
  // change the next scheduled one is a full interval away.
  async function rotateNow(): Promise<Photo> {
    const photo = await change();
    if (!photo) throw new Error(NO_WALLPAPER);
    announce(photo);
    if (intervalOf(settings.get('rotation')) !== null) restartCadence();
    return photo;
  }

  const subscriptions: Unsubscribe[] = [];
  subscriptions.push(
    settings.onChange((changed) => {
      // The listener writes settings itself; reacting just to changes that carry rotation keeps
      // its own nextRotationAt write from setting it off again.
      if (!('rotation' in changed)) return;
      const interval = intervalOf(changed.rotation);
      settings.update({ nextRotationAt: interval === null ? null : now() + interval });
      schedule();
    }),
  );
  // Records the state without touching the timer; the hold is evaluated when a change comes due.
  const offPower = deps.onPowerChange?.((source) => {
    onBattery = source === 'battery';
  });
  if (offPower) subscriptions.push(offPower);
  // After sleep the pending timer is late by the time slept; re-arming compares the stored due
  // time with the wall clock, so a change that came due during sleep happens a second after waking.
  const offResume = deps.onResume?.(() => schedule());
  if (offResume) subscriptions.push(offResume);

  schedule();

  function dispose(): void {
    // Set before anything is released, so a change still in progress cannot arm a new timer when
    // it finishes. Emptying the list with splice makes a second call harmless.
    disposed = true;
    for (const off of subscriptions.splice(0)) off();
    if (timer) clearTimer(timer);
    timer = null;
  }

  return { schedule, rotateNow, dispose };
}

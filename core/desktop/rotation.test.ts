import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Photo } from '../../common/photo';
import { defaultSettings } from '../../common/settings';
import type { Settings } from '../../common/settings';
import type { PowerSource } from '../platform';
import { MAX_TIMEOUT, createRotation } from './rotation';
import { fakeSettings } from '../testing/fakeSettings';
import { createFakePlatform } from '../testing/fakePlatform';
import type { RotationDeps } from './rotation';
import { photoRecord } from '../testing/records';

const photo = (id: string, name = 'Ana'): Photo => photoRecord(id, { source: 'wallhaven', user: { name } });

/**
 * Noon local time on 1 May, since the month argument counts from zero. Every due time below is an
 * offset from this.
 */
const T0 = new Date(2026, 4, 1, 12, 0).getTime();
const live: { dispose(): void }[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no rotation leaks into the next
  // test. Disposal comes before real timers return, so that it clears the fake timers it was armed
  // on.
  for (const r of live.splice(0)) r.dispose();
  vi.useRealTimers();
});

/**
 * Builds a rotation over recording fakes. With no options it runs on linux and mains power, has no
 * favorites or local pictures, finds no monitors, and the feed makes up as many photos as asked.
 */
function rig(
  opts: {
    settings?: Partial<Settings>;
    favorites?: Photo[];
    local?: Photo[];
    feed?: Photo[];
    feedError?: Error;
    map?: { displayId: number; monitorId: string }[];
    os?: RotationDeps['os'];
    power?: PowerSource;
    failFor?: string[];
    mapError?: boolean;
  } = {},
) {
  // Must come before createRotation, which may arm a timer at once; that timer has to be a fake
  // one and the clock has to read T0.
  vi.useFakeTimers({ now: T0 });
  const settings = fakeSettings(opts.settings);
  const applied: { id: string; display?: number | null }[] = [];
  const feedAsks: number[] = [];
  const events: Photo[] = [];
  const platform = createFakePlatform({ power: opts.power ?? 'ac' });
  let seq = 0;
  const deps: RotationDeps = {
    settings,
    os: opts.os ?? 'linux',
    pipeline: {
      applyPhoto: async (p, display) => {
        // Throws before the push, so applied lists successful changes only.
        if (opts.failFor?.includes(p.id)) throw new Error('boom');
        applied.push(display === undefined ? { id: p.id } : { id: p.id, display });
        return { path: `/w/${p.id}` };
      },
    },
    providers: {
      getFeed: async (_s, category, count) => {
        expect(category).toBe('For You');
        feedAsks.push(count);
        if (opts.feedError) throw opts.feedError;
        // A given feed may return fewer photos than asked, which the short-pool tests rely on.
        // Otherwise seq runs on across calls, so made-up ids never repeat within a rig: feed1,
        // feed2 and so on.
        return opts.feed ? opts.feed.slice(0, count) : Array.from({ length: count }, () => photo(`feed${++seq}`));
      },
    },
    favorites: { list: () => (opts.favorites ?? []).slice() },
    photos: {
      list: async () => (opts.local ?? []).slice(),
      pickRandom: async (last) => {
        // Takes the first picture that is not the last pick, which makes the choice predictable.
        // With fewer than two pictures list2 lets the same one through again.
        const list = (opts.local ?? []).filter((p) => list2(p, last));
        return list[0] ?? null;
      },
    },
    setter: {
      monitorMap: async () => {
        if (opts.mapError) throw new Error('xrandr failed');
        return opts.map ?? [];
      },
    },
    getWindow: () =>
      ({
        isDestroyed: () => false,
        // Keeps only the rotated event, so events can be compared directly with the photos
        // announced.
        send: (e: string, p: Photo) => e === 'wallpaper-rotated' && events.push(p),
      }) as unknown as ReturnType<RotationDeps['getWindow']>,
    powerSource: () => platform.powerSource(),
    onPowerChange: (l) => platform.onPowerChange(l),
    onResume: (l) => platform.onResume(l),
    log: () => undefined,
  };
  const list2 = (p: Photo, last: string | null | undefined) => (opts.local ?? []).length < 2 || p.id !== last;
  const rotation = createRotation(deps);
  live.push(rotation);
  // A function, not a value, because the due time moves on during a test.
  const at = () => settings.get('nextRotationAt');
  return { rotation, settings, platform, applied, feedAsks, events, at };
}

describe('timer arithmetic', () => {
  it('splits the 1mo wait at the cap and re-arms for the rest', async () => {
    const r = rig();
    r.settings.update({ rotation: '1mo' });
    const due = T0 + 2_592_000_000;
    expect(r.at()).toBe(due);
    await vi.advanceTimersByTimeAsync(MAX_TIMEOUT);
    expect(r.applied).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    const left = due - Date.now();
    // Thirty days less the first timer's cap leaves about 5.15 days, so the cap is close to 24.85
    // days, just under the 2,147,483,647 ms that setTimeout can hold. A longer delay would
    // overflow and fire at once.
    expect(left / 86_400_000).toBeCloseTo(5.15, 2);
    // Stops 1,001 ms short of the due time, where nothing may have changed; the next step lands
    // exactly on it.
    await vi.advanceTimersByTimeAsync(left - 1_001);
    expect(r.applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(r.applied).toHaveLength(1);
  });

  it('static clears the due time and leaves no timer', async () => {
    const r = rig({ settings: { rotation: '1h', nextRotationAt: T0 + 60_000 } });
    // Confirms that a timer was armed, so the zero after the switch to static shows that it was
    // cleared.
    expect(vi.getTimerCount()).toBe(1);
    r.settings.update({ rotation: 'static' });
    expect(r.at()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Ten days at one hour each means some 240 missed changes, and they collapse into one.
  it('a due time in the past changes once, one second after start, then keeps the cadence', async () => {
    const r = rig({ settings: { rotation: '1h', nextRotationAt: T0 - 10 * 86_400_000 } });
    await vi.advanceTimersByTimeAsync(999);
    expect(r.applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.applied).toHaveLength(1);
    expect(r.events).toHaveLength(1);
    // The next due time counts from the moment of the change, T0 plus one second, and not from the
    // old due time.
    expect(r.at()).toBe(T0 + 1_000 + 3_600_000);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(r.applied).toHaveLength(2);
  });

  it('a missing due time becomes now plus the interval', () => {
    const r = rig({ settings: { rotation: '15m' } });
    // No time is advanced first: the due time is already stored when createRotation returns.
    expect(r.at()).toBe(T0 + 900_000);
  });

  it('re-arms from the stored due time on resume, making one change', async () => {
    const r = rig({ settings: { rotation: '1h', nextRotationAt: T0 + 3_600_000 } });
    // The machine sleeps: the wall clock jumps past the due time while the timer stays put.
    vi.setSystemTime(T0 + 5 * 3_600_000);
    r.platform.resume();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.applied).toHaveLength(1);
    // Five hours asleep, one second until the change, then a full hour. Hours slept through are
    // not made up.
    expect(r.at()).toBe(T0 + 5 * 3_600_000 + 1_000 + 3_600_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.applied).toHaveLength(1);
  });

  it('a failed change is logged and the cadence goes on', async () => {
    const r = rig({ settings: { rotation: '15m', nextRotationAt: T0 }, feedError: new Error('offline') });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.events).toEqual([]);
    // The due time moves on although the feed threw, and one timer is left waiting, so a single
    // offline spell does not end rotation.
    expect(r.at()).toBe(T0 + 1_000 + 900_000);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('holds', () => {
  const clock = { ...defaultSettings().clockWallpaper, enabled: true };
  const liveOn = { ...defaultSettings().liveWallpaper, enabled: true };
  it.each<[string, Partial<Settings>, PowerSource]>([
    ['the clock wallpaper', { clockWallpaper: clock }, 'ac'],
    ['the live wallpaper', { liveWallpaper: liveOn }, 'ac'],
    ['a pause', { rotationPaused: true }, 'ac'],
    ['battery with pauseOnBattery', { pauseOnBattery: true }, 'battery'],
  ])('%s skips the change and moves the due time one interval on', async (_name, extra, power) => {
    const r = rig({ settings: { rotation: '1h', nextRotationAt: T0 + 3_600_000, ...extra }, power });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(r.applied).toEqual([]);
    // The skipped change was due at T0 plus one hour; the next is at plus two, keeping the
    // original rhythm.
    expect(r.at()).toBe(T0 + 2 * 3_600_000);
    // Lifting the hold makes no immediate change.
    r.settings.update({
      clockWallpaper: { ...clock, enabled: false },
      liveWallpaper: { ...liveOn, enabled: false },
      rotationPaused: false,
    });
    // pauseOnBattery stays on throughout, so in the battery row it is this power change that lifts
    // the hold. The other rows were on mains power already.
    r.platform.changePower('ac');
    // Nothing happens up to a second before the two-hour mark; the change comes by the mark
    // itself.
    await vi.advanceTimersByTimeAsync(3_600_000 - 1_001);
    expect(r.applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(r.applied).toHaveLength(1);
  });

  it('unplugging holds the scheduled change; rotateNow still works and restarts the cadence', async () => {
    const r = rig({ settings: { rotation: '1h', nextRotationAt: T0 + 3_600_000, pauseOnBattery: true } });
    r.platform.changePower('battery');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(r.applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // A direct request ignores the battery hold. It comes 61 minutes in, and the new due time is
    // an hour after the call, not the two-hour mark the schedule had reached.
    const p = await r.rotation.rotateNow();
    expect(r.applied).toEqual([{ id: p.id }]);
    expect(r.events).toEqual([p]);
    expect(r.at()).toBe(Date.now() + 3_600_000);
  });
});

describe('dispose', () => {
  it('lets go of the settings, power and resume subscriptions and the timer, so later events change nothing', async () => {
    const r = rig({ settings: { rotation: '15m', nextRotationAt: T0 + 900_000 } });
    expect(r.settings.listenerCount).toBe(1);
    r.rotation.dispose();
    expect(r.settings.listenerCount).toBe(0);
    expect(Object.values(r.platform.listenerCounts()).every((n) => n === 0)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // The clock now stands past the old due time, so a subscription left behind would cause a
    // change on resume.
    vi.setSystemTime(T0 + 5 * 3_600_000);
    r.platform.resume();
    r.settings.update({ rotation: '1h' });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(r.applied).toEqual([]);
  });
});

describe('photo choice', () => {
  it('one favorite is applied every time; two alternate', async () => {
    const one = rig({ settings: { rotationSource: 'favorites' }, favorites: [photo('f1')] });
    for (let i = 0; i < 3; i++) await one.rotation.rotateNow();
    expect(one.applied.map((a) => a.id)).toEqual(['f1', 'f1', 'f1']);
    // Ended by hand before the second rig sets up fake timers again. The hook disposes it once
    // more after the test, so dispose has to tolerate a second call.
    one.rotation.dispose();

    const two = rig({ settings: { rotationSource: 'favorites' }, favorites: [photo('f1'), photo('f2')] });
    for (let i = 0; i < 6; i++) await two.rotation.rotateNow();
    const ids = two.applied.map((a) => a.id);
    // Only neighbours are compared, as either favorite may come first.
    for (let i = 1; i < ids.length; i++) expect(ids[i]).not.toBe(ids[i - 1]);
    // Two favorites are enough for a single desktop, so the feed is never asked.
    expect(two.feedAsks).toEqual([]);
  });

  it('passes the last My Photos pick so it is not repeated', async () => {
    const r = rig({ settings: { rotationSource: 'photos' }, local: [photo('local-a'), photo('local-b')] });
    await r.rotation.rotateNow();
    await r.rotation.rotateNow();
    // The fake returns the first picture that differs from the last pick. Were the last pick not
    // passed on, the second change would give local-a again.
    expect(r.applied.map((a) => a.id)).toEqual(['local-a', 'local-b']);
  });

  // An empty favorites list or picture folder falls back to the feed, with the same single request
  // that the sources setting makes.
  it.each<[string, Partial<Settings>]>([
    ['favorites with no favorites', { rotationSource: 'favorites' }],
    ['photos with no pictures', { rotationSource: 'photos' }],
    ['sources', { rotationSource: 'sources' }],
  ])('%s draws one photo from the feed', async (_name, extra) => {
    const r = rig({ settings: extra });
    const p = await r.rotation.rotateNow();
    expect(r.feedAsks).toEqual([1]);
    expect(p.id).toBe('feed1');
  });

  it('fails with the sentence when nothing can be picked', async () => {
    // An empty feed is not an error in itself; the failure comes from having no photo left to
    // choose, and no event is sent.
    const r = rig({ feed: [] });
    await expect(r.rotation.rotateNow()).rejects.toThrow('No wallpaper available right now.');
    expect(r.events).toEqual([]);
  });
});

describe('per-display rotation', () => {
  const map3 = [1, 2, 3].map((d) => ({ displayId: d, monitorId: `M${d}` }));

  it('three displays and two favorites: asks the feed for three and gives each display its own photo', async () => {
    const r = rig({
      os: 'win32',
      settings: { monitorMode: 'each', rotationSource: 'favorites' },
      favorites: [photo('f1'), photo('f2')],
      map: map3,
    });
    const first = await r.rotation.rotateNow();
    // The request is for the number of displays, three, and not for the one photo that is lacking.
    expect(r.feedAsks).toEqual([3]);
    expect(r.applied.map((a) => a.display)).toEqual([1, 2, 3]);
    expect(new Set(r.applied.map((a) => a.id)).size).toBe(3);
    expect(first.id).toBe(r.applied[0]?.id);
    // Three displays change but one event is sent, carrying the photo of the first display, which
    // rotateNow also returns.
    expect(r.events).toEqual([first]);
  });

  it('asks the feed for at least two photos and reuses the pool when short', async () => {
    const r = rig({ os: 'win32', settings: { monitorMode: 'each' }, map: map3.slice(0, 1), feed: [photo('only')] });
    await r.rotation.rotateNow();
    // One display would need only one photo, yet two are requested; the feed holds a single photo,
    // and that one is used.
    expect(r.feedAsks).toEqual([2]);
    expect(r.applied).toEqual([{ id: 'only', display: 1 }]);
  });

  it('one display failing skips that display only; a feed failure uses the pool as it is', async () => {
    const r = rig({
      os: 'win32',
      settings: { monitorMode: 'each', rotationSource: 'favorites' },
      favorites: [photo('bad')],
      feedError: new Error('offline'),
      failFor: ['bad'],
      map: map3.slice(0, 2),
    });
    // With the feed down the pool is just "bad", which the pipeline refuses. No display gets a
    // photo, so the call as a whole fails.
    await expect(r.rotation.rotateNow()).rejects.toThrow('No wallpaper available right now.');
    expect(r.applied).toEqual([]);
  });

  // On win32 an empty monitor map does not fall back to one photo for the whole desktop, unlike
  // the darwin cases below. The due time still moves on, while a direct request reports the
  // failure.
  it('with no monitors found, scheduled rotation changes nothing', async () => {
    const r = rig({ os: 'win32', settings: { monitorMode: 'each', rotation: '15m', nextRotationAt: T0 } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.applied).toEqual([]);
    expect(r.at()).toBe(T0 + 1_000 + 900_000);
    await expect(r.rotation.rotateNow()).rejects.toThrow('No wallpaper available right now.');
  });

  it.each([
    ['without a monitor map', []],
    ['when the map cannot be read', null],
  ])('mode each elsewhere sets one photo for the whole desktop %s', async (_name, map) => {
    // A null row stands for a map that throws when read; an empty list is a map read without
    // result. Both end in one change.
    const r = rig({ os: 'darwin', settings: { monitorMode: 'each' }, map: map ?? undefined, mapError: map === null });
    await r.rotation.rotateNow();
    // No display is passed on, so the pipeline is left to choose the target.
    expect(r.applied).toEqual([{ id: 'feed1' }]);
  });

  it('mode each elsewhere rotates per display where the setter gives a map', async () => {
    // Same mode as the darwin cases but with two monitors in the map, so outside win32 it is the
    // map that decides between per-display and whole-desktop changes.
    const r = rig({ os: 'linux', settings: { monitorMode: 'each' }, map: map3.slice(0, 2) });
    await r.rotation.rotateNow();
    expect(r.applied.map((a) => a.display)).toEqual([1, 2]);
  });
});

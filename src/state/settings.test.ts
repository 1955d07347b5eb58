/*
 * Tests how a settings record is completed from defaults and how the settings store orders its
 * sources: the first reading, pushes from the core, and its own updates. The fake bridge hands out
 * promises that the test settles itself, so a push can be placed before an older answer. The store
 * asks for settings as soon as it is created, so gets[0] exists without any subscriber.
 */
import { describe, expect, it } from 'vitest';
import type { Corvel } from '../../common/bridge';
import { CLOCK_DEFAULTS } from '../../common/clockDesign';
import { defaultSettings, type Settings } from '../../common/settings';
import { createSettingsStore, normalizeSettings } from './settings';

/**
 * The promise executor runs at once, so resolve and reject are assigned before the object is
 * returned; the ! marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A bridge whose answers the test releases by hand, to order them against pushes. */
function fakeBridge() {
  const gets: ReturnType<typeof deferred<Settings>>[] = [];
  const sets: { partial: unknown; answer: ReturnType<typeof deferred<Settings>> }[] = [];
  // Holds one settings-changed callback at a time. Unsubscribing sets it to null, and push then
  // does nothing.
  let push: ((s: Settings) => void) | null = null;
  const bridge = {
    getSettings: () => {
      const d = deferred<Settings>();
      gets.push(d);
      return d.promise;
    },
    setSettings: (partial: unknown) => {
      const answer = deferred<Settings>();
      sets.push({ partial, answer });
      return answer.promise;
    },
    on: (event: string, cb: (s: Settings) => void) => {
      if (event === 'settings-changed') push = cb;
      return () => {
        push = null;
      };
    },
  } as unknown as Corvel;
  return { bridge, gets, sets, push: (s: Settings) => push?.(s) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('normalizeSettings', () => {
  const base = defaultSettings();
  // A clock design that is missing or not a record becomes the full defaults. A partial one keeps
  // its own values, here enabled and size 80, and takes the rest from the defaults.
  it.each([
    ['missing', undefined, CLOCK_DEFAULTS],
    ['not a record', 'x', CLOCK_DEFAULTS],
    ['partial', { enabled: true, size: 80 }, { ...CLOCK_DEFAULTS, enabled: true, size: 80 }],
  ])('completes a %s clock design from the defaults', (_name, clock, expected) => {
    const record = { ...base, clockWallpaper: clock } as unknown as Settings;
    expect(normalizeSettings(record).clockWallpaper).toEqual(expected);
    // The fields outside the clock design must come through unchanged.
    expect(normalizeSettings(record).source).toBe(base.source);
  });
});

describe('settings store', () => {
  it('keeps a pushed record over an initial answer that was asked for earlier', async () => {
    const f = fakeBridge();
    const store = createSettingsStore(f.bridge);
    // Null means that no record has arrived yet.
    expect(store.get()).toBeNull();
    // The push comes while the first reading is still out. The later answer, blur 5, is the older
    // request and must not replace blur 20.
    f.push({ ...defaultSettings(), blur: 20 });
    f.gets[0]!.resolve({ ...defaultSettings(), blur: 5 });
    await flush();
    expect(store.get()?.blur).toBe(20);
  });

  it('shows an update at once, then takes the core answer, normalised', async () => {
    const f = fakeBridge();
    const store = createSettingsStore(f.bridge);
    f.gets[0]!.resolve(defaultSettings());
    await flush();
    let notified = 0;
    // Subscribed only after the first record is in, so the count covers the update alone.
    store.subscribe(() => notified++);

    const done = store.update({ blur: 12 });
    // Read before the core has answered, so this value can only come from the store's own early
    // change.
    expect(store.get()?.blur).toBe(12);
    // The core is sent just the changed field, not the merged record.
    expect(f.sets[0]!.partial).toEqual({ blur: 12 });

    // The core's answer carries an incomplete clock design on purpose, to show that answers are
    // normalised as well as the first record.
    f.sets[0]!.answer.resolve({ ...defaultSettings(), blur: 12, clockWallpaper: { enabled: true } as never });
    await done;
    expect(store.get()?.clockWallpaper).toEqual({ ...CLOCK_DEFAULTS, enabled: true });
    // Once for the early change and once for the core's answer.
    expect(notified).toBe(2);
  });

  it('goes back to the core record when an update fails', async () => {
    const f = fakeBridge();
    const store = createSettingsStore(f.bridge);
    f.gets[0]!.resolve(defaultSettings());
    await flush();

    const done = store.update({ rotation: '1h' });
    expect(store.get()?.rotation).toBe('1h');
    // The failure reaches the caller through the returned promise, and it also makes the store
    // read the settings again. That second reading is gets[1], and its answer brings rotation back
    // to static.
    f.sets[0]!.answer.reject(new Error('core gone'));
    await expect(done).rejects.toThrow('core gone');
    f.gets[1]!.resolve(defaultSettings());
    await flush();
    expect(store.get()?.rotation).toBe('static');
  });

  it('stops following pushes once disposed', async () => {
    const f = fakeBridge();
    const store = createSettingsStore(f.bridge);
    store.dispose();
    // Neither route may fill the store after dispose: not a push, and not the first reading, which
    // was already under way.
    f.push({ ...defaultSettings(), blur: 3 });
    f.gets[0]!.resolve(defaultSettings());
    await flush();
    expect(store.get()).toBeNull();
  });
});

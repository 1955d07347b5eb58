/**
 * The page's copy of the core's settings record. The core owns the record; the page only mirrors it:
 * the copy starts from `getSettings`, every settings-changed push replaces it, and `update` shows the
 * change at once, sends it, and then takes the core's answer as the truth.
 */
import { useSyncExternalStore } from 'react';
import type { Corvel } from '../../common/bridge';
import { CLOCK_DEFAULTS } from '../../common/clockDesign';
import { isRecord } from '../../common/guards';
import type { Settings } from '../../common/settings';
import { has } from '../bridge';

/** A record from the core with its clock design completed, so a missing or partial one reads as the defaults. */
export function normalizeSettings(record: Settings): Settings {
  const clock = isRecord(record.clockWallpaper) ? record.clockWallpaper : {};
  return { ...record, clockWallpaper: { ...CLOCK_DEFAULTS, ...clock } };
}

export interface SettingsStore {
  /** The current copy, or null until the core's first answer. */
  get(): Settings | null;
  subscribe(listener: () => void): () => void;
  /** Shallow overlay: callers changing one field of a nested record send the whole nested record. */
  update(partial: Partial<Settings>): Promise<Settings>;
  dispose(): void;
}

export function createSettingsStore(bridge: Corvel): SettingsStore {
  let value: Settings | null = null;
  // Bumped by every record that arrives, so an answer started before a newer record cannot overwrite it.
  let version = 0;
  let disposed = false;
  const listeners = new Set<() => void>();

  const set = (next: Settings) => {
    if (disposed) return;
    value = normalizeSettings(next);
    version += 1;
    for (const l of [...listeners]) l();
  };

  const resync = () => {
    if (!has('getSettings', bridge)) return;
    const asked = version;
    bridge.getSettings().then(
      (record) => {
        if (version === asked) set(record);
      },
      () => {},
    );
  };

  const unsubscribe = bridge.on('settings-changed', (record) => set(record));
  resync();

  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async update(partial) {
      if (value !== null) set({ ...value, ...partial });
      try {
        const answer = await bridge.setSettings(partial);
        set(answer);
        return normalizeSettings(answer);
      } catch (error) {
        // The optimistic copy may now show a value the core refused; go back to what it holds.
        resync();
        throw error;
      }
    },
    dispose() {
      disposed = true;
      unsubscribe();
      listeners.clear();
    },
  };
}

export function useSettings(store: SettingsStore): Settings | null {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

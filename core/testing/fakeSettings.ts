/**
 * An in-memory settings store for module tests: applies every key it is given (no rules), tells
 * listeners of the keys whose JSON changed, and keeps the partial records it was handed.
 */
import { defaultSettings } from '../../common/settings';
import type { Settings } from '../../common/settings';
import type { SettingsListener, SettingsStore } from '../runtime/contracts';
import { createEmitter } from '../base/events';

export interface FakeSettings extends SettingsStore {
  readonly updates: Record<string, unknown>[];
  /** Live change subscriptions, so a test can check a disposed module let go of its own. */
  readonly listenerCount: number;
}

export function fakeSettings(initial: Partial<Settings> = {}): FakeSettings {
  let record: Settings = { ...defaultSettings(), ...initial };
  const changes = createEmitter<[Partial<Settings>]>('settings', 'a change listener');
  const updates: Record<string, unknown>[] = [];
  return {
    updates,
    get listenerCount() {
      return changes.size;
    },
    load: () => record,
    all: () => record,
    get: (k) => record[k],
    update(partial) {
      updates.push(partial);
      const changed: Partial<Settings> = {};
      for (const [k, v] of Object.entries(partial)) {
        if (JSON.stringify(record[k as keyof Settings]) !== JSON.stringify(v))
          (changed as Record<string, unknown>)[k] = v;
      }
      if (Object.keys(changed).length === 0) return record;
      record = { ...record, ...changed };
      changes.emit(changed);
      return record;
    },
    // The record as it is when each listener runs, after any nested update of an earlier one.
    onChange: (l: SettingsListener) => changes.on((changed) => l(changed, record)),
  };
}

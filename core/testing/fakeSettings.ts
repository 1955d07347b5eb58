/**
 * An in-memory settings store for module tests: applies every key it is given (no rules), tells
 * listeners of the keys whose JSON changed, and keeps the partial records it was handed.
 */
import { defaultSettings } from '../../common/settings';
import type { Settings } from '../../common/settings';
import type { SettingsListener, SettingsStore } from '../runtime/contracts';

export function fakeSettings(initial: Partial<Settings> = {}): SettingsStore & { updates: Record<string, unknown>[] } {
  let record: Settings = { ...defaultSettings(), ...initial };
  const listeners: SettingsListener[] = [];
  const updates: Record<string, unknown>[] = [];
  return {
    updates,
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
      for (const l of listeners) l(changed, record);
      return record;
    },
    onChange(l) {
      listeners.push(l);
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
  };
}

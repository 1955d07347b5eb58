/**
 * The widget data cache: the last good value per key with the time it was fetched. A fresh value
 * answers without a request; a failed fetch falls back to the last value however old, so widgets show
 * slightly old data rather than nothing. Entries are never removed: the keys are few (a place, its
 * weather, a feed) and the table lives as long as the process.
 */
export interface DataCache {
  cached<T>(key: string, freshMs: number, fetch: () => Promise<T>): Promise<T>;
  /** Whether a value is stored for the key, however old. */
  has(key: string): boolean;
}

export function createDataCache(now: () => number): DataCache {
  const table = new Map<string, { value: unknown; at: number }>();
  return {
    async cached<T>(key: string, freshMs: number, fetch: () => Promise<T>): Promise<T> {
      const hit = table.get(key);
      if (hit && now() - hit.at < freshMs) return hit.value as T;
      try {
        const value = await fetch();
        table.set(key, { value, at: now() });
        return value;
      } catch (e) {
        // Looked up again: a concurrent call may have stored a value meanwhile.
        const old = table.get(key);
        if (old) return old.value as T;
        throw e;
      }
    },
    has: (key) => table.has(key),
  };
}

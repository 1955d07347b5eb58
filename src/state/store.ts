/** The small observable value the page's stores are built on, read by React with useSyncExternalStore. */
import { useSyncExternalStore } from 'react';

/**
 * Shape `useStore` needs: `get` must return the same value between changes, and `subscribe`
 * returns its own undo.
 */
export interface Readable<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export interface Cell<T> extends Readable<T> {
  set(next: T): void;
  clear(): void;
}

export function createCell<T>(initial: T): Cell<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      // An identical value wakes nobody; a new array with equal contents still counts as a change.
      if (Object.is(next, value)) return;
      value = next;
      // Iterates a copy, so listeners may subscribe or unsubscribe during the pass.
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear: () => listeners.clear(),
  };
}

export function useStore<T>(store: Readable<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

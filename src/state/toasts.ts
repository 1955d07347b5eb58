/** The short messages at the top of the main window: at most three at once, each gone after three seconds. */
import { createCell, type Readable } from './store';

export type ToastKind = 'ok' | 'error';

export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
}

export const TOAST_MS = 3000;
/** The newest toasts that stay when another arrives; with it, three show at most. */
const KEEP = 2;

export interface Toasts extends Readable<readonly Toast[]> {
  show(text: string, kind?: ToastKind): void;
  dispose(): void;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createToasts(timers: Timers = realTimers): Toasts {
  const cell = createCell<readonly Toast[]>([]);
  const pending = new Map<number, unknown>();
  let counter = 0;
  return {
    get: cell.get,
    subscribe: cell.subscribe,
    show(text, kind = 'ok') {
      const toast: Toast = { id: counter++, text, kind };
      cell.set([...cell.get().slice(-KEEP), toast]);
      pending.set(
        toast.id,
        timers.setTimeout(() => {
          pending.delete(toast.id);
          cell.set(cell.get().filter((t) => t.id !== toast.id));
        }, TOAST_MS),
      );
    },
    /** Takes every toast down with its timer; showing more afterwards still works. */
    dispose() {
      for (const h of pending.values()) timers.clearTimeout(h);
      pending.clear();
      cell.set([]);
      cell.clear();
    },
  };
}

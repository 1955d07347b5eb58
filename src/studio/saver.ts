/**
 * The working design's way to the settings: each change re-arms one short timer, so a drag of a
 * slider or a burst of typing reaches the core as one save of its last value. Leaving the page
 * flushes whatever is still waiting.
 */
import type { ClockDesign } from '../../common/clockDesign';

export const SAVE_DELAY_MS = 350;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const PAGE_TIMERS: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface DesignSaver {
  /** A new working design: saved once no further change has come for the delay. */
  change(design: ClockDesign): void;
  /** Sends a waiting design now; nothing when none waits. */
  flush(): void;
  /** Whether a design is waiting. */
  pending(): boolean;
  /** Drops a waiting design without sending it. */
  cancel(): void;
}

export function createDesignSaver(
  save: (design: ClockDesign) => void,
  timers: Timers = PAGE_TIMERS,
  delay: number = SAVE_DELAY_MS,
): DesignSaver {
  let waiting: ClockDesign | null = null;
  let timer: unknown = null;

  const stop = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const flush = () => {
    stop();
    const design = waiting;
    waiting = null;
    if (design) save(design);
  };

  return {
    change(design) {
      waiting = design;
      stop();
      timer = timers.setTimeout(flush, delay);
    },
    flush,
    pending: () => waiting !== null,
    cancel() {
      stop();
      waiting = null;
    },
  };
}

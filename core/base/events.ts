/**
 * The one emitter: every `on…` of the core returns its own unsubscribe, so a module's `dispose()`
 * can undo exactly what it subscribed. A listener that throws is logged and the others still run.
 */
import type { Unsubscribe } from '../platform';
import { log as defaultLog } from './log';

export type { Unsubscribe };

export interface Emitter<A extends unknown[]> {
  /** Adds a listener; the answer removes exactly this subscription (even when it was added twice). */
  on(listener: (...args: A) => void): Unsubscribe;
  /** Calls every listener subscribed now, in subscription order. */
  emit(...args: A): void;
  /** How many subscriptions are live. */
  readonly size: number;
  /** Drops every subscription (an engine that stops). */
  clear(): void;
}

/** `subject` names the emitter in the log line of a throwing listener ("host: resume listener failed — …"). */
export function createEmitter<A extends unknown[] = []>(
  subject: string,
  what = 'listener',
  log: typeof defaultLog = defaultLog,
): Emitter<A> {
  // One entry object per subscription, so removing one of two equal listeners removes that one only.
  let entries: { fn: (...args: A) => void }[] = [];
  return {
    on(fn) {
      const entry = { fn };
      entries.push(entry);
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    emit(...args) {
      // A snapshot: listeners added or removed by a listener take effect from the next emit.
      for (const entry of entries) {
        try {
          entry.fn(...args);
        } catch (e) {
          log(subject, `${what} failed`, e);
        }
      }
    },
    get size() {
      return entries.length;
    },
    clear() {
      entries = [];
    },
  };
}

/** Electron's event emitters behind the core's one emitter, so every subscription can be undone. */
import { createEmitter, type Unsubscribe } from '../../core/main';

/**
 * One emitter fed by an Electron event, attached on the first subscription: Electron's own listener
 * stays for the life of its object, and each subscriber's unsubscribe removes only that subscriber.
 */
export function relay<A extends unknown[]>(
  what: string,
  attach: (emit: (...args: A) => void) => void,
): (listener: (...args: A) => void) => Unsubscribe {
  const emitter = createEmitter<A>('electron', what);
  let attached = false;
  return (listener) => {
    if (!attached) {
      attached = true;
      attach((...args) => emitter.emit(...args));
    }
    return emitter.on(listener);
  };
}

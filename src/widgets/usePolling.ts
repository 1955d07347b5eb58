/**
 * A widget's data: asked at once and then every refresh period while the widget is shown. A failed
 * refresh keeps what is shown; a change of key (a new place or feed) clears it and starts again, and
 * answers that arrive after that are dropped.
 */
import { useEffect, useState } from 'react';
import { REFRESH_MS } from './layout';

export interface Polled<T> {
  data: T | null;
  /** True once a request failed while nothing was shown. */
  failed: boolean;
}

export function usePolling<T>(load: (() => Promise<T>) | null, key: string, periodMs = REFRESH_MS): Polled<T> {
  const [state, setState] = useState<Polled<T> & { key: string }>({ data: null, failed: false, key });

  useEffect(() => {
    if (!load) return;
    let live = true;
    setState({ data: null, failed: false, key });
    const ask = () => {
      load().then(
        (data) => {
          if (live) setState({ data, failed: false, key });
        },
        () => {
          if (live) setState((s) => (s.key === key && s.data !== null ? s : { data: null, failed: true, key }));
        },
      );
    };
    ask();
    const timer = setInterval(ask, periodMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
    // `load` is rebuilt on every render; the key names what it asks for.
  }, [key, periodMs, load === null]);

  return state.key === key ? state : { data: null, failed: false };
}

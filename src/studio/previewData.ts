/**
 * The live data the preview paints beside the design: the forecast for the design's city (asked
 * for half a second after the last change of what it depends on) and the info line's text. Only the
 * answer to the newest question counts; an older one that arrives late is dropped.
 */
import type { ClockDesign } from '../../common/clockDesign';
import { resolveWeatherUnit, type Forecast } from '../lib/clock';
import { PAGE_TIMERS, type Timers } from './saver';

export const FORECAST_DELAY_MS = 500;

export interface ForecastQuery {
  location: string;
  unit: 'c' | 'f';
}

/** What to ask for, or nothing: no weather and no night mode, or no city, means no forecast at all. */
export function forecastQuery(
  design: Pick<ClockDesign, 'weatherMode' | 'weatherLocation' | 'weatherUnit' | 'nightDim'>,
  language?: string,
): ForecastQuery | null {
  if (design.weatherMode === 'off' && !design.nightDim) return null;
  if (design.weatherLocation.trim() === '') return null;
  return { location: design.weatherLocation, unit: resolveWeatherUnit(design.weatherUnit, language) };
}

export interface ForecastState {
  forecast: Forecast | null;
  /** The last fetch failed. */
  error: boolean;
}

export interface ForecastFeed {
  /** The query after a change of mode, city, unit or night mode. */
  update(query: ForecastQuery | null): void;
  /** Drops the question waiting or in flight; a later update asks again. */
  stop(): void;
}

export function createForecastFeed(opts: {
  getForecast?: (location: string, unit: 'c' | 'f') => Promise<unknown>;
  onChange(state: ForecastState): void;
  timers?: Timers;
  delay?: number;
}): ForecastFeed {
  const timers = opts.timers ?? PAGE_TIMERS;
  let asked = 0;
  let timer: unknown = null;
  const stop = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const set = (state: ForecastState) => opts.onChange(state);
  return {
    update(query) {
      stop();
      const mine = ++asked;
      if (!query || !opts.getForecast) {
        set({ forecast: null, error: false });
        return;
      }
      const get = opts.getForecast;
      timer = timers.setTimeout(() => {
        timer = null;
        get(query.location, query.unit).then(
          (f) => mine === asked && set({ forecast: f && typeof f === 'object' ? (f as Forecast) : null, error: false }),
          () => mine === asked && set({ forecast: null, error: true }),
        );
      }, opts.delay ?? FORECAST_DELAY_MS);
    },
    stop() {
      asked++;
      stop();
    },
  };
}

/** Runs one question at a time by number, keeping only the newest answer. */
export function createLatest<T>(onAnswer: (value: T) => void): {
  ask(question: () => Promise<T>, fallback: T): void;
  /** Drops the answer still on its way. */
  stop(): void;
} {
  let asked = 0;
  return {
    ask(question, fallback) {
      const mine = ++asked;
      question().then(
        (v) => mine === asked && onAnswer(v),
        () => mine === asked && onAnswer(fallback),
      );
    },
    stop() {
      asked++;
    },
  };
}

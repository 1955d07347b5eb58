/** The records the widget services hand to pages: place, weather, forecast, headlines, calendar and quote. */

export type WeatherUnit = 'c' | 'f';

export interface PlaceRecord {
  name: string;
  lat: number;
  lon: number;
}

export interface WeatherRecord {
  place: string;
  temp: number;
  code: number;
  hi: number;
  lo: number;
  unit: WeatherUnit;
}

export interface ForecastRecord {
  place: string;
  unit: WeatherUnit;
  sun: { sunrise: string; sunset: string };
  current: { temp: number; code: number; hi: number; lo: number };
  hourly: { time: string; temp: number; code: number }[];
  daily: { date: string; code: number; hi: number; lo: number }[];
}

export interface NewsRecord {
  source: string;
  items: string[];
}

export interface CalendarEvent {
  /** ISO 8601 UTC text of the occurrence's start. */
  start: string;
  title: string;
  allDay: boolean;
}

export interface QuoteRecord {
  text: string;
  author: string;
}

/**
 * The keys double as the type NewsFeedKey, so an entry added here widens both that type and the
 * check below. `as const` keeps each label a literal type.
 */
export const NEWS_SOURCES = { bbc: 'BBC News', nyt: 'The New York Times', verge: 'The Verge' } as const;
export type NewsFeedKey = keyof typeof NEWS_SOURCES;

/**
 * Asking for an own property, not using `in`, keeps inherited names out: 'bbc' passes, while
 * 'toString' and 'constructor' fail, as do null and numbers. A value that passes can index
 * NEWS_SOURCES without a cast.
 */
export function isNewsFeedKey(v: unknown): v is NewsFeedKey {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(NEWS_SOURCES, v);
}

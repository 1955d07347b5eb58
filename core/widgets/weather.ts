/**
 * Current weather and the fuller forecast from Open-Meteo, keyed by coordinates so that two spellings
 * of one place share their weather. Temperatures are whole degrees in the asked unit.
 */
import { query, type FetchFn } from '../base/http';
import { isRecord } from '../../common/guards';
import type { ForecastRecord, WeatherRecord, WeatherUnit } from '../../common/widgets';
import type { DataCache } from './cache';
import { getPlace, type PlaceDeps } from './place';
import { getJson, unreadable } from './service';

/**
 * Fifteen minutes, shared by the current weather and the forecast: within that time a repeated
 * call is answered from the cache without a forecast request.
 */
export const WEATHER_FRESH_MS = 900_000;
export const WEATHER_SERVICE = 'the weather service';

export interface WeatherDeps {
  fetch: FetchFn;
  geocodingBase: string;
  forecastBase: string;
  cache: DataCache;
}

/**
 * Pairs rather than an object, so the query keeps the order in which the keys are written here;
 * the tests compare the whole query string.
 */
type Params = [string, string][];

/**
 * A missing, NaN or infinite reading throws, so a partly readable answer fails instead of giving a
 * record with holes. Halves go up: 2.5 gives 3 and −1.5 gives −1.
 */
function round(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(unreadable(WEATHER_SERVICE));
  // Math.round sends −0.5 to −0, which would print as "-0°".
  return Math.round(v) + 0;
}

/**
 * A list that is absent or too short hands undefined to `round`, which throws.
 */
const numberAt = (list: unknown, i: number): number => round(Array.isArray(list) ? list[i] : undefined);
/**
 * Lenient where `numberAt` is strict: an absent sun time becomes an empty string and the rest of
 * the forecast still stands.
 */
const textAt = (list: unknown, i: number): string => {
  const v = Array.isArray(list) ? list[i] : undefined;
  return typeof v === 'string' ? v : '';
};
/**
 * A weather code stands for a condition, so a fraction is cut off rather than rounded to the
 * neighbouring code: 2.9 gives 2.
 */
const codeOf = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(unreadable(WEATHER_SERVICE));
  return Math.trunc(v);
};

function placeDeps(deps: WeatherDeps): PlaceDeps {
  return { fetch: deps.fetch, base: deps.geocodingBase, cache: deps.cache };
}

/**
 * With `timezone=auto` Open-Meteo uses the place's own local time, so daily highs and lows follow
 * its calendar day. Celsius is the service's default, which is why only 'f' adds a key.
 */
function forecastUrl(deps: WeatherDeps, lat: number, lon: number, unit: WeatherUnit, params: Params): string {
  const all: Params = [['latitude', String(lat)], ['longitude', String(lon)], ...params, ['timezone', 'auto']];
  if (unit === 'f') all.push(['temperature_unit', 'fahrenheit']);
  return `${deps.forecastBase}/v1/forecast?${query(all)}`;
}

/**
 * An absent section becomes an empty object, so the failure is the "unreadable" sentence from
 * `round` or `codeOf` and not a TypeError. Index 0 of the daily lists is today.
 */
function readCurrent(body: Record<string, unknown>) {
  const current = isRecord(body.current) ? body.current : {};
  const daily = isRecord(body.daily) ? body.daily : {};
  return {
    temp: round(current.temperature_2m),
    code: codeOf(current.weather_code),
    hi: numberAt(daily.temperature_2m_max, 0),
    lo: numberAt(daily.temperature_2m_min, 0),
  };
}

export async function getWeather(deps: WeatherDeps, location: string, unit: WeatherUnit): Promise<WeatherRecord> {
  const place = await getPlace(placeDeps(deps), location);
  // The place comes first because its coordinates form the key, such as `wx:52.52437,13.41053:c`.
  // The unit is part of it because the service converts the numbers, so each unit needs its own
  // answer.
  return deps.cache.cached(`wx:${place.lat},${place.lon}:${unit}`, WEATHER_FRESH_MS, async () => {
    const url = forecastUrl(deps, place.lat, place.lon, unit, [
      ['current', 'temperature_2m,weather_code'],
      ['daily', 'temperature_2m_max,temperature_2m_min'],
      ['forecast_days', '1'],
    ]);
    const body = await getJson(deps.fetch, url, WEATHER_SERVICE);
    if (!isRecord(body)) throw new Error(unreadable(WEATHER_SERVICE));
    return { place: place.name, ...readCurrent(body), unit };
  });
}

export async function getForecast(deps: WeatherDeps, location: string, unit: WeatherUnit): Promise<ForecastRecord> {
  const place = await getPlace(placeDeps(deps), location);
  // A prefix of its own keeps this larger record apart from the one `getWeather` stores for the
  // same coordinates and unit.
  return deps.cache.cached(`forecast:${place.lat},${place.lon}:${unit}`, WEATHER_FRESH_MS, async () => {
    const url = forecastUrl(deps, place.lat, place.lon, unit, [
      ['current', 'temperature_2m,weather_code'],
      ['hourly', 'temperature_2m,weather_code'],
      ['forecast_hours', '8'],
      ['daily', 'weather_code,temperature_2m_max,temperature_2m_min,sunrise,sunset'],
      ['forecast_days', '7'],
    ]);
    const body = await getJson(deps.fetch, url, WEATHER_SERVICE);
    if (!isRecord(body)) throw new Error(unreadable(WEATHER_SERVICE));
    const hourly = isRecord(body.hourly) ? body.hourly : {};
    const daily = isRecord(body.daily) ? body.daily : {};
    // The time lists set how many entries come out. Without one the result is an empty list, but a
    // time whose temperature or code is missing fails the whole forecast.
    const hours = Array.isArray(hourly.time) ? hourly.time : [];
    const days = Array.isArray(daily.time) ? daily.time : [];
    const codes = (list: unknown, i: number) => codeOf(Array.isArray(list) ? list[i] : undefined);
    return {
      place: place.name,
      unit,
      sun: { sunrise: textAt(daily.sunrise, 0), sunset: textAt(daily.sunset, 0) },
      current: readCurrent(body),
      hourly: hours.map((time, i) => ({
        time: String(time),
        temp: numberAt(hourly.temperature_2m, i),
        code: codes(hourly.weather_code, i),
      })),
      daily: days.map((date, i) => ({
        date: String(date),
        code: codes(daily.weather_code, i),
        hi: numberAt(daily.temperature_2m_max, i),
        lo: numberAt(daily.temperature_2m_min, i),
      })),
    };
  });
}

/** Place lookup through the Open-Meteo geocoding search, cached for a week per spelling. */
import { query, type FetchFn } from '../base/http';
import { isRecord } from '../../common/guards';
import type { PlaceRecord } from '../../common/widgets';
import type { DataCache } from './cache';
import { getJson } from './service';

export const PLACE_FRESH_MS = 604_800_000;
export const NO_LOCATION = 'No location set.';
export const placeNotFound = (q: string) => `Could not find “${q}”.`;
export const GEOCODING_SERVICE = 'the place search';

export interface PlaceDeps {
  fetch: FetchFn;
  base: string;
  cache: DataCache;
}

/**
 * JSON.parse turns an overlong number such as 1e999 into Infinity, so the type check alone would
 * let it through as a coordinate.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export async function geocode(deps: Omit<PlaceDeps, 'cache'>, name: string): Promise<PlaceRecord> {
  const url = `${deps.base}/v1/search?${query([
    ['name', name],
    ['count', '1'],
    ['language', 'en'],
    ['format', 'json'],
  ])}`;
  const body = await getJson(deps.fetch, url, GEOCODING_SERVICE);
  const first = isRecord(body) && Array.isArray(body.results) ? body.results[0] : undefined;
  // An empty or absent result list leaves first undefined, so it ends in the same error as an
  // entry without usable coordinates.
  if (!isRecord(first) || !finite(first.latitude) || !finite(first.longitude)) throw new Error(placeNotFound(name));
  // A blank or missing name falls back to the text searched for.
  const placeName = typeof first.name === 'string' && first.name.trim() ? first.name : name;
  return { name: placeName, lat: first.latitude, lon: first.longitude };
}

export function getPlace(deps: PlaceDeps, location: string): Promise<PlaceRecord> {
  const q = location.trim();
  // Rejects instead of throwing, so callers handle one kind of failure, and blank input sends no
  // request.
  if (!q) return Promise.reject(new Error(NO_LOCATION));
  // Case and outer spaces do not split the key: " Paris " and "paris" both give "geo:paris".
  return deps.cache.cached(`geo:${q.toLowerCase()}`, PLACE_FRESH_MS, () => geocode(deps, q));
}

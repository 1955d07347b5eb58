/**
 * Pexels: a keyed source without a random sort, so each feed samples one of the first fifteen result
 * pages and falls back to page 1 when the sampled page is past the end of the results.
 */
import type { KeyTestResult } from '../../common/bridge';
import type { Photo } from '../../common/photo';
import type { Endpoints } from '../runtime/endpoints';
import { query, requestJson, type FetchFn, type JsonResponse } from '../base/http';
import { rec, text, idText, num, drawInt, refusedStatus, usable } from './fields';

/**
 * These sentences become the messages of the errors feed throws, and testKey hands them back as
 * its message.
 */
export const PEXELS_MESSAGES = {
  network: 'Could not reach Pexels. Check your internet connection.',
  badKey: 'That Pexels API key was rejected. Check it and try again.',
  noKey: 'Pexels rejected the request — add a free API key in Settings.',
  rateLimit: 'Pexels rate limit reached — try again shortly.',
  // The status can be 200, when the answer arrived but its body was not readable as JSON.
  http: (status: number) => `Pexels returned an unexpected error (${status}).`,
} as const;

export const PEXELS_TIMEOUT_MS = 15_000;
/**
 * Upper bound of the page draw: a draw of 0.5 gives 1 + floor(0.5 × 15) = page 8.
 */
export const PEXELS_PAGES = 15;
const FALLBACK_COLOR = '#e8eaf0';

export interface PexelsDeps {
  fetch: FetchFn;
  endpoints: Pick<Endpoints, 'pexels'>;
  /**
   * Must give numbers from 0 up to but not including 1; Math.random is used when it is left out.
   */
  random?: () => number;
}

export interface Pexels {
  feed(key: string, query: string, count?: number): Promise<Photo[]>;
  testKey(key: string): Promise<KeyTestResult>;
}

/**
 * Does not reject odd input: wrong or missing fields become empty texts, zeros or the fallbacks
 * here, and feed filters the result afterwards. The px- prefix keeps these ids apart from those of
 * other sources, so id 7 becomes px-7.
 */
export function mapPexelsPhoto(item: unknown): Photo {
  const p = rec(item);
  const src = rec(p.src);
  const page = text(p.url);
  const original = text(src.original);
  return {
    id: `px-${idText(p.id)}`,
    source: 'pexels',
    width: num(p.width),
    height: num(p.height),
    color: text(p.avg_color) || FALLBACK_COLOR,
    description: text(p.alt) || 'Photo',
    urls: {
      raw: original,
      full: original,
      regular: text(src.large2x),
      small: text(src.large),
      thumb: text(src.medium),
    },
    links: { html: page, download: '' },
    user: { name: text(p.photographer) || 'Pexels', link: text(p.photographer_url) || page },
  };
}

export function createPexels(deps: PexelsDeps): Pexels {
  const random = deps.random ?? Math.random;
  const api = `${deps.endpoints.pexels}/v1`;

  // Both feed and testKey go through here, so each failure reaches them as an Error with a
  // sentence ready to show.
  async function call(key: string, address: string): Promise<Record<string, unknown>> {
    let res: JsonResponse;
    try {
      res = await requestJson(deps.fetch, address, {
        headers: key ? { Authorization: key } : {},
        timeoutMs: PEXELS_TIMEOUT_MS,
      });
    } catch (e) {
      // A refused answer still carries a status, so it is reported as an HTTP error and not as a
      // lost connection.
      const status = refusedStatus(e);
      throw new Error(status !== undefined ? PEXELS_MESSAGES.http(status) : PEXELS_MESSAGES.network);
    }
    // Must come before the general check below, which would turn these statuses into the
    // unexpected-error sentence.
    if (res.status === 401 || res.status === 403) throw new Error(key ? PEXELS_MESSAGES.badKey : PEXELS_MESSAGES.noKey);
    if (res.status === 429) throw new Error(PEXELS_MESSAGES.rateLimit);
    if (!res.ok || res.json === undefined) throw new Error(PEXELS_MESSAGES.http(res.status));
    return rec(res.json);
  }

  const photosOf = (body: Record<string, unknown>): unknown[] => (Array.isArray(body.photos) ? body.photos : []);

  return {
    async feed(key, q, count = 24) {
      const page = drawInt(random, 1, PEXELS_PAGES);
      // The page is left off so that the sampled request and the fallback differ in nothing else.
      const base = q
        ? `${api}/search?${query([
            ['query', q],
            ['orientation', 'landscape'],
            ['per_page', count],
          ])}`
        : `${api}/curated?${query([['per_page', count]])}`;
      let photos = photosOf(await call(key, `${base}&page=${page}`));
      // Page 1 is not asked twice. A failed call throws out of feed and is not retried; only an
      // empty page is.
      if (photos.length === 0 && page > 1) photos = photosOf(await call(key, `${base}&page=1`));
      // Dropped records are not replaced, so the list can be shorter than count.
      return usable(photos.map(mapPexelsPhoto));
    },

    async testKey(key) {
      const address = `${api}/search?${query([
        ['query', 'verify'],
        ['per_page', 1],
        // Cached addresses answer with success for any key; a fresh page number avoids the cache.
        ['page', drawInt(random, 100, 999)],
      ])}`;
      try {
        await call(key, address);
        // Reaching this line is enough: the body is not examined, so a page with no photos still
        // proves the key.
        return { ok: true, message: '' };
      } catch (e) {
        return { ok: false, message: (e as Error).message };
      }
    },
  };
}

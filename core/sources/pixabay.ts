/**
 * Pixabay: a keyed source whose key travels in the query. It has no random sort either, so a feed
 * samples one of the first eight pages and falls back to page 1 when that page is empty or out of
 * the service's range.
 */
import type { KeyTestResult } from '../../common/bridge';
import type { Photo } from '../../common/photo';
import type { Endpoints } from '../runtime/endpoints';
import { query, requestJson, type FetchFn, type JsonResponse } from '../base/http';
import { rec, text, idText, num, drawInt, refusedStatus, usable } from './fields';

/**
 * The rejected sentence covers a 400 that does not mention the key; a 400 that does gets badKey.
 */
export const PIXABAY_MESSAGES = {
  noKey: 'Pixabay needs a free API key — add one in Settings.',
  network: 'Could not reach Pixabay. Check your internet connection.',
  badKey: 'That Pixabay API key was rejected. Check it and try again.',
  rateLimit: 'Pixabay rate limit reached — try again shortly.',
  rejected: 'Pixabay rejected the request.',
  http: (status: number) => `Pixabay returned an unexpected error (${status}).`,
} as const;

export const PIXABAY_TIMEOUT_MS = 15_000;
/**
 * Upper bound of the page draw: 0.5 gives 1 + floor(0.5 × 8) = page 5.
 */
export const PIXABAY_PAGES = 8;
// The service refuses per_page outside 3–200 with the same 400 as a page out of range.
const PER_PAGE_MIN = 3;
/**
 * A larger count is lowered to this, so one feed yields at most 200 photos.
 */
const PER_PAGE_MAX = 200;
/**
 * The mapper gives every photo this colour; none is read from the record.
 */
const COLOR = '#e8eaf0';

/** A 400 that is not about the key: the page (or another parameter) is outside the service's range. */
class PageRangeFailure extends Error {
  /**
   * A class of its own lets feed tell a retry from a final failure. It stays inside the client:
   * feed and testKey both turn it into the plain sentence.
   */
  constructor() {
    super(PIXABAY_MESSAGES.rejected);
    this.name = 'PageRangeFailure';
  }
}

export interface PixabayDeps {
  fetch: FetchFn;
  endpoints: Pick<Endpoints, 'pixabay'>;
  random?: () => number;
}

export interface Pixabay {
  feed(key: string, query: string, count?: number): Promise<Photo[]>;
  testKey(key: string): Promise<KeyTestResult>;
}

/**
 * Values may be missing or empty, because call drops such pairs before building the address.
 */
type Params = [string, string | number | undefined | null][];

export function mapPixabayPhoto(item: unknown): Photo {
  const p = rec(item);
  // Using || means an empty address also falls through to the next candidate.
  const full = text(p.fullHDURL) || text(p.imageURL) || text(p.largeImageURL);
  // The thumbnail is made from this by swapping the size mark: a name ending in _640.jpg becomes
  // _340.jpg. If the mark is absent the address stays as it is.
  const web = text(p.webformatURL);
  const page = text(p.pageURL);
  return {
    id: `pb-${idText(p.id)}`,
    source: 'pixabay',
    width: num(p.imageWidth),
    height: num(p.imageHeight),
    color: COLOR,
    description: text(p.tags) || 'Photo',
    urls: {
      raw: full,
      full,
      regular: text(p.largeImageURL),
      small: web,
      thumb: web ? web.replace('_640', '_340') : text(p.previewURL),
    },
    links: { html: page, download: '' },
    user: { name: text(p.user) || 'Pixabay', link: page },
  };
}

export function createPixabay(deps: PixabayDeps): Pixabay {
  const random = deps.random ?? Math.random;

  async function call(key: string, params: Params): Promise<Record<string, unknown>> {
    // Checked first, so nothing is sent without a key.
    if (!key) throw new Error(PIXABAY_MESSAGES.noKey);
    const kept = params.filter(
      (p): p is [string, string | number] => p[1] !== undefined && p[1] !== null && p[1] !== '',
    );
    // The key is put in front and the rest keep the order given by the caller.
    const address = `${deps.endpoints.pixabay}/api/?${query([['key', key], ...kept])}`;
    let res: JsonResponse;
    try {
      res = await requestJson(deps.fetch, address, { timeoutMs: PIXABAY_TIMEOUT_MS });
    } catch (e) {
      const status = refusedStatus(e);
      throw new Error(status !== undefined ? PIXABAY_MESSAGES.http(status) : PIXABAY_MESSAGES.network);
    }
    // Has to precede the general check below, which would report a 400 as an unexpected error and
    // leave feed no way to fall back.
    if (res.status === 400) {
      if (/api key/i.test(res.text)) throw new Error(PIXABAY_MESSAGES.badKey);
      throw new PageRangeFailure();
    }
    if (res.status === 429) throw new Error(PIXABAY_MESSAGES.rateLimit);
    if (!res.ok || res.json === undefined) throw new Error(PIXABAY_MESSAGES.http(res.status));
    return rec(res.json);
  }

  const hitsOf = (body: Record<string, unknown>): unknown[] => (Array.isArray(body.hits) ? body.hits : []);

  return {
    async feed(key, q, count = 24) {
      // A negative count becomes 0. The request still asks for 3, and the slice then returns
      // nothing.
      const want = Math.max(0, count);
      const params: Params = [
        ['q', q],
        ['image_type', 'photo'],
        ['orientation', 'horizontal'],
        ['min_width', 1920],
        ['safesearch', 'true'],
        ['per_page', Math.min(PER_PAGE_MAX, Math.max(PER_PAGE_MIN, want))],
      ];
      // Cuts to the wanted number before filtering, so dropped records are not made up from
      // surplus hits.
      const take = (hits: unknown[]) => usable(hits.slice(0, want).map(mapPixabayPhoto));
      try {
        const hits = hitsOf(await call(key, [...params, ['page', drawInt(random, 1, PIXABAY_PAGES)]]));
        if (hits.length > 0) return take(hits);
      } catch (e) {
        // Only a range failure goes on to page 1. A bad key, a rate limit or a lost connection
        // would not be cured by another page.
        if (!(e instanceof PageRangeFailure)) throw e;
      }
      try {
        return take(hitsOf(await call(key, [...params, ['page', 1]])));
      } catch (e) {
        // There is no page left to try, so the internal error is replaced by a plain one.
        if (e instanceof PageRangeFailure) throw new Error(PIXABAY_MESSAGES.rejected);
        throw e;
      }
    },

    async testKey(key) {
      try {
        // Three is the smallest per_page the service accepts; a lower value would draw a 400
        // whatever the key.
        await call(key, [['per_page', 3]]);
        return { ok: true, message: '' };
      } catch (e) {
        return { ok: false, message: e instanceof PageRangeFailure ? PIXABAY_MESSAGES.rejected : (e as Error).message };
      }
    },
  };
}

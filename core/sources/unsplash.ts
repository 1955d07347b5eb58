/**
 * Unsplash: random landscape photos for a query, key tests, and the download tracking that the
 * Unsplash API guidelines require whenever a photo is actually used.
 */
import type { KeyTestResult } from '../../common/bridge';
import type { Photo } from '../../common/photo';
import type { Endpoints } from '../runtime/endpoints';
import { query, request, requestJson, type FetchFn, type JsonResponse } from '../base/http';
import { log } from '../base/log';
import { rec, text, num, refusedStatus, usable } from './fields';

/**
 * Callers can branch on the code instead of on message text. 'http' also covers a successful
 * status whose body gave no usable JSON.
 */
export type UnsplashErrorCode = 'no-key' | 'network' | 'bad-key' | 'rate-limit' | 'http';

export class UnsplashError extends Error {
  constructor(
    readonly code: UnsplashErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'UnsplashError';
  }
}

export const UNSPLASH_MESSAGES = {
  noKey: 'No Unsplash API key is configured yet.',
  network: 'Could not reach Unsplash. Check your internet connection.',
  badKey: 'That API key was rejected by Unsplash. Check it and try again.',
  rateLimit: 'Hourly request limit reached. Demo keys allow 50 requests per hour — try again shortly.',
  http: (status: number) => `Unsplash returned an unexpected error (${status}).`,
} as const;

export const UNSPLASH_TIMEOUT_MS = 15_000;
const FALLBACK_COLOR = '#e8eaf0';

export interface UnsplashDeps {
  fetch: FetchFn;
  endpoints: Pick<Endpoints, 'unsplash' | 'unsplashSite'>;
}

export interface Unsplash {
  random(key: string, query: string, count?: number): Promise<Photo[]>;
  testKey(key: string): Promise<KeyTestResult>;
  /** Reports one use of a photo in the background; returns at once and never fails. */
  trackDownload(key: string, downloadLocation: string): Promise<void>;
}

type Params = [string, string | number | undefined | null][];

/**
 * The || chains let an empty string fall through as well as a missing one: with description '' and
 * alt_description 'a lake' the photo is described as 'a lake', and with neither as 'Untitled'.
 * links.download carries download_location, the API address that trackDownload expects, not an
 * image file. A user without a profile link gets homePage instead.
 */
export function mapUnsplashPhoto(item: unknown, homePage: string): Photo {
  const p = rec(item);
  const urls = rec(p.urls);
  const links = rec(p.links);
  const user = rec(p.user);
  return {
    id: text(p.id),
    source: 'unsplash',
    width: num(p.width),
    height: num(p.height),
    color: text(p.color) || FALLBACK_COLOR,
    description: text(p.description) || text(p.alt_description) || 'Untitled',
    urls: {
      raw: text(urls.raw),
      full: text(urls.full),
      regular: text(urls.regular),
      small: text(urls.small),
      thumb: text(urls.thumb),
    },
    links: { html: text(links.html), download: text(links.download_location) },
    user: { name: text(user.name) || 'Unknown', link: text(rec(user.links).html) || homePage },
  };
}

/**
 * An UnsplashError passes through unchanged, so testKey can run it on what call threw without
 * losing the message. Otherwise a status found by refusedStatus gives 'http', and everything else
 * counts as 'network'.
 */
function failureOf(e: unknown): UnsplashError {
  if (e instanceof UnsplashError) return e;
  const status = refusedStatus(e);
  if (status !== undefined) return new UnsplashError('http', UNSPLASH_MESSAGES.http(status));
  return new UnsplashError('network', UNSPLASH_MESSAGES.network);
}

export function createUnsplash(deps: UnsplashDeps): Unsplash {
  const apiBase = deps.endpoints.unsplash;
  const homePage = `${deps.endpoints.unsplashSite}/`;
  const headersFor = (key: string) => ({ Authorization: `Client-ID ${key}`, 'Accept-Version': 'v1' });

  // Shared by random and testKey. It resolves with the parsed body alone, so the status has to be
  // judged here; callers never see it.
  async function call(key: string, path: string, params: Params): Promise<unknown> {
    // Checked before anything is sent, so an empty key costs no request.
    if (!key) throw new UnsplashError('no-key', UNSPLASH_MESSAGES.noKey);
    // Drops undefined, null and '' but keeps 0. With an empty search text the query key disappears
    // from the address, leaving count, orientation and content_filter.
    const kept = params.filter(
      (p): p is [string, string | number] => p[1] !== undefined && p[1] !== null && p[1] !== '',
    );
    const qs = query(kept);
    let res: JsonResponse;
    try {
      res = await requestJson(deps.fetch, `${apiBase}${path}${qs ? `?${qs}` : ''}`, {
        headers: headersFor(key),
        timeoutMs: UNSPLASH_TIMEOUT_MS,
      });
    } catch (e) {
      throw failureOf(e);
    }
    if (res.status === 401) throw new UnsplashError('bad-key', UNSPLASH_MESSAGES.badKey);
    // The limit shows as a 403 with a plain-text body under a JSON content type; a 429 means the same.
    if (res.status === 403 || res.status === 429) throw new UnsplashError('rate-limit', UNSPLASH_MESSAGES.rateLimit);
    // Comes after the specific statuses, which would otherwise be swallowed by the !ok test. A 200
    // without JSON also lands here, and its message quotes 200.
    if (!res.ok || res.json === undefined) throw new UnsplashError('http', UNSPLASH_MESSAGES.http(res.status));
    return res.json;
  }

  /** Only the Unsplash API itself may receive the key: the tracking address arrives inside a page's record. */
  function isTrackingAddress(url: string): boolean {
    // new URL throws on text that is not an absolute address; the catch turns that into a plain
    // refusal.
    try {
      const u = new URL(url);
      // The added slash makes the prefix end at a path segment. For a base path of /api the prefix
      // is /api/, so /api/photos passes and /apix does not; for a base without a path it is just
      // /.
      const api = new URL(`${apiBase}/`);
      // origin compares scheme, host and port together, so a lookalike host or another port is
      // refused. Because https is also required, a base served over http accepts no tracking
      // address at all.
      return u.protocol === 'https:' && u.origin === api.origin && u.pathname.startsWith(api.pathname) && !u.username;
    } catch {
      return false;
    }
  }

  return {
    async random(key, q, count = 24) {
      const body = await call(key, '/photos/random', [
        ['query', q],
        ['count', count],
        ['orientation', 'landscape'],
        ['content_filter', 'high'],
      ]);
      // typeof null is 'object', hence the separate null test. A body that is a bare string or
      // number ends here.
      if (typeof body !== 'object' || body === null) throw new UnsplashError('http', UNSPLASH_MESSAGES.http(200));
      // A single photo object is wrapped, so both answer shapes go through the same mapping.
      const items = Array.isArray(body) ? body : [body];
      return usable(items.map((item) => mapUnsplashPhoto(item, homePage)));
    },

    // Succeeds when call does not throw; the photo itself is not looked at. Failures become ok:
    // false with a sentence to show, so the promise does not reject for a bad key or a lost
    // connection.
    async testKey(key) {
      try {
        await call(key, '/photos/random', [['count', 1]]);
        return { ok: true, message: '' };
      } catch (e) {
        return { ok: false, message: failureOf(e).message };
      }
    },

    trackDownload(key, downloadLocation) {
      if (!key || !downloadLocation) return Promise.resolve();
      if (!isTrackingAddress(downloadLocation)) {
        log('unsplash', 'download tracking skipped: the address is not on the Unsplash API');
        return Promise.resolve();
      }
      // Deliberately not awaited: the returned promise resolves before the outcome is known. The
      // catch must stay, since nobody else holds this promise and a failure would surface as an
      // unhandled rejection.
      request(deps.fetch, downloadLocation, {
        headers: headersFor(key),
        timeoutMs: UNSPLASH_TIMEOUT_MS,
        maxBytes: 64 * 1024,
      }).catch((e: unknown) => log('unsplash', 'download tracking failed', e));
      return Promise.resolve();
    },
  };
}

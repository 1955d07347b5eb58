/**
 * Wallhaven: the keyless source. One page of random safe-for-work general wallpapers at least
 * 1920 × 1080, landscape, optionally matching a tag query.
 */
import type { Photo } from '../../common/photo';
import type { Endpoints } from '../runtime/endpoints';
import { query, requestJson, type FetchFn, type JsonResponse } from '../base/http';
import { rec, text, num, refusedStatus, usable } from './fields';

export const WALLHAVEN_MESSAGES = {
  network: 'Could not reach Wallhaven. Check your internet connection.',
  rateLimit: 'Wallhaven is rate limiting — give it a minute and try again.',
  http: (status: number) => `Wallhaven returned an unexpected error (${status}).`,
} as const;

export const WALLHAVEN_TIMEOUT_MS = 15_000;
const FALLBACK_COLOR = '#e8eaf0';

export interface WallhavenDeps {
  fetch: FetchFn;
  endpoints: Pick<Endpoints, 'wallhaven'>;
}

export interface Wallhaven {
  feed(query: string, count?: number): Promise<Photo[]>;
}

/**
 * regular, small and thumb each fall back to the full image when their thumbnail is missing or
 * empty. The page address serves as both the photo link and the user link, under the fixed name
 * Wallhaven.
 */
export function mapWallhavenPhoto(item: unknown): Photo {
  const p = rec(item);
  const thumbs = rec(p.thumbs);
  const id = text(p.id);
  const full = text(p.path);
  // Guards the colors[0] read below: a missing or non-list value becomes an empty list, and the
  // colour then falls back to FALLBACK_COLOR.
  const colors = Array.isArray(p.colors) ? p.colors : [];
  const page = text(p.url);
  return {
    id: `wh-${id}`,
    source: 'wallhaven',
    width: num(p.dimension_x),
    height: num(p.dimension_y),
    color: text(colors[0]) || FALLBACK_COLOR,
    description: `Wallpaper ${id} (${text(p.resolution)})`,
    urls: {
      raw: full,
      full,
      regular: text(thumbs.original) || full,
      small: text(thumbs.large) || full,
      thumb: text(thumbs.small) || full,
    },
    links: { html: page, download: '' },
    user: { name: 'Wallhaven', link: page },
  };
}

export function createWallhaven(deps: WallhavenDeps): Wallhaven {
  return {
    // count is not sent to the server; it only trims the page that comes back, so a count above
    // the page size returns just that page.
    async feed(q, count = 24) {
      // The pairs keep this order in the address. An empty q adds no pair at all, rather than an
      // empty q=.
      const qs = query([
        ...(q ? ([['q', q]] as [string, string][]) : []),
        ['categories', '100'],
        ['purity', '100'],
        ['sorting', 'random'],
        ['atleast', '1920x1080'],
        ['ratios', 'landscape'],
      ]);
      let res: JsonResponse;
      try {
        res = await requestJson(deps.fetch, `${deps.endpoints.wallhaven}/api/v1/search?${qs}`, {
          headers: { 'User-Agent': 'Vantel' },
          timeoutMs: WALLHAVEN_TIMEOUT_MS,
        });
      } catch (e) {
        // A failure that carries a status is reported with it; one without is taken as a
        // connection problem.
        const status = refusedStatus(e);
        throw new Error(status !== undefined ? WALLHAVEN_MESSAGES.http(status) : WALLHAVEN_MESSAGES.network);
      }
      // Must precede the !res.ok test, which would give a 429 the general sentence.
      if (res.status === 429) throw new Error(WALLHAVEN_MESSAGES.rateLimit);
      if (!res.ok || res.json === undefined) throw new Error(WALLHAVEN_MESSAGES.http(res.status));
      const data = rec(res.json).data;
      // Without Math.max a negative count would cut from the end: slice(0, -1) on five items
      // returns four, whereas here -1 becomes 0 and returns none.
      const items = Array.isArray(data) ? data.slice(0, Math.max(0, count)) : [];
      // The cut comes before usable, so an item it leaves out is not replaced from the rest of the
      // page.
      return usable(items.map(mapWallhavenPhoto));
    },
  };
}

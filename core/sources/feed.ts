/**
 * The one entry point for asking for wallpapers: resolves "For You", turns the category into each
 * service's query, and calls one client or, in the "all" mode, every usable client at once, mixing
 * their answers so that no source dominates the start of the feed.
 */
import { FOR_YOU } from '../../common/categories';
import type { Photo } from '../../common/photo';
import type { Settings } from '../../common/settings';
import { queryFor } from './categories';
import type { Providers } from '../runtime/contracts';
import type { Endpoints } from '../runtime/endpoints';
import type { FetchFn } from '../base/http';
import { createPexels } from './pexels';
import { createPixabay } from './pixabay';
import { createUnsplash } from './unsplash';
import { createWallhaven } from './wallhaven';

export const NO_SOURCE = 'No source could load wallpapers.';

export interface ProvidersDeps {
  fetch: FetchFn;
  endpoints: Endpoints;
  random?: () => number;
}

type FeedSettings = Pick<Settings, 'source' | 'categories' | 'preferDark' | 'unsplashKey' | 'pexelsKey' | 'pixabayKey'>;

export type SourceName = 'wallhaven' | 'unsplash' | 'pexels' | 'pixabay';

/** The sources the mixed feed asks, in the order that decides whose failure is reported. */
export function activeProviders(settings: FeedSettings): SourceName[] {
  const out: SourceName[] = ['wallhaven'];
  if (settings.unsplashKey) out.push('unsplash');
  if (settings.pexelsKey) out.push('pexels');
  if (settings.pixabayKey) out.push('pixabay');
  return out;
}

export function pickFrom<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
}

export function shuffle<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Element 0 of every list, then element 1 of those that have one, and so on. A pass starts only
 * while the result is short of count and the previous pass added something; a started pass runs
 * to its end, and the caller cuts the result to count.
 */
export function interleave<T>(lists: readonly (readonly T[])[], count: number): T[] {
  const out: T[] = [];
  let added = true;
  for (let pass = 0; out.length < count && added; pass++) {
    added = false;
    for (const list of lists) {
      if (pass < list.length) {
        out.push(list[pass]!);
        added = true;
      }
    }
  }
  return out;
}

export function createProviders(deps: ProvidersDeps): Providers {
  const random = deps.random ?? Math.random;
  const unsplash = createUnsplash(deps);
  const wallhaven = createWallhaven(deps);
  const pexels = createPexels({ ...deps, random });
  const pixabay = createPixabay({ ...deps, random });

  function fetchFrom(source: string, settings: FeedSettings, category: string, count: number): Promise<Photo[]> {
    const q = queryFor(category, settings.preferDark, source);
    switch (source) {
      case 'wallhaven':
        return wallhaven.feed(q, count);
      case 'pexels':
        return pexels.feed(settings.pexelsKey, q, count);
      case 'pixabay':
        return pixabay.feed(settings.pixabayKey, q, count);
      default:
        return unsplash.random(settings.unsplashKey, q, count);
    }
  }

  async function mixedFeed(settings: FeedSettings, category: string, count: number): Promise<Photo[]> {
    const sources = activeProviders(settings);
    const per = Math.ceil(count / sources.length);
    const settled = await Promise.allSettled(sources.map((s) => fetchFrom(s, settings, category, per)));
    const kept: Photo[][] = [];
    let firstFailure: unknown;
    for (const r of settled) {
      if (r.status === 'fulfilled') {
        if (r.value.length > 0) kept.push(r.value);
      } else if (firstFailure === undefined) {
        firstFailure = r.reason;
      }
    }
    if (kept.length === 0) throw firstFailure ?? new Error(NO_SOURCE);
    return interleave(shuffle(kept, random), count).slice(0, count);
  }

  return {
    async getFeed(settings, category, count) {
      const resolved =
        category === FOR_YOU
          ? pickFrom(settings.categories.length ? settings.categories : ['Nature'], random)
          : category;
      if (settings.source === 'all') return mixedFeed(settings, resolved, count);
      return fetchFrom(settings.source, settings, resolved, count);
    },

    testKey(source, key) {
      if (source === 'pexels') return pexels.testKey(key);
      if (source === 'pixabay') return pixabay.testKey(key);
      return unsplash.testKey(key);
    },

    trackDownload(key, downloadUrl) {
      return unsplash.trackDownload(key, downloadUrl);
    },
  };
}

/** Bridge handlers of the photo feed and the key tests. */
import { asText, need, type HandlerDeps, type HandlerTable } from '../runtime/handlerKit';

export const DEFAULT_FEED_COUNT = 24;
export const MAX_FEED_COUNT = 30;

/** A missing, zero or non-numeric count asks for the default; a larger one is cut to the maximum. */
export function clampFeedCount(count: unknown): number {
  if (typeof count !== 'number' || !Number.isFinite(count)) return DEFAULT_FEED_COUNT;
  const n = Math.floor(count);
  if (n < 1) return DEFAULT_FEED_COUNT;
  return Math.min(n, MAX_FEED_COUNT);
}

export function sourcesHandlers(deps: HandlerDeps): HandlerTable<'getFeed' | 'testKey'> {
  const { settings, modules } = deps;
  return {
    getFeed: (_s, category, count) =>
      need(modules.providers).getFeed(settings.all(), asText(category, ''), clampFeedCount(count)),
    testKey: (_s, source, key) => need(modules.providers).testKey(asText(source, 'unsplash'), asText(key, '').trim()),
  };
}

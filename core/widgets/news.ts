/**
 * Headlines from the three news feeds. The feed text is split at its items rather than parsed as
 * XML, so a feed with a doctype cannot expand entities of its own: only the predefined, numeric and
 * HTML named references are decoded, and any markup left in a title is dropped, since pages show
 * the headline as plain text.
 */
import { decodeHTML } from 'entities';
import type { FetchFn } from '../base/http';
import type { Endpoints } from '../runtime/endpoints';
import { NEWS_SOURCES, isNewsFeedKey, type NewsFeedKey, type NewsRecord } from '../../common/widgets';
import type { DataCache } from './cache';
import { getText, SERVICE_TIMEOUT_MS } from './service';

export const NEWS_FRESH_MS = 900_000;
export const MAX_HEADLINES = 6;
export const feedFailed = (status: number) => `Feed failed (${status}).`;
export const NO_HEADLINES = 'No headlines found.';

export const FEEDS: Record<NewsFeedKey, { name: string; endpoint: keyof Endpoints; path: string }> = {
  bbc: { name: NEWS_SOURCES.bbc, endpoint: 'newsBbc', path: '/news/world/rss.xml' },
  nyt: { name: NEWS_SOURCES.nyt, endpoint: 'newsNyt', path: '/services/xml/rss/nyt/HomePage.xml' },
  verge: { name: NEWS_SOURCES.verge, endpoint: 'newsVerge', path: '/rss/index.xml' },
};

const ITEM_START = /(?=<(?:item|entry)[\s>])/;
const TITLE = /<title(\s[^>]*)?>([\s\S]*?)<\/title>/;
const TAG = /<[^>]*>/g;

function cleanTitle(attributes: string, raw: string): string {
  let text = raw.replace(/<!\[CDATA\[/g, '').replace(/\]\]>/g, '');
  text = decodeHTML(text.replace(TAG, ''));
  // An Atom title of type html carries escaped markup, which decoding has just turned into tags.
  if (/\btype\s*=\s*["'](?:x?html)["']/i.test(attributes)) text = decodeHTML(text.replace(TAG, ''));
  return text.replace(/\s+/g, ' ').trim();
}

export function parseHeadlines(feed: string): string[] {
  const parts = feed.split(ITEM_START).slice(1);
  const out: string[] = [];
  for (const part of parts) {
    const m = TITLE.exec(part);
    if (!m) continue;
    const title = cleanTitle(m[1] ?? '', m[2] ?? '');
    if (!title) continue;
    out.push(title);
    if (out.length >= MAX_HEADLINES) break;
  }
  return out;
}

export interface NewsDeps {
  fetch: FetchFn;
  endpoints: Endpoints;
  cache: DataCache;
}

export function feedAddress(endpoints: Endpoints, key: NewsFeedKey): string {
  const feed = FEEDS[key];
  return `${endpoints[feed.endpoint]}${feed.path}`;
}

export function getNews(deps: NewsDeps, feedKey: unknown): Promise<NewsRecord> {
  const key: NewsFeedKey = isNewsFeedKey(feedKey) ? feedKey : 'bbc';
  const feed = FEEDS[key];
  const url = feedAddress(deps.endpoints, key);
  return deps.cache.cached(`news:${url}`, NEWS_FRESH_MS, async () => {
    const res = await getText(
      deps.fetch,
      url,
      feed.name,
      SERVICE_TIMEOUT_MS,
      'application/rss+xml, application/atom+xml, application/xml;q=0.9, */*;q=0.5',
    );
    if (!res.ok) throw new Error(feedFailed(res.status));
    const items = parseHeadlines(res.text);
    if (items.length === 0) throw new Error(NO_HEADLINES);
    return { source: feed.name, items };
  });
}

/**
 * Base addresses of the outside services. The defaults are the real services; one JSON file named by
 * VANTEL_ENDPOINTS (an object from service name to base address) replaces any of them, for tests and
 * for users behind a mirror. Paths below each base are fixed by the clients.
 */
import { readJsonSync } from '../base/fsx';
import { log } from '../base/log';

export const ENDPOINT_NAMES = [
  'unsplash',
  'unsplashSite',
  'wallhaven',
  'pexels',
  'pixabay',
  'geocoding',
  'forecast',
  'osm',
  'newsBbc',
  'newsNyt',
  'newsVerge',
  'zenquotes',
] as const;

export type EndpointName = (typeof ENDPOINT_NAMES)[number];
export type Endpoints = Readonly<Record<EndpointName, string>>;

export const DEFAULT_ENDPOINTS: Endpoints = Object.freeze({
  unsplash: 'https://api.unsplash.com',
  unsplashSite: 'https://unsplash.com',
  wallhaven: 'https://wallhaven.cc',
  pexels: 'https://api.pexels.com',
  pixabay: 'https://pixabay.com',
  geocoding: 'https://geocoding-api.open-meteo.com',
  forecast: 'https://api.open-meteo.com',
  osm: 'https://www.openstreetmap.org',
  newsBbc: 'https://feeds.bbci.co.uk',
  newsNyt: 'https://rss.nytimes.com',
  newsVerge: 'https://www.theverge.com',
  zenquotes: 'https://zenquotes.io',
});

const SUBJECT = 'endpoints';

function isEndpointName(name: string): name is EndpointName {
  return (ENDPOINT_NAMES as readonly string[]).includes(name);
}

/** An https base address without query, fragment, credentials or trailing slash; null when unusable. */
export function normalizeBase(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let u: URL;
  try {
    u = new URL(value.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.search || u.hash) return null;
  return `${u.origin}${u.pathname}`.replace(/\/+$/, '');
}

export function loadEndpoints(env: Record<string, string | undefined> = process.env): Endpoints {
  const file = env.VANTEL_ENDPOINTS?.trim();
  if (!file) return DEFAULT_ENDPOINTS;
  let parsed: unknown;
  try {
    parsed = readJsonSync(file);
  } catch (e) {
    log(SUBJECT, `could not read ${file}, using the built-in service addresses`, e);
    return DEFAULT_ENDPOINTS;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    log(SUBJECT, `${file} is not an object of service names to addresses, using the built-in service addresses`);
    return DEFAULT_ENDPOINTS;
  }
  const out: Record<EndpointName, string> = { ...DEFAULT_ENDPOINTS };
  for (const [name, value] of Object.entries(parsed)) {
    if (!isEndpointName(name)) {
      log(SUBJECT, `ignored unknown service name "${name}" in ${file}`);
      continue;
    }
    const base = normalizeBase(value);
    if (base === null) {
      log(
        SUBJECT,
        `refused the address for ${name} (an https address is required), keeping ${DEFAULT_ENDPOINTS[name]}`,
      );
      continue;
    }
    out[name] = base;
  }
  return Object.freeze(out);
}

/**
 * Photo services pointed elsewhere (VANTEL_ENDPOINTS: a mirror, or the loopback fakes of the tests)
 * serve their images from their own origins, which the page's content policy does not name. For those
 * origins alone the host widens the policy it serves and fetches the images itself, with the core's own
 * certificate trust, so the shipped policy stays exactly as written for everyone else.
 */
import type { BrowserContext, Route } from 'playwright-core';
import { DEFAULT_ENDPOINTS, type Endpoints } from '../../core/main';

const PHOTO_SERVICES = ['unsplash', 'wallhaven', 'pexels', 'pixabay'] as const;

/** The image origins to allow besides the shipped ones: those of photo services moved off their defaults. */
export function movedImageOrigins(endpoints: Endpoints): string[] {
  const origins = new Set<string>();
  for (const name of PHOTO_SERVICES) {
    try {
      const origin = new URL(endpoints[name]).origin;
      if (origin !== new URL(DEFAULT_ENDPOINTS[name]).origin) origins.add(origin);
    } catch {
      /* an address the core refused never reaches here */
    }
  }
  return [...origins];
}

/** The page with `origins` added to the image sources of its content policy; unchanged when there are none. */
export function widenImagePolicy(html: string, origins: readonly string[]): string {
  if (origins.length === 0) return html;
  return html.replace(/(http-equiv="Content-Security-Policy"\s+content="[^"]*?img-src )/, `$1${origins.join(' ')} `);
}

export const MAX_IMAGE_BYTES = 40 * 1024 * 1024;
const IMAGE_TIMEOUT_MS = 30_000;

/** Answers an image request to a moved origin through `fetch`; anything but an image is refused. */
export async function serveMovedImage(route: Route, fetchFn: typeof fetch): Promise<void> {
  const request = route.request();
  if (request.method() !== 'GET') {
    await route.fulfill({ status: 405, body: '' });
    return;
  }
  try {
    const res = await fetchFn(request.url(), { signal: AbortSignal.timeout(IMAGE_TIMEOUT_MS), redirect: 'follow' });
    const type = res.headers.get('content-type') ?? '';
    const length = Number(res.headers.get('content-length') ?? 0);
    if (!res.ok || !type.startsWith('image/') || length > MAX_IMAGE_BYTES) {
      await res.body?.cancel().catch(() => {});
      await route.fulfill({ status: res.ok ? 415 : res.status, body: '' });
      return;
    }
    const body = Buffer.from(await res.arrayBuffer());
    if (body.byteLength > MAX_IMAGE_BYTES) {
      await route.fulfill({ status: 413, body: '' });
      return;
    }
    await route.fulfill({ status: 200, headers: { 'content-type': type, 'cache-control': 'max-age=3600' }, body });
  } catch {
    await route.fulfill({ status: 502, body: '' }).catch(() => {});
  }
}

/** Serves every image request to the moved origins through `fetchFn`. */
export async function routeMovedImages(
  context: BrowserContext,
  origins: readonly string[],
  fetchFn: typeof fetch,
): Promise<void> {
  for (const origin of origins) await context.route(`${origin}/**`, (route) => serveMovedImage(route, fetchFn));
}

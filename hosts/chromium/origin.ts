/**
 * The private origin every page loads from. It never resolves on the network: each request is
 * answered by interception, the app's own files from the built UI folder and `/local/…` through the
 * core's serving function for `vantel://local/…` addresses.
 */
import * as path from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { CONTENT_TYPES, contentTypeFor } from '../../common/contentTypes';
import type { SchemeRequest, SchemeResponse } from '../../core/platform';
import { log } from '../../core/base/log';
import { fileForAddress, readRegularFile } from '../../core/main';
import { SLOT_PAGE, WINDOW_SLOT } from './appWindows';
import { widenImagePolicy } from './imagePolicy';

import { APP_ORIGIN } from './appOrigin';

export { APP_ORIGIN };
export const LOCAL_PREFIX = '/local/';

/** The page shown until the UI has been built, so the host still works end to end. */
export const FALLBACK_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vantel</title>
<style>body{margin:0;background:#eef0f4;font:14px system-ui,sans-serif;color:#1c2230;display:grid;place-items:center;height:100vh}</style>
</head><body><main><h1>Vantel</h1><p>The interface has not been built yet.</p></main></body></html>`;

/**
 * Headers on every answer of the private origin. Request interception would otherwise answer a
 * cross-origin fetch with the requester's own origin as allowed; naming ours lets no other page read
 * an answer, and same-origin resource policy keeps other pages from even embedding one.
 */
export const ORIGIN_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': APP_ORIGIN,
  'cross-origin-resource-policy': 'same-origin',
};

interface RequestLike {
  isNavigationRequest(): boolean;
  url(): string;
  frame(): { parentFrame(): unknown; url(): string };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * Whether a request for the private origin may be answered: a page load of a top frame (the host's
 * own windows), or a request made by a document of the origin itself. The browser leaves the
 * same-origin resource policy unenforced for intercepted answers, so it is enforced here: another
 * origin's frame gets neither an image to draw nor a page to embed.
 */
export function fromOwnOrigin(request: RequestLike): boolean {
  try {
    const frame = request.frame();
    if (request.isNavigationRequest()) return frame.parentFrame() === null;
    return originOf(frame.url()) === APP_ORIGIN;
  } catch {
    // A request of no frame (a service worker's, which this context blocks) vouches for nothing.
    return false;
  }
}

/** Whether a request is a top-level page load of an address off the private origin. */
export function leavesOrigin(request: RequestLike): boolean {
  if (!request.isNavigationRequest()) return false;
  try {
    if (request.frame().parentFrame() !== null) return false;
  } catch {
    return false;
  }
  return originOf(request.url()) !== APP_ORIGIN;
}

/** Maps a file under the UI folder to its path, or null when the request leaves the folder. */
export function uiFileFor(uiDir: string, pathname: string): string | null {
  const found = fileForAddress(uiDir, pathname);
  return 'file' in found ? found.file : null;
}

/** The core's address for a `/local/…` request on the private origin. */
export function schemeUrlFor(appUrl: URL): string {
  return `vantel://local/${appUrl.pathname.slice(LOCAL_PREFIX.length)}${appUrl.search}`;
}

async function bodyBuffer(body: SchemeResponse['body']): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const chunks: Buffer[] = [];
  for await (const chunk of body as AsyncIterable<Buffer | string>)
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks);
}

export interface OriginOptions {
  context: BrowserContext;
  /** Folder of the built UI page (index.html and its assets). */
  uiDir: string;
  /** The core's serving function, once the core has registered it. */
  scheme(): ((request: SchemeRequest) => Promise<SchemeResponse>) | null;
  /** Origins of photo services moved off their real addresses, whose images the page may show. */
  imageOrigins?: readonly string[];
}

/** Answers every request for the private origin in `context`. */
export async function serveOrigin({ context, uiDir, scheme, imageOrigins = [] }: OriginOptions): Promise<void> {
  const fulfill = (route: Route, status: number, headers: Record<string, string> = {}, body: string | Buffer = '') =>
    route.fulfill({ status, headers: { ...headers, ...ORIGIN_HEADERS }, body });

  async function serveLocal(route: Route, url: URL): Promise<void> {
    const handler = scheme();
    if (!handler) {
      await fulfill(route, 404);
      return;
    }
    const req = route.request();
    const res = await handler({ url: schemeUrlFor(url), method: req.method(), headers: await req.allHeaders() });
    await fulfill(route, res.status, res.headers, await bodyBuffer(res.body));
  }

  async function serveUi(route: Route, url: URL): Promise<void> {
    const file = uiFileFor(uiDir, url.pathname);
    if (!file) {
      await fulfill(route, 404);
      return;
    }
    try {
      let body: Buffer | string = await readRegularFile(file);
      const type = contentTypeFor(file);
      if (imageOrigins.length > 0 && path.basename(file) === 'index.html')
        body = widenImagePolicy(body.toString('utf8'), imageOrigins);
      await fulfill(route, 200, { 'content-type': type, 'cache-control': 'no-cache' }, body);
    } catch {
      if (url.pathname === '/' || url.pathname === '/index.html') {
        await fulfill(route, 200, { 'content-type': CONTENT_TYPES['.html']! }, FALLBACK_PAGE);
      } else {
        await fulfill(route, 404);
      }
    }
  }

  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (!fromOwnOrigin(route.request())) {
      await fulfill(route, 403);
      return;
    }
    try {
      if (url.pathname.startsWith(LOCAL_PREFIX)) await serveLocal(route, url);
      else if (url.pathname === WINDOW_SLOT)
        await fulfill(route, 200, { 'content-type': CONTENT_TYPES['.html']! }, SLOT_PAGE);
      else await serveUi(route, url);
    } catch (e) {
      log('host', `could not serve ${url.pathname.slice(0, 80)}`, e);
      await fulfill(route, 500).catch(() => {});
    }
  });
}

/**
 * A page of the app never leaves the private origin: a link, a script or a redirect that would load
 * another address in the top frame is stopped. Frames inside a page keep their own addresses. Set up
 * after every other route of the context, so it is asked first.
 */
export async function keepOnOrigin(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    if (leavesOrigin(route.request())) {
      log('host', 'stopped a page from leaving the app');
      // Aborted, not blocked: a blocked navigation would put an error page in place of the app's.
      await route.abort('aborted');
      return;
    }
    await route.fallback();
  });
}

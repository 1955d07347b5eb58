/**
 * The private origin every page loads from. It never resolves on the network: each request is
 * answered by interception, the app's own files from the built UI folder and `/local/…` through the
 * core's serving function for `vantel://local/…` addresses.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { CONTENT_TYPES, contentTypeFor } from '../../common/contentTypes';
import type { SchemeRequest, SchemeResponse } from '../../core/platform';
import { log } from '../../core/base/log';
import { fileForAddress } from '../../core/main';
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
  async function serveLocal(route: Route, url: URL): Promise<void> {
    const handler = scheme();
    if (!handler) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    const req = route.request();
    const res = await handler({ url: schemeUrlFor(url), method: req.method(), headers: await req.allHeaders() });
    await route.fulfill({ status: res.status, headers: res.headers, body: await bodyBuffer(res.body) });
  }

  async function serveUi(route: Route, url: URL): Promise<void> {
    const file = uiFileFor(uiDir, url.pathname);
    if (!file) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    try {
      let body: Buffer | string = await fsp.readFile(file);
      const type = contentTypeFor(file);
      if (imageOrigins.length > 0 && path.basename(file) === 'index.html')
        body = widenImagePolicy(body.toString('utf8'), imageOrigins);
      await route.fulfill({ status: 200, headers: { 'content-type': type, 'cache-control': 'no-cache' }, body });
    } catch {
      if (url.pathname === '/' || url.pathname === '/index.html') {
        await route.fulfill({ status: 200, headers: { 'content-type': CONTENT_TYPES['.html']! }, body: FALLBACK_PAGE });
      } else {
        await route.fulfill({ status: 404, body: '' });
      }
    }
  }

  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    try {
      if (url.pathname.startsWith(LOCAL_PREFIX)) await serveLocal(route, url);
      else if (url.pathname === WINDOW_SLOT)
        await route.fulfill({ status: 200, headers: { 'content-type': CONTENT_TYPES['.html']! }, body: SLOT_PAGE });
      else await serveUi(route, url);
    } catch (e) {
      log('host', `could not serve ${url.pathname.slice(0, 80)}`, e);
      await route.fulfill({ status: 500, body: '' }).catch(() => {});
    }
  });
}

/**
 * The `vantel` scheme as the Electron host serves it. One handler answers two hosts:
 * `vantel://app/…` is the built UI page read from its folder, `vantel://local/…` goes to the core's
 * serving function. Everything here works on web Request/Response objects so it runs under plain Node.
 */
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { PLAIN_TEXT, contentTypeFor } from '../../common/contentTypes';
import type { SchemeRequest, SchemeResponse } from '../../core/platform';
import { fileForAddress, readRegularFile } from '../../core/main';

export const SCHEME = 'vantel';
export const APP_HOST = 'app';
export const LOCAL_HOST = 'local';
export const APP_URL = `${SCHEME}://${APP_HOST}/`;

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/**
 * Used when a page carries no policy of its own: it still keeps foreign scripts, plugins and base
 * rewrites out, without guessing which image hosts the page needs.
 */
export const FALLBACK_CONTENT_POLICY = "script-src 'self'; object-src 'none'; base-uri 'none'";

// Statuses that the Response constructor refuses to pair with a body.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function textResponse(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'content-type': PLAIN_TEXT } });
}

function decodeEntities(s: string): string {
  return s
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The content policy a page declares in its `<meta http-equiv>` tag, so the header sent with the page
 * is the same policy and a single place defines it.
 */
export function contentPolicyOf(html: string): string | null {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const attrs = new Map<string, string>();
    for (const m of tag.matchAll(/([a-zA-Z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attrs.set(m[1]!.toLowerCase(), decodeEntities(m[2] ?? m[3] ?? ''));
    }
    if (attrs.get('http-equiv')?.toLowerCase() === 'content-security-policy') {
      const policy = attrs.get('content')?.trim();
      if (policy) return policy;
    }
  }
  return null;
}

/** Serves one file of the built UI. Only GET and HEAD, and only files inside `root`. */
export async function serveAppFile(root: string, request: Request): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return textResponse(405, 'Method not allowed');
  let pathname: string;
  try {
    pathname = new URL(request.url).pathname;
  } catch {
    return textResponse(400, 'Bad address');
  }
  const found = fileForAddress(root, pathname);
  if ('refused' in found)
    return found.refused === 'malformed' ? textResponse(400, 'Bad address') : textResponse(404, 'Not found');
  const { file } = found;

  let body: Buffer;
  try {
    // A folder or a FIFO under a file's name is not found, and never holds the reader.
    body = await readRegularFile(file);
  } catch {
    return textResponse(404, 'Not found');
  }
  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'content-type': contentTypeFor(file),
    'x-content-type-options': 'nosniff',
  };
  if (ext === '.html') {
    headers['content-security-policy'] = contentPolicyOf(body.toString('utf8')) ?? FALLBACK_CONTENT_POLICY;
  }
  return new Response(request.method === 'HEAD' ? null : (body as Uint8Array<ArrayBuffer>), { status: 200, headers });
}

export function toSchemeRequest(request: Request): SchemeRequest {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return { url: request.url, method: request.method, headers };
}

function isNodeReadable(body: unknown): body is NodeJS.ReadableStream {
  return typeof body === 'object' && body !== null && typeof (body as NodeJS.ReadableStream).pipe === 'function';
}

/** The core's answer as a web Response; a stream body stays a stream so large videos are not buffered. */
export function toResponse(answer: SchemeResponse): Response {
  const status = Number.isInteger(answer.status) && answer.status >= 200 && answer.status <= 599 ? answer.status : 500;
  const headers = new Headers(answer.headers);
  let body: BodyInit | null = null;
  if (!NULL_BODY.has(status) && answer.body !== undefined) {
    if (answer.body instanceof Uint8Array) {
      body = answer.body as Uint8Array<ArrayBuffer>;
    } else if (isNodeReadable(answer.body)) {
      const readable = answer.body instanceof Readable ? answer.body : new Readable().wrap(answer.body);
      body = Readable.toWeb(readable) as ReadableStream<Uint8Array>;
    }
  } else if (isNodeReadable(answer.body) && answer.body instanceof Readable) {
    // A stream that will never be read must still be closed, or its file stays open.
    answer.body.destroy();
  }
  return new Response(body, { status, headers });
}

/**
 * The one handler behind `protocol.handle`: the app's own files, or the core's function for local
 * images. A failure of the core's function is logged by the caller and answered with a plain 500.
 */
export function createSchemeDispatcher(opts: {
  uiDir: string;
  local: () => SchemeHandler | null;
  onError: (error: unknown) => void;
}): (request: Request) => Promise<Response> {
  return async (request) => {
    let host: string;
    try {
      host = new URL(request.url).host;
    } catch {
      return textResponse(400, 'Bad address');
    }
    if (host === APP_HOST) return serveAppFile(opts.uiDir, request);
    if (host === LOCAL_HOST) {
      const handler = opts.local();
      if (!handler) return textResponse(404, 'Not found');
      try {
        return toResponse(await handler(toSchemeRequest(request)));
      } catch (e) {
        opts.onError(e);
        return textResponse(500, 'Could not read the file');
      }
    }
    return textResponse(404, 'Not found');
  };
}

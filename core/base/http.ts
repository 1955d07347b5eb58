/**
 * Outside requests: https only, a time-out per request, a size cap on bodies, redirects followed
 * by hand so that each hop is checked (https only, at most three). The client itself comes from the
 * platform port, so Electron's proxy-aware client and Node's fetch behave the same here.
 */
export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export type HttpErrorKind = 'network' | 'timeout' | 'too-large' | 'not-https' | 'redirect' | 'stalled' | 'incomplete';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const JSON_LIMIT = 2 * 1024 * 1024;
export const MAX_REDIRECTS = 3;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Whole-request time-out, headers and body included. */
  timeoutMs?: number;
  /**
   * Fails with kind "timeout" when the status and headers of an answer have not all arrived in this
   * long: a server can trickle its headers a byte at a time, which no stall limit on the body sees.
   */
  headersTimeoutMs?: number;
  /** Largest body accepted; a longer one fails with kind "too-large". */
  maxBytes?: number;
  /** Fails with kind "stalled" when no body bytes arrive for this long. */
  stallMs?: number;
  /** Called with the bytes received so far, for progress. */
  onProgress?: (received: number, total: number | null) => void;
  /**
   * Takes each chunk of the body as it arrives (a large download written to a file) instead of the
   * body being kept in memory; the answer's body is then empty. The caps and time-outs still apply.
   */
  sink?: (chunk: Uint8Array) => void | Promise<void>;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Headers;
  url: string;
  body: Uint8Array;
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The length the answer states for its body as sent, when it states one that can be checked. */
function declaredLength(res: Response): number | null {
  const text = res.headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** A compressed body arrives decoded, so its length no longer matches the one stated for the wire. */
function isEncoded(res: Response): boolean {
  const encoding = res.headers.get('content-encoding');
  return encoding !== null && encoding.trim().toLowerCase() !== 'identity' && encoding.trim() !== '';
}

async function readCapped(res: Response, opts: RequestOptions, signal: AbortSignal): Promise<Uint8Array> {
  const max = opts.maxBytes ?? Infinity;
  const declared = declaredLength(res);
  if (declared !== null && declared > max) {
    await res.body?.cancel().catch(() => undefined);
    throw new HttpError('too-large', 'response too large', res.status);
  }
  // A body shorter or longer than its stated length was cut short or has something appended.
  const checked = declared !== null && !isEncoded(res) ? declared : null;
  if (!res.body) {
    if (checked !== null && checked !== 0) throw new HttpError('incomplete', 'response incomplete', res.status);
    return new Uint8Array(0);
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const armStall = () => {
    if (!opts.stallMs) return;
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      stalled = true;
      void reader.cancel().catch(() => undefined);
    }, opts.stallMs);
  };
  try {
    armStall();
    for (;;) {
      const { done, value } = await reader.read();
      if (stalled) throw new HttpError('stalled', 'download stalled', res.status);
      if (done) break;
      if (signal.aborted) throw new HttpError('timeout', 'request timed out', res.status);
      received += value.byteLength;
      if (received > max) {
        await reader.cancel().catch(() => undefined);
        throw new HttpError('too-large', 'response too large', res.status);
      }
      if (opts.sink) await opts.sink(value);
      else chunks.push(value);
      opts.onProgress?.(received, declared !== null && declared > 0 ? declared : null);
      armStall();
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    if (stalled) throw new HttpError('stalled', 'download stalled', res.status);
    if (signal.aborted) throw new HttpError('timeout', 'request timed out', res.status);
    // The connection closed before the stated length arrived.
    if (checked !== null && received < checked) throw new HttpError('incomplete', 'response incomplete', res.status);
    throw new HttpError('network', e instanceof Error ? e.message : String(e), res.status);
  } finally {
    clearTimeout(stallTimer);
  }
  if (checked !== null && received !== checked) throw new HttpError('incomplete', 'response incomplete', res.status);
  if (opts.sink) return new Uint8Array(0);
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

const CREDENTIAL_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);

/** Credentials (an API key in a header) never follow a redirect to another origin. */
function withoutCredentials(headers: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!headers) return headers;
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.has(k.toLowerCase())));
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** One request with every safeguard; the body is read whole (within the cap). */
export async function request(fetchFn: FetchFn, url: string, opts: RequestOptions = {}): Promise<HttpResponse> {
  const controller = new AbortController();
  const timeoutMs = opts.timeoutMs ?? 15_000;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let current = url;
    let headers = opts.headers;
    for (let hop = 0; ; hop++) {
      if (!isHttps(current)) throw new HttpError('not-https', 'only https addresses are allowed');
      let res: Response;
      const headersTimer = opts.headersTimeoutMs
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, opts.headersTimeoutMs)
        : undefined;
      try {
        res = await fetchFn(current, {
          method: opts.method ?? 'GET',
          headers,
          body: opts.body,
          redirect: 'manual',
          signal: controller.signal,
        });
      } catch (e) {
        if (timedOut) throw new HttpError('timeout', 'request timed out');
        throw new HttpError('network', e instanceof Error ? e.message : String(e));
      } finally {
        clearTimeout(headersTimer);
      }
      if (res.status >= 300 && res.status < 400 && res.headers.get('location')) {
        await res.body?.cancel().catch(() => undefined);
        if (hop >= MAX_REDIRECTS) throw new HttpError('redirect', 'too many redirects', res.status);
        const next = new URL(res.headers.get('location')!, current).toString();
        if (originOf(next) !== originOf(current)) headers = withoutCredentials(headers);
        current = next;
        continue;
      }
      const body = await readCapped(res, opts, controller.signal);
      return { status: res.status, ok: res.ok, headers: res.headers, url: current, body };
    }
  } catch (e) {
    if (timedOut && !(e instanceof HttpError && e.kind === 'too-large')) {
      throw new HttpError('timeout', 'request timed out', e instanceof HttpError ? e.status : undefined);
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export interface JsonResponse extends HttpResponse {
  /** The parsed body, or undefined when the body is not JSON. */
  json: unknown;
  text: string;
}

/** A request whose answer is expected to be JSON; a body that does not parse leaves `json` undefined. */
export async function requestJson(fetchFn: FetchFn, url: string, opts: RequestOptions = {}): Promise<JsonResponse> {
  const res = await request(fetchFn, url, { maxBytes: JSON_LIMIT, ...opts });
  const text = new TextDecoder().decode(res.body);
  let json: unknown;
  try {
    json = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    json = undefined;
  }
  return { ...res, json, text };
}

/** Builds "?a=1&b=2" keeping the given key order, percent-encoding each value. */
export function query(params: [string, string | number][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

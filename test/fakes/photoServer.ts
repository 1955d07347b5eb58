/**
 * A loopback HTTPS server that stands in for every outside service the core talks to, replaying
 * the answers recorded in test/fixtures/. Unit tests, end-to-end tests and benches share it.
 *
 *   const server = await startPhotoServer();
 *   server.url            "https://127.0.0.1:PORT"
 *   server.endpoints      a base address for every service name (`ENDPOINT_NAMES`), each
 *                         `${url}/${name}`: hand it to the clients, or
 *   server.endpointsFile  the same record as a JSON file, for VANTEL_ENDPOINTS
 *   server.requests       every request in arrival order: { service, method, path, query (pairs in
 *                         order), search (raw "?…"), headers (lower-case names) }
 *   server.requestsFor(service)   the same, one service only
 *   server.respond(service, rule) answers that service's next requests by a rule (below)
 *   server.reset()        forgets rules and the request log
 *   await server.close()
 *
 * Trust: the certificate comes from test/fakes/tls.ts. Vitest workers trust it already; another
 * process must start with NODE_EXTRA_CA_CERTS set to `server.certPath` (e.g. `trustTestCertificate()`
 * before spawning it).
 *
 * Default answers (no rule):
 *   unsplash   GET /photos/random: with `count`, the recorded list of 2 photos; without, the recorded
 *              single object. GET /photos/{id}/download: {"url": …}. A missing Authorization header
 *              or a key beginning with "bad" gets the recorded 401.
 *   wallhaven  GET /api/v1/search: the recorded live listing (5 items, two of them PNG files).
 *              GET /api/v1/w/{id}: the recorded wallpaper info.
 *   pexels     GET /v1/search: the recorded "red flower" page (5 photos, older shape without
 *              avg_color/alt); GET /v1/curated: the recorded curated page (5 photos). A page past
 *              total_results answers an empty `photos` list, as the service does. A missing key or
 *              one beginning with "bad" gets 401.
 *   pixabay    GET /api/: the recorded "nature london" result (3 hits). A missing key or one
 *              beginning with "bad" gets the recorded 400 invalid-key text; a page past totalHits
 *              gets the recorded 400 page-range text, as the service does.
 *   geocoding  GET /v1/search: the recorded Berlin result.  forecast GET /v1/forecast: the recorded
 *              current, hourly and daily answers merged into one.  zenquotes GET /api/today and
 *              /api/random: the recorded quote.  newsBbc, newsNyt, newsVerge: any path gives the
 *              recorded BBC, NYT and Verge feeds.  osm: any path gives a tiny HTML page.
 *   img        GET /img/…: a real image. Every image address in the replayed answers is rewritten to
 *              `${url}/img/<original host>/<original path and query>`. Addresses ending in .png give
 *              a PNG, all others a JPEG (or PNG with `fm=png`); `w` (and `h`) resize, `q` sets the
 *              JPEG quality. The image is 1200 × 800 by default, left half and right half in two
 *              colours with a hard vertical edge; `imageColors(path)` tells which two colours a
 *              path gets (they differ per path, so tests can see that a wallpaper changed).
 *   Unsplash download-tracking addresses are rewritten to `${url}/unsplash/photos/{id}/download…`.
 *   Page links (a photo's page, a photographer's profile) are left as recorded.
 *   ics        GET /ics/{file}: the calendar file of that name in test/fixtures/ics, as text/calendar
 *              (`server.url + '/ics/icloud-caldav.ics'` is a calendar address).
 *
 * Rules (`respond(service, rule)`): each rule answers the matching requests of one service, newest
 * rule first; `times` limits it to that many requests, `match` to the requests it accepts, and
 * `delayMs` delays its answer (without another effect it delays the default answer):
 *   { kind: 'status', status, body?, contentType?, headers? }   a status with a body; the default
 *        body is the recorded one where there is one: unsplash 401 JSON, unsplash 403/429 the
 *        plain text "Rate Limit Exceeded" under a JSON content type, pixabay 400 the invalid-key
 *        text (`PIXABAY_PAGE_RANGE` for the other one), pixabay 429 its rate-limit text
 *   { kind: 'json', body, status? }          any JSON answer (e.g. an empty list)
 *   { kind: 'fixture', file }                another recorded file of the service's folder
 *   { kind: 'slow', delayMs }                the default answer, late
 *   { kind: 'malformed' }                    200 with a JSON content type and a truncated body
 *   { kind: 'drop' }                         the connection is closed without an answer
 *   { kind: 'trickle', everyMs }             the default answer's status line and headers, one byte
 *        every `everyMs`, for as long as the client waits
 *   { kind: 'lying-length', declared }       the default answer stating `declared` as its
 *        Content-Length; the connection closes once the real body is sent
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { ENDPOINT_NAMES, type Endpoints } from '../../core/runtime/endpoints';
import { ensureTestCertificate } from './tls';

export { ENDPOINT_NAMES };

export type ServiceName = keyof Endpoints | 'img' | 'ics';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const FIXTURES_DIR = path.join(ROOT, 'test', 'fixtures');

export function readFixture(folder: string, file: string): string {
  return fs.readFileSync(path.join(FIXTURES_DIR, folder, file), 'utf8');
}

export function fixtureJson<T = unknown>(folder: string, file: string): T {
  return JSON.parse(readFixture(folder, file)) as T;
}

export const PIXABAY_BAD_KEY = readFixture('pixabay', 'error-400-invalid-key.txt');
export const PIXABAY_PAGE_RANGE = readFixture('pixabay', 'error-400-page-out-of-range.txt');
export const PIXABAY_RATE_LIMIT = readFixture('pixabay', 'error-429-rate-limit.txt');
export const UNSPLASH_RATE_LIMIT = readFixture('unsplash', 'error-403-rate-limit.txt');

export interface LoggedRequest {
  service: string;
  method: string;
  /** Path below the service prefix, e.g. "/photos/random". */
  path: string;
  /** The query keys and values in the order sent, decoded. */
  query: [string, string][];
  /** The raw query part, "?…" or "", exactly as sent (to check percent-encoding). */
  search: string;
  headers: Record<string, string>;
}

interface RuleBase {
  /** Answer only this many requests, then fall through to older rules or the default. */
  times?: number;
  /** Answer only requests this accepts. */
  match?: (req: LoggedRequest) => boolean;
  /** Wait this long before answering. */
  delayMs?: number;
}

export type Rule = RuleBase &
  (
    | { kind: 'status'; status: number; body?: string; contentType?: string; headers?: Record<string, string> }
    | { kind: 'json'; body: unknown; status?: number }
    | { kind: 'fixture'; file: string }
    | { kind: 'slow'; delayMs: number }
    | { kind: 'malformed' }
    | { kind: 'drop' }
    | { kind: 'trickle'; everyMs: number }
    | { kind: 'lying-length'; declared: number }
  );

export interface PhotoServer {
  port: number;
  url: string;
  endpoints: Endpoints;
  endpointsFile: string;
  certPath: string;
  requests: LoggedRequest[];
  requestsFor(service: string): LoggedRequest[];
  respond(service: ServiceName | string, rule: Rule): void;
  reset(): void;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

const FOLDERS: Record<string, string> = {
  unsplash: 'unsplash',
  wallhaven: 'wallhaven',
  pexels: 'pexels',
  pixabay: 'pixabay',
  geocoding: 'open-meteo',
  forecast: 'open-meteo',
  zenquotes: 'zenquotes',
  newsBbc: 'news',
  newsNyt: 'news',
  newsVerge: 'news',
  ics: 'ics',
};

const IMAGE_HOSTS = new Set([
  'images.unsplash.com',
  'plus.unsplash.com',
  'images.pexels.com',
  'cdn.pixabay.com',
  'w.wallhaven.cc',
  'th.wallhaven.cc',
]);

const JSON_TYPE = 'application/json; charset=utf-8';

const PALETTE = [
  '#d94f30',
  '#2f6fd6',
  '#3aa655',
  '#e6b422',
  '#7a3fc4',
  '#1a1a1a',
  '#f2f2f2',
  '#16a3a3',
  '#c2185b',
  '#8d6e63',
];

/** The two colours (left half, right half) of the image served for an /img/ path. */
export function imageColors(imgPath: string): [string, string] {
  const h = createHash('sha1').update(imgPath.split('?')[0]!).digest();
  const a = h[0]! % PALETTE.length;
  let b = h[1]! % PALETTE.length;
  if (b === a) b = (b + 1) % PALETTE.length;
  return [PALETTE[a]!, PALETTE[b]!];
}

function hex(c: string): { r: number; g: number; b: number } {
  const n = parseInt(c.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

async function makeImage(imgPath: string, params: URLSearchParams): Promise<{ type: string; data: Buffer }> {
  const base = imgPath.split('?')[0]!;
  const png = params.get('fm') === 'png' || (!params.get('fm') && base.toLowerCase().endsWith('.png'));
  const wParam = Number(params.get('w'));
  const hParam = Number(params.get('h'));
  let width = 1200;
  let height = 800;
  if (Number.isFinite(wParam) && wParam > 0) {
    width = Math.min(Math.round(wParam), 4000);
    height = Number.isFinite(hParam) && hParam > 0 ? Math.min(Math.round(hParam), 4000) : Math.round((width * 2) / 3);
  } else if (Number.isFinite(hParam) && hParam > 0) {
    height = Math.min(Math.round(hParam), 4000);
    width = Math.round((height * 3) / 2);
  }
  const [left, right] = imageColors(base);
  const half = Math.floor(width / 2);
  const raw = Buffer.alloc(width * height * 3);
  const L = hex(left);
  const R = hex(right);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = x < half ? L : R;
      const i = (y * width + x) * 3;
      raw[i] = c.r;
      raw[i + 1] = c.g;
      raw[i + 2] = c.b;
    }
  }
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  if (png) return { type: 'image/png', data: await img.png().toBuffer() };
  const q = Number(params.get('q'));
  const quality = Number.isFinite(q) && q >= 1 && q <= 100 ? Math.round(q) : 85;
  return { type: 'image/jpeg', data: await img.jpeg({ quality }).toBuffer() };
}

/** Rewrites the image and tracking addresses of a replayed answer to this server. */
function rewriteAddresses(text: string, base: string): string {
  return text.replace(/https?:\/\/([a-z0-9.-]+)(\/[^"\s\\]*)?/gi, (whole, host: string, rest: string | undefined) => {
    const h = host.toLowerCase();
    const tail = rest ?? '/';
    if (IMAGE_HOSTS.has(h) || (h === 'pixabay.com' && tail.startsWith('/get/'))) return `${base}/img/${h}${tail}`;
    if (h === 'api.unsplash.com' && /^\/photos\/[^/]+\/download/.test(tail)) return `${base}/unsplash${tail}`;
    return whole;
  });
}

function keyOf(service: string, req: LoggedRequest): string | null {
  if (service === 'unsplash') {
    const auth = req.headers['authorization'];
    if (!auth) return null;
    return auth.replace(/^Client-ID\s+/i, '');
  }
  if (service === 'pexels') return req.headers['authorization'] ?? null;
  if (service === 'pixabay') return req.query.find(([k]) => k === 'key')?.[1] ?? null;
  return '';
}

function param(req: LoggedRequest, name: string): string | undefined {
  return req.query.find(([k]) => k === name)?.[1];
}

export async function startPhotoServer(): Promise<PhotoServer> {
  const cert = ensureTestCertificate();
  const requests: LoggedRequest[] = [];
  let rules: { service: string; rule: Rule; used: number }[] = [];
  const imageCache = new Map<string, { type: string; data: Buffer }>();
  let base = '';

  const replay = (service: string, file: string, status = 200, contentType = JSON_TYPE): Answer => {
    const folder = FOLDERS[service] ?? service;
    return {
      status,
      headers: { 'content-type': contentType },
      body: rewriteAddresses(readFixture(folder, file), base),
    };
  };
  const json = (body: unknown, status = 200): Answer => ({
    status,
    headers: { 'content-type': JSON_TYPE },
    body: rewriteAddresses(JSON.stringify(body), base),
  });
  const text = (body: string, status: number, contentType = 'text/plain; charset=utf-8'): Answer => ({
    status,
    headers: { 'content-type': contentType },
    body,
  });
  const notFound = (): Answer => text('Not found', 404);

  const statusAnswer = (service: string, status: number): Answer => {
    if (service === 'unsplash' && status === 401) return replay('unsplash', 'error-401-invalid-token.json', 401);
    if (service === 'unsplash' && (status === 403 || status === 429)) {
      return {
        status,
        headers: { 'content-type': 'application/json', 'x-ratelimit-limit': '50', 'x-ratelimit-remaining': '0' },
        body: UNSPLASH_RATE_LIMIT,
      };
    }
    if (service === 'pixabay' && status === 400) return text(PIXABAY_BAD_KEY, 400);
    if (service === 'pixabay' && status === 429) return text(PIXABAY_RATE_LIMIT, 429);
    if (service === 'wallhaven' && status === 429) return text('Too many requests', 429);
    return text(`status ${status}`, status);
  };

  const defaultAnswer = (service: string, req: LoggedRequest): Answer | Promise<Answer> => {
    const key = keyOf(service, req);
    switch (service) {
      case 'unsplash': {
        if (!key || key.startsWith('bad')) return statusAnswer('unsplash', 401);
        if (req.path === '/photos/random') {
          return replay(
            'unsplash',
            param(req, 'count') !== undefined ? 'photos-random-count-2.json' : 'photos-random-single.json',
          );
        }
        const dl = /^\/photos\/([^/]+)\/download$/.exec(req.path);
        if (dl) return json({ url: `https://images.unsplash.com/photo-${dl[1]}?ixlib=rb-4.0.3` });
        return notFound();
      }
      case 'wallhaven':
        if (req.path === '/api/v1/search') return replay('wallhaven', 'search-latest-sfw-live.json');
        if (req.path.startsWith('/api/v1/w/')) return replay('wallhaven', 'wallpaper-info-docs-example.json');
        return notFound();
      case 'pexels': {
        if (!key || key.startsWith('bad')) return json({ error: 'Unauthorized' }, 401);
        const file =
          req.path === '/v1/search'
            ? 'search-red-flower-page2.json'
            : req.path === '/v1/curated'
              ? 'curated-page2.json'
              : null;
        if (!file) return notFound();
        const body = fixtureJson<{ photos: unknown[]; total_results?: number }>('pexels', file);
        const page = Number(param(req, 'page') ?? 1);
        const perPage = Number(param(req, 'per_page') ?? 15);
        if (typeof body.total_results === 'number' && (page - 1) * perPage >= body.total_results) body.photos = [];
        return json(body);
      }
      case 'pixabay': {
        if (!key || key.startsWith('bad')) return text(PIXABAY_BAD_KEY, 400);
        if (req.path !== '/api/' && req.path !== '/api') return notFound();
        const body = fixtureJson<{ totalHits: number }>('pixabay', 'search-nature-london.json');
        const page = Number(param(req, 'page') ?? 1);
        const perPage = Number(param(req, 'per_page') ?? 20);
        if (page > 1 && (page - 1) * perPage >= body.totalHits) return text(PIXABAY_PAGE_RANGE, 400);
        return json(body);
      }
      case 'geocoding':
        return req.path === '/v1/search' ? replay('geocoding', 'geocoding-search-berlin.docs.json') : notFound();
      case 'forecast':
        if (req.path !== '/v1/forecast') return notFound();
        return json({
          ...fixtureJson<object>('open-meteo', 'forecast-hourly.json'),
          ...fixtureJson<object>('open-meteo', 'forecast-daily.json'),
          ...fixtureJson<object>('open-meteo', 'forecast-current.json'),
        });
      case 'zenquotes':
        return req.path === '/api/today' || req.path === '/api/random'
          ? replay('zenquotes', 'random-poe.json')
          : notFound();
      case 'newsBbc':
        return replay('newsBbc', 'bbc-news-front-page.rss.xml', 200, 'application/rss+xml; charset=utf-8');
      case 'newsNyt':
        return replay('newsNyt', 'nyt-homepage.rss.xml', 200, 'application/rss+xml; charset=utf-8');
      case 'newsVerge':
        return replay('newsVerge', 'the-verge-full.atom.xml', 200, 'application/atom+xml; charset=utf-8');
      case 'ics': {
        const file = req.path.slice(1);
        if (!/^[\w.-]+\.ics$/.test(file) || !fs.existsSync(path.join(FIXTURES_DIR, 'ics', file))) return notFound();
        return replay('ics', file, 200, 'text/calendar; charset=utf-8');
      }
      case 'osm':
        return text('<!doctype html><title>map</title><div id="map"></div>', 200, 'text/html; charset=utf-8');
      case 'img':
        return (async () => {
          const full = req.path + req.search;
          let img = imageCache.get(full);
          if (!img) {
            img = await makeImage(req.path, new URLSearchParams(req.search));
            imageCache.set(full, img);
          }
          return { status: 200, headers: { 'content-type': img.type }, body: img.data };
        })();
      default:
        return notFound();
    }
  };

  const ruleAnswer = (service: string, rule: Rule, req: LoggedRequest): Answer | Promise<Answer> | 'drop' => {
    switch (rule.kind) {
      case 'status': {
        const d = statusAnswer(service, rule.status);
        return {
          status: rule.status,
          headers: { ...d.headers, ...(rule.contentType ? { 'content-type': rule.contentType } : {}), ...rule.headers },
          body: rule.body ?? d.body,
        };
      }
      case 'json':
        return json(rule.body, rule.status ?? 200);
      case 'fixture':
        return replay(service, rule.file, 200, rule.file.endsWith('.json') ? JSON_TYPE : 'text/plain; charset=utf-8');
      case 'slow':
        return defaultAnswer(service, req);
      case 'malformed':
        return { status: 200, headers: { 'content-type': JSON_TYPE }, body: '{"data": [{"id": "trunc' };
      case 'drop':
        return 'drop';
      case 'trickle':
      case 'lying-length':
        return defaultAnswer(service, req);
    }
  };

  /** Writes an answer by hand on the connection, for the rules that break HTTP's own framing. */
  const writeRaw = (socket: import('node:net').Socket, rule: Rule, a: Answer, body: Buffer): void => {
    const declared = rule.kind === 'lying-length' ? rule.declared : body.byteLength;
    const head =
      `HTTP/1.1 ${a.status} OK\r\n` +
      Object.entries({ ...a.headers, 'content-length': String(declared), connection: 'close' })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      '\r\n';
    if (rule.kind === 'trickle') {
      let at = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || at >= head.length) return clearInterval(timer);
        socket.write(head[at++]!);
      }, rule.everyMs);
      socket.once('close', () => clearInterval(timer));
      return;
    }
    socket.write(head);
    socket.end(body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const u = new URL(req.url ?? '/', 'https://127.0.0.1');
    const [, first = '', ...rest] = u.pathname.split('/');
    const service = first;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    const logged: LoggedRequest = {
      service,
      method: req.method ?? 'GET',
      path: '/' + rest.join('/'),
      query: [...u.searchParams.entries()],
      search: u.search,
      headers,
    };
    requests.push(logged);
    req.resume();

    let chosen: Rule | undefined;
    for (let i = rules.length - 1; i >= 0; i--) {
      const r = rules[i]!;
      if (r.service !== service) continue;
      if (r.rule.times !== undefined && r.used >= r.rule.times) continue;
      if (r.rule.match && !r.rule.match(logged)) continue;
      r.used++;
      chosen = r.rule;
      break;
    }
    if (chosen?.delayMs) await new Promise((r) => setTimeout(r, chosen.delayMs));
    const answer = chosen ? ruleAnswer(service, chosen, logged) : defaultAnswer(service, logged);
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    const a = await answer;
    const body = typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : a.body;
    if (chosen?.kind === 'trickle' || chosen?.kind === 'lying-length') {
      writeRaw(req.socket, chosen, a, body);
      return;
    }
    res.writeHead(a.status, { ...a.headers, 'content-length': String(body.byteLength) });
    res.end(body);
  };

  const server = https.createServer({ cert: cert.cert, key: cert.key }, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(e));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  base = `https://127.0.0.1:${port}`;

  const endpoints = Object.fromEntries(ENDPOINT_NAMES.map((n) => [n, `${base}/${n}`])) as Endpoints;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-endpoints-'));
  const endpointsFile = path.join(dir, 'endpoints.json');
  fs.writeFileSync(endpointsFile, JSON.stringify(endpoints, null, 2));

  return {
    port,
    url: base,
    endpoints,
    endpointsFile,
    certPath: cert.certPath,
    requests,
    requestsFor: (service) => requests.filter((r) => r.service === service),
    respond(service, rule) {
      rules.push({ service, rule, used: 0 });
    },
    reset() {
      rules = [];
      requests.length = 0;
    },
    close() {
      fs.rmSync(dir, { recursive: true, force: true });
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

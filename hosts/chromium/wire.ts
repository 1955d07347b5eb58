/**
 * Values crossing the browser's control pipe are JSON, so byte arrays travel as base64 inside a
 * tagged object. The page script carries the mirror image of these two functions.
 */
export const BYTES_TAG = '__vantelBytes';

export function encodeForPage(value: unknown): unknown {
  if (value instanceof Uint8Array)
    return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeForPage);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeForPage(v);
    return out;
  }
  return value;
}

export function decodeFromPage(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeFromPage);
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof rec[BYTES_TAG] === 'string') {
      const buf = Buffer.from(rec[BYTES_TAG], 'base64');
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    const out: Record<string, unknown> = {};
    // defineProperty keeps a "__proto__" key from a page an ordinary key instead of a prototype.
    for (const [k, v] of Object.entries(rec))
      Object.defineProperty(out, k, { value: decodeFromPage(v), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

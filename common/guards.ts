/** Type guards every runtime shares for values from disk, pages and services. */

/** A plain keyed object: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * What the service clients share: lenient readers for fields of service answers (a missing or
 * wrong-typed field reads as empty), the filter that keeps the records the app can act on, the
 * random page draw, and how a refused answer is told from a network failure.
 */
import { isRecord } from '../../common/guards';
import { validatePhoto, type Photo } from '../../common/photo';
import { HttpError } from '../base/http';

export function rec(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Services give ids as numbers or strings; either reads as text. */
export function idText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v);
}

export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Keeps the records that the rest of the app can act on (safe id, https image address). */
export function usable(photos: Photo[]): Photo[] {
  return photos.filter((p) => {
    try {
      validatePhoto(p);
      return true;
    } catch {
      return false;
    }
  });
}

/** A whole number from lo to hi inclusive, drawn from `random` (0 ≤ r < 1). */
export function drawInt(random: () => number, lo: number, hi: number): number {
  const n = lo + Math.floor(random() * (hi - lo + 1));
  return Math.min(hi, Math.max(lo, n));
}

/**
 * The status of an answer the HTTP client refused to take (too large, or a redirect), which a
 * client reports as an HTTP failure with that status; undefined for a failure to reach the service.
 */
export function refusedStatus(e: unknown): number | undefined {
  return e instanceof HttpError && (e.kind === 'too-large' || e.kind === 'redirect') ? e.status : undefined;
}

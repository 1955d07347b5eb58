/** Lenient readers for fields of service answers: a missing or wrong-typed field reads as empty. */
import { isRecord } from '../../common/guards';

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

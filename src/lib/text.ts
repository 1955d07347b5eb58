/** The small text helpers every page shares: a failure as one sentence, sizes and times as people read them. */

/**
 * The sentence to show for a failed request. The bridge hands the core's message through, but a
 * transport may wrap it ("Error: Error invoking …: Error: Path not allowed."), so only what follows
 * the last "Error: " is the core's own sentence.
 */
export function errorText(failure: unknown, fallback: string): string {
  let text: string;
  if (failure instanceof Error) text = failure.message;
  else if (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as { message?: unknown }).message === 'string'
  )
    text = (failure as { message: string }).message;
  else text = failure === undefined || failure === null ? '' : String(failure);
  const last = text.split('Error: ').pop() ?? '';
  return last.trim() || fallback;
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(0)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(2)} GB`;
}

/** "in 5 min", "in 2 h 30 min", "in 3 days"; nothing when no time is set. */
export function formatUntil(time: number | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || !Number.isFinite(time)) return '';
  const d = time - now;
  if (d <= 0) return 'any moment now';
  const m = Math.round(d / 60000);
  if (m < 60) return `in ${Math.max(1, m)} min`;
  const h = Math.floor(m / 60);
  if (h < 24) {
    const r = m % 60;
    return r === 0 ? `in ${h} h` : `in ${h} h ${r} min`;
  }
  const days = Math.round(h / 24);
  return days === 1 ? `in ${days} day` : `in ${days} days`;
}

/**
 * How a note's due time reads on a card, on the board and on the desktop: relative while it is
 * close, by day name further off, and late once it has passed.
 */

export interface DueLabel {
  text: string;
  late: boolean;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function formatDue(due: string | null | undefined, now: Date = new Date(), locale?: string): DueLabel | null {
  if (!due) return null;
  const at = new Date(due);
  if (Number.isNaN(at.getTime())) return null;
  const minutes = Math.round((at.getTime() - now.getTime()) / 60_000);
  const time = at.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  if (minutes < -1) {
    const when = sameDay(at, now) ? time : at.toLocaleDateString(locale, { month: 'short', day: 'numeric' });
    return { text: `was due ${when}`, late: true };
  }
  if (minutes <= 1) return { text: 'due now', late: true };
  if (minutes < 60) return { text: `in ${minutes} min`, late: false };
  if (sameDay(at, now)) return { text: `today ${time}`, late: false };
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (sameDay(at, tomorrow)) return { text: `tomorrow ${time}`, late: false };
  const day = at.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: 'numeric' });
  return { text: `${day} ${time}`, late: false };
}

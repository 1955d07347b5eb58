/**
 * The info line under the date: a countdown, the battery, the quote of the day, the next calendar
 * events or the next reminder. Each source may be missing or fail; the line is then left out.
 */
import type { ClockDesign } from '../../../common/clockDesign';

/**
 * `level` is a fraction from 0 to 1, so 0.456 is shown as 46 %.
 */
export interface BatteryStatus {
  level: number;
  charging: boolean;
}

/** The live data the info line reads, each one optional: a core without the operation has none. */
export interface InfoSources {
  /**
   * Passed in and not read from the clock, so the line agrees with the time painted in the same
   * frame.
   */
  now: Date;
  locale?: string;
  battery?: () => Promise<BatteryStatus | null>;
  getQuote?: () => Promise<unknown>;
  getCalendar?: () => Promise<unknown>;
  listNotes?: () => Promise<unknown>;
}

/**
 * A nominal day of 24 hours. Local days last 23 or 25 hours when the clocks change, so day counts
 * made with it have to be rounded.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "YYYY-MM-DD" as the local midnight starting that day, or null. */
export function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(y, mo - 1, d);
  // `Date` rolls impossible days over: 2026-02-30 becomes 2 March, and the comparison refuses it.
  // The year is compared too, as `Date` reads the years 0 to 99 as 1900 to 1999.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null;
  return at.getTime();
}

export function countdownText(design: Pick<ClockDesign, 'countdownDate' | 'countdownLabel'>, now: Date): string | null {
  if (!design.countdownDate) return null;
  const day = parseDay(design.countdownDate);
  if (day === null) return null;
  // Counted from midnight to midnight, so the time of day has no influence. Three days across the
  // spring clock change are 71 hours, or 2.96 days, and rounding gives 3.
  const days = Math.round((day - localMidnight(now)) / DAY);
  const label = design.countdownLabel.trim() || 'the big day';
  if (days > 1) return `${days} days until ${label}`;
  if (days === 1) return `Tomorrow — ${label}`;
  if (days === 0) return `Today — ${label}`;
  if (days === -1) return `Yesterday — ${label}`;
  // Reached from -2 downwards, so the negated number is 2 or more and the plural is right.
  return `${-days} days since ${label}`;
}

export function batteryText(b: BatteryStatus | null): string | null {
  if (!b || typeof b.level !== 'number' || !Number.isFinite(b.level)) return null;
  return `${Math.round(b.level * 100)}% battery${b.charging ? ' · charging' : ''}`;
}

export function quoteText(q: unknown): string | null {
  // The cast checks nothing; the text and the author are tested below before use. A quote without
  // an author is shown without the dash.
  const r = q as { text?: unknown; author?: unknown } | null;
  if (!r || typeof r.text !== 'string' || !r.text.trim()) return null;
  const author = typeof r.author === 'string' && r.author.trim() ? r.author.trim() : '';
  return author ? `“${r.text.trim()}”  —  ${author}` : `“${r.text.trim()}”`;
}

const sameDay = (a: Date, b: Date) => localMidnight(a) === localMidnight(b);
const timeOf = (d: Date, locale?: string) => d.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
const weekdayOf = (d: Date, locale?: string) => d.toLocaleDateString(locale, { weekday: 'short' });

/**
 * Accepts a `Date`, milliseconds or a date text, and gives null for anything that yields no valid
 * time, so callers can skip such entries.
 */
function toTime(v: unknown): number | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.getTime();
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim()) {
    const t = Date.parse(v);
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

export function calendarText(events: unknown, now: Date, locale?: string): string | null {
  if (!Array.isArray(events)) return null;
  // An event stays listed for an hour after its start. The comparison is strict, so one that began
  // exactly 60 minutes ago is already gone.
  const from = now.getTime() - HOUR;
  // The events are not sorted here: the first three that pass are taken in the order given.
  // Entries without a readable start are dropped before the cut and use up none of the three
  // places.
  const kept = events
    .map((e) => ({ e: e as { title?: unknown; allDay?: unknown }, at: toTime((e as { start?: unknown })?.start) }))
    .filter((x): x is { e: { title?: unknown; allDay?: unknown }; at: number } => x.at !== null && x.at > from)
    .slice(0, 3);
  if (kept.length === 0) return null;
  return kept
    .map(({ e, at }) => {
      const d = new Date(at);
      const title = typeof e.title === 'string' ? e.title.slice(0, 32) : '';
      const when =
        e.allDay === true
          ? weekdayOf(d, locale)
          : sameDay(d, now)
            ? timeOf(d, locale)
            : `${weekdayOf(d, locale)} ${timeOf(d, locale)}`;
      // Trimming removes the space left over when the title is empty or was cut right after a
      // word.
      return `${when} ${title}`.trim();
    })
    .join('   ·   ');
}

export function reminderText(notes: unknown, now: Date, locale?: string): string | null {
  if (!Array.isArray(notes)) return null;
  const from = now.getTime() - HOUR;
  let best: { due: number; text: string } | null = null;
  for (const n of notes) {
    const note = n as { due?: unknown; text?: unknown } | null;
    const due = toTime(note?.due);
    if (due === null || due <= from) continue;
    // The earliest due time wins in one pass over an unsorted list; of two notes due at the same
    // time, the first listed stays.
    if (!best || due < best.due) best = { due, text: typeof note?.text === 'string' ? note.text : '' };
  }
  if (!best) return null;
  // Whitespace is collapsed before the cut, so line breaks and indents do not use up the 48
  // characters.
  const text = best.text.replace(/\s+/g, ' ').trim().slice(0, 48);
  // Whole minutes, negative when overdue. 89 seconds round to 1 and read as due now, while 90
  // seconds round to 2 and read "In 2 min".
  const m = Math.round((best.due - now.getTime()) / 60_000);
  const d = new Date(best.due);
  let lead: string;
  if (m <= 1) lead = 'Due now';
  else if (m < 60) lead = `In ${m} min`;
  else if (sameDay(d, now)) lead = `Today ${timeOf(d, locale)}`;
  else lead = `${weekdayOf(d, locale)} ${timeOf(d, locale)}`;
  return `${lead} — ${text}`;
}

/**
 * The sources are awaited inside the `try`, so a rejected promise ends in the `catch` as well as a
 * thrown error does. Returning the promises unawaited would let a failure reach the caller and
 * stop the frame.
 */
export async function infoLineText(design: ClockDesign, sources: InfoSources): Promise<string | null> {
  try {
    switch (design.infoLine) {
      case 'countdown':
        return countdownText(design, sources.now);
      case 'battery':
        return sources.battery ? batteryText(await sources.battery()) : null;
      case 'quote':
        return sources.getQuote ? quoteText(await sources.getQuote()) : null;
      case 'calendar':
        return sources.getCalendar ? calendarText(await sources.getCalendar(), sources.now, sources.locale) : null;
      case 'reminders':
        return sources.listNotes ? reminderText(await sources.listNotes(), sources.now, sources.locale) : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

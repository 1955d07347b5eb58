/**
 * One quote a day for the clock's info line: the service's quote of the day, or a built-in one chosen
 * by the day of the year, held for the rest of the local day either way, so the line is never empty
 * and the service is asked at most once a day.
 */
import type { FetchFn } from '../base/http';
import { isRecord } from '../../common/guards';
import type { QuoteRecord } from '../../common/widgets';
import type { Quotes } from '../runtime/contracts';
import { getJson } from './service';

export const QUOTE_TIMEOUT_MS = 8_000;
export const QUOTE_MAX = 110;

export const FALLBACK: readonly QuoteRecord[] = [
  { text: 'Well begun is half done.', author: 'Aristotle' },
  { text: 'The best way out is always through.', author: 'Robert Frost' },
  { text: 'Simplicity is the ultimate sophistication.', author: 'Leonardo da Vinci' },
  { text: 'Little by little, one travels far.', author: 'J. R. R. Tolkien' },
  { text: 'Act as if what you do makes a difference.', author: 'William James' },
  { text: 'Nothing will work unless you do.', author: 'Maya Angelou' },
  { text: 'I dwell in possibility.', author: 'Emily Dickinson' },
  { text: 'What we think, we become.', author: 'Buddha' },
  { text: 'Fortune favours the bold.', author: 'Virgil' },
  { text: 'Quality is not an act, it is a habit.', author: 'Aristotle' },
  { text: 'Slow and steady wins the race.', author: 'Aesop' },
  { text: 'The journey is the reward.', author: 'Chinese proverb' },
  { text: 'Turn your face toward the sun.', author: 'Māori proverb' },
  { text: 'Knowing is not enough; we must apply.', author: 'Goethe' },
  { text: 'Stay hungry, stay foolish.', author: 'Stewart Brand' },
  { text: 'Each day provides its own gifts.', author: 'Marcus Aurelius' },
  { text: 'Change your thoughts and you change your world.', author: 'Norman Vincent Peale' },
  { text: 'Where there is love there is life.', author: 'Mahatma Gandhi' },
  { text: 'Make each day your masterpiece.', author: 'John Wooden' },
  { text: 'Light tomorrow with today.', author: 'Elizabeth Barrett Browning' },
  { text: 'No act of kindness is ever wasted.', author: 'Aesop' },
  { text: 'Be yourself; everyone else is already taken.', author: 'Oscar Wilde' },
  { text: 'The secret of getting ahead is getting started.', author: 'Mark Twain' },
  { text: 'A smooth sea never made a skilled sailor.', author: 'English proverb' },
];

const DAY = 86_400_000;

/** Local date text of a moment, the key that holds a quote for the day. */
function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Day of the year counting 1 on January 1st, by the local calendar (summer time shifts no day). */
export function dayOfYear(ms: number): number {
  const d = new Date(ms);
  return Math.round(
    (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(d.getFullYear() - 1, 11, 31)) / DAY,
  );
}

export function fallbackQuote(ms: number): QuoteRecord {
  return FALLBACK[dayOfYear(ms) % FALLBACK.length]!;
}

export interface QuotesDeps {
  fetch: FetchFn;
  base: string;
  now?: () => number;
}

export function readServiceQuote(body: unknown): QuoteRecord | null {
  const first = Array.isArray(body) ? body[0] : undefined;
  if (!isRecord(first)) return null;
  const text = typeof first.q === 'string' ? first.q.trim() : '';
  const author = typeof first.a === 'string' ? first.a.trim() : '';
  if (!text || !author || text.length > QUOTE_MAX) return null;
  // The service answers its rate limit in the shape of a quote; that notice is not today's quote.
  if (/^too many requests/i.test(text)) return null;
  return { text, author };
}

export function createQuotes(deps: QuotesDeps): Quotes {
  const now = deps.now ?? Date.now;
  let held: { day: string; quote: QuoteRecord } | null = null;

  return {
    async getQuote() {
      const t = now();
      const day = localDay(t);
      if (held?.day === day) return held.quote;
      let quote: QuoteRecord | null = null;
      try {
        quote = readServiceQuote(await getJson(deps.fetch, `${deps.base}/api/today`, 'ZenQuotes', QUOTE_TIMEOUT_MS));
      } catch {
        /* the built-in list answers */
      }
      const chosen = quote ?? fallbackQuote(t);
      // Stored under the day the call began, so a call across midnight does not hold yesterday's choice.
      if (localDay(now()) === day) held = { day, quote: chosen };
      return chosen;
    },
  };
}

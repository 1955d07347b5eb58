/** Pure rules of the widget layer: which widgets a zone holds, the desk notes' order, the calendar's lines. */
import type { Note } from '../../common/notes';
import type { WidgetsSettings } from '../../common/settings';
import type { Anchor } from '../../common/clockDesign';
import type { CalendarEvent } from '../../common/widgets';

export const WIDGET_ORDER = ['clock', 'weather', 'map', 'news', 'notes', 'calendar'] as const;
export type WidgetKind = (typeof WIDGET_ORDER)[number];

export const REFRESH_MS = 900_000;

/** The widgets shown at an anchor, in the fixed order; none while the layer is off. */
export function widgetsAt(w: WidgetsSettings | null, anchor: Anchor): WidgetKind[] {
  if (!w || !w.enabled) return [];
  return WIDGET_ORDER.filter((k) => w[k]?.on === true && w[k].anchor === anchor);
}

/** Earliest due first, notes without a due time last; ties newest first; four at most. */
export function deskNotes(notes: readonly Note[]): Note[] {
  const due = (n: Note) => {
    const t = n.due ? Date.parse(n.due) : NaN;
    return Number.isFinite(t) ? t : Infinity;
  };
  return [...notes].sort((a, b) => due(a) - due(b) || (b.createdAt ?? 0) - (a.createdAt ?? 0)).slice(0, 4);
}

const HOUR = 3_600_000;

/** The calendar widget's lines: events that started less than an hour ago or later, four at most. */
export function calendarLines(
  events: readonly CalendarEvent[],
  now: Date,
  locale?: string,
): { key: string; text: string }[] {
  const out: { key: string; text: string }[] = [];
  for (const e of events) {
    const t = Date.parse(e.start);
    if (!Number.isFinite(t) || t <= now.getTime() - HOUR) continue;
    const at = new Date(t);
    const weekday = at.toLocaleDateString(locale, { weekday: 'short' });
    const today =
      at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
    const time = at.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
    const when = e.allDay ? weekday : today ? time : `${weekday} ${time}`;
    out.push({ key: `${e.start}|${e.title}`, text: `${when} ${e.title}` });
    if (out.length === 4) break;
  }
  return out;
}

/** The OpenStreetMap embed page around a place, with its marker. */
export function mapEmbedUrl(base: string, lat: number, lon: number): string {
  const bbox = [lon - 0.024, lat - 0.014, lon + 0.024, lat + 0.014].join(',');
  const q = new URLSearchParams({ bbox, layer: 'mapnik', marker: `${lat},${lon}` });
  return `${base}/export/embed.html?${q.toString()}`;
}

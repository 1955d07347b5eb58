/**
 * The user's calendar from a private iCalendar address: the events of the coming week for the
 * calendar widget and the clock's calendar line. Files are read with ical.js, so repeat counts,
 * monthly and yearly rules, moved and cancelled occurrences, excluded dates and the file's own time
 * zones all hold. Expansion is bounded three ways: each series stops at the window's end, after a
 * fixed number of occurrences and inner rule steps, and the whole file within a time budget, because
 * some rules (a day of the month that never comes) make the rule iterator search without end.
 */
import ICAL from 'ical.js';
import type { FetchFn } from '../base/http';
import { log } from '../base/log';
import type { CalendarEvent } from '../../common/widgets';
import type { Calendar, SettingsStore } from '../runtime/contracts';
import { getText } from './service';
import { createZoneResolver, LOCAL_ZONE, UTC_ZONE, type Wall, type Zone } from './zones';

export const TTL = 900_000;
export const WINDOW_DAYS = 7;
export const MAX_EVENTS = 20;
export const CALENDAR_TIMEOUT_MS = 15_000;
export const SUMMARY_MAX = 120;
/** Occurrences asked of one series' rule before it is given up on. */
export const MAX_ITERATIONS = 5_000;
/** Inner candidate checks of one series' rule: an impossible rule is cut here. */
export const MAX_RULE_STEPS = 50_000;
/** Wall-clock time one file's expansion may take before the remaining series are skipped. */
export const EXPANSION_BUDGET_MS = 750;

export const NO_CALENDAR = 'No calendar address set.';
export const calendarFailed = (status: number) => `Calendar request failed (${status}).`;
export const NOT_A_CALENDAR = 'That address did not return a calendar.';
const SERVICE = 'your calendar';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Earliest and latest offset of any zone: bounds used before a time is placed in its zone. */
const ZONE_SLACK = 15 * HOUR;

// ---- addresses ----

export function normalizeUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let v = value.trim();
  if (/^webcal:\/\//i.test(v)) v = `https://${v.slice('webcal://'.length)}`;
  if (!/^https:\/\//i.test(v)) return null;
  try {
    new URL(v);
  } catch {
    return null;
  }
  return v;
}

// ---- reading ----

type JProp = [name: string, params: Record<string, unknown>, type: string, ...values: unknown[]];
type JComp = [name: string, props: JProp[], comps: JComp[]];

/** A calendar time as written: its wall clock, whether it is a date, and how it names its zone. */
interface Written {
  wall: Wall;
  isDate: boolean;
  utc: boolean;
  tzid?: string;
}

const DATE_RE = /^(\d{4})-?(\d{2})-?(\d{2})$/;
const DATE_TIME_RE = /^(\d{4})-?(\d{2})-?(\d{2})T(\d{2}):?(\d{2})(?::?(\d{2}))?(Z)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function readWritten(value: unknown, params: Record<string, unknown>): Written | null {
  if (typeof value !== 'string') return null;
  const tzid = typeof params.tzid === 'string' && params.tzid ? params.tzid : undefined;
  let m = DATE_RE.exec(value);
  if (m) {
    const wall = { year: +m[1]!, month: +m[2]!, day: +m[3]!, hour: 0, minute: 0, second: 0 };
    if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.day > daysIn(wall.year, wall.month)) return null;
    return { wall, isDate: true, utc: false, tzid };
  }
  m = DATE_TIME_RE.exec(value);
  if (!m) return null;
  const wall = { year: +m[1]!, month: +m[2]!, day: +m[3]!, hour: +m[4]!, minute: +m[5]!, second: +(m[6] ?? 0) };
  if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.day > daysIn(wall.year, wall.month)) return null;
  if (wall.hour > 23 || wall.minute > 59 || wall.second > 60) return null;
  return { wall: { ...wall, second: Math.min(wall.second, 59) }, isDate: false, utc: m[7] === 'Z', tzid };
}

const dateKey = (w: Wall) => `${w.year}-${w.month}-${w.day}`;

// Outlook writes some times inside the zone's quotes: DTSTART;TZID="Zone:20200609T090000".
const QUOTED_TIME = /^([A-Za-z-]+);TZID="([^":]+):(\d{8}(?:T\d{4,6}Z?)?)"[ \t]*$/;

/** The properties a glanceable list reads; attendees, descriptions and the like are never parsed. */
const READ = new Set([
  'BEGIN',
  'END',
  'UID',
  'SUMMARY',
  'STATUS',
  'SEQUENCE',
  'DTSTART',
  'RRULE',
  'EXDATE',
  'RDATE',
  'RECURRENCE-ID',
]);

interface FileLines {
  /** Content lines of the events and calendars, of the properties read. */
  lines: string[];
  /** Each VTIMEZONE's unfolded lines, read only when one of its times is. */
  zones: string[][];
}

/** Unfolded content lines of the properties read, with Outlook's quoted times put right. */
function contentLines(text: string): FileLines {
  const lines: string[] = [];
  const zones: string[][] = [];
  let zone: string[] | null = null;
  for (const line of text
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n')) {
    if (zone) {
      zone.push(line);
      if (/^END:VTIMEZONE\s*$/i.test(line)) zone = null;
      continue;
    }
    if (/^BEGIN:VTIMEZONE\s*$/i.test(line)) {
      zone = [line];
      zones.push(zone);
      continue;
    }
    const colon = line.indexOf(':');
    const semi = line.indexOf(';');
    const end = semi >= 0 && (semi < colon || colon < 0) ? semi : colon;
    if (end <= 0 || !READ.has(line.slice(0, end).toUpperCase())) continue;
    lines.push(line.includes(';TZID="') ? line.replace(QUOTED_TIME, '$1;TZID="$2":$3') : line);
  }
  return { lines, zones };
}

/** Components of the file, read leniently: a line ical.js refuses is skipped, an unclosed component dropped. */
function readComponents(text: string): { components: JComp[]; zones: string[][] } {
  const { lines, zones } = contentLines(text);
  try {
    const parsed = ICAL.parse(lines.join('\r\n')) as unknown;
    const list = (Array.isArray(parsed) && typeof parsed[0] === 'string' ? [parsed] : parsed) as JComp[];
    if (Array.isArray(list)) return { components: list, zones };
  } catch {
    /* read line by line below */
  }
  const root: JComp = ['root', [], []];
  const stack: JComp[] = [root];
  for (const line of lines) {
    if (!line.trim()) continue;
    const begin = /^BEGIN:(.+)$/i.exec(line.trim());
    if (begin) {
      const comp: JComp = [begin[1]!.trim().toLowerCase(), [], []];
      stack[stack.length - 1]![2].push(comp);
      stack.push(comp);
      continue;
    }
    const end = /^END:(.+)$/i.exec(line.trim());
    if (end) {
      const name = end[1]!.trim().toLowerCase();
      const at = stack.map((c) => c[0]).lastIndexOf(name);
      if (at > 0) stack.length = at;
      continue;
    }
    if (stack.length < 2) continue;
    try {
      const prop = ICAL.parse.property(line) as unknown as JProp;
      stack[stack.length - 1]![1].push(prop);
    } catch {
      /* an unreadable line is skipped */
    }
  }
  // An event still open at the end was cut short and is not trusted; the calendar around the
  // events that did close still counts.
  for (let i = stack.length - 1; i > 0; i--) {
    if (stack[i]![0] === 'vcalendar') continue;
    const parent = stack[i - 1]!;
    parent[2] = parent[2].filter((c) => c !== stack[i]);
  }
  return { components: root[2], zones };
}

function propsNamed(comp: JComp, name: string): JProp[] {
  return comp[1].filter((p) => p[0] === name);
}

function firstProp(comp: JComp, name: string): JProp | undefined {
  return comp[1].find((p) => p[0] === name);
}

function textOf(comp: JComp, name: string): string {
  const p = firstProp(comp, name);
  const v = p?.[3];
  return typeof v === 'string' ? v : '';
}

function cleanSummary(s: string): string {
  return s
    .replace(/[\r\n]+/g, ' ')
    .trim()
    .slice(0, SUMMARY_MAX);
}

// ---- parsed events ----

export interface ParsedEvent {
  uid: string;
  summary: string;
  allDay: boolean;
  /** The first occurrence, in milliseconds. */
  start: number;
  /** The first occurrence's wall clock in the event's zone. */
  startWall: Wall;
  zone: Zone;
  /** The repeat rule, without its UNTIL (kept in `until`, as a moment). */
  rule: ICAL.Recur | null;
  until: number | null;
  exdates: { instants: Set<number>; days: Set<string> };
  /** Extra occurrences (RDATE), in milliseconds. */
  rdates: number[];
  /** Occurrences moved or cancelled by an override of the same series. */
  replaced: { instants: Set<number>; days: Set<string> };
}

interface Resolved {
  utc: number;
  written: Written;
}

function resolveTime(written: Written, zoneOf: (tzid?: string) => Zone, allDay: boolean): number {
  if (allDay || written.isDate) return LOCAL_ZONE.toUtc(written.wall);
  if (written.utc) return UTC_ZONE.toUtc(written.wall);
  return zoneOf(written.tzid).toUtc(written.wall);
}

function readTime(comp: JComp, name: string, zoneOf: (tzid?: string) => Zone): Resolved | null {
  const p = firstProp(comp, name);
  if (!p) return null;
  const written = readWritten(p[3], p[1]);
  if (!written) return null;
  return { written, utc: resolveTime(written, zoneOf, false) };
}

function readRule(comp: JComp, zone: Zone, allDay: boolean): { rule: ICAL.Recur | null; until: number | null } {
  const p = firstProp(comp, 'rrule');
  const value = p?.[3];
  if (!value || typeof value !== 'object') return { rule: null, until: null };
  const { until, ...rest } = value as Record<string, unknown>;
  let rule: ICAL.Recur;
  try {
    rule = ICAL.Recur.fromData(rest as never);
  } catch {
    return { rule: null, until: null };
  }
  let untilMs: number | null = null;
  const written = readWritten(until, {});
  if (written) {
    if (written.isDate) {
      // A date as the end includes that whole day, in the series' own zone.
      const next = new Date(Date.UTC(written.wall.year, written.wall.month - 1, written.wall.day + 1));
      const wall = {
        year: next.getUTCFullYear(),
        month: next.getUTCMonth() + 1,
        day: next.getUTCDate(),
        hour: 0,
        minute: 0,
        second: 0,
      };
      untilMs = (allDay ? LOCAL_ZONE : zone).toUtc(wall) - 1;
    } else if (written.utc) {
      untilMs = UTC_ZONE.toUtc(written.wall);
    } else {
      // A floating end next to a zoned start (against the standard, but sent by real servers) is read in that zone.
      untilMs = (allDay ? LOCAL_ZONE : zone).toUtc(written.wall);
    }
  }
  return { rule, until: untilMs };
}

function readDateList(comp: JComp, name: string, zoneOf: (tzid?: string) => Zone, allDay: boolean) {
  const instants = new Set<number>();
  const days = new Set<string>();
  const times: number[] = [];
  for (const p of propsNamed(comp, name)) {
    for (const v of p.slice(3)) {
      const written = readWritten(v, p[1]);
      if (!written) continue;
      const utc = resolveTime(written, zoneOf, allDay);
      times.push(utc);
      if (allDay || written.isDate) days.add(dateKey(written.wall));
      else instants.add(utc);
    }
  }
  return { instants, days, times };
}

const isCancelled = (comp: JComp) => textOf(comp, 'status').toUpperCase() === 'CANCELLED';

/** The events of a calendar text, moved occurrences as events of their own. */
export function parseIcs(text: string): ParsedEvent[] {
  const file = readComponents(text);
  const calendars = file.components.filter((c) => c[0] === 'vcalendar');
  const zoneOf = createZoneResolver(file.zones);
  const out: ParsedEvent[] = [];
  for (const cal of calendars) {
    const vevents = cal[2].filter((c) => c[0] === 'vevent');
    const masters = new Map<string, ParsedEvent[]>();
    const overrides: { uid: string; recurrence: Written; sequence: number; comp: JComp }[] = [];

    for (const comp of vevents) {
      const uid = textOf(comp, 'uid');
      const recurrence = firstProp(comp, 'recurrence-id');
      if (recurrence) {
        const written = readWritten(recurrence[3], recurrence[1]);
        if (written) {
          const sequence = Number(firstProp(comp, 'sequence')?.[3] ?? 0) || 0;
          overrides.push({ uid, recurrence: written, sequence, comp });
        }
        continue;
      }
      if (isCancelled(comp)) continue;
      const start = readTime(comp, 'dtstart', zoneOf);
      const summary = cleanSummary(textOf(comp, 'summary'));
      if (!start || !summary) continue;
      const allDay = start.written.isDate;
      const zone = allDay ? LOCAL_ZONE : start.written.utc ? UTC_ZONE : zoneOf(start.written.tzid);
      const { rule, until } = readRule(comp, zone, allDay);
      const ex = readDateList(comp, 'exdate', zoneOf, allDay);
      const rd = readDateList(comp, 'rdate', zoneOf, allDay);
      const event: ParsedEvent = {
        uid,
        summary,
        allDay,
        start: allDay ? LOCAL_ZONE.toUtc(start.written.wall) : start.utc,
        startWall: start.written.wall,
        zone,
        rule,
        until,
        exdates: { instants: ex.instants, days: ex.days },
        rdates: rd.times,
        replaced: { instants: new Set(), days: new Set() },
      };
      const list = masters.get(uid) ?? [];
      list.push(event);
      masters.set(uid, list);
      out.push(event);
    }

    // Of several overrides of one occurrence, the latest revision wins.
    const latest = new Map<string, (typeof overrides)[number]>();
    for (const o of overrides) {
      const key = `${o.uid}\u0000${o.recurrence.isDate}\u0000${dateKey(o.recurrence.wall)}T${o.recurrence.wall.hour}:${o.recurrence.wall.minute}`;
      const prev = latest.get(key);
      if (!prev || o.sequence >= prev.sequence) latest.set(key, o);
    }
    for (const o of latest.values()) {
      const series = masters.get(o.uid) ?? [];
      for (const master of series) {
        if (master.allDay || o.recurrence.isDate) master.replaced.days.add(dateKey(o.recurrence.wall));
        else master.replaced.instants.add(resolveTime(o.recurrence, zoneOf, false));
      }
      if (isCancelled(o.comp)) continue;
      const start = readTime(o.comp, 'dtstart', zoneOf);
      const written = start?.written ?? o.recurrence;
      const summary = cleanSummary(textOf(o.comp, 'summary')) || series[0]?.summary || '';
      if (!summary) continue;
      const allDay = written.isDate;
      out.push({
        uid: o.uid,
        summary,
        allDay,
        start: resolveTime(written, zoneOf, allDay),
        startWall: written.wall,
        zone: allDay ? LOCAL_ZONE : written.utc ? UTC_ZONE : zoneOf(written.tzid),
        rule: null,
        until: null,
        exdates: { instants: new Set(), days: new Set() },
        rdates: [],
        replaced: { instants: new Set(), days: new Set() },
      });
    }
  }
  return out;
}

// ---- expansion ----

/** Shared by every series of one file: the time budget, and whether it has run out. */
export interface ExpansionBudget {
  exceeded(): boolean;
}

class RuleCut extends Error {}

const FREQS = new Set(['SECONDLY', 'MINUTELY', 'HOURLY', 'DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY']);
/** Seconds in one step of the rules whose pattern repeats every interval, so a series can skip ahead. */
const STEP_SECONDS: Record<string, number> = { SECONDLY: 1, MINUTELY: 60, HOURLY: 3600, DAILY: 86400, WEEKLY: 604800 };

const wallOf = (t: ICAL.Time): Wall => ({
  year: t.year,
  month: t.month,
  day: t.day,
  hour: t.hour,
  minute: t.minute,
  second: t.second,
});

const noBudget: ExpansionBudget = { exceeded: () => false };

/**
 * The occurrence starts of one event inside the window (bounds included), earliest first, at most
 * `MAX_EVENTS` of them: more could never reach the returned list.
 */
export function expand(
  event: ParsedEvent,
  windowStart: number,
  windowEnd: number,
  budget = noBudget,
  options: { direct?: boolean } = {},
): number[] {
  const found = new Set<number>();
  const excluded = (utc: number, wall: Wall) =>
    event.exdates.instants.has(utc) ||
    event.exdates.days.has(dateKey(wall)) ||
    event.replaced.instants.has(utc) ||
    event.replaced.days.has(dateKey(wall));
  const accept = (utc: number, wall: Wall) => {
    if (utc < windowStart || utc > windowEnd || utc < event.start) return;
    if (event.until !== null && utc > event.until) return;
    if (excluded(utc, wall)) return;
    found.add(utc);
  };

  const rule = event.rule;
  if (!rule || !FREQS.has(String(rule.freq))) {
    accept(event.start, event.startWall);
  } else if (options.direct === false || !expandPlainRule(event, rule, windowStart, windowEnd, accept)) {
    expandRule(event, rule, windowStart, windowEnd, budget, accept);
  }
  for (const r of event.rdates) accept(r, event.zone.toWall(r));
  return [...found].sort((a, b) => a - b).slice(0, MAX_EVENTS);
}

const WEEKDAY = { SU: 0, MO: 1, TU: 2, WE: 3, TH: 4, FR: 5, SA: 6 } as const;

/**
 * Daily and weekly rules on plain weekdays (the bulk of real calendars) worked out by date
 * arithmetic, which gives the same days as the rule iterator at a small part of its cost; any other
 * rule is left to ical.js. Answers false when the rule is not of that kind.
 */
function expandPlainRule(
  event: ParsedEvent,
  rule: ICAL.Recur,
  windowStart: number,
  windowEnd: number,
  accept: (utc: number, wall: Wall) => void,
): boolean {
  if ((rule.freq !== 'DAILY' && rule.freq !== 'WEEKLY') || rule.count) return false;
  const parts = rule.parts as Record<string, unknown[] | undefined>;
  for (const [k, v] of Object.entries(parts)) if (k !== 'BYDAY' && v?.length) return false;
  const days = new Set<number>();
  for (const d of parts.BYDAY ?? []) {
    const code = WEEKDAY[String(d) as keyof typeof WEEKDAY];
    if (code === undefined) return false;
    days.add(code);
  }
  const interval = Math.max(1, Math.trunc(Number(rule.interval) || 1));
  const s = event.startWall;
  const dayOf = (y: number, m: number, d: number) => Math.floor(Date.UTC(y, m - 1, d) / 86_400_000);
  const startDay = dayOf(s.year, s.month, s.day);
  const weekday = (day: number) => (day + 4) % 7; // day 0 (1 January 1970) was a Thursday
  if (rule.freq === 'WEEKLY' && days.size === 0) days.add(weekday(startDay));
  const wkst = typeof rule.wkst === 'number' ? rule.wkst - 1 : 1; // ical.js counts Sunday as 1
  const weekOf = (day: number) => day - ((weekday(day) - wkst + 7) % 7);

  const firstDay = Math.max(startDay, Math.floor((windowStart - ZONE_SLACK) / 86_400_000));
  const lastDay = Math.floor((windowEnd + ZONE_SLACK) / 86_400_000);
  let accepted = 0;
  for (let day = firstDay; day <= lastDay && accepted < MAX_EVENTS; day++) {
    if (rule.freq === 'DAILY') {
      // As the rule iterator does, a daily series counts its first day whatever its weekday.
      const wanted = day === startDay || days.size === 0 || days.has(weekday(day));
      if ((day - startDay) % interval !== 0 || !wanted) continue;
    } else {
      if (!days.has(weekday(day)) || ((weekOf(day) - weekOf(startDay)) / 7) % interval !== 0) continue;
    }
    const d = new Date(day * 86_400_000);
    const wall = {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: s.hour,
      minute: s.minute,
      second: s.second,
    };
    const utc = event.allDay ? LOCAL_ZONE.toUtc(wall) : event.zone.toUtc(wall);
    if (utc >= windowStart && utc <= windowEnd) {
      accept(utc, wall);
      accepted++;
    }
  }
  return true;
}

function expandRule(
  event: ParsedEvent,
  rule: ICAL.Recur,
  windowStart: number,
  windowEnd: number,
  budget: ExpansionBudget,
  accept: (utc: number, wall: Wall) => void,
): void {
  const zone = event.zone;
  let dtstart = ICAL.Time.fromData({ ...event.startWall, isDate: event.allDay }, ICAL.Timezone.localTimezone);

  // A rule without a count repeats its pattern every interval, so a long-running series starts
  // close before the window instead of walking every occurrence since its first.
  const step = STEP_SECONDS[String(rule.freq)];
  if (step && !rule.count) {
    const interval = Math.max(1, rule.interval || 1);
    // Every week on named days, without a pick among them, repeats day by day as well.
    const parts = rule.parts as Record<string, unknown[] | undefined>;
    const byDays = rule.freq === 'WEEKLY' && interval === 1 && !!parts.BYDAY?.length && !parts.BYSETPOS?.length;
    const period = byDays ? 86_400 : step * interval;
    const gap = (windowStart - ZONE_SLACK - event.start) / 1000;
    const skips = Math.floor(gap / period);
    if (skips > 0) {
      const seconds = skips * period;
      dtstart = dtstart.clone();
      dtstart.adjust(Math.floor(seconds / 86400), 0, 0, seconds % 86400);
    }
  }

  let iterator: ICAL.RecurIterator;
  try {
    iterator = rule.iterator(dtstart);
  } catch {
    accept(event.start, event.startWall);
    return;
  }
  let steps = 0;
  const guarded = iterator as unknown as { check_contracting_rules(): boolean };
  const check = guarded.check_contracting_rules.bind(iterator);
  guarded.check_contracting_rules = () => {
    if (++steps > MAX_RULE_STEPS || (steps % 1024 === 0 && budget.exceeded())) throw new RuleCut();
    return check();
  };

  let accepted = 0;
  try {
    for (let i = 0; i < MAX_ITERATIONS; i++) {
      if (budget.exceeded()) return;
      const next = iterator.next();
      if (!next) return;
      const wall = wallOf(next);
      const utc = event.allDay ? LOCAL_ZONE.toUtc(wall) : zone.toUtc(wall);
      if (utc > windowEnd || (event.until !== null && utc > event.until)) return;
      if (utc >= windowStart) {
        accept(utc, wall);
        if (++accepted >= MAX_EVENTS) return;
      }
    }
  } catch (e) {
    if (!(e instanceof RuleCut)) log('calendar', 'skipped a repeat rule it could not read', e);
  }
}

/** Every occurrence in the window as the returned events, sorted by start, at most `MAX_EVENTS`. */
export function eventsInWindow(
  text: string,
  windowStart: number,
  windowEnd: number,
  budget: ExpansionBudget = noBudget,
): CalendarEvent[] {
  const out: { at: number; event: CalendarEvent }[] = [];
  for (const ev of parseIcs(text)) {
    if (budget.exceeded()) {
      log('calendar', 'stopped reading repeats at the time budget');
      break;
    }
    for (const at of expand(ev, windowStart, windowEnd, budget)) {
      out.push({ at, event: { start: new Date(at).toISOString(), title: ev.summary, allDay: ev.allDay } });
    }
  }
  out.sort((a, b) => a.at - b.at);
  // A feed may carry one occurrence twice (a series and a stray copy of it): show it once.
  const seen = new Set<string>();
  const unique = out.filter((o) => {
    const key = `${o.at}\u0000${o.event.title}\u0000${o.event.allDay}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return unique.slice(0, MAX_EVENTS).map((o) => o.event);
}

// ---- the module ----

export interface CalendarDeps {
  settings: Pick<SettingsStore, 'get'>;
  fetch: FetchFn;
  now?: () => number;
  /** A clock for the expansion budget; real time even under a test's fake clock. */
  monotonic?: () => number;
}

export function createCalendar(deps: CalendarDeps): Calendar {
  const now = deps.now ?? Date.now;
  const monotonic = deps.monotonic ?? (() => performance.now());
  let cache: { url: string; list: CalendarEvent[]; at: number } | null = null;

  async function fetchList(url: string): Promise<CalendarEvent[]> {
    const res = await getText(deps.fetch, url, SERVICE, CALENDAR_TIMEOUT_MS, 'text/calendar, */*;q=0.5');
    if (!res.ok) throw new Error(calendarFailed(res.status));
    if (!/BEGIN:VCALENDAR/i.test(res.text)) throw new Error(NOT_A_CALENDAR);
    const t = now();
    const deadline = monotonic() + EXPANSION_BUDGET_MS;
    return eventsInWindow(res.text, t - HOUR, t + WINDOW_DAYS * DAY, { exceeded: () => monotonic() > deadline });
  }

  return {
    async getEvents() {
      const url = normalizeUrl(deps.settings.get('calendarUrl'));
      if (!url) throw new Error(NO_CALENDAR);
      if (cache && cache.url === url && now() - cache.at < TTL) return cache.list;
      try {
        const list = await fetchList(url);
        cache = { url, list, at: now() };
        return list;
      } catch (e) {
        if (cache && cache.url === url) return cache.list;
        throw e;
      }
    },
    invalidate() {
      cache = null;
    },
  };
}

/**
 * Time zones of calendar times. A TZID is resolved, in order, by the file's own VTIMEZONE, as an IANA
 * name the runtime knows, as a Windows zone ID or Outlook display name mapped to its IANA zone, and
 * last by the "(UTC±hh:mm)" offset a display name starts with. A zone that none of these reads leaves
 * the time as local time, as a calendar without zones would be read.
 */
import ICAL from 'ical.js';

/** Wall-clock fields of a calendar time, month counted from 1. */
export interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface Zone {
  /** The moment, in milliseconds, at which the zone's clocks show this wall-clock time. */
  toUtc(wall: Wall): number;
  /** The zone's wall-clock time at a moment. */
  toWall(ms: number): Wall;
}

const wallAsUtc = (w: Wall) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

function wallOfUtc(ms: number): Wall {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The time of the machine's own zone: what floating times and all-day dates mean. */
export const LOCAL_ZONE: Zone = {
  toUtc: (w) => new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second).getTime(),
  toWall(ms) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  },
};

export const UTC_ZONE: Zone = { toUtc: wallAsUtc, toWall: wallOfUtc };

/** Solves wall = utc + offset(utc) from an offset function of the moment (two rounds cover DST edges). */
function fromOffsets(offsetAt: (utcMs: number) => number): Zone {
  return {
    toUtc(w) {
      const guess = wallAsUtc(w);
      const first = guess - offsetAt(guess);
      const second = guess - offsetAt(first);
      return second === first ? first : guess - offsetAt(second);
    },
    toWall: (ms) => wallOfUtc(ms + offsetAt(ms)),
  };
}

function fixedZone(offsetMs: number): Zone {
  return fromOffsets(() => offsetMs);
}

function ianaZone(name: string): Zone | null {
  let fmt: Intl.DateTimeFormat;
  try {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }
  const offsetAt = (utcMs: number) => {
    const parts: Record<string, number> = {};
    for (const p of fmt.formatToParts(new Date(utcMs))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
    const shown = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
    return shown - Math.floor(utcMs / 1000) * 1000;
  };
  return fromOffsets(offsetAt);
}

/** The moment of the n-th (or, counting back, last) weekday of a month; `dow` 0 is Sunday. */
function nthWeekday(year: number, month: number, n: number, dow: number): number {
  if (n > 0) {
    const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
    return 1 + ((dow - first + 7) % 7) + (n - 1) * 7;
  }
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const last = new Date(Date.UTC(year, month - 1, days)).getUTCDay();
  return days - ((last - dow + 7) % 7) + (n + 1) * 7;
}

const DAY_CODES: Record<string, number> = { SU: 0, MO: 1, TU: 2, WE: 3, TH: 4, FR: 5, SA: 6 };

function offsetMs(v: unknown): number | null {
  const m = typeof v === 'string' ? /^([+-])(\d{2}):?(\d{2})(?::?(\d{2}))?$/.exec(v.trim()) : null;
  if (!m) return null;
  const ms = (Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4] ?? 0)) * 1000;
  return m[1] === '-' ? -ms : ms;
}

interface Observance {
  start: Wall;
  from: number;
  to: number;
  /** A yearly rule on one weekday of one month, or none for a single change. */
  rule: { month: number; n: number; dow: number } | null;
}

/**
 * A VTIMEZONE of the usual shape (each observance one change, or one yearly rule on a weekday of a
 * month, as every calendar service writes them) read directly, so a zone written from 1601 costs no
 * walk over four centuries; anything else is left to ical.js.
 */
/** The value of a content line: the text after the first colon that is not inside quotes. */
function valueOf(line: string): string {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (c === ':' && !quoted) return line.slice(i + 1).trim();
  }
  return '';
}

const nameOf = (line: string) => {
  const m = /^[A-Za-z0-9-]+/.exec(line);
  return m ? m[0].toUpperCase() : '';
};

const WALL_RE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})$/;

/**
 * The observances of a VTIMEZONE read from its lines, when each is one change or one yearly rule on
 * a weekday of a month (as every calendar service writes them); null for anything else.
 */
function readObservances(lines: string[]): Observance[] | null {
  const out: Observance[] = [];
  let cur: Record<string, string> | null = null;
  const finish = (o: Record<string, string>): boolean => {
    if (o.RDATE !== undefined) return false;
    const from = offsetMs(o.TZOFFSETFROM);
    const to = offsetMs(o.TZOFFSETTO);
    const m = WALL_RE.exec(o.DTSTART ?? '');
    if (from === null || to === null || !m) return false;
    const start = { year: +m[1]!, month: +m[2]!, day: +m[3]!, hour: +m[4]!, minute: +m[5]!, second: +m[6]! };
    if (o.RRULE === undefined) {
      out.push({ start, from, to, rule: null });
      return true;
    }
    const parts: Record<string, string> = {};
    for (const p of o.RRULE.split(';')) {
      const [k, v] = p.split('=');
      if (k && v !== undefined) parts[k.toUpperCase()] = v.toUpperCase();
    }
    for (const k of Object.keys(parts)) if (!['FREQ', 'BYMONTH', 'BYDAY', 'INTERVAL', 'WKST'].includes(k)) return false;
    if (parts.FREQ !== 'YEARLY' || (parts.INTERVAL !== undefined && parts.INTERVAL !== '1')) return false;
    const month = Number(parts.BYMONTH);
    const day = /^([+-]?\d)(SU|MO|TU|WE|TH|FR|SA)$/.exec(parts.BYDAY ?? '');
    const n = day ? Number(day[1]) : 0;
    if (!day || !(month >= 1 && month <= 12) || n === 0 || n < -4 || n > 4) return false;
    out.push({ start, from, to, rule: { month, n, dow: DAY_CODES[day[2]!]! } });
    return true;
  };
  for (const line of lines) {
    const name = nameOf(line);
    const value = valueOf(line).toUpperCase();
    if (name === 'BEGIN' && (value === 'STANDARD' || value === 'DAYLIGHT')) cur = {};
    else if (name === 'END' && (value === 'STANDARD' || value === 'DAYLIGHT')) {
      if (!cur || !finish(cur)) return null;
      cur = null;
    } else if (cur) {
      if (name in cur) return null;
      cur[name] = valueOf(line);
    }
  }
  return out.length ? out : null;
}

function observancesZone(list: Observance[]): Zone {
  // Each change is a moment: its wall-clock time in the offset in force before it.
  const changeAt = (o: Observance, year: number): number | null => {
    if (!o.rule) return year === o.start.year ? wallAsUtc(o.start) - o.from : null;
    if (year < o.start.year) return null;
    const day = nthWeekday(year, o.rule.month, o.rule.n, o.rule.dow);
    const at = Date.UTC(year, o.rule.month - 1, day, o.start.hour, o.start.minute, o.start.second) - o.from;
    return at < wallAsUtc(o.start) - o.from ? null : at;
  };
  // The changes that decide a year's offsets: those of the year before, the year itself and the one after.
  const byYear = new Map<number, { at: number; to: number }[]>();
  const changesAround = (year: number) => {
    let list2 = byYear.get(year);
    if (!list2) {
      list2 = [];
      for (const o of list) {
        for (const y of o.rule ? [year - 1, year, year + 1] : [o.start.year]) {
          const at = changeAt(o, y);
          if (at !== null) list2.push({ at, to: o.to });
        }
      }
      list2.sort((x, y) => x.at - y.at);
      byYear.set(year, list2);
    }
    return list2;
  };
  const earliest = list.reduce((a, b) => (wallAsUtc(a.start) <= wallAsUtc(b.start) ? a : b));
  const offsetAt = (utcMs: number) => {
    const changes = changesAround(new Date(utcMs).getUTCFullYear());
    let to = earliest.from;
    for (const c of changes) {
      if (c.at > utcMs) break;
      to = c.to;
    }
    return to;
  };
  return fromOffsets(offsetAt);
}

/** A zone of the file's own VTIMEZONE, given as its unfolded lines. */
function vtimezoneZone(lines: string[]): Zone | null {
  const observances = readObservances(lines);
  if (observances) return observancesZone(observances);
  // Anything unusual (historical changes, dates listed one by one) is ical.js's to read.
  const parsed = ICAL.parse(['BEGIN:VCALENDAR', ...lines, 'END:VCALENDAR'].join('\r\n'));
  const component = new ICAL.Component(parsed).getFirstSubcomponent('vtimezone');
  if (!component) return null;
  const tz = new ICAL.Timezone({ component, tzid: String(component.getFirstPropertyValue('tzid') ?? '') });
  const offsetOfWall = (w: Wall) =>
    tz.utcOffset(
      ICAL.Time.fromData(
        { year: w.year, month: w.month, day: w.day, hour: w.hour, minute: w.minute, second: w.second, isDate: false },
        ICAL.Timezone.localTimezone,
      ),
    ) * 1000;
  return {
    toUtc: (w) => wallAsUtc(w) - offsetOfWall(w),
    // A VTIMEZONE is defined in local time; the moment's wall clock is found by one correction.
    toWall(ms) {
      const guess = wallOfUtc(ms + offsetOfWall(wallOfUtc(ms)));
      return wallOfUtc(ms + offsetOfWall(guess));
    },
  };
}

/** Windows zone IDs (and the Outlook display names that stand for them) with their IANA zones. */
const WINDOWS_ZONES: [windowsId: string, iana: string, displayName?: string][] = [
  ['Dateline Standard Time', 'Etc/GMT+12', 'International Date Line West'],
  ['Hawaiian Standard Time', 'Pacific/Honolulu', 'Hawaii'],
  ['Alaskan Standard Time', 'America/Anchorage', 'Alaska'],
  ['Pacific Standard Time', 'America/Los_Angeles', 'Pacific Time (US & Canada)'],
  ['US Mountain Standard Time', 'America/Phoenix', 'Arizona'],
  ['Mountain Standard Time', 'America/Denver', 'Mountain Time (US & Canada)'],
  ['Central Standard Time', 'America/Chicago', 'Central Time (US & Canada)'],
  ['Central America Standard Time', 'America/Guatemala', 'Central America'],
  ['Canada Central Standard Time', 'America/Regina', 'Saskatchewan'],
  ['Central Standard Time (Mexico)', 'America/Mexico_City', 'Guadalajara, Mexico City, Monterrey'],
  ['SA Pacific Standard Time', 'America/Bogota', 'Bogota, Lima, Quito, Rio Branco'],
  ['Eastern Standard Time', 'America/New_York', 'Eastern Time (US & Canada)'],
  ['US Eastern Standard Time', 'America/Indianapolis', 'Indiana (East)'],
  ['Atlantic Standard Time', 'America/Halifax', 'Atlantic Time (Canada)'],
  ['Newfoundland Standard Time', 'America/St_Johns', 'Newfoundland'],
  ['E. South America Standard Time', 'America/Sao_Paulo', 'Brasilia'],
  ['Argentina Standard Time', 'America/Buenos_Aires', 'City of Buenos Aires'],
  ['Pacific SA Standard Time', 'America/Santiago', 'Santiago'],
  ['UTC', 'Etc/UTC', 'Coordinated Universal Time'],
  ['GMT Standard Time', 'Europe/London', 'Dublin, Edinburgh, Lisbon, London'],
  ['Greenwich Standard Time', 'Atlantic/Reykjavik', 'Monrovia, Reykjavik'],
  ['W. Europe Standard Time', 'Europe/Berlin', 'Amsterdam, Berlin, Bern, Rome, Stockholm, Vienna'],
  ['Central Europe Standard Time', 'Europe/Budapest', 'Belgrade, Bratislava, Budapest, Ljubljana, Prague'],
  ['Romance Standard Time', 'Europe/Paris', 'Brussels, Copenhagen, Madrid, Paris'],
  ['Central European Standard Time', 'Europe/Warsaw', 'Sarajevo, Skopje, Warsaw, Zagreb'],
  ['W. Central Africa Standard Time', 'Africa/Lagos', 'West Central Africa'],
  ['GTB Standard Time', 'Europe/Bucharest', 'Athens, Bucharest'],
  ['FLE Standard Time', 'Europe/Kiev', 'Helsinki, Kyiv, Riga, Sofia, Tallinn, Vilnius'],
  ['E. Europe Standard Time', 'Europe/Chisinau', 'Chisinau'],
  ['Egypt Standard Time', 'Africa/Cairo', 'Cairo'],
  ['Israel Standard Time', 'Asia/Jerusalem', 'Jerusalem'],
  ['Jordan Standard Time', 'Asia/Amman', 'Amman'],
  ['South Africa Standard Time', 'Africa/Johannesburg', 'Harare, Pretoria'],
  ['Turkey Standard Time', 'Europe/Istanbul', 'Istanbul'],
  ['Russian Standard Time', 'Europe/Moscow', 'Moscow, St. Petersburg'],
  ['Arab Standard Time', 'Asia/Riyadh', 'Kuwait, Riyadh'],
  ['Arabian Standard Time', 'Asia/Dubai', 'Abu Dhabi, Muscat'],
  ['Iran Standard Time', 'Asia/Tehran', 'Tehran'],
  ['Pakistan Standard Time', 'Asia/Karachi', 'Islamabad, Karachi'],
  ['India Standard Time', 'Asia/Calcutta', 'Chennai, Kolkata, Mumbai, New Delhi'],
  ['Nepal Standard Time', 'Asia/Katmandu', 'Kathmandu'],
  ['Bangladesh Standard Time', 'Asia/Dhaka', 'Dhaka'],
  ['SE Asia Standard Time', 'Asia/Bangkok', 'Bangkok, Hanoi, Jakarta'],
  ['China Standard Time', 'Asia/Shanghai', 'Beijing, Chongqing, Hong Kong, Urumqi'],
  ['Singapore Standard Time', 'Asia/Singapore', 'Kuala Lumpur, Singapore'],
  ['Taipei Standard Time', 'Asia/Taipei', 'Taipei'],
  ['W. Australia Standard Time', 'Australia/Perth', 'Perth'],
  ['Tokyo Standard Time', 'Asia/Tokyo', 'Osaka, Sapporo, Tokyo'],
  ['Korea Standard Time', 'Asia/Seoul', 'Seoul'],
  ['Cen. Australia Standard Time', 'Australia/Adelaide', 'Adelaide'],
  ['AUS Central Standard Time', 'Australia/Darwin', 'Darwin'],
  ['E. Australia Standard Time', 'Australia/Brisbane', 'Brisbane'],
  ['AUS Eastern Standard Time', 'Australia/Sydney', 'Canberra, Melbourne, Sydney'],
  ['Tasmania Standard Time', 'Australia/Hobart', 'Hobart'],
  ['New Zealand Standard Time', 'Pacific/Auckland', 'Auckland, Wellington'],
];

const norm = (s: string) => s.trim().toLowerCase();
const BY_NAME = new Map<string, string>();
for (const [id, iana, display] of WINDOWS_ZONES) {
  BY_NAME.set(norm(id), iana);
  if (display) BY_NAME.set(norm(display), iana);
}

const DISPLAY_PREFIX = /^\((?:UTC|GMT)\s*(?:([+-])(\d{1,2}):?(\d{2}))?\)\s*(.*)$/i;

/** Resolves the TZIDs of one calendar file, remembering each answer for the rest of the file. */
export function createZoneResolver(vtimezones: string[][]): (tzid: string | undefined) => Zone {
  const own = new Map<string, string[]>();
  for (const lines of vtimezones) {
    const id = lines.find((l) => nameOf(l) === 'TZID');
    if (id) own.set(valueOf(id), lines);
  }
  const seen = new Map<string, Zone>();

  function resolve(tzid: string): Zone {
    const vtz = own.get(tzid);
    if (vtz) {
      try {
        const zone = vtimezoneZone(vtz);
        if (zone) return zone;
      } catch {
        /* a VTIMEZONE ical.js cannot read: try the name instead */
      }
    }
    const direct = ianaZone(tzid) ?? (BY_NAME.has(norm(tzid)) ? ianaZone(BY_NAME.get(norm(tzid))!) : null);
    if (direct) return direct;
    const m = DISPLAY_PREFIX.exec(tzid.trim());
    if (m) {
      const named = BY_NAME.get(norm(m[4] ?? ''));
      const zone = named ? ianaZone(named) : null;
      if (zone) return zone;
      const sign = m[1] === '-' ? -1 : 1;
      return fixedZone(sign * (Number(m[2] ?? 0) * 3_600_000 + Number(m[3] ?? 0) * 60_000));
    }
    return LOCAL_ZONE;
  }

  return (tzid) => {
    if (!tzid) return LOCAL_ZONE;
    let z = seen.get(tzid);
    if (!z) {
      z = resolve(tzid);
      seen.set(tzid, z);
    }
    return z;
  };
}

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

function vtimezoneZone(component: ICAL.Component): Zone {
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
export function createZoneResolver(vtimezones: ICAL.Component[]): (tzid: string | undefined) => Zone {
  const own = new Map<string, ICAL.Component>();
  for (const c of vtimezones) {
    const id = c.getFirstPropertyValue('tzid');
    if (typeof id === 'string' && id) own.set(id, c);
  }
  const seen = new Map<string, Zone>();

  function resolve(tzid: string): Zone {
    const vtz = own.get(tzid);
    if (vtz) {
      try {
        return vtimezoneZone(vtz);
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

/**
 * The desktop widgets: clock, weather, map, headlines and the coming calendar events. Each is
 * read-only and shows a short note, never an error, when its data cannot be had.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Cloud, CloudFog, CloudLightning, CloudRain, CloudSnow, CloudSun, Sun, type LucideIcon } from 'lucide-react';
import type { Corvel } from '../bridge';
import { has } from '../bridge';
import type { NewsFeedKey } from '../../common/widgets';
import { calendarLines, mapEmbedUrl } from './layout';
import { usePolling } from './usePolling';
import { resolveWeatherUnit, weatherCondition, type WeatherIconKind } from './weather';

/**
 * Shared by the weather and map widgets, which show it for a blank location without sending a
 * request.
 */
export const SET_LOCATION = 'Set a location in Settings → Desktop widgets';
export const WEATHER_UNAVAILABLE = 'Weather is unavailable right now';
export const MAP_UNAVAILABLE = 'Map is unavailable right now';
export const NEWS_UNAVAILABLE = 'Headlines are unavailable right now';
/**
 * Stands in for any failed calendar request with nothing shown yet; CALENDAR_EMPTY is for a
 * request that succeeded but left no lines to show.
 */
export const SET_CALENDAR = 'Set a calendar address in the Clock studio';
export const CALENDAR_EMPTY = 'Nothing on the calendar 🎉';
export const WEATHER_CREDIT = 'Weather: Open-Meteo';
/** The map page's host; the pages' content policy allows it as a frame source. */
export const MAP_BASE = 'https://www.openstreetmap.org';

/**
 * Typed as a full Record, so a new icon kind without an entry here fails to compile.
 */
const ICONS: Record<WeatherIconKind, LucideIcon> = {
  sun: Sun,
  partly: CloudSun,
  cloud: Cloud,
  fog: CloudFog,
  rain: CloudRain,
  snow: CloudSnow,
  storm: CloudLightning,
};

function Card({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className="widget-card" data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Callers pass the test id of the widget's full card, so a widget is found under one id in either
 * state.
 */
function Note({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="widget-card widget-note" data-testid={testId}>
      {text}
    </div>
  );
}

/** Now, redrawn 50 ms after every whole minute. */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    // Each wait is computed afresh from the clock, so delays do not add up as they would with a
    // fixed interval. At 20 seconds past the minute it waits 60,000 - 20,000 + 50 = 40,050 ms; the
    // extra 50 ms keeps a slightly early timer from redrawing the old minute.
    const arm = () => {
      const t = Date.now();
      timer = setTimeout(
        () => {
          setNow(new Date());
          arm();
        },
        60_000 - (t % 60_000) + 50,
      );
    };
    arm();
    // Every arm call overwrites the variable, so it holds the one pending timeout.
    return () => clearTimeout(timer);
  }, []);
  return now;
}

export function ClockWidget() {
  const now = useMinute();
  return (
    <div className="widget-clock" data-testid="widget-clock">
      <div className="widget-clock-time">
        {now.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}
      </div>
      <div className="widget-clock-date">
        {now.toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric' })}
      </div>
    </div>
  );
}

export function WeatherWidget({ corvel, location }: { corvel: Corvel; location: string }) {
  // Resolved once per mount; a language change while the widget is shown does not alter the unit.
  const [unit] = useState(() => resolveWeatherUnit());
  // A blank location passes null to usePolling, which then sends nothing. The early return has to
  // wait until after that call, because hooks must run in the same order on every render. The unit
  // is part of the key since the temperatures are requested in it.
  const blank = !location.trim();
  const { data, failed } = usePolling(blank ? null : () => corvel.getWeather(location, unit), `${location}|${unit}`);
  if (blank) return <Note text={SET_LOCATION} testId="widget-weather" />;
  // Renders nothing until the first answer. Once data is there, a failed refresh keeps it, so the
  // note appears only when there is nothing to show.
  if (!data) return failed ? <Note text={WEATHER_UNAVAILABLE} testId="widget-weather" /> : null;
  const condition = weatherCondition(data.code);
  const Icon = ICONS[condition.icon];
  return (
    <Card testId="widget-weather">
      <div className="widget-weather-now">
        <Icon size={34} strokeWidth={1.7} aria-hidden="true" />
        <span className="widget-weather-temp">{`${data.temp}°`}</span>
      </div>
      <div className="widget-weather-label">{`${condition.label} · ${data.place}`}</div>
      <div className="widget-weather-range">{`H ${data.hi}° \u00a0 L ${data.lo}°`}</div>
      <div className="widget-credit">{WEATHER_CREDIT}</div>
    </Card>
  );
}

/**
 * The period of 2 ** 31 - 1 ms, about 24.8 days, is the longest delay setInterval can hold; a
 * larger number would overflow and fire almost at once.
 */
export function MapWidget({ corvel, location }: { corvel: Corvel; location: string }) {
  const blank = !location.trim();
  // Looked up once per place: a map does not go stale.
  const { data, failed } = usePolling(blank ? null : () => corvel.getPlace(location), location, 2 ** 31 - 1);
  if (blank) return <Note text={SET_LOCATION} testId="widget-map" />;
  if (!data) return failed ? <Note text={MAP_UNAVAILABLE} testId="widget-map" /> : null;
  return (
    <Card testId="widget-map">
      <div className="widget-map">
        <iframe
          title={`Map of ${data.name}`}
          src={mapEmbedUrl(MAP_BASE, data.lat, data.lon)}
          width={300}
          height={200}
          tabIndex={-1}
          referrerPolicy="no-referrer"
          sandbox="allow-scripts allow-same-origin"
        />
        <span className="widget-map-label">{data.name}</span>
      </div>
    </Card>
  );
}

export function NewsWidget({ corvel, feed }: { corvel: Corvel; feed: NewsFeedKey }) {
  // The feed is the key, so switching feeds clears the old headlines before the new ones arrive.
  const { data, failed } = usePolling(() => corvel.getNews(feed), feed);
  if (!data) return failed ? <Note text={NEWS_UNAVAILABLE} testId="widget-news" /> : null;
  // Shows five headlines at most. The index in the list key keeps two identical headlines from
  // clashing.
  return (
    <Card testId="widget-news">
      <div className="widget-kicker">{data.source}</div>
      <ul className="widget-news-list">
        {data.items.slice(0, 5).map((item, i) => (
          <li key={`${i}:${item}`}>{item}</li>
        ))}
      </ul>
    </Card>
  );
}

export function CalendarWidget({ corvel }: { corvel: Corvel }) {
  const available = has('getCalendar', corvel);
  // The minute tick also re-filters the events, so one drops out an hour after its start without a
  // new request.
  const now = useMinute();
  // The key is constant because the request takes no arguments; only the refresh period repeats
  // it.
  const { data, failed } = usePolling(available ? () => corvel.getCalendar() : null, 'calendar');
  if (!available) return null;
  if (!data) return failed ? <Note text={SET_CALENDAR} testId="widget-calendar" /> : null;
  const lines = calendarLines(data, now);
  return (
    <Card testId="widget-calendar">
      <div className="widget-kicker">Coming up</div>
      {lines.length === 0 ? (
        <div className="widget-calendar-empty">{CALENDAR_EMPTY}</div>
      ) : (
        <ul className="widget-calendar-list">
          {lines.map((l) => (
            <li key={l.key}>{l.text}</li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * Bridge handlers of the widget services, the calendar and the daily quote. A missing location reads
 * as empty text, any unit but "f" as Celsius, and a missing feed as BBC News.
 */
import type { WeatherUnit } from '../../common/widgets';
import { asText, need, type HandlerDeps, type HandlerTable } from '../runtime/handlerKit';

type WidgetOps = 'getPlace' | 'getWeather' | 'getForecast' | 'getNews' | 'getCalendar' | 'getQuote';

const unitOf = (v: unknown): WeatherUnit => (v === 'f' ? 'f' : 'c');
// The place name goes into a query string only, but is cut so a page cannot send megabytes of it.
const locationOf = (v: unknown) => asText(v, '').slice(0, 200);

export function widgetsHandlers(deps: HandlerDeps): HandlerTable<WidgetOps> {
  const { modules } = deps;
  return {
    getPlace: (_s, location) => need(modules.widgets).getPlace(locationOf(location)),
    getWeather: (_s, location, unit) => need(modules.widgets).getWeather(locationOf(location), unitOf(unit)),
    getForecast: (_s, location, unit) => need(modules.widgets).getForecast(locationOf(location), unitOf(unit)),
    getNews: (_s, feed) => need(modules.widgets).getNews(feed ?? 'bbc'),
    getCalendar: () => need(modules.calendar).getEvents(),
    getQuote: () => need(modules.quotes).getQuote(),
  };
}

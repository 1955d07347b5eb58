/**
 * The widgets module: the overlay window kept in step with the `widgets` setting, and the data the
 * widgets and the clock wallpaper show (place, weather, forecast, headlines), all fetched here in the
 * core and cached so that widgets degrade to slightly old data rather than to nothing.
 */
import type { FetchFn } from '../base/http';
import type { Endpoints } from '../runtime/endpoints';
import type { SettingsStore, Widgets } from '../runtime/contracts';
import { createDataCache } from './cache';
import { createOverlay, type OverlayDeps } from './overlay';
import { getPlace } from './place';
import { getForecast, getWeather, type WeatherDeps } from './weather';
import { getNews } from './news';

export interface WidgetsDeps extends Omit<OverlayDeps, 'settings'> {
  settings: SettingsStore;
  fetch: FetchFn;
  endpoints: Endpoints;
  now?: () => number;
}

export function createWidgets(deps: WidgetsDeps): Widgets {
  const cache = createDataCache(deps.now ?? Date.now);
  const data: WeatherDeps = {
    fetch: deps.fetch,
    geocodingBase: deps.endpoints.geocoding,
    forecastBase: deps.endpoints.forecast,
    cache,
  };
  const overlay = createOverlay(deps);

  // Started by init, so a module built in a test does not open windows before it is asked to.
  let offSettings: (() => void) | null = null;

  return {
    init() {
      if (offSettings) return;
      offSettings = deps.settings.onChange((changed, all) => {
        if (changed.widgets !== undefined) overlay.sync(all.widgets);
      });
      overlay.sync(deps.settings.get('widgets'));
    },
    overlayWindow: () => overlay.window(),
    getPlace: (location) => getPlace({ fetch: deps.fetch, base: deps.endpoints.geocoding, cache }, location),
    getWeather: (location, unit) => getWeather(data, location, unit),
    getForecast: (location, unit) => getForecast(data, location, unit),
    getNews: (feed) => getNews({ fetch: deps.fetch, endpoints: deps.endpoints, cache }, feed),
    dispose() {
      offSettings?.();
      offSettings = null;
      overlay.dispose();
    },
  };
}

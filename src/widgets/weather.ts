/**
 * The overlay's weather vocabulary: the clock's condition table and unit rule, so the desktop widgets
 * and the clock wallpaper always name and draw a forecast the same way.
 */
import { resolveWeatherUnit as resolveUnit, weatherCondition, type WeatherIcon } from '../lib/clock/weather';

export { weatherCondition };
export type WeatherIconKind = WeatherIcon;

/** "f" where the language's region (completed to its likely one) uses Fahrenheit, else "c". */
export function resolveWeatherUnit(language: string | undefined = globalThis.navigator?.language): 'c' | 'f' {
  return resolveUnit('auto', language ?? 'en');
}

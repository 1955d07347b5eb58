/**
 * The weather condition table (WMO code to label and icon kind) and the automatic unit by the UI
 * language's region.
 */
export type WeatherIconKind = 'sun' | 'partly' | 'cloud' | 'fog' | 'rain' | 'snow' | 'storm';

const CONDITIONS: [codes: number[], label: string, icon: WeatherIconKind][] = [
  [[0], 'Clear', 'sun'],
  [[1, 2], 'Partly cloudy', 'partly'],
  [[3], 'Overcast', 'cloud'],
  [[45, 48], 'Foggy', 'fog'],
  [[51, 53, 55, 56, 57], 'Drizzle', 'rain'],
  [[61, 63, 65, 66, 67, 80, 81, 82], 'Rain', 'rain'],
  [[71, 73, 75, 77, 85, 86], 'Snow', 'snow'],
  [[95, 96, 99], 'Thunderstorm', 'storm'],
];

export function weatherCondition(code: number): { label: string; icon: WeatherIconKind } {
  const row = CONDITIONS.find(([codes]) => codes.includes(code));
  return row ? { label: row[1], icon: row[2] } : { label: 'Cloudy', icon: 'cloud' };
}

const FAHRENHEIT_REGIONS = new Set(['US', 'BS', 'BZ', 'KY', 'LR', 'PW', 'FM', 'MH']);

/** "f" where the language's region (completed to its likely one) uses Fahrenheit, else "c". */
export function resolveWeatherUnit(language: string | undefined = globalThis.navigator?.language): 'c' | 'f' {
  try {
    const region = new Intl.Locale(language ?? 'en').maximize().region;
    return region && FAHRENHEIT_REGIONS.has(region) ? 'f' : 'c';
  } catch {
    return 'c';
  }
}

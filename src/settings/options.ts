/** The settings sheet's choice tables and the small rules behind its rows' wording. */
import type { DisplayInfo } from '../../common/display';
import type {
  MonitorMode,
  Quality,
  Rotation,
  RotationSource,
  SourceSetting,
  WidgetsSettings,
} from '../../common/settings';
import type { MonitorGlyphKind, Option } from '../ui';

export const ROTATION_INTERVALS: readonly Option<Rotation>[] = [
  { value: 'static', label: 'Static' },
  { value: '15m', label: '15 min' },
  { value: '30m', label: '30 min' },
  { value: '1h', label: 'Hourly' },
  { value: '6h', label: '6 hours' },
  { value: '1d', label: 'Daily' },
  { value: '1w', label: 'Weekly' },
  { value: '1mo', label: 'Monthly' },
];

export const ROTATION_SOURCE_OPTIONS: readonly Option<RotationSource>[] = [
  { value: 'sources', label: 'Sources' },
  { value: 'favorites', label: 'Favorites' },
  { value: 'photos', label: 'My Photos' },
];

export const QUALITY_OPTIONS: readonly Option<Quality>[] = [
  { value: 'standard', label: 'Standard' },
  { value: 'high', label: 'High' },
  { value: 'max', label: 'Maximum' },
];

export const NEWS_OPTIONS: readonly Option<WidgetsSettings['news']['feed']>[] = [
  { value: 'bbc', label: 'BBC' },
  { value: 'nyt', label: 'NY Times' },
  { value: 'verge', label: 'The Verge' },
];

export const SOURCE_OPTIONS: readonly Option<SourceSetting>[] = [
  { value: 'all', label: 'All' },
  { value: 'wallhaven', label: 'Wallhaven' },
  { value: 'unsplash', label: 'Unsplash' },
  { value: 'pexels', label: 'Pexels' },
  { value: 'pixabay', label: 'Pixabay' },
];

export interface MonitorModeInfo {
  value: MonitorMode;
  label: string;
  needsTwo: boolean;
  glyph: MonitorGlyphKind;
  windowsOnly?: boolean;
}

export const MONITOR_MODES: readonly MonitorModeInfo[] = [
  { value: 'single', label: 'Main display', needsTwo: false, glyph: 'one' },
  { value: 'duplicate', label: 'Same on both', needsTwo: true, glyph: 'two' },
  { value: 'span', label: 'Span across', needsTwo: true, glyph: 'span' },
  { value: 'each', label: 'Each its own', needsTwo: true, glyph: 'each', windowsOnly: true },
];

export function monitorModesFor(platform: string): readonly MonitorModeInfo[] {
  return MONITOR_MODES.filter((m) => !m.windowsOnly || platform === 'win32');
}

/** The hint under the monitor cards. */
export function displaysHint(displays: readonly DisplayInfo[]): string {
  if (displays.length < 2) return 'One display detected — connect a second display to unlock dual-monitor modes.';
  return `${displays.length} displays detected · ${displays.map((d) => `${d.width}×${d.height}`).join(' + ')}`;
}

/** The display chips of "Each its own", left to right, with which one "Set as Wallpaper" changes. */
export function displayChips(
  displays: readonly DisplayInfo[],
  target: number | null,
): { id: number; label: string; chosen: boolean }[] {
  const ordered = [...displays].sort((a, b) => a.x - b.x);
  const chosenId = target ?? displays.find((d) => d.primary)?.id ?? null;
  return ordered.map((d, i) => ({
    id: d.id,
    label: `Display ${i + 1}${d.primary ? ' · main' : ''}`,
    chosen: d.id === chosenId,
  }));
}

/** A folder's name on its row: the last piece of its path, whichever separator the system uses. */
export function folderLabel(folder: string): string {
  const pieces = folder.split(/[/\\]/).filter(Boolean);
  return pieces[pieces.length - 1] ?? folder;
}

/** The chosen categories after a click on `name`; the last one left cannot be switched off. */
export function toggleCategory(chosen: readonly string[], name: string): string[] | null {
  if (chosen.includes(name)) {
    const rest = chosen.filter((c) => c !== name);
    return rest.length === 0 ? null : rest;
  }
  return [...chosen, name];
}

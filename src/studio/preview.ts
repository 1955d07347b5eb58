/**
 * What the preview area shows: which mock displays, their captions and roles, the hint under them,
 * and how large each mock's drawing surface is for the room it has.
 */
import type { ClockDesign } from '../../common/clockDesign';
import type { DisplayInfo } from '../../common/display';
import type { PanelRole } from '../lib/clock';

/** The display assumed while the list has not arrived or is empty. */
export const ASSUMED_DISPLAY = { width: 2560, height: 1440 } as const;

export interface MockSpec {
  key: string;
  width: number;
  height: number;
  /** The split panel this mock paints; none means the design's own layout decides. */
  role: PanelRole | null;
  caption: string;
}

export function sortedDisplays(displays: readonly DisplayInfo[]): DisplayInfo[] {
  return [...displays].sort((a, b) => a.x - b.x);
}

/** One mock of the main display, or, for a split design with two displays or more, the first two as hours and minutes. */
export function mockSpecs(displays: readonly DisplayInfo[], layout: ClockDesign['layout']): MockSpec[] {
  const sorted = sortedDisplays(displays);
  if (layout === 'split' && sorted.length >= 2) {
    return sorted.slice(0, 2).map((d, i) => ({
      key: `d${d.id}`,
      width: d.width,
      height: d.height,
      role: i === 0 ? 'hour' : 'min',
      caption: `Display ${i + 1} · ${i === 0 ? 'Hours' : 'Minutes'}`,
    }));
  }
  const main = sorted.find((d) => d.primary) ?? sorted[0];
  const width = main?.width ?? ASSUMED_DISPLAY.width;
  const height = main?.height ?? ASSUMED_DISPLAY.height;
  return [{ key: main ? `d${main.id}` : 'assumed', width, height, role: null, caption: `${width} × ${height}` }];
}

export const NIGHT_HINT = 'Night mode is dimming the scene right now. ';

export function previewHint(layout: ClockDesign['layout'], displayCount: number, night: boolean): string {
  let hint: string;
  if (layout === 'split' && displayCount >= 2)
    hint = 'Hours land on your left display, minutes on your right — one wallpaper spanning both.';
  else if (layout === 'split')
    hint = 'Your screen splits into hour and minute panels. With a second display, each panel gets its own screen.';
  else hint = 'Set as your wallpaper, it refreshes every minute — right on the minute.';
  return night ? NIGHT_HINT + hint : hint;
}

export interface MockSize {
  /** On-screen size in CSS pixels. */
  cssWidth: number;
  cssHeight: number;
  /** The drawing surface in device pixels. */
  width: number;
  height: number;
}

/** Below this many pixels of room either way nothing is painted. */
export const MIN_MOCK_ROOM = 8;

/** The largest box of the display's shape that fits the room, and its surface at the screen's pixel ratio. */
export function fitMock(
  roomWidth: number,
  roomHeight: number,
  display: { width: number; height: number },
  pixelRatio: number,
): MockSize | null {
  if (!(roomWidth >= MIN_MOCK_ROOM && roomHeight >= MIN_MOCK_ROOM)) return null;
  if (!(display.width > 0 && display.height > 0)) return null;
  const cssWidth = Math.min(roomWidth, (roomHeight * display.width) / display.height);
  const cssHeight = (cssWidth * display.height) / display.width;
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  return {
    cssWidth,
    cssHeight,
    width: Math.max(1, Math.round(cssWidth * ratio)),
    height: Math.max(1, Math.round(cssHeight * ratio)),
  };
}

/** Faces per display are a Windows feature of several displays, for designs other than split. */
export function showsPerDisplay(
  platform: string,
  displayCount: number,
  savedCount: number,
  layout: ClockDesign['layout'],
): boolean {
  return platform === 'win32' && displayCount > 1 && savedCount > 0 && layout !== 'split';
}

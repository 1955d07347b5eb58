/**
 * The command palette's list: every command the main window offers right now, in the fixed order,
 * and the filter that narrows it to what was typed, always ending with a wallpaper search for the
 * typed text.
 */
import type { Settings } from '../../common/settings';
import { CATEGORY_LIST, CLOCK, DEFAULT_CATEGORY, FAVORITES, HISTORY, MY_PHOTOS, NOTES } from '../lib/categories';
import type { IconName } from '../lib/iconNames';

export interface PaletteCommand {
  id: string;
  label: string;
  /** Shown at the right and searched too. */
  hint?: string;
  icon: IconName;
  action(): void;
}

/** What the main window hands the palette to act with. */
export interface PaletteActions {
  next(): void;
  setCurrent(): void;
  toggleFavorite(): void;
  saveCurrent(): void;
  /** Turns the clock wallpaper off while it is on. */
  clockOff(): void;
  setRotationPaused(paused: boolean): void;
  go(page: string): void;
  openSettings(): void;
}

export interface PaletteContext {
  /** The main window's current page. */
  category: string;
  hasCurrent: boolean;
  settings: Pick<Settings, 'rotation' | 'rotationPaused'> & { clockWallpaper?: { enabled?: boolean } };
}

export function buildCommands(ctx: PaletteContext, a: PaletteActions): PaletteCommand[] {
  const list: PaletteCommand[] = [
    { id: 'next', label: 'Next Wallpaper', hint: 'Set a fresh one right now', icon: 'refresh', action: a.next },
  ];
  if (ctx.category !== CLOCK && ctx.hasCurrent) {
    list.push(
      { id: 'set', label: 'Set Current Wallpaper', hint: 'Enter', icon: 'check', action: a.setCurrent },
      { id: 'fav', label: 'Toggle Favorite', hint: 'F', icon: 'heart', action: a.toggleFavorite },
      { id: 'save', label: 'Save to Pictures', hint: 'S', icon: 'download', action: a.saveCurrent },
    );
  }
  const clockOn = ctx.settings.clockWallpaper?.enabled === true;
  list.push({
    id: 'clock-toggle',
    label: clockOn ? 'Turn Clock Wallpaper Off' : 'Open the Clock Studio',
    icon: 'clock',
    action: clockOn ? a.clockOff : () => a.go(CLOCK),
  });
  if (ctx.settings.rotation !== 'static') {
    const paused = ctx.settings.rotationPaused === true;
    list.push({
      id: 'pause',
      label: paused ? 'Resume Rotation' : 'Pause Rotation',
      icon: 'sliders',
      action: () => a.setRotationPaused(!paused),
    });
  }
  list.push(
    { id: 'history', label: 'Recently Set Wallpapers', icon: 'history', action: () => a.go(HISTORY) },
    { id: 'favorites', label: 'Go to Favorites', icon: 'heart', action: () => a.go(FAVORITES) },
    { id: 'my-photos', label: 'Go to My Photos', icon: 'photo', action: () => a.go(MY_PHOTOS) },
    { id: 'notes', label: 'Open Notes', icon: 'note', action: () => a.go(NOTES) },
    { id: 'settings', label: 'Open Settings', icon: 'sliders', action: a.openSettings },
  );
  for (const c of CATEGORY_LIST) {
    list.push({
      id: `cat-${c.name}`,
      label: c.name === DEFAULT_CATEGORY ? 'Go to For You' : c.name,
      hint: 'Category',
      icon: c.icon,
      action: () => a.go(c.name),
    });
  }
  return list;
}

export const SEARCH_ID = 'search';

/**
 * The visible entries for a query: every command whose label or hint contains the trimmed text,
 * ignoring case, in the list's order, then a search for the text as typed. Nothing typed shows the
 * whole list and no search.
 */
export function filterCommands(
  commands: readonly PaletteCommand[],
  query: string,
  search: (text: string) => void,
): PaletteCommand[] {
  const typed = query.trim();
  const q = typed.toLowerCase();
  if (q === '') return [...commands];
  const hits = commands.filter(
    (c) => c.label.toLowerCase().includes(q) || (c.hint?.toLowerCase().includes(q) ?? false),
  );
  return [
    ...hits,
    { id: SEARCH_ID, label: `Search wallpapers for “${typed}”`, icon: 'search', action: () => search(typed) },
  ];
}

/** The selection after the list changed length: never past the last entry. */
export function clampSelection(selection: number, length: number): number {
  return Math.max(0, Math.min(selection, length - 1));
}

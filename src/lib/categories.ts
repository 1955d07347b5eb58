/** What the sidebar lists, with the icon of each entry, and how a photo's source is named on screen. */
import { CATEGORY_NAMES, type CategoryName } from '../../common/categories';
import type { IconName } from './iconNames';

const CATEGORY_ICONS: Record<CategoryName, IconName> = {
  'For You': 'sparkles',
  Nature: 'leaf',
  Abstract: 'shapes',
  Architecture: 'building',
  Minimal: 'circle',
  Mountains: 'mountains',
  Space: 'planet',
  Ocean: 'wave',
  Wildlife: 'paw',
  City: 'city',
  Technology: 'chip',
  Dark: 'moon',
  Light: 'sun',
  Seasonal: 'flake',
};

/** In display order; the first entry is the page the window opens on. */
export const CATEGORY_LIST: readonly { name: CategoryName; icon: IconName }[] = CATEGORY_NAMES.map((name) => ({
  name,
  icon: CATEGORY_ICONS[name],
}));

export const DEFAULT_CATEGORY: CategoryName = CATEGORY_NAMES[0];

/** The categories a user can pick for rotation and For You: every entry but "For You" itself. */
export const CHOOSABLE_CATEGORIES: readonly CategoryName[] = CATEGORY_NAMES.slice(1);

/** The pages of the main window that are not feeds of the photo services. */
export const FAVORITES = 'Favorites';
export const HISTORY = 'History';
export const MY_PHOTOS = 'My Photos';
export const NOTES = 'Notes';
export const CLOCK = 'Clock';

export const LIBRARY_PAGES: readonly { name: string; icon: IconName }[] = [
  { name: FAVORITES, icon: 'heart' },
  { name: HISTORY, icon: 'history' },
  { name: MY_PHOTOS, icon: 'photo' },
  { name: NOTES, icon: 'note' },
  { name: CLOCK, icon: 'clock' },
];

export const SOURCE_LABELS: Readonly<Record<string, string>> = {
  unsplash: 'Unsplash',
  wallhaven: 'Wallhaven',
  pexels: 'Pexels',
  pixabay: 'Pixabay',
  local: 'My Photos',
};

export function sourceLabel(source: unknown): string {
  return (typeof source === 'string' && Object.hasOwn(SOURCE_LABELS, source) && SOURCE_LABELS[source]) || 'Source';
}

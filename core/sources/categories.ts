/**
 * Search phrases per category and service. Wallhaven needs every word of a query to match one of a
 * wallpaper's tags, so its column holds single keywords; the other services take descriptive phrases,
 * and those without a column of their own use the Unsplash one.
 */
import type { CategoryName } from '../../common/categories';

export interface CategoryQuery {
  unsplash: string;
  wallhaven: string;
}

export const CATEGORY_QUERIES: Readonly<Record<CategoryName, Readonly<CategoryQuery>>> = Object.freeze({
  'For You': { unsplash: '', wallhaven: '' },
  Nature: { unsplash: 'nature landscape', wallhaven: 'nature' },
  Abstract: { unsplash: 'abstract background texture', wallhaven: 'abstract' },
  Architecture: { unsplash: 'architecture building', wallhaven: 'architecture' },
  Minimal: { unsplash: 'minimal simple background', wallhaven: 'minimalism' },
  Mountains: { unsplash: 'mountains alpine peaks', wallhaven: 'mountains' },
  Space: { unsplash: 'space galaxy nebula stars', wallhaven: 'galaxy' },
  Ocean: { unsplash: 'ocean sea waves coast', wallhaven: 'ocean' },
  Wildlife: { unsplash: 'wildlife animal', wallhaven: 'wildlife' },
  City: { unsplash: 'city skyline urban night', wallhaven: 'cityscape' },
  Technology: { unsplash: 'technology futuristic', wallhaven: 'technology' },
  Dark: { unsplash: 'dark moody black', wallhaven: 'dark' },
  Light: { unsplash: 'bright airy white pastel', wallhaven: 'white' },
  Seasonal: { unsplash: 'season autumn winter spring', wallhaven: 'autumn' },
});

/** The search query for one category on one service; possibly empty (Wallhaven: search everything). */
export function queryFor(name: string, preferDark: boolean, source = 'unsplash'): string {
  const row = Object.prototype.hasOwnProperty.call(CATEGORY_QUERIES, name)
    ? CATEGORY_QUERIES[name as CategoryName]
    : undefined;
  const base = row ? (source === 'wallhaven' ? row.wallhaven : row.unsplash) : name.toLowerCase();
  if (preferDark && name !== 'Light' && name !== 'Dark') return base ? `${base} dark` : 'dark';
  if (!base && source !== 'wallhaven') return 'wallpaper';
  return base;
}

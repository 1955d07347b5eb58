/**
 * The category names the user browses by, in the order the sidebar and the quick panel show them.
 * The core keeps each name's per-service search phrase; the UI pairs each name with an icon.
 */
export const CATEGORY_NAMES = [
  'For You',
  'Nature',
  'Abstract',
  'Architecture',
  'Minimal',
  'Mountains',
  'Space',
  'Ocean',
  'Wildlife',
  'City',
  'Technology',
  'Dark',
  'Light',
  'Seasonal',
] as const;

export type CategoryName = (typeof CATEGORY_NAMES)[number];

/** The category that stands for a random pick among the user's own categories. */
export const FOR_YOU: CategoryName = 'For You';

export function isCategoryName(name: unknown): name is CategoryName {
  return typeof name === 'string' && (CATEGORY_NAMES as readonly string[]).includes(name);
}

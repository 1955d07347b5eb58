/**
 * The names of the UI's icons. The drawings live in `ui/icons`; the names sit down here so that data
 * tables (categories, commands) can name an icon without depending on the drawing code.
 */
export const ICON_NAMES = [
  'chevronLeft',
  'chevronRight',
  'refresh',
  'download',
  'check',
  'heart',
  'sliders',
  'close',
  'minimize',
  'maximize',
  'sparkles',
  'leaf',
  'shapes',
  'building',
  'circle',
  'mountains',
  'planet',
  'wave',
  'paw',
  'city',
  'chip',
  'clock',
  'search',
  'history',
  'command',
  'moon',
  'sun',
  'flake',
  'trash',
  'arrowUpRight',
  'photo',
  'help',
  'note',
  'pencil',
  'plus',
  'monitor',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

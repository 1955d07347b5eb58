/**
 * The names of the folders and files in the user-data folder, each owned by one module (noted
 * beside it). Every module takes its names from here, so the layout reads in one place; later
 * subsystems add theirs here too. Only names: each module joins them to the folder it is given.
 */

/** The settings record (settings store), with its ".bak" backup and ".tmp" beside it. */
export const SETTINGS_FILE = 'settings.json';
/** Downloads kept for reuse (image library). */
export const CACHE_DIR = 'wallpaper-cache';
/** The files handed to the operating system as wallpapers (image library, broadcast). */
export const CURRENT_DIR = 'current-wallpaper';
/** Full-quality copies of the hearted photos and their index (favorites). */
export const FAVORITES_DIR = 'favorites';
/** The favorites index, inside FAVORITES_DIR. */
export const FAVORITES_INDEX = 'favorites.json';
/** The photos last set as the wallpaper (history). */
export const HISTORY_FILE = 'history.json';
/** Thumbnails of the user's own pictures (My Photos). */
export const THUMBS_DIR = 'local-thumbs';
/** Large bytes on their way between the core and a page on the Chromium host. */
export const BRIDGE_TRANSFER_DIR = 'bridge-transfer';
/** The single-instance socket, where its path is short enough (instance). */
export const SOCKET_NAME = 'instance.sock';

/** The notes and their reminders (notes). */
export const NOTES_FILE = 'notes.json';

/** Not in the user-data folder: the folder of saved copies inside the user's Pictures folder. */
export const SAVES_DIR = 'Vantel';

/** Inside CURRENT_DIR: the clock background's one private copy, "clock-bg-{ms}-{name}" (clock designs). */
export const CLOCK_BG_PREFIX = 'clock-bg-';
/** The clock's frames, "clock-a.png" and "clock-d{id}-a.png" with their "-b" twins (clock engine). */
export const CLOCK_FRAME_PREFIX = 'clock-';

/**
 * Not in the user-data folder: folders of one user-data folder inside the user's runtime folder
 * (kept in memory on Linux), named with a short hash of the user-data path. The clock frames, and on
 * the Chromium host the bytes on their way between the core and a page (kept short: the browser puts
 * its singleton socket under it).
 */
export const RUNTIME_FRAMES_PREFIX = 'vantel-';
export const RUNTIME_TRANSFER_PREFIX = 'vt-';

/** The one record describing a wallpaper candidate, whatever its source. */
export interface PhotoUrls {
  raw: string;
  full: string;
  regular: string;
  small: string;
  thumb: string;
}

export interface Photo {
  id: string;
  source: string;
  width: number;
  height: number;
  color: string;
  description: string;
  urls: PhotoUrls;
  links: { html: string; download: string };
  user: { name: string; link: string };
  /** Local photos only: absolute path of the user's file. */
  filePath?: string;
  /** Local photos only: the file's modification time. */
  mtimeMs?: number;
}

/** A history entry: the photo plus when it became the wallpaper. */
export interface HistoryEntry extends Photo {
  setAt: number;
}

export const INVALID_PHOTO = 'Invalid photo payload.';

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** True when `id` can safely become part of a file name. */
export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/**
 * The check applied to every photo record that arrives from a page before the core acts on it.
 * Throws "Invalid photo payload." and returns the record typed as a Photo otherwise.
 */
export function validatePhoto(value: unknown): Photo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(INVALID_PHOTO);
  const p = value as Record<string, unknown>;
  if (!isSafeId(p.id)) throw new Error(INVALID_PHOTO);
  const urls = p.urls as Record<string, unknown> | null | undefined;
  if (typeof urls !== 'object' || urls === null || typeof urls.raw !== 'string') throw new Error(INVALID_PHOTO);
  if (p.source === 'local') {
    if (!urls.raw.startsWith('vantel://') || typeof p.filePath !== 'string') throw new Error(INVALID_PHOTO);
  } else if (!urls.raw.startsWith('https://')) {
    throw new Error(INVALID_PHOTO);
  }
  return value as Photo;
}

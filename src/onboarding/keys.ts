/** The photo sources that need the user's own key, and how a stored key is shown without revealing it. */
import type { Settings } from '../../common/settings';

export type KeyedSource = 'unsplash' | 'pexels' | 'pixabay';
export type KeySetting = 'unsplashKey' | 'pexelsKey' | 'pixabayKey';

export interface KeyedSourceInfo {
  source: KeyedSource;
  label: string;
  setting: KeySetting;
  /** Where a free key is made. */
  page: string;
}

export const KEYED_SOURCES: readonly KeyedSourceInfo[] = [
  { source: 'unsplash', label: 'Unsplash', setting: 'unsplashKey', page: 'https://unsplash.com/developers' },
  { source: 'pexels', label: 'Pexels', setting: 'pexelsKey', page: 'https://www.pexels.com/api/' },
  { source: 'pixabay', label: 'Pixabay', setting: 'pixabayKey', page: 'https://pixabay.com/api/docs/' },
];

export function keyedSource(source: string): KeyedSourceInfo | undefined {
  return KEYED_SOURCES.find((k) => k.source === source);
}

export const KEY_FALLBACK = 'That key did not work.';
export const NO_KEY = 'No key yet';
export const BULLETS = '••••••••';

/**
 * Eight bullets and the key's last four characters, enough to tell two keys apart. A key too short to
 * keep anything hidden shows as the bullets alone.
 */
export function maskedKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') return NO_KEY;
  return key.length > 4 ? BULLETS + key.slice(-4) : BULLETS;
}

export function storedKey(settings: Settings, info: KeyedSourceInfo): string {
  const v = settings[info.setting];
  return typeof v === 'string' ? v : '';
}

/** The sentence to show under the field for a refused key. */
export function keyRefusal(answer: { ok: boolean; message?: unknown } | null | undefined): string {
  const m = answer && typeof answer.message === 'string' ? answer.message.trim() : '';
  return m || KEY_FALLBACK;
}

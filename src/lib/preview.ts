/** The address of a photo's full-screen preview, sized to this screen so a 5K original is never fetched whole. */
import type { Photo } from '../../common/photo';

export const MAX_PREVIEW_WIDTH = 2560;

export function previewWidth(screenWidth: number, pixelRatio: number | undefined): number {
  const ratio = typeof pixelRatio === 'number' && pixelRatio > 0 ? pixelRatio : 1;
  return Math.min(MAX_PREVIEW_WIDTH, Math.round(screenWidth * ratio));
}

export function previewUrl(photo: Pick<Photo, 'source' | 'urls'>, width: number): string {
  if (photo.source === 'unsplash') {
    const raw = photo.urls.raw;
    return `${raw}${raw.includes('?') ? '&' : '?'}w=${width}&fm=jpg&q=85&fit=max`;
  }
  if (photo.source === 'pexels') return `${photo.urls.full}?auto=compress&cs=tinysrgb&w=${width}`;
  return photo.urls.full;
}

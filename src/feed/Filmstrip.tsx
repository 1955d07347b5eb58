/**
 * The strip of thumbnails along the bottom. It keeps the previewed photo centred, asks for more
 * photos well before its end, and lets the keyboard walk it: only the selected thumbnail is a Tab
 * stop, and focus follows the selection while it is inside the strip.
 */
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { Photo } from '../../common/photo';
import { pageUrl } from '../lib/localUrl';
import { FadeImage } from '../ui';

/** How far ahead of its end the strip asks for the next page, in pixels. */
export const REACH_END_PX = 400;

export interface FilmstripProps {
  photos: readonly Photo[];
  index: number;
  loading: boolean;
  onSelect(position: number): void;
  onReachEnd(): void;
}

const Thumb = memo(function Thumb({
  photo,
  position,
  selected,
  onSelect,
}: {
  photo: Photo;
  position: number;
  selected: boolean;
  onSelect(position: number): void;
}) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className={`thumb${selected ? ' selected' : ''}`}
      style={{ backgroundColor: photo.color }}
      data-position={position}
      onClick={() => onSelect(position)}
    >
      <FadeImage src={pageUrl(photo.urls.small)} alt={photo.description || 'Wallpaper'} />
    </button>
  );
});

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function Filmstrip({ photos, index, loading, onSelect, onReachEnd }: FilmstripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const select = useCallback((p: number) => onSelect(p), [onSelect]);

  // Centre the selection when it moves or when a fresh list arrives; a page appended while the user
  // scrolls ahead must not pull the strip back.
  const shown = useRef({ index: -1, empty: true });
  useLayoutEffect(() => {
    const s = strip.current;
    const thumb = list.current?.children[index] as HTMLElement | undefined;
    const before = shown.current;
    shown.current = { index, empty: !thumb };
    if (!s || !thumb || (before.index === index && !before.empty)) return;
    const left = thumb.offsetLeft - (s.clientWidth - thumb.offsetWidth) / 2;
    s.scrollTo({ left: Math.max(0, left), behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    if (list.current?.contains(document.activeElement) && document.activeElement !== thumb)
      thumb.focus({ preventScroll: true });
  }, [index, photos.length]);

  const onScroll = () => {
    const s = strip.current;
    if (s && s.scrollLeft + s.clientWidth > s.scrollWidth - REACH_END_PX) onReachEnd();
  };

  const placeholders = loading ? (photos.length === 0 ? 9 : 3) : 0;
  return (
    <div className="filmstrip glass" ref={strip} onScroll={onScroll} data-tour="filmstrip">
      <div
        className="filmstrip-list"
        ref={list}
        role="listbox"
        aria-label="Wallpapers"
        aria-orientation="horizontal"
        aria-busy={loading}
      >
        {photos.map((p, i) => (
          <Thumb key={p.id} photo={p} position={i} selected={i === index} onSelect={select} />
        ))}
      </div>
      {placeholders > 0 && (
        <div className="filmstrip-placeholders" aria-hidden="true" data-testid="placeholders">
          {Array.from({ length: placeholders }, (_, i) => (
            <div key={i} className="thumb placeholder" />
          ))}
        </div>
      )}
    </div>
  );
}

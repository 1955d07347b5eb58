/**
 * The previewed photo across the whole window. The small image shows at once (it is usually cached
 * from the filmstrip), the screen-sized preview replaces it when it has loaded, and two layers at most
 * cross-fade so that switching photos never flashes the background.
 */
import { useEffect, useState } from 'react';
import type { Photo } from '../../common/photo';
import { pageUrl } from '../lib/localUrl';
import { previewUrl, previewWidth } from '../lib/preview';

interface Layer {
  key: number;
  src: string;
  color: string;
}

function screenPreviewWidth(): number {
  const w = typeof screen !== 'undefined' && screen.width > 0 ? screen.width : window.innerWidth;
  return previewWidth(w, window.devicePixelRatio);
}

interface Layers {
  /** The photo the layers belong to. */
  id: string | null;
  list: readonly Layer[];
  /** Only grows, so every layer keeps its own element while it fades. */
  counter: number;
}

const append = (state: Layers, src: string, color: string): Layers => ({
  ...state,
  counter: state.counter + 1,
  list: [...state.list, { key: state.counter + 1, src, color }].slice(-2),
});

export function Stage({ photo }: { photo: Photo | null }) {
  const [layers, setLayers] = useState<Layers>({ id: null, list: [], counter: 0 });

  // The small image goes up in the same render as the new photo, without waiting for an effect.
  if (photo && photo.id !== layers.id)
    setLayers(append({ ...layers, id: photo.id }, pageUrl(photo.urls.small), photo.color));

  const id = photo?.id ?? null;
  useEffect(() => {
    if (!photo) return;
    const full = new Image();
    full.decoding = 'async';
    let current = true;
    full.onload = () => {
      // The photo changed meanwhile: a preview still on its way must not cover the new one.
      if (current) setLayers((s) => (s.id === photo.id ? append(s, full.src, photo.color) : s));
    };
    full.src = pageUrl(previewUrl(photo, screenPreviewWidth()));
    return () => {
      current = false;
      full.onload = null;
    };
    // The preview follows the photo's identity, not each new record object of the same photo.
  }, [id]);

  const list = layers.list;
  return (
    <div className={`stage${list.length === 0 ? ' empty' : ''}`} data-testid="stage" aria-hidden="true">
      {list.map((layer, i) => (
        <div
          key={layer.key}
          className={`stage-layer ${i === list.length - 1 ? 'visible' : 'leaving'}`}
          style={{ backgroundColor: layer.color }}
        >
          <img src={layer.src} alt="" draggable={false} decoding="async" />
        </div>
      ))}
      <div className="stage-shade top" />
      <div className="stage-shade bottom" />
    </div>
  );
}

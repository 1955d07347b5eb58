/**
 * The previewed photo across the whole window. The small image shows at once (it is usually cached
 * from the filmstrip), the screen-sized preview replaces it when it has loaded, and two layers at most
 * cross-fade so that switching photos never flashes the background.
 */
import { useEffect, useRef, useState } from 'react';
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

export function Stage({ photo }: { photo: Photo | null }) {
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const counter = useRef(0);
  const id = photo?.id ?? null;

  useEffect(() => {
    if (!photo) return;
    const push = (src: string) =>
      setLayers((list) => [...list, { key: ++counter.current, src, color: photo.color }].slice(-2));
    push(pageUrl(photo.urls.small));

    const full = new Image();
    full.decoding = 'async';
    let current = true;
    full.onload = () => {
      if (current) push(full.src);
    };
    full.src = pageUrl(previewUrl(photo, screenPreviewWidth()));
    return () => {
      // The photo changed: a preview still on its way must not cover the new one.
      current = false;
      full.onload = null;
    };
    // The layers follow the photo's identity, not each new record object of the same photo.
  }, [id]);

  return (
    <div className={`stage${layers.length === 0 ? ' empty' : ''}`} data-testid="stage" aria-hidden="true">
      {layers.map((layer, i) => (
        <div
          key={layer.key}
          className={`stage-layer ${i === layers.length - 1 ? 'visible' : 'leaving'}`}
          style={{ backgroundColor: layer.color }}
          data-src={layer.src}
        >
          <img src={layer.src} alt="" draggable={false} decoding="async" />
        </div>
      ))}
      <div className="stage-shade top" />
      <div className="stage-shade bottom" />
    </div>
  );
}

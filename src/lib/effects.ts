/**
 * The photo-effects painter: blur, dim, night tint, grain and vignette, in one pass over a canvas.
 * A plain function of a 2D context and a job, so the main window's listener, tests and benchmarks
 * all paint through the same code.
 */
import { context2d, makeSurface, type Paintable2D, type Surface } from './surface';

export type { Paintable2D };

export interface PhotoEffects {
  dim: number;
  grain: boolean;
  vignette: boolean;
  night: boolean;
}

export interface PhotoEffectsJob {
  image: CanvasImageSource;
  /** Surface size in pixels: the decoded image's own size. */
  width: number;
  height: number;
  /** Gaussian blur standard deviation in pixels; 0 draws the image unchanged. */
  radius: number;
  effects?: PhotoEffects | null;
  /** The grain tile to repeat; made on demand when the job has none. */
  grainTile?: CanvasImageSource | null;
}

export const GRAIN_SIZE = 96;
export const GRAIN_MAX_ALPHA = 18;
export const NIGHT_TINT = 'rgba(4, 7, 18, 0.5)';

/** A 96 × 96 tile of white and black pixels at random alpha 0–18. */
export function makeGrainTile(random: () => number = Math.random): Surface {
  const tile = makeSurface(GRAIN_SIZE, GRAIN_SIZE);
  const ctx = context2d(tile);
  const img = ctx.createImageData(GRAIN_SIZE, GRAIN_SIZE);
  const px = img.data;
  for (let i = 0; i < px.length; i += 4) {
    const v = random() < 0.5 ? 255 : 0;
    px[i] = px[i + 1] = px[i + 2] = v;
    px[i + 3] = Math.floor(random() * (GRAIN_MAX_ALPHA + 1));
  }
  ctx.putImageData(img, 0, 0);
  return tile;
}

/** Keeps one grain tile per key, so a page makes the tile once and every painting reuses it. */
export function createGrainTiles(make: () => Surface = () => makeGrainTile()) {
  const tiles = new Map<string, Surface>();
  return {
    get(key = 'default'): Surface {
      let t = tiles.get(key);
      if (!t) {
        t = make();
        tiles.set(key, t);
      }
      return t;
    },
    clear(): void {
      tiles.clear();
    },
  };
}

export function paintPhotoEffects(ctx: Paintable2D, job: PhotoEffectsJob): void {
  const { image, width: w, height: h } = job;
  const radius = Number.isFinite(job.radius) && job.radius > 0 ? job.radius : 0;

  ctx.save();
  ctx.clearRect(0, 0, w, h);
  if (radius > 0) {
    // Drawn larger than the surface so that the blur's faded border falls outside it.
    const margin = radius * 2;
    ctx.filter = `blur(${radius}px)`;
    ctx.drawImage(image, -margin, -margin, w + margin * 2, h + margin * 2);
    ctx.filter = 'none';
  } else {
    ctx.drawImage(image, 0, 0, w, h);
  }
  ctx.restore();

  const fx = job.effects;
  if (!fx) return;
  ctx.save();
  if (fx.dim > 0) {
    ctx.fillStyle = `rgba(0, 0, 0, ${Math.min(fx.dim, 100) / 100})`;
    ctx.fillRect(0, 0, w, h);
  }
  if (fx.night) {
    ctx.fillStyle = NIGHT_TINT;
    ctx.fillRect(0, 0, w, h);
  }
  if (fx.grain) {
    const pattern = ctx.createPattern(job.grainTile ?? makeGrainTile(), 'repeat');
    if (pattern) {
      ctx.fillStyle = pattern;
      ctx.fillRect(0, 0, w, h);
    }
  }
  if (fx.vignette) {
    const r = Math.hypot(w, h) / 2;
    const g = ctx.createRadialGradient(w / 2, h / 2, r * 0.45, w / 2, h / 2, r * 1.05);
    g.addColorStop(0, 'rgba(0, 0, 0, 0)');
    g.addColorStop(1, 'rgba(0, 0, 0, 0.3)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
  ctx.restore();
}

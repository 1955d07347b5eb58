/**
 * The main window's answer to the core's effects-paint request: read the image through the bridge,
 * paint it, and send back JPEG bytes. Any failure answers with empty bytes, which the core takes as
 * "set the photo unpainted".
 */
import type { Corvel, EffectsPaintJob } from '../../common/bridge';
import { createGrainTiles, paintPhotoEffects } from './effects';
import { context2d, encodeSurface, makeSurface, type Surface } from './surface';

export const JPEG_QUALITY = 0.92;

type PainterBridge = Pick<Corvel, 'on' | 'readImage' | 'blurDone'>;

/** Decodes image bytes, paints the job's effects over them and encodes the result as JPEG. */
export async function paintBytes(
  bytes: Uint8Array,
  job: Pick<EffectsPaintJob, 'radius' | 'effects'>,
  grainTile?: CanvasImageSource,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  let surface: Surface;
  try {
    surface = makeSurface(bitmap.width, bitmap.height);
    const ctx = context2d(surface);
    paintPhotoEffects(ctx, {
      image: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      radius: job.radius,
      effects: job.effects,
      grainTile,
    });
  } finally {
    bitmap.close();
  }
  return encodeSurface(surface, 'image/jpeg', JPEG_QUALITY);
}

function isJob(v: unknown): v is EffectsPaintJob {
  const j = v as EffectsPaintJob | null;
  return typeof j === 'object' && j !== null && typeof j.token === 'string' && typeof j.path === 'string';
}

/** Subscribes the page to effects-paint requests; returns the unsubscribe function. */
export function installEffectsPainter(corvel: PainterBridge): () => void {
  const grain = createGrainTiles();
  return corvel.on('effects-paint', (job) => {
    if (!isJob(job)) return;
    void (async () => {
      let out: Uint8Array;
      try {
        const bytes = await corvel.readImage(job.path);
        out = await paintBytes(bytes, job, job.effects?.grain ? grain.get() : undefined);
      } catch {
        out = new Uint8Array(0);
      }
      corvel.blurDone(job.token, out);
    })();
  });
}

/**
 * The main window's answer to the core's effects-paint request: read the image through the bridge,
 * paint it, and send back JPEG bytes. Any failure answers with empty bytes, which the core takes as
 * "set the photo unpainted".
 */
import type { Corvel, EffectsPaintJob } from '../../common/bridge';
import { createGrainTiles, paintPhotoEffects, type Paintable2D } from './effects';

export const JPEG_QUALITY = 0.92;

type PainterBridge = Pick<Corvel, 'on' | 'readImage' | 'blurDone'>;

async function encodeJpeg(surface: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in surface) {
    blob = await surface.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  } else {
    blob = await new Promise<Blob | null>((res) => surface.toBlob(res, 'image/jpeg', JPEG_QUALITY));
  }
  if (!blob || blob.size === 0) throw new Error('JPEG encoding failed.');
  return new Uint8Array(await blob.arrayBuffer());
}

function surfaceOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/** Decodes image bytes, paints the job's effects over them and encodes the result as JPEG. */
export async function paintBytes(
  bytes: Uint8Array,
  job: Pick<EffectsPaintJob, 'radius' | 'effects'>,
  grainTile?: CanvasImageSource,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  let surface: OffscreenCanvas | HTMLCanvasElement;
  try {
    surface = surfaceOf(bitmap.width, bitmap.height);
    const ctx = surface.getContext('2d') as Paintable2D | null;
    if (!ctx) throw new Error('No 2D context.');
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
  return encodeJpeg(surface);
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

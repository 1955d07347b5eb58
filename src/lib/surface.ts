/**
 * The one drawing-surface helper every painter shares: make a surface of a size, get its 2D
 * context, and encode it. Off-screen canvases where the page has them (workers, Chromium), a
 * detached canvas element otherwise.
 */

export type Surface = OffscreenCanvas | HTMLCanvasElement;
export type Paintable2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function makeSurface(width: number, height: number): Surface {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** The surface's 2D context; a surface the page cannot draw on (out of memory, too large) throws. */
export function context2d(surface: Surface): Paintable2D {
  const ctx = surface.getContext('2d') as Paintable2D | null;
  if (!ctx) throw new Error('No 2D context.');
  return ctx;
}

/** Resizes in place only when the size changes, since resizing also clears the surface. */
export function fitSurface(surface: Surface, width: number, height: number): void {
  if (surface.width !== width) surface.width = width;
  if (surface.height !== height) surface.height = height;
}

export async function encodeSurface(
  surface: Surface,
  type: 'image/png' | 'image/jpeg',
  quality?: number,
): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in surface) {
    blob = await surface.convertToBlob(quality === undefined ? { type } : { type, quality });
  } else {
    blob = await new Promise<Blob | null>((res) => surface.toBlob(res, type, quality));
  }
  if (!blob || blob.size === 0) throw new Error('Encoding failed.');
  return new Uint8Array(await blob.arrayBuffer());
}

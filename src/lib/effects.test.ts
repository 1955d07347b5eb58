/*
 * Drives the photo painter without a real canvas. A fake 2D context logs draws and fills in the
 * order they happen, so the tests can compare geometry, colours and layer order as plain data. The
 * grain tile is checked separately, with a stubbed `OffscreenCanvas` and a fixed sequence in place
 * of random numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GRAIN_SIZE, makeGrainTile, paintPhotoEffects, type Paintable2D, type PhotoEffects } from './effects';

/** Parses "rgba(r, g, b, a)" so colours compare as numbers, whatever the spacing. */
function rgba(text: unknown): number[] {
  const m = /^rgba\(([^)]*)\)$/.exec(String(text).replace(/\s/g, ''));
  // A colour in another notation stops the test here instead of being compared as NaN.
  if (!m) throw new Error(`not an rgba colour: ${String(text)}`);
  return m[1]!.split(',').map(Number);
}

interface Gradient {
  args: number[];
  stops: [number, number[]][];
}

/** A 2D context that records what reaches the surface: each draw with its filter, each fill with its style. */
function recorder() {
  // `ctx` and the returned log share this array. `save` and `restore` do nothing, so a filter or
  // fill style stays in force until the painter sets another one.
  const ops: unknown[][] = [];
  const ctx = {
    filter: 'none',
    fillStyle: '' as unknown,
    save() {},
    restore() {},
    clearRect() {},
    drawImage(_img: unknown, x: number, y: number, w: number, h: number) {
      ops.push(['draw', ctx.filter, x, y, w, h]);
    },
    fillRect(x: number, y: number, w: number, h: number) {
      const s = ctx.fillStyle as { repetition?: string; args?: number[] };
      // Colour strings become numbers, a pattern is reduced to its repetition, and a gradient is
      // logged as the object itself, with its arguments and stops.
      const style = typeof s === 'string' ? rgba(s) : s.repetition ? ['pattern', s.repetition] : s;
      ops.push(['fill', style, x, y, w, h]);
    },
    createPattern: (_tile: unknown, repetition: string) => ({ repetition }),
    createRadialGradient(...args: number[]): Gradient & { addColorStop(o: number, c: string): void } {
      const g: Gradient = { args, stops: [] };
      // The returned object holds the same `stops` array that `addColorStop` fills, so stops added
      // after creation show up in the log.
      return { ...g, stops: g.stops, addColorStop: (o, c) => g.stops.push([o, rgba(c)]) };
    },
  };
  return { ctx: ctx as unknown as Paintable2D, ops };
}

const image = {} as CanvasImageSource;
const off: PhotoEffects = { dim: 0, grain: false, vignette: false, night: false };

describe('paintPhotoEffects', () => {
  it.each([
    [0, ['draw', 'none', 0, 0, 400, 200]],
    // The margin is twice the radius on every side, so the blur's faded border lies off the surface.
    [5, ['draw', 'blur(5px)', -10, -10, 420, 220]],
    [20, ['draw', 'blur(20px)', -40, -40, 480, 280]],
  ])('radius %i draws the image once, as %j', (radius, draw) => {
    const { ctx, ops } = recorder();
    paintPhotoEffects(ctx, { image, width: 400, height: 200, radius, effects: off });
    expect(ops).toEqual([draw]);
  });

  it('lays dim, night, grain and vignette over the whole surface in that order', () => {
    const { ctx, ops } = recorder();
    const tile = {} as CanvasImageSource;
    paintPhotoEffects(ctx, {
      image,
      width: 400,
      height: 200,
      radius: 0,
      effects: { dim: 40, grain: true, vignette: true, night: true },
      grainTile: tile,
    });
    const whole = [0, 0, 400, 200];
    // Entry 0 is the image itself, so the effects start at 1. A dim of 40 arrives as alpha 0.4.
    expect(ops.slice(1, 4)).toEqual([
      ['fill', [0, 0, 0, 0.4], ...whole],
      ['fill', [4, 7, 18, 0.5], ...whole],
      ['fill', ['pattern', 'repeat'], ...whole],
    ]);
    // Taken apart because the gradient's radii are fractions and need a tolerance. Here r is about
    // 223.6, so the vignette runs from about 100.6 to 234.8.
    const [kind, vignette, ...rect] = ops[4]!;
    expect([kind, ...rect]).toEqual(['fill', ...whole]);
    const r = Math.hypot(400, 200) / 2;
    const { args, stops } = vignette as Gradient;
    [200, 100, 0.45 * r, 200, 100, 1.05 * r].forEach((v, i) => expect(args[i]).toBeCloseTo(v, 9));
    expect(stops).toEqual([
      [0, [0, 0, 0, 0]],
      [1, [0, 0, 0, 0.3]],
    ]);
    expect(ops).toHaveLength(5);
  });

  it.each([
    ['no effects record', null],
    ['every effect off', off],
  ])('with %s only the image is drawn', (_name, effects) => {
    const { ctx, ops } = recorder();
    paintPhotoEffects(ctx, { image, width: 10, height: 10, radius: 0, effects });
    expect(ops.map((o) => o[0])).toEqual(['draw']);
  });
});

describe('grain tile', () => {
  // Removes the fake canvas class again, so it cannot leak into other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('is 96 × 96 pixels of pure white or black, alpha 0 to 18 inclusive', () => {
    let put: Uint8ClampedArray | null = null;
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          return {
            createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
            // Keeps the pixel array the painter hands over, the one place where the finished tile
            // can be read.
            putImageData: (img: { data: Uint8ClampedArray }) => (put = img.data),
          };
        }
      },
    );
    // Pairs of draws per pixel: colour, then alpha. The extremes must reach 0 and 18.
    const draws = [0.49, 0.999999, 0.5, 0];
    let i = 0;
    // The order of draws matters. 0.49 is below 0.5 and gives white, and 0.999999 × 19 rounds down
    // to alpha 18; then 0.5 gives black and 0 gives alpha 0. The four values repeat over the whole
    // tile.
    const tile = makeGrainTile(() => draws[i++ % draws.length]!) as OffscreenCanvas;
    expect([tile.width, tile.height]).toEqual([GRAIN_SIZE, GRAIN_SIZE]);
    expect(GRAIN_SIZE).toBe(96);
    const px = put! as Uint8ClampedArray;
    expect(px.length).toBe(96 * 96 * 4);
    expect([...px.slice(0, 8)]).toEqual([255, 255, 255, 18, 0, 0, 0, 0]);
  });
});

/**
 * A 2D context that records what a painter draws, for unit tests that check geometry without a
 * browser: every text with its position, size, alignment and alpha; rectangles; image draws with
 * their filter; stroked lines; gradients with their stops. Text measures 0.6 × size per character.
 */

export interface TextOp {
  text: string;
  x: number;
  y: number;
  size: number;
  align: string;
  alpha: number;
  composite: string;
  fill: unknown;
}

export interface LineOp {
  from: [number, number];
  to: [number, number];
  width: number;
  alpha: number;
}

export interface FakeGradient {
  kind: 'linear' | 'radial';
  args: number[];
  stops: [number, string][];
  addColorStop(offset: number, colour: string): void;
}

interface State {
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  textAlign: string;
  textBaseline: string;
  globalCompositeOperation: string;
  filter: string;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
}

export const CHAR_WIDTH = 0.6;

/**
 * Takes the first number directly followed by px, so "italic 300 48.5px Inter" gives 48.5: the
 * weight is passed over. A font without a px size gives 10, the size of the canvas default font.
 */
export function sizeOf(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/**
 * Painters write through `ctx`, and tests read the arrays returned beside it. Each record copies
 * the alpha, font size or line width in force at the call, so later state changes don't alter it.
 */
export function recordingContext() {
  const texts: TextOp[] = [];
  const rects: { x: number; y: number; w: number; h: number; fill: unknown; alpha: number }[] = [];
  const images: { image: unknown; x: number; y: number; w: number; h: number; filter: string }[] = [];
  const lines: LineOp[] = [];
  const arcs: { x: number; y: number; r: number; stroked: boolean; alpha: number; width: number }[] = [];
  const strokes: { path: unknown; width: number; alpha: number }[] = [];
  const gradients: FakeGradient[] = [];
  const stack: State[] = [];
  // Filling or stroking leaves the current path in place, as a real canvas does. Only `beginPath`
  // empties both lists.
  let pathPoints: [number, number][] = [];
  let pathArcs: { x: number; y: number; r: number }[] = [];

  const state: State = {
    font: '10px sans-serif',
    fillStyle: '#000',
    strokeStyle: '#000',
    globalAlpha: 1,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    globalCompositeOperation: 'source-over',
    filter: 'none',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    shadowColor: 'transparent',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    imageSmoothingEnabled: true,
    imageSmoothingQuality: 'low',
  };

  const gradient = (kind: FakeGradient['kind'], args: number[]): FakeGradient => {
    // The gradient is listed on creation and its stops are added to that same object, so a test
    // reading the list afterwards sees them all.
    const g: FakeGradient = { kind, args, stops: [], addColorStop: (o, c) => void g.stops.push([o, c]) };
    gradients.push(g);
    return g;
  };

  const ctx = {
    canvas: { width: 0, height: 0 },
    // The spread takes a snapshot. Pushing `state` itself would let later assignments change the
    // saved entry, and `restore` would bring nothing back.
    save: () => void stack.push({ ...state }),
    // Copies the values back into the same `state` object, because the accessors and drawing
    // methods all close over it. With nothing saved it does nothing.
    restore: () => {
      const s = stack.pop();
      if (s) Object.assign(state, s);
    },
    // For example, "abcd" at 20px measures 0.6 × 20 × 4 = 48.
    measureText: (text: string) => ({ width: CHAR_WIDTH * sizeOf(state.font) * text.length }),
    fillText(text: string, x: number, y: number) {
      texts.push({
        text,
        x,
        y,
        size: sizeOf(state.font),
        align: state.textAlign,
        alpha: state.globalAlpha,
        composite: state.globalCompositeOperation,
        fill: state.fillStyle,
      });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: state.fillStyle, alpha: state.globalAlpha });
    },
    clearRect() {},
    // An omitted width or height is recorded as 0, not as the image's own size.
    drawImage(image: unknown, x: number, y: number, w?: number, h?: number) {
      images.push({ image, x, y, w: w ?? 0, h: h ?? 0, filter: state.filter });
    },
    createLinearGradient: (...args: number[]) => gradient('linear', args),
    createRadialGradient: (...args: number[]) => gradient('radial', args),
    createPattern: (_tile: unknown, repetition: string) => ({ repetition }),
    beginPath() {
      pathPoints = [];
      pathArcs = [];
    },
    // Replaces the points collected so far, so only the last subpath can become a line. Arcs
    // already in the path stay.
    moveTo(x: number, y: number) {
      pathPoints = [[x, y]];
    },
    lineTo(x: number, y: number) {
      pathPoints.push([x, y]);
    },
    arc(x: number, y: number, r: number) {
      pathArcs.push({ x, y, r });
    },
    rect() {},
    roundRect() {},
    quadraticCurveTo() {},
    closePath() {},
    clip() {},
    // Transforms have no effect: recorded coordinates are the ones the painter passed, before any
    // translation or scaling.
    translate() {},
    scale() {},
    fill() {
      for (const a of pathArcs) arcs.push({ ...a, stroked: false, alpha: state.globalAlpha, width: state.lineWidth });
    },
    // An explicit path object is recorded by reference in `strokes`, and the current path is left
    // alone.
    stroke(path?: unknown) {
      if (path) {
        strokes.push({ path, width: state.lineWidth, alpha: state.globalAlpha });
        return;
      }
      for (const a of pathArcs) arcs.push({ ...a, stroked: true, alpha: state.globalAlpha, width: state.lineWidth });
      // Only a path of exactly two points counts as a line. One `moveTo` with two `lineTo` calls
      // holds three points and records nothing here.
      if (pathPoints.length === 2)
        lines.push({ from: pathPoints[0]!, to: pathPoints[1]!, width: state.lineWidth, alpha: state.globalAlpha });
    },
  };
  // Turns each state key into an accessor on `ctx`, so that `ctx.font = '20px x'` reaches `state`,
  // where `measureText`, `save` and the recorders look. Plain properties would leave `state` at
  // its defaults. Values are stored unchecked, whereas a real canvas ignores invalid ones.
  for (const key of Object.keys(state) as (keyof State)[]) {
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (v) => {
        (state as unknown as Record<string, unknown>)[key] = v;
      },
      enumerable: true,
    });
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts, rects, images, lines, arcs, strokes, gradients };
}

/** Path2D for node: remembers its outline text. */
export class FakePath2D {
  constructor(readonly d = '') {}
}

/**
 * The live wallpaper's clock: paints the current design at up to 30 frames a second, driven by the
 * display's refresh, and refreshes its data (forecast, info line, background photo) once a minute.
 *
 * A frame is the scene's three layers. Only the panels (the pulsing colon, the sweeping hand) change
 * from frame to frame, so the background and the finishes are painted once into layers of their own,
 * and a frame repaints only the box where the panels change within the minute: the layers' part of
 * it copied in, the panels over them, clipped to it. The box is found again, and the frame painted
 * whole, whenever the picture may have moved otherwise (each quarter minute, a new design, new data). The aurora drifts too slowly to see from one frame to the next, so its layer is
 * painted again a few times a second, each time as a whole frame. While paused the loop asks for no
 * frames at all.
 */
import type { ClockDesign } from '../../common/clockDesign';
import { makeSurface, type Paintable2D, type Surface } from '../lib/surface';
import {
  effectiveBrightness,
  infoLineText,
  isNightNow,
  panelsFor,
  resolveWeatherUnit,
  SCENE_LAYERS,
  type ClockCaches,
  type ClockSceneJob,
  type FrameEnv,
  type Forecast,
  type SceneLayers,
  LIGHT_SCENE,
} from '../lib/clock';

export const FPS = 30;
export const FRAME_MS = 1000 / FPS;
/** Refresh timestamps jitter; a frame this close to its slot still counts as on time. */
const SLOT_TOLERANCE_MS = 1;
/**
 * The next frame is asked for this long after a frame began, so that a 60 Hz display does not wake
 * the page for the refresh in between, which would paint nothing.
 */
export const FRAME_ASK_DELAY_MS = 18;
/** How often the aurora's layer is painted again. */
export const AURORA_STEP_MS = 250;
export const DATA_EVERY_MS = 60_000;
/** Drift time repeats, keeping the aurora's and the colon's phases in a small number range. */
const DRIFT_PERIOD_S = 100_000;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Room around the pixels found, for anti-aliasing that a frame at another moment reaches. */
const BOX_MARGIN = 4;
/** The box of what changes is found for each quarter of a minute. */
const QUARTER_MS = 15_000;
/** Drift times at which the colon's pulse is at its fullest and at its faintest. */
const COLON_FULLEST_T = Math.PI / 2 / 2.4;
const COLON_FAINTEST_T = (3 * Math.PI) / 2 / 2.4;

export interface LoopSurface {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { alpha: boolean }): unknown;
}

export interface ClockLoopDeps {
  surface: LoopSurface;
  caches: ClockCaches;
  /** The live data sources of this page (forecast, quote, calendar, notes, battery). */
  env: Pick<FrameEnv, 'getForecast' | 'getQuote' | 'getCalendar' | 'listNotes' | 'battery' | 'language' | 'locale'>;
  /** The window's size in CSS pixels and the screen's pixel ratio. */
  viewport: () => { width: number; height: number; ratio: number };
  requestFrame: (fn: (at: number) => void) => number;
  cancelFrame: (handle: number) => void;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  layers?: SceneLayers;
  /** Where the cached layers are painted; an off-screen surface of the page by default. */
  makeLayer?: (width: number, height: number) => Surface;
  /**
   * The box of the pixels that differ between what `paints` paint on an empty surface of this size,
   * or null when nothing does; by default found by painting on a scratch surface and reading it back.
   */
  measure?: (paints: ((ctx: Paintable2D) => void)[], width: number, height: number) => Box | null;
}

/**
 * Paints each of `paints` on a transparent scratch surface in turn and finds the box of the pixels
 * that differ from one to the next (the last compared with the first): what changes between the
 * moments they paint.
 */
export function measureChanges(makeLayer: (w: number, h: number) => Surface) {
  let scratch: Surface | null = null;
  return (paints: ((ctx: Paintable2D) => void)[], w: number, h: number): Box | null => {
    if (!scratch || scratch.width !== w || scratch.height !== h) scratch = makeLayer(w, h);
    const c = scratch.getContext('2d', { willReadFrequently: true }) as Paintable2D;
    const shots = paints.map((paint) => {
      c.clearRect(0, 0, w, h);
      paint(c);
      return new Uint32Array(c.getImageData(0, 0, w, h).data.buffer);
    });
    let minX = w;
    let minY = h;
    let maxX = -1;
    let maxY = -1;
    for (let i = 0; i < shots.length && shots.length > 1; i++) {
      const a = shots[i]!;
      const b = shots[(i + 1) % shots.length]!;
      for (let y = 0; y < h; y++) {
        const row = y * w;
        let first = -1;
        for (let x = 0; x < w; x++) {
          if (a[row + x] !== b[row + x]) {
            first = x;
            break;
          }
        }
        if (first < 0) continue;
        let last = first;
        for (let x = w - 1; x > last; x--) {
          if (a[row + x] !== b[row + x]) {
            last = x;
            break;
          }
        }
        if (first < minX) minX = first;
        if (last > maxX) maxX = last;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
    if (maxX < 0) return null;
    const x = Math.max(0, minX - BOX_MARGIN);
    const y = Math.max(0, minY - BOX_MARGIN);
    return { x, y, w: Math.min(w, maxX + 1 + BOX_MARGIN) - x, h: Math.min(h, maxY + 1 + BOX_MARGIN) - y };
  };
}

export interface ClockLoop {
  /** A new design is used from the next frame on, without restarting the loop or the data. */
  setDesign(design: ClockDesign): void;
  setPaused(paused: boolean): void;
  /** Frames painted since the loop started. */
  painted(): number;
  dispose(): void;
}

/** The live wallpaper paints one display: a split design shows as a single line. */
export function liveDesign(design: ClockDesign): ClockDesign {
  return design.layout === 'split' ? { ...design, layout: 'single' } : design;
}

/** What the background layer depends on, apart from the size. */
function backgroundKey(d: ClockDesign, night: boolean, imageReady: boolean, auroraStep: number): string {
  const common = [d.bgType, night];
  switch (d.bgType) {
    case 'solid':
      return JSON.stringify([...common, d.bgSolid]);
    case 'gradient':
      return JSON.stringify([...common, d.bgFrom, d.bgTo, d.bgAngle]);
    case 'image':
      return JSON.stringify([...common, d.bgImage, d.bgImageDim, d.bgImageBlur, imageReady]);
    default:
      return JSON.stringify([...common, d.bgFrom, d.bgTo, auroraStep]);
  }
}

interface Layer {
  surface: Surface;
  key: string;
}

export function startClockLoop(initial: ClockDesign, deps: ClockLoopDeps): ClockLoop {
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancelLater = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>));
  const layers = deps.layers ?? SCENE_LAYERS;
  const makeLayer = deps.makeLayer ?? makeSurface;
  const measure = deps.measure ?? measureChanges(makeLayer);
  // Opaque: the scene covers every pixel, and an opaque surface is cheaper to put on the screen.
  const ctx = deps.surface.getContext('2d', { alpha: false }) as Paintable2D | null;

  let design = liveDesign(initial);
  let paused = false;
  let disposed = false;
  let frame: number | null = null;
  let asking: unknown = null;
  let slot = -Infinity;
  let count = 0;
  let forecast: Forecast | null = null;
  let info: string | null = null;
  let background: Layer | null = null;
  let finishes: Layer | null = null;
  let box: { key: string; box: Box | null } | null = null;

  /** A cached layer of this size, painted again when its key changes. */
  function layer(held: Layer | null, w: number, h: number, key: string, paint: (c: Paintable2D) => void): Layer {
    const fits = held && held.surface.width === w && held.surface.height === h;
    if (fits && held.key === key) return held;
    const surface = fits ? held.surface : makeLayer(w, h);
    const c = surface.getContext('2d') as Paintable2D;
    c.clearRect(0, 0, w, h);
    paint(c);
    return { surface, key };
  }

  /**
   * Where the panels change within the quarter minute of `job`: the colon between its faintest and
   * its fullest, and an analog face's hands from the start of the quarter to its end. A quarter of
   * the dial is a quadrant, whose box holds every position a hand takes on its way across it.
   */
  function changingBox(job: ClockSceneJob, w: number, h: number): Box | null {
    const at = job.now.getTime();
    const minute = Math.floor(at / 60_000) * 60_000;
    const start = Math.floor(at / QUARTER_MS) * QUARTER_MS;
    // The end stays within the minute, so the next minute's digits are not taken for a change.
    const end = Math.min(start + QUARTER_MS, minute + 60_000) - 1;
    const moments: [number, number][] = [
      [start, COLON_FULLEST_T],
      [end, COLON_FAINTEST_T],
      [start, COLON_FAINTEST_T],
      [end, COLON_FULLEST_T],
    ];
    return measure(
      moments.map(
        ([when, t]) =>
          (c: Paintable2D) =>
            layers.panels(c, { ...job, now: new Date(when), t }),
      ),
      w,
      h,
    );
  }

  function draw(): void {
    if (!ctx) return;
    const { width, height, ratio } = deps.viewport();
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    // Resizing clears the surface and costs a new backing store, so only on a real change.
    let whole = false;
    if (deps.surface.width !== w || deps.surface.height !== h) {
      deps.surface.width = w;
      deps.surface.height = h;
      whole = true;
    }
    const at = now();
    const date = new Date(at);
    const screens = [{ x: 0, y: 0, w, h }];
    const night = isNightNow(design, forecast, date);
    const job: ClockSceneJob = {
      screens,
      panels: panelsFor(screens, design.layout),
      design,
      now: date,
      t: (at / 1000) % DRIFT_PERIOD_S,
      live: true,
      data: { weather: forecast, info, night },
      caches: deps.caches,
      locale: deps.env.locale,
      resampling: 'quick',
    };
    const imageReady =
      design.bgType === 'image' && !!design.bgImage && deps.caches.images.peek(design.bgImage) !== null;
    const step = Math.floor(at / AURORA_STEP_MS);
    const held = background;
    background = layer(background, w, h, backgroundKey(design, night, imageReady, step), (c) =>
      layers.background(c, job),
    );
    if (background !== held) whole = true;
    const finishing = design.gloss || design.grain || design.vignette;
    if (finishing) {
      // The finishes read the scene's lightness, nothing else of the background.
      const light = effectiveBrightness(design, night) > LIGHT_SCENE;
      const key = JSON.stringify([design.gloss, design.grain, design.vignette, light]);
      const before = finishes;
      finishes = layer(finishes, w, h, key, (c) => layers.finishes(c, job));
      if (finishes !== before) whole = true;
    } else {
      finishes = null;
    }
    // What the panels show, apart from the colon's pulse and the hands' sweep.
    const boxKey = JSON.stringify([design, w, h, Math.floor(at / QUARTER_MS), info, forecast, night]);
    if (!box || box.key !== boxKey) {
      box = { key: boxKey, box: changingBox(job, w, h) };
      whole = true;
    }

    const area = whole ? { x: 0, y: 0, w, h } : box.box;
    // Nothing moves until the next minute: the frame on screen is already the right one.
    if (!area || area.w <= 0 || area.h <= 0) return;
    {
      ctx.save();
      if (!whole) {
        ctx.beginPath();
        ctx.rect(area.x, area.y, area.w, area.h);
        ctx.clip();
      }
      ctx.drawImage(background.surface, area.x, area.y, area.w, area.h, area.x, area.y, area.w, area.h);
      layers.panels(ctx, job);
      if (finishes) ctx.drawImage(finishes.surface, area.x, area.y, area.w, area.h, area.x, area.y, area.w, area.h);
      ctx.restore();
    }
    count++;
  }

  function ask(delay: number): void {
    if (disposed || paused || frame !== null || asking !== null) return;
    if (delay <= 0) {
      frame = deps.requestFrame(onFrame);
      return;
    }
    asking = later(() => {
      asking = null;
      ask(0);
    }, delay);
  }

  function onFrame(at: number): void {
    frame = null;
    if (disposed || paused) return;
    const started = now();
    if (at < slot + FRAME_MS - SLOT_TOLERANCE_MS) {
      ask(0);
      return;
    }
    // Slots on a fixed grid keep the rate at 30 on any refresh rate; after a long gap it starts anew.
    slot = at - slot > 2 * FRAME_MS ? at : slot + FRAME_MS;
    draw();
    ask(FRAME_ASK_DELAY_MS - (now() - started));
  }

  async function refreshData(): Promise<void> {
    const d = design;
    if (deps.env.getForecast && d.weatherLocation.trim() && (d.weatherMode !== 'off' || d.nightDim)) {
      try {
        const f = await deps.env.getForecast(d.weatherLocation, resolveWeatherUnit(d.weatherUnit, deps.env.language));
        if (f && typeof f === 'object') forecast = f as Forecast;
      } catch {
        // The last good forecast stays.
      }
    } else {
      forecast = null;
    }
    info = await infoLineText(d, {
      now: new Date(now()),
      locale: deps.env.locale,
      battery: deps.env.battery,
      getQuote: deps.env.getQuote,
      getCalendar: deps.env.getCalendar,
      listNotes: deps.env.listNotes,
    });
    if (d.bgType === 'image' && d.bgImage) await deps.caches.images.load(d.bgImage);
  }

  const data = every(() => void refreshData(), DATA_EVERY_MS);
  void refreshData();
  ask(0);

  function halt(): void {
    if (frame !== null) deps.cancelFrame(frame);
    if (asking !== null) cancelLater(asking);
    frame = null;
    asking = null;
  }

  return {
    setDesign(next) {
      design = liveDesign(next);
    },
    setPaused(next) {
      paused = next;
      if (paused) halt();
      else ask(0);
    },
    painted: () => count,
    dispose() {
      disposed = true;
      halt();
      stopEvery(data);
      background = finishes = null;
      box = null;
    },
  };
}

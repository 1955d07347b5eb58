/**
 * The mock displays' clock: one loop paints every mock on the display's frames, at most once per
 * 33 ms, so the preview ticks and drifts like the live wallpaper. It paints nothing while the window
 * is hidden (the main window keeps running in the tray, so the browser's own throttling cannot be
 * counted on), and under reduced motion it paints still pictures: once per change and once a minute.
 */
import type { ClockDesign } from '../../common/clockDesign';
import { paintClockScene, panelsFor, type ClockCaches, type ClockSceneData, type PanelRole } from '../lib/clock';
import { fitSurface, type Paintable2D } from '../lib/surface';
import { PAGE_TIMERS, type Timers } from './saver';

export const FRAME_INTERVAL_MS = 33;

export interface PreviewLoopDeps {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  hidden(): boolean;
  onVisibilityChange(listener: () => void): () => void;
  reducedMotion(): boolean;
  onReducedMotionChange(listener: () => void): () => void;
  /** Paints every mock: the animation clock in seconds and whether the scene moves. */
  paint(seconds: number, live: boolean): void;
  now(): number;
  timers?: Timers;
}

export interface PreviewLoop {
  /** Something the mocks show has changed; a still preview repaints on the next frame. */
  invalidate(): void;
  dispose(): void;
}

type Mode = 'off' | 'animating' | 'still';

export function createPreviewLoop(deps: PreviewLoopDeps): PreviewLoop {
  const timers = deps.timers ?? PAGE_TIMERS;
  let mode: Mode = 'off';
  let frame: number | null = null;
  let minuteTimer: unknown = null;
  let lastPaint: number | null = null;
  let dirty = true;
  let disposed = false;

  const cancelFrame = () => {
    if (frame !== null) deps.cancelFrame(frame);
    frame = null;
  };
  const cancelMinute = () => {
    if (minuteTimer !== null) timers.clearTimeout(minuteTimer);
    minuteTimer = null;
  };

  const animate = (time: number) => {
    frame = null;
    if (mode !== 'animating') return;
    if (lastPaint === null || time - lastPaint >= FRAME_INTERVAL_MS) {
      lastPaint = time;
      dirty = false;
      deps.paint(time / 1000, true);
    }
    frame = deps.requestFrame(animate);
  };

  const still = () => {
    frame = null;
    if (mode !== 'still' || !dirty) return;
    dirty = false;
    deps.paint(0, false);
  };

  // A still preview still shows the time: it repaints just after each minute turns.
  const armMinute = () => {
    cancelMinute();
    const at = deps.now();
    minuteTimer = timers.setTimeout(
      () => {
        minuteTimer = null;
        dirty = true;
        if (mode === 'still' && frame === null) frame = deps.requestFrame(still);
        armMinute();
      },
      60_000 - (at % 60_000) + 50,
    );
  };

  const update = () => {
    if (disposed) return;
    const next: Mode = deps.hidden() ? 'off' : deps.reducedMotion() ? 'still' : 'animating';
    if (next === mode) return;
    cancelFrame();
    cancelMinute();
    mode = next;
    // Whatever was painted before may be out of date by now.
    dirty = true;
    lastPaint = null;
    if (mode === 'animating') frame = deps.requestFrame(animate);
    else if (mode === 'still') {
      frame = deps.requestFrame(still);
      armMinute();
    }
  };

  const offs = [deps.onVisibilityChange(update), deps.onReducedMotionChange(update)];
  update();

  return {
    invalidate() {
      dirty = true;
      if (mode === 'still' && frame === null) frame = deps.requestFrame(still);
    },
    dispose() {
      disposed = true;
      mode = 'off';
      cancelFrame();
      cancelMinute();
      offs.forEach((off) => off());
    },
  };
}

/** The loop's dependencies in a page: the display's frames, the document's visibility and the motion preference. */
export function pageLoopDeps(paint: PreviewLoopDeps['paint']): PreviewLoopDeps {
  const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return {
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (h) => cancelAnimationFrame(h),
    hidden: () => document.visibilityState === 'hidden',
    onVisibilityChange(listener) {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    reducedMotion: () => motion?.matches === true,
    onReducedMotionChange(listener) {
      motion?.addEventListener('change', listener);
      return () => motion?.removeEventListener('change', listener);
    },
    paint,
    now: () => Date.now(),
  };
}

// ---------------------------------------------------------------------------------------------
// One mock's picture

export interface MockSurface {
  context: Paintable2D;
  /** The drawing surface in device pixels; nothing is painted without one. */
  size: { width: number; height: number } | null;
  role: PanelRole | null;
  caches: ClockCaches;
}

export interface PreviewScene {
  design: ClockDesign;
  data: ClockSceneData;
}

/** Paints one mock as its display would look: one screen, its split panel or the design's own panels. */
export function paintMock(mock: MockSurface, scene: PreviewScene, now: Date, seconds: number, live: boolean): void {
  const size = mock.size;
  if (!size) return;
  const surface = mock.context.canvas;
  fitSurface(surface, size.width, size.height);
  const screen = { x: 0, y: 0, w: size.width, h: size.height };
  const screens = [screen];
  paintClockScene(mock.context, {
    screens,
    panels: mock.role ? [{ ...screen, role: mock.role }] : panelsFor(screens, scene.design.layout),
    design: scene.design,
    now,
    t: seconds,
    live,
    data: scene.data,
    caches: mock.caches,
  });
}

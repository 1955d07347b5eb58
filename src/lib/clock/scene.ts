/**
 * One complete clock scene on a surface: backgrounds, the night veil, the time in every panel, then
 * the finishes over everything. The same function paints wallpaper frames, the live wallpaper and the
 * studio's previews; it reads nothing but its job.
 */
import type { ClockDesign } from '../../../common/clockDesign';
import type { Paintable2D } from '../surface';
import {
  NIGHT_VEIL,
  paintBackground,
  paintFinishes,
  sceneBrightness,
  type AuroraResampling,
  type ClockCaches,
} from './backgrounds';
import { paintPanel, type ClockPanel } from './layouts';
import { clockTextStyle, dateText, LIGHT_SCENE, type Rect } from './text';
import type { Forecast } from './weather';

export interface ClockSceneData {
  weather: Forecast | null;
  info: string | null;
  night: boolean;
}

export interface ClockSceneJob {
  screens: readonly Rect[];
  panels: readonly ClockPanel[];
  design: ClockDesign;
  /** The local date and time to show. */
  now: Date;
  /** Drift time in seconds: the aurora's drift and the colon's pulse. */
  t: number;
  /** Animated contexts: the colon pulses and the analog face gets a second hand. */
  live: boolean;
  data: ClockSceneData;
  caches: ClockCaches;
  /** The locale of the date texts; the page's own when absent. */
  locale?: string;
  /**
   * How the aurora is brought to full size: "fine" for a frame that is painted once, "quick" for
   * one painted again several times a second, where the finer resampling would cost most of it.
   */
  resampling?: AuroraResampling;
}

/** The scene's brightness after night mode; above 0.6 the scene is light. */
export function effectiveBrightness(design: ClockDesign, night: boolean): number {
  return sceneBrightness(design) * (night ? 0.3 : 1);
}

/** The scene's three layers, bottom to top; painting them in this order on one surface is the scene. */
export interface SceneLayers {
  /** Backgrounds and the night veil. */
  background(ctx: Paintable2D, job: ClockSceneJob): void;
  /** The time, date, info line and weather of every panel. */
  panels(ctx: Paintable2D, job: ClockSceneJob): void;
  /** Gloss, grain and vignette over everything; nothing when none is on. */
  finishes(ctx: Paintable2D, job: ClockSceneJob): void;
}

function sceneLight(job: ClockSceneJob): { brightness: number; light: boolean } {
  const brightness = effectiveBrightness(job.design, job.data.night);
  return { brightness, light: brightness > LIGHT_SCENE };
}

export const SCENE_LAYERS: SceneLayers = {
  background(ctx, job) {
    for (const r of job.screens) paintBackground(ctx, r, job.design, job.t, job.caches, job.resampling);
    if (job.data.night) {
      ctx.save();
      ctx.fillStyle = NIGHT_VEIL;
      for (const r of job.screens) ctx.fillRect(r.x, r.y, r.w, r.h);
      ctx.restore();
    }
  },
  panels(ctx, job) {
    const { design, data, caches } = job;
    const style = clockTextStyle(design, sceneLight(job).brightness);
    const date = design.showDate ? dateText(job.now, job.locale) : '';
    for (const panel of job.panels) {
      paintPanel(ctx, {
        panel,
        design,
        now: job.now,
        t: job.t,
        live: job.live,
        weather: data.weather,
        info: data.info,
        style,
        caches,
        dateText: date,
        locale: job.locale,
      });
    }
  },
  finishes(ctx, job) {
    const { light } = sceneLight(job);
    for (const r of job.screens) paintFinishes(ctx, r, job.design, light, job.caches);
  },
};

export function paintClockScene(ctx: Paintable2D, job: ClockSceneJob): void {
  SCENE_LAYERS.background(ctx, job);
  SCENE_LAYERS.panels(ctx, job);
  SCENE_LAYERS.finishes(ctx, job);
}

/** The static frames' drift: 1.7 per whole minute, repeating every 12 hours. */
export function frameDriftTime(at: number): number {
  return (Math.floor(at / 60_000) % 720) * 1.7;
}

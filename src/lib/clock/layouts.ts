/**
 * The time layouts: which panels a set of screens makes, and how each panel paints its time (one
 * line, stacked, split halves, an analog face or flip cards) with the date block and the weather
 * band. Every size is a fraction of the panel, fitted in one step from one measured width.
 */
import type { ClockDesign } from '../../../common/clockDesign';
import type { Paintable2D } from '../surface';
import type { ClockCaches } from './backgrounds';
import {
  anchorPoint,
  clampCentre,
  drawClockText,
  fitSize,
  textWidth,
  timeParts,
  type ClockTextStyle,
  type Rect,
} from './text';
import { paintWeatherBand, type Forecast } from './weather';

/**
 * A full panel paints the whole time in the chosen layout; hour and min panels paint one number
 * each, and only min carries the date block and weather.
 */
export type PanelRole = 'full' | 'hour' | 'min';

export interface ClockPanel extends Rect {
  role: PanelRole;
  /**
   * Set only on the left half of a single split screen; with separate displays there is no shared
   * edge to mark.
   */
  divider?: boolean;
}

/**
 * Keeps the screens' order, which decides the split roles: first hour, second min, any further
 * ones full. No screens give no panels.
 */
export function panelsFor(screens: readonly Rect[], layout: string): ClockPanel[] {
  if (layout === 'split' && screens.length >= 2) {
    return screens.map((s, i) => ({ ...s, role: i === 0 ? 'hour' : i === 1 ? 'min' : 'full' }));
  }
  if (layout === 'split' && screens.length === 1) {
    const s = screens[0]!;
    // The right half takes the remaining width rather than a second half, so the two together
    // cover the screen exactly.
    const half = s.w / 2;
    return [
      { x: s.x, y: s.y, w: half, h: s.h, role: 'hour', divider: true },
      { x: s.x + half, y: s.y, w: s.w - half, h: s.h, role: 'min' },
    ];
  }
  return screens.map((s) => ({ ...s, role: 'full' }));
}

/** What one panel's painting needs beyond the context. */
export interface PanelJob {
  panel: ClockPanel;
  design: ClockDesign;
  now: Date;
  /**
   * Drives only the colon's pulse through sin(2.4 * t), and only when live is set.
   */
  t: number;
  /**
   * False for a still frame: the colon stays opaque and the second hand is left out.
   */
  live: boolean;
  weather: Forecast | null;
  info: string | null;
  style: ClockTextStyle;
  caches: Pick<ClockCaches, 'icons'>;
  dateText: string;
  locale?: string;
}

/**
 * Here y is the centre line of the first text that is shown. With the date hidden, the info line
 * moves up into its place instead of leaving a gap. Text alignment is left at centre, so a caller
 * that needs left must set it again.
 */
function paintDateBlock(ctx: Paintable2D, job: PanelJob, x: number, y: number, s: number): void {
  ctx.textAlign = 'center';
  let line = y;
  if (job.design.showDate) {
    drawClockText(ctx, job.style, job.dateText, x, line, s, 0.8);
    line += 1.55 * s;
  }
  if (job.info) drawClockText(ctx, job.style, job.info, x, line, 0.85 * s, 0.66);
}

function band(ctx: Paintable2D, job: PanelJob, atTop: boolean): void {
  if (!job.weather) return;
  paintWeatherBand(ctx, {
    panel: job.panel,
    design: job.design,
    forecast: job.weather,
    atTop,
    style: job.style,
    caches: job.caches,
    locale: job.locale,
  });
}

/**
 * Centre and radius as actually painted, after clamping, so the caller can hang the date block
 * under the face.
 */
export interface AnalogResult {
  x: number;
  y: number;
  r: number;
}

export function paintAnalogFace(ctx: Paintable2D, job: PanelJob, box: Rect, ax: number, ay: number): AnalogResult {
  const g = job.design.size / 100;
  const m = Math.min(box.w, box.h);
  // The face grows with the design size until 0.42 of the shorter side, reached at about size 72;
  // larger settings change nothing.
  const R = Math.min(m * 0.58 * g, m * 0.42);
  // The margin of 1.12 R fits on both sides even at the largest radius, since 2 * 1.12 * 0.42 =
  // 0.94 of the shorter side.
  const cx = clampCentre(ax, 1.12 * R, box.x, box.x + box.w);
  const cy = clampCentre(ay, 1.12 * R, box.y, box.y + box.h);
  // Turns run clockwise from twelve: 0 points straight up, and 0.25 gives (cx + dist, cy), three
  // o'clock. A negative distance lands on the opposite side, which gives the hands their tails.
  const at = (turn: number, dist: number): [number, number] => {
    const a = turn * 2 * Math.PI;
    return [cx + Math.sin(a) * dist, cy - Math.cos(a) * dist];
  };
  const stroke = (from: [number, number], to: [number, number], width: number, alpha: number) => {
    ctx.globalAlpha = alpha;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(from[0], from[1]);
    ctx.lineTo(to[0], to[1]);
    ctx.stroke();
  };

  ctx.save();
  ctx.strokeStyle = job.style.plain;
  ctx.fillStyle = job.style.plain;
  ctx.lineCap = 'round';
  ctx.globalAlpha = 0.32;
  ctx.lineWidth = Math.max(0.014 * R, 1);
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.stroke();
  // Every third tick is major: it starts further in and is thicker and stronger. All twelve end at
  // 0.945 R, just inside the ring.
  for (let i = 0; i < 12; i++) {
    const major = i % 3 === 0;
    stroke(
      at(i / 12, major ? 0.85 * R : 0.895 * R),
      at(i / 12, 0.945 * R),
      major ? 0.028 * R : 0.016 * R,
      major ? 0.9 : 0.4,
    );
  }
  // Turned on after the ring and ticks, so that only the hands cast a shadow.
  ctx.shadowColor = 'rgba(0, 0, 0, 0.3)';
  ctx.shadowBlur = 0.05 * R;
  const now = job.now;
  const minuteValue = now.getMinutes() + now.getSeconds() / 60;
  // The hour hand moves on with the minutes: at 3:30 the value is 3.5, or 105 degrees, halfway
  // between three and four.
  const hourValue = (now.getHours() % 12) + minuteValue / 60;
  const hand = (turn: number, length: number, width: number, alpha: number) =>
    stroke(at(turn, -0.12 * R), at(turn, length), width, alpha);
  hand(hourValue / 12, 0.5 * R, 0.05 * R, 1);
  hand(minuteValue / 60, 0.76 * R, 0.034 * R, 1);
  // Milliseconds are included, so the hand sweeps between frames instead of jumping once a second.
  if (job.live) hand((now.getSeconds() + now.getMilliseconds() / 1000) / 60, 0.86 * R, Math.max(0.012 * R, 1), 0.7);
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  // The last hand may have left the alpha at 0.7; the hub must be opaque to cover the point where
  // the hands cross.
  ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.arc(cx, cy, 0.045 * R, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  return { x: cx, y: cy, r: R };
}

/**
 * The clamped centre, the final card height and the lower edge, from which the caller sizes and
 * places the date block.
 */
export interface FlipResult {
  x: number;
  h: number;
  bottom: number;
}

export function paintFlipCards(ctx: Paintable2D, job: PanelJob, box: Rect, ax: number, ay: number): FlipResult {
  const { design, style } = job;
  const g = design.size / 100;
  // Both cards keep two digits, so the leading zero is forced here regardless of the design.
  const parts = timeParts(job.now, { format: design.format, leadingZero: true });
  let H = Math.min(0.62 * box.h * g, 0.52 * box.h);
  let W = 0.84 * H;
  let G = 0.07 * H;
  // Card width and gap are fixed shares of H, so one common factor keeps the proportions. In a
  // 1000 by 1000 box at size 100, H is 520 and the pair 910 wide; scaled to 900, H becomes 514.3.
  if (2 * W + G > 0.9 * box.w) {
    const k = (0.9 * box.w) / (2 * W + G);
    H *= k;
    W *= k;
    G *= k;
  }
  const T = 2 * W + G;
  const cx = clampCentre(ax, T / 2 + 0.06 * H, box.x, box.x + box.w);
  const cy = clampCentre(ay, 0.6 * H, box.y, box.y + box.h);
  const radius = 0.1 * H;
  const digit = 0.58 * H;
  const top = cy - H / 2;
  const hourLeft = cx - T / 2;
  const cards: [number, string][] = [
    [hourLeft, parts.hourText],
    [hourLeft + W + G, parts.minuteText],
  ];
  for (const [left, text] of cards) {
    ctx.save();
    const fill = ctx.createLinearGradient(0, top, 0, top + H);
    fill.addColorStop(0, '#22242e');
    fill.addColorStop(0.5, '#181a22');
    // Two stops almost at the same place make a hard edge at mid height, which splits the card
    // into an upper and a lower flap.
    fill.addColorStop(0.501, '#13151c');
    fill.addColorStop(1, '#181a22');
    ctx.fillStyle = fill;
    ctx.shadowColor = 'rgba(6, 8, 18, 0.4)';
    ctx.shadowBlur = 0.12 * H;
    ctx.shadowOffsetY = 0.05 * H;
    ctx.beginPath();
    ctx.roundRect(left, top, W, H, radius);
    ctx.fill();
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    // Clips to the rounded card path, still current from the fill, so the seam cannot spill past
    // its edges. It must follow the fill, whose shadow lies outside the card; the restore at the
    // end lifts the clip for the next card.
    ctx.clip();
    ctx.textAlign = 'center';
    drawClockText(ctx, style, text, left + W / 2, cy, digit);
    const seam = Math.max(0.008 * H, 1);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.fillRect(left, cy - seam / 2, W, seam);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.05)';
    ctx.fillRect(left, cy + seam / 2, W, 1);
    ctx.restore();
  }
  // Painted after both cards, so it lies on top of the hour card, near its lower left corner.
  if (design.format === '12h' && design.showAmPm) {
    ctx.textAlign = 'left';
    drawClockText(ctx, style, parts.period, hourLeft + 0.1 * W, cy + 0.36 * H, 0.1 * H, 0.55);
  }
  return { x: cx, h: H, bottom: cy + H / 2 };
}

/** The inner box of the analog and flip layouts: what is left between the reserves for date, info and weather. */
export function innerBox(
  panel: Rect,
  opts: { showDate: boolean; info: boolean; weatherShown: boolean; bottomAnchored: boolean },
): Rect {
  // A bottom-anchored clock has the weather band above it, so that space is reserved at the top;
  // otherwise the band's share is added to the lower reserve.
  const T = opts.weatherShown && opts.bottomAnchored ? 0.18 : 0.03;
  let K = 0.04;
  if (opts.showDate) K += 0.06;
  if (opts.info) K += 0.055;
  if (opts.weatherShown && !opts.bottomAnchored) K += 0.19;
  // The present reserves leave at least 0.625 of the height; the floor of 0.3 matters only if they
  // grow.
  return { x: panel.x, y: panel.y + panel.h * T, w: panel.w, h: panel.h * Math.max(1 - T - K, 0.3) };
}

/**
 * Works out the shared values once, then takes one branch by role and layout. Each branch fits the
 * time first, because the date block is placed from the fitted size. The outer save and restore
 * keep alignment and other context state from leaking into the next panel.
 */
export function paintPanel(ctx: Paintable2D, job: PanelJob): void {
  const { panel, design, style } = job;
  const { x, y, w, h } = panel;
  const g = design.size / 100;
  const cx0 = x + w / 2;
  const cy0 = y + h / 2;
  const parts = timeParts(job.now, design);
  const periodShown = design.format === '12h' && design.showAmPm;
  // The live colon swings between 0.45 and 1 and never disappears completely.
  const colonAlpha = job.live ? 0.45 + 0.55 * (0.5 + 0.5 * Math.sin(2.4 * job.t)) : 1;
  // The hour half is excluded, so a split pair shows the band once.
  const weatherShown = job.weather !== null && design.weatherMode !== 'off' && panel.role !== 'hour';
  // Also passed to the band as its atTop flag: a clock at the bottom sends the weather to the top.
  const bottom = design.anchor[0] === 'b';
  const { x: ax, y: ay } = anchorPoint(panel, design.anchor);
  const measure = (text: string, size: number) => textWidth(ctx, style, text, size);
  ctx.save();
  ctx.textAlign = 'left';

  if (panel.role === 'full' && (design.layout === 'analog' || design.layout === 'flip')) {
    const box = innerBox(panel, {
      showDate: design.showDate,
      info: job.info !== null,
      weatherShown,
      bottomAnchored: bottom,
    });
    if (design.layout === 'analog') {
      const face = paintAnalogFace(ctx, job, box, ax, ay);
      // The date follows the face's size but does not fall below 2.6 % of the panel height, about
      // 28 pixels on 1080.
      const Z = Math.max(0.13 * face.r, 0.026 * h);
      paintDateBlock(ctx, job, face.x, face.y + face.r + 1.6 * Z, Z);
    } else {
      const cards = paintFlipCards(ctx, job, box, ax, ay);
      const Z = Math.max(0.11 * cards.h, 0.026 * h);
      paintDateBlock(ctx, job, cards.x, cards.bottom + 1.7 * Z, Z);
    }
    if (weatherShown) band(ctx, job, bottom);
  } else if (panel.role === 'full' && design.layout === 'stacked') {
    const L0 = 0.4 * h * g;
    // Both rows share the smaller of the two fitted sizes, so the wider number sets the size for
    // both.
    const L = Math.min(
      fitSize(measure(parts.hourText, L0), L0, 0.72 * w),
      fitSize(measure(parts.minuteText, L0), L0, 0.72 * w),
    );
    const hourW = measure(parts.hourText, L);
    const k = Math.max(hourW, measure(parts.minuteText, L)) / 2;
    const cx = clampCentre(ax, k + 0.1 * L, x, x + w);
    // Moves up by 6 % of the height when the band is below. The half height of 1.12 L covers both
    // rows, whose centres lie 0.54 L either side of the middle.
    const cy = clampCentre(weatherShown && !bottom ? ay - 0.06 * h : ay, 1.12 * L, y, y + h);
    const hourY = cy - 0.54 * L;
    const minY = cy + 0.54 * L;
    ctx.textAlign = 'center';
    drawClockText(ctx, style, parts.hourText, cx, hourY, L);
    drawClockText(ctx, style, parts.minuteText, cx, minY, L);
    if (periodShown) {
      ctx.textAlign = 'left';
      // Placed from the hour's own width, not the wider row, so it stays next to the hour digits.
      drawClockText(ctx, style, parts.period, cx + hourW / 2 + 0.08 * L, hourY, 0.14 * L, 0.75);
    }
    paintDateBlock(ctx, job, cx, minY + (weatherShown ? 0.62 : 0.78) * L, 0.11 * L);
    if (weatherShown) band(ctx, job, bottom);
  } else if (panel.role === 'full') {
    const L0 = 0.34 * h * g * 1.5;
    // Width grows in proportion to size, so one measurement at the wished size is enough to find
    // the fitted one.
    const L = fitSize(measure(`${parts.hourText}:${parts.minuteText}`, L0), L0, 0.84 * w);
    const gap = 0.02 * L;
    const A = measure(parts.hourText, L);
    const C = measure(':', L);
    const M = measure(parts.minuteText, L);
    // The parts are measured separately because each is drawn on its own, the colon with its own
    // height and alpha.
    const F = A + C + M + 2 * gap;
    const cx = clampCentre(ax, F / 2 + 0.08 * L, x, x + w);
    // Makes room underneath: 0.1 L for the date, and 4.5 % of the height when the band is at the
    // bottom.
    const lift = (design.showDate ? 0.1 * L : 0) + (weatherShown && !bottom ? 0.045 * h : 0);
    const lineY = clampCentre(ay - lift, 0.62 * L, y, y + h);
    const left = cx - F / 2;
    ctx.textAlign = 'left';
    drawClockText(ctx, style, parts.hourText, left, lineY, L);
    drawClockText(ctx, style, ':', left + A + gap, lineY - 0.06 * L, L, colonAlpha);
    drawClockText(ctx, style, parts.minuteText, left + A + gap + C + gap, lineY, L);
    if (periodShown) drawClockText(ctx, style, parts.period, left + F + 0.07 * L, lineY + 0.26 * L, 0.16 * L, 0.75);
    paintDateBlock(ctx, job, cx, lineY + 0.62 * L, 0.13 * L);
    if (weatherShown) band(ctx, job, bottom);
  } else {
    const text = panel.role === 'hour' ? parts.hourText : parts.minuteText;
    const S0 = Math.min(w, h) * 0.74 * g * 1.35;
    // Limited by height as well as width. On a 960 by 1080 half at size 100 the wish is 959, and
    // the height caps it at 777.6.
    const S = Math.min(fitSize(measure(text, S0), S0, 0.76 * w), 0.72 * h);
    // The halves ignore the anchor and stay centred, so hour and minutes line up across the
    // divider or between equal screens.
    const numberY = cy0 - 0.04 * S;
    ctx.textAlign = 'center';
    drawClockText(ctx, style, text, cx0, numberY, S);
    if (panel.role === 'hour') {
      if (periodShown) drawClockText(ctx, style, parts.period, cx0, numberY + 0.66 * S, 0.13 * S, 0.72);
    } else {
      const D = 0.1 * S;
      if (!weatherShown) paintDateBlock(ctx, job, cx0, numberY + 0.66 * S, D);
      else {
        // With both texts present the block starts one line higher, so its last line keeps the
        // same distance to the number. With only one there is nothing to make room for.
        const up = job.info !== null && design.showDate ? 1.55 * D : 0;
        paintDateBlock(ctx, job, cx0, numberY - 0.64 * S - up, D);
        // The band goes to the bottom here whatever the anchor, since the date block has taken the
        // space above the number.
        band(ctx, job, false);
      }
    }
    if (panel.divider) paintDivider(ctx, panel, style.light);
  }
  ctx.restore();
}

/**
 * Centres the line on the panel's right edge, so half of it lies over the neighbouring half. The
 * minimum width is 1 pixel, set back by 0.5.
 */
function paintDivider(ctx: Paintable2D, panel: Rect, light: boolean): void {
  const { x, y, w, h } = panel;
  const width = Math.max(0.002 * h, 1);
  const left = x + w - Math.max(0.001 * h, 0.5);
  const top = y + 0.24 * h;
  const length = 0.52 * h;
  // Follows the style's light flag: dark ink when it is set, white otherwise. The gradient fades
  // both ends to zero alpha of the same colour, so the tips keep their hue.
  const rgb = light ? '20, 24, 40' : '255, 255, 255';
  const g = ctx.createLinearGradient(0, top, 0, top + length);
  g.addColorStop(0, `rgba(${rgb}, 0)`);
  g.addColorStop(0.5, `rgba(${rgb}, ${light ? 0.22 : 0.3})`);
  g.addColorStop(1, `rgba(${rgb}, 0)`);
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.fillStyle = g;
  ctx.fillRect(left, top, width, length);
  ctx.restore();
}

/**
 * The studio's collection of saved designs and the per-display assignments, as plain list and record
 * operations: what the settings should hold after a save, an import, a delete or a choice.
 */
import {
  CLOCK_DEFAULTS,
  DESIGN_NAME_MAX,
  MAX_SAVED_DESIGNS,
  type ClockDesign,
  type SavedDesign,
} from '../../common/clockDesign';
import { isRecord } from '../../common/guards';

/** "d" and the creation time in milliseconds, in base 36. */
export function newDesignId(now: number): string {
  return `d${Math.floor(now).toString(36)}`;
}

/** The name a save would use, or null when there is nothing to save under. */
export function designName(text: string): string | null {
  const name = text.trim().slice(0, DESIGN_NAME_MAX).trim();
  return name === '' ? null : name;
}

/** A new design goes first; the list never grows past its cap, so the oldest falls away. */
export function withNewDesign(list: readonly SavedDesign[], design: SavedDesign): SavedDesign[] {
  return [design, ...list.filter((d) => d.id !== design.id)].slice(0, MAX_SAVED_DESIGNS);
}

/** The saved design for the working design under a name; stored designs never carry the clock as on. */
export function savedDesignOf(working: ClockDesign, name: string, now: number): SavedDesign {
  return { id: newDesignId(now), name, config: { ...working, enabled: false } };
}

export function withoutDesign(list: readonly SavedDesign[], id: string): SavedDesign[] {
  return list.filter((d) => d.id !== id);
}

/** Applying a saved design replaces every field but whether the clock is on. */
export function appliedDesign(working: ClockDesign, saved: Pick<SavedDesign, 'config'>): ClockDesign {
  const config = isRecord(saved.config) ? saved.config : {};
  return { ...CLOCK_DEFAULTS, ...config, enabled: working.enabled } as ClockDesign;
}

/** The per-display map after choosing a design for one display; the empty choice follows the live design. */
export function assignDisplay(
  map: Readonly<Record<string, string>>,
  displayId: number,
  designId: string,
): Record<string, string> {
  const key = String(displayId);
  const next = { ...map };
  if (designId === '') delete next[key];
  else next[key] = designId;
  return next;
}

/**
 * The CSS background of a theme's or a saved design's small preview: the solid colour, two soft
 * glows for an aurora, or the linear gradient (which a photo design also shows).
 */
export function swatchBackground(config: Partial<ClockDesign> | Record<string, unknown>): string {
  const c = config as Partial<ClockDesign>;
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
  if (c.bgType === 'solid') return text(c.bgSolid, '#111');
  if (c.bgType === 'aurora') {
    const from = text(c.bgFrom, '#333');
    const to = text(c.bgTo, '#111');
    return (
      `radial-gradient(circle at 20% 15%, ${from} 0%, transparent 60%), ` +
      `radial-gradient(circle at 85% 80%, ${to} 0%, transparent 65%), #0a0c16`
    );
  }
  const angle = typeof c.bgAngle === 'number' && Number.isFinite(c.bgAngle) ? c.bgAngle : 40;
  return `linear-gradient(${angle}deg, ${text(c.bgFrom, '#333')}, ${text(c.bgTo, '#111')})`;
}

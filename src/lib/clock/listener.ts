/**
 * The page's answer to the core's clock-frame request: read the settings afresh, render the whole
 * desktop (or, on Windows with faces assigned, each display in turn) and hand back PNG bytes. Every
 * request is answered exactly once; a failure answers empty bytes, which the core reads as no frame.
 */
import type { Corvel } from '../../../common/bridge';
import { normalizeDesign, type ClockDesign } from '../../../common/clockDesign';
import { isRecord } from '../../../common/guards';
import type { DisplayInfo } from '../../../common/display';
import { createClockCaches, type ClockCaches } from './backgrounds';
import { renderClockFrame, renderDisplayFrame, type FrameEnv } from './frames';
import type { BatteryStatus } from './info';

type FrameBridge = Pick<Corvel, 'on' | 'platform' | 'getSettings' | 'getDisplays' | 'readImage' | 'clockFrame'> &
  Partial<Pick<Corvel, 'clockFrameMulti'>>;

const EMPTY = new Uint8Array(0);

/** The bridge's optional operation `op`, bound, or nothing when this core does not offer it. */
function optional<T extends (...a: never[]) => unknown>(corvel: object, op: string): T | undefined {
  const fn = (corvel as Record<string, unknown>)[op];
  return typeof fn === 'function' ? (fn.bind(corvel) as T) : undefined;
}

function pageBattery(): (() => Promise<BatteryStatus | null>) | undefined {
  const nav =
    typeof navigator !== 'undefined' ? (navigator as Navigator & { getBattery?: () => Promise<BatteryStatus> }) : null;
  if (!nav?.getBattery) return undefined;
  return async () => {
    const b = await nav.getBattery!();
    return { level: b.level, charging: b.charging };
  };
}

/** The frame environment of this page, over its bridge. */
export function pageFrameEnv(corvel: FrameBridge, caches: ClockCaches): FrameEnv {
  return {
    caches,
    getDisplays: () => corvel.getDisplays(),
    getForecast: optional(corvel, 'getForecast'),
    getQuote: optional(corvel, 'getQuote'),
    getCalendar: optional(corvel, 'getCalendar'),
    listNotes: optional(corvel, 'listNotes'),
    battery: pageBattery(),
    fontsReady: typeof document !== 'undefined' && document.fonts ? () => document.fonts.ready : undefined,
    language: typeof navigator !== 'undefined' ? navigator.language : undefined,
  };
}

function savedDesignFor(settings: Record<string, unknown>, id: string | undefined): ClockDesign | null {
  if (!id) return null;
  const list = Array.isArray(settings.clockDesigns) ? settings.clockDesigns : [];
  const saved = list.find((d) => isRecord(d) && d.id === id) as { config?: unknown } | undefined;
  return saved ? { ...normalizeDesign(saved.config), enabled: true } : null;
}

async function answer(corvel: FrameBridge, token: string, pageEnv: FrameEnv): Promise<void> {
  // Both asked at once, and the displays read once for the whole answer.
  const [all, listed] = await Promise.all([corvel.getSettings(), corvel.getDisplays()]);
  const settings = all as unknown as Record<string, unknown>;
  const displays: DisplayInfo[] = Array.isArray(listed) ? listed : [];
  const env: FrameEnv = { ...pageEnv, getDisplays: async () => displays };
  const design = normalizeDesign(settings.clockWallpaper);
  const assigned = isRecord(settings.clockDisplayDesigns)
    ? (settings.clockDisplayDesigns as Record<string, unknown>)
    : {};
  const multi = corvel.clockFrameMulti;
  if (
    corvel.platform === 'win32' &&
    typeof multi === 'function' &&
    design.layout !== 'split' &&
    Object.values(assigned).some((v) => typeof v === 'string' && v !== '')
  ) {
    if (displays.length > 1) {
      const frames: { displayId: number; bytes: Uint8Array }[] = [];
      // One after the other, so only one full-size surface exists at a time.
      for (const d of displays) {
        const id = assigned[String(d.id)];
        const face = savedDesignFor(settings, typeof id === 'string' ? id : undefined) ?? design;
        frames.push({ displayId: d.id, bytes: await renderDisplayFrame(face, d.width, d.height, env) });
      }
      multi.call(corvel, token, frames);
      return;
    }
  }
  const frame = await renderClockFrame(design, env);
  corvel.clockFrame(token, frame.bytes, frame.mode);
}

/** Subscribes the page to clock-frame requests; returns the unsubscribe function. */
export function installClockFramePainter(corvel: FrameBridge, env?: FrameEnv): () => void {
  const frameEnv = env ?? pageFrameEnv(corvel, createClockCaches({ readImage: (p) => corvel.readImage(p) }));
  return corvel.on('clock-frame', (request) => {
    const token = (request as { token?: unknown } | null)?.token;
    if (typeof token !== 'string') return;
    void answer(corvel, token, frameEnv).catch(() => corvel.clockFrame(token, EMPTY, 'single'));
  });
}

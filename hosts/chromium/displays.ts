/**
 * The display list on the Chromium host: the X server's outputs through xrandr when there is a
 * display, else a list given in VANTEL_DISPLAYS, else one 1920 × 1080 display. A detected list is
 * looked up again while anyone listens for changes.
 */
import { execFileSync } from 'node:child_process';
import type { PlatformDisplay } from '../../common/display';
import type { Unsubscribe } from '../../core/platform';
import { createEmitter } from '../../core/main';

const DISPLAY_POLL_MS = 10_000;

export const DEFAULT_DISPLAY: PlatformDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
  primary: true,
};

function display(
  index: number,
  width: number,
  height: number,
  x: number,
  y: number,
  primary: boolean,
): PlatformDisplay {
  const bounds = { x, y, width, height };
  return { id: index + 1, bounds, workArea: { ...bounds }, scaleFactor: 1, primary };
}

/** Exactly one display is primary: the first flagged one, else the first. */
function onePrimary(list: PlatformDisplay[]): PlatformDisplay[] {
  const first = list.findIndex((d) => d.primary);
  const chosen = first >= 0 ? first : 0;
  return list.map((d, i) => ({ ...d, primary: i === chosen }));
}

// Offsets are "+N", "+-N" or "-N"; all three mean a signed left/top edge here.
const GEOMETRY = /^(\d+)x(\d+)([+-]-?\d+)([+-]-?\d+)(\*?)$/;
const offset = (s: string): number => Number(s.replace(/^\+/, ''));

/** "1920x1080+0+0*,2560x1440+1920+0": `*` marks the primary. Null when any entry is malformed. */
export function parseDisplaySpec(spec: string): PlatformDisplay[] | null {
  const parts = spec
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length === 0) return null;
  const list: PlatformDisplay[] = [];
  for (const [i, part] of parts.entries()) {
    const m = GEOMETRY.exec(part);
    if (!m) return null;
    const [w, h, x, y] = [Number(m[1]), Number(m[2]), offset(m[3]!), offset(m[4]!)];
    if (w <= 0 || h <= 0 || !Number.isFinite(x) || !Number.isFinite(y)) return null;
    list.push(display(i, w, h, x, y, m[5] === '*'));
  }
  return onePrimary(list);
}

const XRANDR_OUTPUT = /^\S+ connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;

/** The connected, active outputs of `xrandr --query`, in its order. */
export function parseXrandr(text: string): PlatformDisplay[] {
  const list: PlatformDisplay[] = [];
  for (const line of text.split('\n')) {
    const m = XRANDR_OUTPUT.exec(line);
    if (!m) continue;
    list.push(display(list.length, Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Boolean(m[1])));
  }
  return list.length ? onePrimary(list) : [];
}

export interface DisplaySourceOptions {
  env: Record<string, string | undefined>;
  /** Runs xrandr and returns its output; throws when it cannot. */
  xrandr?: () => string;
}

const runXrandr = (): string =>
  execFileSync('xrandr', ['--query'], { encoding: 'utf8', timeout: 3000, stdio: ['ignore', 'pipe', 'ignore'] });

export function detectDisplays({ env, xrandr = runXrandr }: DisplaySourceOptions): PlatformDisplay[] {
  if (env.DISPLAY) {
    try {
      const found = parseXrandr(xrandr());
      if (found.length) return found;
    } catch {
      /* no xrandr, or it could not reach the server */
    }
  }
  const spec = env.VANTEL_DISPLAYS ? parseDisplaySpec(env.VANTEL_DISPLAYS) : null;
  return spec ?? [DEFAULT_DISPLAY];
}

export interface DisplayWatch {
  get(): PlatformDisplay[];
  /** The first subscription starts looking the list up again every ten seconds. */
  onChange(listener: () => void): Unsubscribe;
  dispose(): void;
}

/** Follows `initial` through `detect`; without `detect` the list stays as given. */
export function watchDisplays(initial: PlatformDisplay[], detect?: () => PlatformDisplay[]): DisplayWatch {
  let displays = initial;
  const changed = createEmitter('host', 'displays listener');
  let timer: ReturnType<typeof setInterval> | null = null;
  let disposed = false;

  function start(): void {
    if (timer || disposed || !detect) return;
    timer = setInterval(() => {
      const next = detect();
      if (JSON.stringify(next) === JSON.stringify(displays)) return;
      displays = next;
      changed.emit();
    }, DISPLAY_POLL_MS);
    timer.unref();
  }

  return {
    get: () => displays,
    onChange(listener) {
      const off = changed.on(listener);
      start();
      return off;
    },
    dispose() {
      disposed = true;
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

/**
 * Linux desktops. Each desktop keeps its wallpaper its own way, so this is a list of backends, each
 * able to say whether it can work here; the desktop named by XDG_CURRENT_DESKTOP picks its own,
 * and window managers without a desktop of their own get sway's or the X root window's tools.
 *
 * Image paths are always made absolute: a path then starts with "/" and no program can read it as
 * one of its options. Programs are started with argument lists, never through a shell.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PlatformDisplay } from '../../../common/display';
import type { MonitorAssignment, SetMode } from '../../runtime/contracts';
import { findOnPath, type Runner } from '../../base/run';
import { pairByPosition, type WinMonitor } from './windows';

export const NO_BACKEND = 'Could not find a way to set the wallpaper on this desktop.';

export interface LinuxMonitor {
  /** The name the backend knows the monitor by (an X output or a sway output). */
  id: string;
  left: number;
  top: number;
}

export interface Backend {
  readonly name: string;
  isAvailable(): Promise<boolean>;
  set(imagePath: string, mode: SetMode): Promise<void>;
  /** Present only where the backend can give one monitor a wallpaper of its own. */
  monitors?(): Promise<LinuxMonitor[]>;
  setMonitors?(assignments: readonly MonitorAssignment[]): Promise<void>;
}

interface Ctx {
  run: Runner;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

const exec = (ctx: Ctx, file: string, args: string[]) =>
  ctx.run(file, args, { env: ctx.env, timeoutMs: ctx.timeoutMs });

const has = async (ctx: Ctx, program: string) => findOnPath(program, ctx.env) !== null;

/** A GVariant text-format string, so gsettings never reads a value as anything but a string. */
export function gvariantString(text: string): string {
  const escaped = text.replace(
    /[\\'\n\r\t]/g,
    (c) => ({ '\\': '\\\\', "'": "\\'", '\n': '\\n', '\r': '\\r', '\t': '\\t' })[c]!,
  );
  return `'${escaped}'`;
}

/** `xrandr --query` lines of active outputs: "NAME connected [primary] WxH+X+Y …". */
export function parseXrandr(output: string): LinuxMonitor[] {
  const monitors: LinuxMonitor[] = [];
  for (const line of output.split('\n')) {
    const m = /^(\S+) connected (?:primary )?\d+x\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (m) monitors.push({ id: m[1]!, left: parseInt(m[2]!, 10), top: parseInt(m[3]!, 10) });
  }
  return monitors;
}

async function xrandrMonitors(ctx: Ctx): Promise<LinuxMonitor[]> {
  if (!(await has(ctx, 'xrandr'))) return [];
  return parseXrandr(await exec(ctx, 'xrandr', ['--query']));
}

interface GsettingsLayout {
  name: string;
  schema: string;
  /** The key holding the picture, and whether it takes a file:// URI or a plain path. */
  pictureKey: string;
  pictureForm: 'uri' | 'path';
  /** Set as well when the installed schema has it (the dark-style picture). */
  darkKey?: string;
}

function gsettingsBackend(ctx: Ctx, layout: GsettingsLayout): Backend {
  let keys: string[] | null = null;
  const set = (key: string, value: string) =>
    exec(ctx, 'gsettings', ['set', layout.schema, key, gvariantString(value)]);
  return {
    name: layout.name,
    async isAvailable() {
      if (!(await has(ctx, 'gsettings'))) return false;
      try {
        keys = (await exec(ctx, 'gsettings', ['list-keys', layout.schema])).split('\n').map((k) => k.trim());
      } catch {
        return false;
      }
      return keys.includes(layout.pictureKey);
    },
    async set(imagePath, mode) {
      const value = layout.pictureForm === 'uri' ? pathToFileURL(imagePath).href : imagePath;
      await set('picture-options', mode === 'span' ? 'spanned' : 'zoom');
      await set(layout.pictureKey, value);
      if (layout.darkKey && keys?.includes(layout.darkKey)) await set(layout.darkKey, value);
    },
  };
}

function kdeBackend(ctx: Ctx): Backend {
  return {
    name: 'kde',
    isAvailable: () => has(ctx, 'plasma-apply-wallpaperimage'),
    // Plasma's default fill is "scaled and cropped"; it has no spanning mode.
    set: async (imagePath) => void (await exec(ctx, 'plasma-apply-wallpaperimage', [imagePath])),
  };
}

const XFCE_ZOOMED = '5';
const XFCE_SPANNING = '6';

function xfceBackend(ctx: Ctx): Backend {
  const query = (args: string[]) => exec(ctx, 'xfconf-query', ['-c', 'xfce4-desktop', ...args]);
  const properties = async () =>
    (await query(['-l']))
      .split('\n')
      .map((p) => p.trim())
      .filter(Boolean);
  // "/backdrop/screen0/monitorHDMI-1/workspace0/last-image" belongs to output HDMI-1.
  const monitorOf = (prop: string) => /^\/backdrop\/screen\d+\/monitor([^/]+)\//.exec(prop)?.[1] ?? null;

  async function setWhere(match: (prop: string) => boolean, imagePath: string, style: string) {
    const props = (await properties()).filter(match);
    const images = props.filter((p) => p.endsWith('/last-image'));
    if (images.length === 0) throw new Error(NO_BACKEND);
    for (const p of props.filter((p) => p.endsWith('/image-style'))) await query(['-p', p, '-s', style]);
    for (const p of images) await query(['-p', p, '-s', imagePath]);
  }

  return {
    name: 'xfce',
    isAvailable: () => has(ctx, 'xfconf-query'),
    set: (imagePath, mode) => setWhere(() => true, imagePath, mode === 'span' ? XFCE_SPANNING : XFCE_ZOOMED),
    async monitors() {
      const named = new Set((await properties()).map(monitorOf).filter((m): m is string => m !== null));
      return (await xrandrMonitors(ctx)).filter((m) => named.has(m.id));
    },
    async setMonitors(assignments) {
      for (const a of assignments) await setWhere((p) => monitorOf(p) === a.monitorId, a.path, XFCE_ZOOMED);
    },
  };
}

/**
 * sway joins its arguments into one command line and splits it again, so an argument is only safe
 * inside double quotes; a path that would need escaping inside them is refused.
 */
export function swayQuote(text: string): string {
  if (/["\\\n\r]/.test(text))
    throw new Error('This image path cannot be given to sway: it contains a quote, a backslash or a line break.');
  return `"${text}"`;
}

function swayBackend(ctx: Ctx): Backend {
  // sway has no spanning mode: every output is filled.
  const bg = (output: string, imagePath: string) =>
    `output ${output === '*' ? '*' : swayQuote(output)} bg ${swayQuote(imagePath)} fill`;
  return {
    name: 'sway',
    isAvailable: async () => Boolean(ctx.env.SWAYSOCK) && (await has(ctx, 'swaymsg')),
    set: async (imagePath) => void (await exec(ctx, 'swaymsg', [bg('*', imagePath)])),
    async monitors() {
      const outputs = JSON.parse(await exec(ctx, 'swaymsg', ['-t', 'get_outputs', '-r'])) as unknown;
      if (!Array.isArray(outputs)) return [];
      return outputs.flatMap((o: { name?: unknown; active?: unknown; rect?: { x?: unknown; y?: unknown } }) =>
        typeof o.name === 'string' &&
        o.active !== false &&
        typeof o.rect?.x === 'number' &&
        typeof o.rect.y === 'number'
          ? [{ id: o.name, left: o.rect.x, top: o.rect.y }]
          : [],
      );
    },
    setMonitors: async (assignments) =>
      void (await exec(ctx, 'swaymsg', [assignments.map((a) => bg(a.monitorId, a.path)).join('; ')])),
  };
}

const isX11 = (env: NodeJS.ProcessEnv) =>
  Boolean(env.DISPLAY) && !env.WAYLAND_DISPLAY && env.XDG_SESSION_TYPE !== 'wayland';

function xwallpaperBackend(ctx: Ctx): Backend {
  return {
    name: 'xwallpaper',
    isAvailable: async () => isX11(ctx.env) && (await has(ctx, 'xwallpaper')),
    set: async (imagePath, mode) =>
      void (await exec(
        ctx,
        'xwallpaper',
        mode === 'span' ? ['--no-randr', '--zoom', imagePath] : ['--zoom', imagePath],
      )),
    monitors: () => xrandrMonitors(ctx),
    // Without --clear, outputs not named keep the picture they had.
    setMonitors: async (assignments) =>
      void (await exec(
        ctx,
        'xwallpaper',
        assignments.flatMap((a) => ['--output', a.monitorId, '--zoom', a.path]),
      )),
  };
}

function fehBackend(ctx: Ctx): Backend {
  return {
    name: 'feh',
    isAvailable: async () => isX11(ctx.env) && (await has(ctx, 'feh')),
    set: async (imagePath, mode) =>
      void (await exec(
        ctx,
        'feh',
        mode === 'span'
          ? ['--no-fehbg', '--bg-fill', '--no-xinerama', imagePath]
          : ['--no-fehbg', '--bg-fill', imagePath],
      )),
  };
}

function hsetrootBackend(ctx: Ctx): Backend {
  return {
    name: 'hsetroot',
    isAvailable: async () => isX11(ctx.env) && (await has(ctx, 'hsetroot')),
    set: async (imagePath, mode) =>
      void (await exec(ctx, 'hsetroot', mode === 'span' ? ['-root', '-cover', imagePath] : ['-cover', imagePath])),
  };
}

/** The backends to try, best first, for the desktop this environment describes. */
export function candidateBackends(ctx: Ctx): Backend[] {
  const desktops = (ctx.env.XDG_CURRENT_DESKTOP ?? '').toLowerCase().split(':').filter(Boolean);
  const is = (...names: string[]) => desktops.some((d) => names.includes(d));
  const gnome: GsettingsLayout = {
    name: 'gnome',
    schema: 'org.gnome.desktop.background',
    pictureKey: 'picture-uri',
    pictureForm: 'uri',
    darkKey: 'picture-uri-dark',
  };
  // These desktops paint their own background over the root window: only their own way counts.
  if (is('x-cinnamon', 'cinnamon')) {
    return [
      gsettingsBackend(ctx, {
        name: 'cinnamon',
        schema: 'org.cinnamon.desktop.background',
        pictureKey: 'picture-uri',
        pictureForm: 'uri',
      }),
    ];
  }
  if (is('mate')) {
    return [
      gsettingsBackend(ctx, {
        name: 'mate',
        schema: 'org.mate.background',
        pictureKey: 'picture-filename',
        pictureForm: 'path',
      }),
    ];
  }
  if (is('gnome', 'budgie', 'budgie-desktop', 'unity', 'pantheon')) return [gsettingsBackend(ctx, gnome)];
  if (is('kde')) return [kdeBackend(ctx)];
  if (is('xfce')) return [xfceBackend(ctx)];
  return [swayBackend(ctx), xwallpaperBackend(ctx), fehBackend(ctx), hsetrootBackend(ctx)];
}

export interface LinuxSetterDeps {
  run: Runner;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
  getDisplays(): PlatformDisplay[];
}

export function createLinuxSetter(deps: LinuxSetterDeps) {
  const ctx: Ctx = { run: deps.run, env: deps.env, timeoutMs: deps.timeoutMs };
  let chosen: Promise<Backend | null> | null = null;

  async function pick(): Promise<Backend | null> {
    for (const backend of candidateBackends(ctx)) {
      if (await backend.isAvailable()) return backend;
    }
    return null;
  }

  async function backend(): Promise<Backend | null> {
    chosen ??= pick();
    const found = await chosen;
    // Nothing usable yet: look again next time (a tool may be installed meanwhile).
    if (!found) chosen = null;
    return found;
  }

  async function require(): Promise<Backend> {
    const found = await backend();
    if (!found) throw new Error(NO_BACKEND);
    return found;
  }

  async function setForMonitors(assignments: MonitorAssignment[]): Promise<void> {
    if (assignments.length === 0) return;
    const found = await require();
    if (!found.setMonitors) throw new Error(NO_BACKEND);
    await found.setMonitors(assignments.map((a) => ({ monitorId: a.monitorId, path: path.resolve(a.path) })));
  }

  return {
    async setWallpaper(imagePath: string, mode: SetMode): Promise<void> {
      await (await require()).set(path.resolve(imagePath), mode);
    },
    async monitorMap(): Promise<{ displayId: number; monitorId: string }[]> {
      const found = await backend();
      if (!found?.monitors || !found.setMonitors) return [];
      const monitors: WinMonitor[] = await found.monitors();
      return pairByPosition(monitors, deps.getDisplays());
    },
    setForMonitors,
    setForMonitor: (monitorId: string, imagePath: string) => setForMonitors([{ monitorId, path: imagePath }]),
  };
}

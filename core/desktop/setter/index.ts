/**
 * The desktop wallpaper setter: hands a finished image file to the operating system. It does no
 * image work and never copies or renames the file.
 */
import type { PlatformDisplay } from '../../../common/display';
import type { MonitorAssignment, SetMode, WallpaperSetter } from '../../runtime/contracts';
import { createLinuxSetter } from './linux';
import { createMacosSetter } from './macos';
import { runProgram, type Runner } from '../../base/run';
import { createWindowsSetter } from './windows';

export { NO_BACKEND } from './linux';

export const UNSUPPORTED_OS = 'Setting wallpapers is supported on Windows and macOS only.';
export const PER_MONITOR_UNSUPPORTED = 'Setting a wallpaper for one display is not supported on this system.';

export interface WallpaperSetterDeps {
  os: string;
  /** Environment of the programs started (PATH decides which executables run). */
  env?: NodeJS.ProcessEnv;
  getDisplays(): PlatformDisplay[];
  run?: Runner;
  /** Time-out of each program launch; 20 seconds unless given. */
  timeoutMs?: number;
  now?: () => number;
}

export function createWallpaperSetter(deps: WallpaperSetterDeps): WallpaperSetter {
  const run = deps.run ?? runProgram;
  const env = deps.env ?? process.env;
  const common = { run, env, timeoutMs: deps.timeoutMs, getDisplays: deps.getDisplays };

  switch (deps.os) {
    case 'win32':
      return createWindowsSetter({ ...common, now: deps.now ?? Date.now });
    case 'linux':
      return createLinuxSetter(common);
    case 'darwin': {
      const mac = createMacosSetter(common);
      return {
        // Every desktop gets the image; the mode cannot change that on this system.
        setWallpaper: (imagePath: string, _mode: SetMode) => mac.setWallpaper(imagePath),
        monitorMap: async () => [],
        setForMonitors: (assignments: MonitorAssignment[]) => perMonitorUnsupported(assignments),
        setForMonitor: () => perMonitorUnsupported([null]),
      };
    }
    default:
      return {
        setWallpaper: () => Promise.reject(new Error(UNSUPPORTED_OS)),
        monitorMap: async () => [],
        setForMonitors: (assignments: MonitorAssignment[]) => perMonitorUnsupported(assignments),
        setForMonitor: () => perMonitorUnsupported([null]),
      };
  }
}

async function perMonitorUnsupported(assignments: readonly unknown[]): Promise<void> {
  if (assignments.length > 0) throw new Error(PER_MONITOR_UNSUPPORTED);
}

/**
 * macOS: System Events sets the picture of every desktop (every display and every space). The
 * system offers no spanning, so every mode gives the same image on each display.
 */
import type { Runner } from '../../base/run';

/** An AppleScript string literal; no path can end it early. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function setMacosScript(imagePath: string): string {
  return `tell application "System Events" to set picture of every desktop to ${appleScriptString(imagePath)}`;
}

export interface MacosSetterDeps {
  run: Runner;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export function createMacosSetter(deps: MacosSetterDeps) {
  return {
    async setWallpaper(imagePath: string): Promise<void> {
      await deps.run('osascript', ['-e', setMacosScript(imagePath)], { env: deps.env, timeoutMs: deps.timeoutMs });
    },
  };
}

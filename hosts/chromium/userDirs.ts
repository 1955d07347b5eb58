/**
 * The desktop's own Pictures folder. Desktops name it in the user's language ("Bilder", "Imágenes")
 * and record it in `user-dirs.dirs`; `xdg-user-dir` reads that file, and where the program is missing
 * the file is read here. Only when neither names a folder is it `~/Pictures`.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

export type Env = Record<string, string | undefined>;

/** Runs `xdg-user-dir NAME` and resolves with its output, or null when it cannot run. */
export type UserDirProgram = (name: string, env: Env) => Promise<string | null>;

const TIMEOUT_MS = 2_000;

const runXdgUserDir: UserDirProgram = (name, env) =>
  new Promise((resolve) => {
    execFile('xdg-user-dir', [name], { env, timeout: TIMEOUT_MS, encoding: 'utf8' }, (error, stdout) =>
      resolve(error ? null : stdout),
    );
  });

/**
 * The value of `XDG_<name>_DIR` in a `user-dirs.dirs` text: `"$HOME/…"` or an absolute path in
 * double quotes, with shell escapes. Null when the key is missing or the value is not of that form.
 */
export function parseUserDirs(text: string, name: string, home: string): string | null {
  const key = `XDG_${name}_DIR`;
  let found: string | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line.startsWith(`${key}=`)) continue;
    const m = /^"((?:[^"\\]|\\.)*)"\s*$/.exec(line.slice(key.length + 1));
    // The file is sourced by a shell, so a later line wins.
    found = m ? m[1]!.replace(/\\(.)/g, '$1') : null;
  }
  if (found === null) return null;
  if (found === '$HOME' || found.startsWith('$HOME/')) return path.join(home, found.slice('$HOME'.length));
  if (found === '${HOME}' || found.startsWith('${HOME}/')) return path.join(home, found.slice('${HOME}'.length));
  return path.isAbsolute(found) ? path.normalize(found) : null;
}

/** A folder answer worth using: absolute, and not the home folder itself (which means "not set"). */
function usable(dir: string | null | undefined, home: string): string | null {
  const clean = dir?.trim();
  if (!clean || !path.isAbsolute(clean)) return null;
  const normal = path.resolve(clean);
  return normal === path.resolve(home) ? null : normal;
}

export interface PicturesOptions {
  env: Env;
  home: string;
  run?: UserDirProgram;
}

/** The Pictures folder: `XDG_PICTURES_DIR` when set, then `xdg-user-dir`, then `user-dirs.dirs`, then ~/Pictures. */
export async function picturesFolder({ env, home, run = runXdgUserDir }: PicturesOptions): Promise<string> {
  const given = usable(env.XDG_PICTURES_DIR, home);
  if (given) return given;
  // The program reads the same file as below, found through HOME and XDG_CONFIG_HOME.
  const programEnv: Env = { ...env, HOME: home, XDG_PICTURES_DIR: '' };
  const answered = usable(await run('PICTURES', programEnv), home);
  if (answered) return answered;
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  try {
    const text = await fs.readFile(path.join(config, 'user-dirs.dirs'), 'utf8');
    const listed = usable(parseUserDirs(text, 'PICTURES', home), home);
    if (listed) return listed;
  } catch {
    /* no such file: the desktop never named its folders */
  }
  return path.join(home, 'Pictures');
}

/**
 * The one inside-a-folder rule every file-serving boundary shares: `readImage`, the `vantel://local/…`
 * scheme, and the app's own files on both hosts. A path is decoded, normalised and resolved through
 * its links before it is checked to lie inside a folder. Written as plain functions over a path API,
 * so both the POSIX and the Windows rules can be tested on any machine.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface PathRules {
  api: path.PlatformPath;
  /** The real path of an existing file, null when it does not exist; throws when it cannot be told. */
  realpath?: (p: string) => string | null;
}

const WIN_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$|clock\$)$/i;

/**
 * The absolute, normalised form of a path given from outside, or null when its text alone is
 * unacceptable: not text, empty, a NUL byte, relative, and on Windows drive-relative ("C:x"),
 * rooted without a drive ("\x"), the "\\?\" and "\\.\" namespaces (which skip normalisation),
 * alternate data streams ("x.jpg::$DATA") and reserved device names ("NUL.jpg", "COM1").
 */
export function normalizeOutsidePath(p: unknown, api: path.PlatformPath = path): string | null {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) return null;
  if (api.sep === '\\') {
    if (/^[\\/]{2}[?.](?:[\\/]|$)/.test(p)) return null;
    const drive = /^[A-Za-z]:[\\/]/.test(p);
    const unc = /^[\\/]{2}[^\\/]+[\\/]+[^\\/]+/.test(p);
    if (!drive && !unc) return null;
    if ((drive ? p.slice(2) : p).includes(':')) return null;
    for (const segment of p.split(/[\\/]+/)) {
      // Windows ignores trailing dots and spaces and anything after the first dot for device names.
      const stem = segment
        .replace(/[. ]+$/, '')
        .split('.')[0]!
        .trim();
      if (WIN_DEVICE.test(stem)) return null;
    }
  } else if (!api.isAbsolute(p)) {
    return null;
  }
  return api.resolve(p);
}

function within(candidate: string, folder: string, api: path.PlatformPath): boolean {
  const fold = api.sep === '\\' ? (s: string) => s.toLowerCase() : (s: string) => s;
  const base = fold(folder.endsWith(api.sep) ? folder : folder + api.sep);
  const c = fold(candidate);
  return c.length > base.length && c.startsWith(base);
}

export function realpathOrNull(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw e;
  }
}

const ON_DISK: PathRules = { api: path, realpath: realpathOrNull };

/**
 * The path to open for `p` when it lies strictly inside one of `folders` (the folders themselves and
 * siblings sharing a prefix do not count), else null. The text is checked first, so a hostile path
 * is never handed to the file system; then both sides are resolved through their links, so a link
 * inside a folder that points elsewhere is refused.
 */
export function resolveInside(p: unknown, folders: readonly string[], rules: PathRules = ON_DISK): string | null {
  const { api, realpath } = rules;
  const candidate = normalizeOutsidePath(p, api);
  if (candidate === null) return null;
  const bases = folders
    .filter((f) => typeof f === 'string' && f !== '' && api.isAbsolute(f))
    .map((f) => api.resolve(f));
  if (!bases.some((f) => within(candidate, f, api))) return null;
  if (!realpath) return candidate;
  let real: string | null;
  try {
    real = realpath(candidate);
  } catch {
    return null;
  }
  if (real === null) return candidate;
  const realBases = bases.map((f) => {
    try {
      return realpath(f) ?? f;
    } catch {
      return f;
    }
  });
  return realBases.some((f) => within(real, f, api)) ? real : null;
}

/** A file an address names under a folder, or why it names none. */
export type AddressFile = { file: string } | { refused: 'malformed' | 'outside' };

/**
 * The file under `root` that the path of an address names ("/a%20b.css"). The path is
 * percent-decoded first, so an encoded dot segment or separator is judged as what it stands for;
 * "/" and any path ending in "/" name that folder's index.html. Undecodable text or a NUL is
 * malformed; anything else that does not end up strictly inside `root` is outside.
 */
export function fileForAddress(root: string, pathname: string, rules: PathRules = ON_DISK): AddressFile {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return { refused: 'malformed' };
  }
  if (rel.includes('\0')) return { refused: 'malformed' };
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  const base = rules.api.resolve(root);
  const file = resolveInside(rules.api.join(base, rel), [base], rules);
  return file === null ? { refused: 'outside' } : { file };
}

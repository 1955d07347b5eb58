/**
 * The update channel: a web address or a folder holding `latest.json` with the installers beside
 * it. Reading the release description, comparing versions and choosing this system's installer;
 * fetching and copying the installer itself. Web channels go through the one HTTP client, so the
 * description and the installer have caps and time-outs and no hop ever leaves https.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { isRecord } from '../../common/guards';
import type { OsName } from '../platform';
import { HttpError, request, requestJson, type FetchFn } from '../base/http';
import { FileRefused, readRegularFile } from '../base/userFiles';

export type PlatformKey = 'win' | 'mac';

export const LATEST_FILE = 'latest.json';
export const PLATFORM_EXT: Readonly<Record<PlatformKey, string>> = { win: '.exe', mac: '.dmg' };
/** The release description is a few lines; anything this large is not one. */
export const LATEST_LIMIT = 256 * 1024;
export const LATEST_TIMEOUT_MS = 15_000;
export const INSTALLER_LIMIT = 500 * 1024 * 1024;
/** The whole download may take long on a slow line, but never stands still for this long. */
export const INSTALLER_TIMEOUT_MS = 30 * 60_000;
export const INSTALLER_STALL_MS = 30_000;

export interface ChannelLimits {
  latestTimeoutMs: number;
  installerTimeoutMs: number;
  installerStallMs: number;
  installerMaxBytes: number;
}

export const CHANNEL_LIMITS: Readonly<ChannelLimits> = {
  latestTimeoutMs: LATEST_TIMEOUT_MS,
  installerTimeoutMs: INSTALLER_TIMEOUT_MS,
  installerStallMs: INSTALLER_STALL_MS,
  installerMaxBytes: INSTALLER_LIMIT,
};

export const CHANNEL_TEXT = {
  noValidLatest: 'The update channel has no valid latest.json.',
  notFound: 'No update feed found at the channel location.',
  unreadable: 'The update channel could not be read.',
  answered: (status: number) => `The update channel answered ${status}.`,
  unreachable: 'Could not reach the update channel. Check your internet connection.',
  notHttps: 'The update channel must be an https:// address, and may not redirect elsewhere.',
  missing: 'The installer is missing from the update channel.',
  download: (status: number) => `Could not download the update (${status}).`,
  downloadFailed: 'Could not download the update. Check your internet connection.',
  tooLarge: 'The update is larger than any release of Vantel, so it was not downloaded.',
  notSaved: 'The update could not be saved in the temporary folder.',
} as const;

export function platformKey(os: OsName): PlatformKey | null {
  return os === 'win32' ? 'win' : os === 'darwin' ? 'mac' : null;
}

/** A web address when it starts with http:// or https:// in any case; a folder path otherwise. */
export function isUrl(channel: string): boolean {
  return /^https?:\/\//i.test(channel);
}

function versionPieces(v: string): number[] {
  const parts = v.split('.');
  return [0, 1, 2].map((i) => {
    const digits = /^\d+/.exec(parts[i] ?? '');
    return digits ? Number(digits[0]) : 0;
  });
}

/** Whether `a` is newer than `b`, by the first three dotted numbers. */
export function isNewer(a: string, b: string): boolean {
  const x = versionPieces(a);
  const y = versionPieces(b);
  for (let i = 0; i < 3; i++) {
    if (x[i]! !== y[i]!) return x[i]! > y[i]!;
  }
  return false;
}

/**
 * A version as it may appear in a file name: dotted numbers with the usual letters, nothing that
 * could name another folder. The version is written into the downloaded installer's name.
 */
export function isPlainVersion(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9A-Za-z][0-9A-Za-z.+-]{0,63}$/.test(v);
}

/** The last component of an installer name; any folder parts, in either separator, are dropped. */
export function lastComponent(name: string): string {
  return name.split(/[\\/]/).pop() ?? '';
}

/** The installer's name for this system, or null when the release does not ship one. */
export function artifactFor(latest: Record<string, unknown>, key: PlatformKey | null): string | null {
  if (!key) return null;
  let name: unknown = isRecord(latest.files) ? latest.files[key] : undefined;
  if ((typeof name !== 'string' || name === '') && key === 'win' && typeof latest.file === 'string') name = latest.file;
  if (typeof name !== 'string' || name === '') return null;
  if (!name.toLowerCase().endsWith(PLATFORM_EXT[key])) return null;
  // A drive letter or stream name (":") or a control character cannot be a plain file of the channel.
  if (/[:\u0000-\u001f]/.test(lastComponent(name))) return null;
  return name;
}

const webBase = (channel: string) => channel.replace(/\/+$/, '');

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function webFailure(e: unknown, unreachable: string): Error {
  if (e instanceof HttpError) {
    if (e.kind === 'not-https' || e.kind === 'redirect') return new Error(CHANNEL_TEXT.notHttps);
    if (e.kind === 'too-large') return new Error(CHANNEL_TEXT.noValidLatest);
  }
  return new Error(unreachable);
}

function parseLatest(text: string): unknown {
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new Error(CHANNEL_TEXT.noValidLatest);
  }
}

/** The channel's `latest.json`, parsed; every failure carries its sentence for the user. */
export async function readLatest(
  channel: string,
  fetchFn: FetchFn,
  limits: ChannelLimits = CHANNEL_LIMITS,
): Promise<unknown> {
  if (isUrl(channel)) {
    let res;
    try {
      res = await requestJson(fetchFn, `${webBase(channel)}/${LATEST_FILE}`, {
        timeoutMs: limits.latestTimeoutMs,
        maxBytes: LATEST_LIMIT,
        headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
      });
    } catch (e) {
      throw webFailure(e, CHANNEL_TEXT.unreachable);
    }
    if (res.status < 200 || res.status > 299) throw new Error(CHANNEL_TEXT.answered(res.status));
    return parseLatest(res.text);
  }
  const file = path.join(channel, LATEST_FILE);
  let text: string;
  try {
    // Through the one regular-file check: a FIFO or a folder under the name is refused, never waited on.
    text = (await readRegularFile(file, { maxBytes: LATEST_LIMIT })).toString('utf8');
  } catch (e) {
    if (isMissing(e)) throw new Error(CHANNEL_TEXT.notFound);
    if (e instanceof FileRefused && (e.reason === 'not-regular' || e.reason === 'too-large'))
      throw new Error(CHANNEL_TEXT.noValidLatest);
    throw new Error(CHANNEL_TEXT.unreadable);
  }
  return parseLatest(text);
}

async function removeQuietly(file: string): Promise<void> {
  await fsp.rm(file, { force: true }).catch(() => undefined);
}

/** Moves a finished temporary file onto its name, so the destination is never seen half written. */
async function finish(tmp: string, dest: string): Promise<void> {
  await fsp.rm(dest, { force: true });
  await fsp.rename(tmp, dest);
}

/**
 * Brings the installer `name` (a plain file name) from the channel to `dest`. The installer is
 * written under a temporary name first and left nowhere when anything fails.
 */
export async function fetchInstaller(
  channel: string,
  name: string,
  dest: string,
  fetchFn: FetchFn,
  limits: ChannelLimits = CHANNEL_LIMITS,
): Promise<void> {
  const tmp = `${dest}.${process.pid}.part`;
  await removeQuietly(tmp);
  if (isUrl(channel)) {
    let handle: fsp.FileHandle;
    try {
      // wx: never write through a file someone else placed under this name.
      handle = await fsp.open(tmp, 'wx', 0o700);
    } catch {
      throw new Error(CHANNEL_TEXT.notSaved);
    }
    let status: number;
    try {
      const res = await request(fetchFn, `${webBase(channel)}/${encodeURIComponent(name)}`, {
        timeoutMs: limits.installerTimeoutMs,
        stallMs: limits.installerStallMs,
        maxBytes: limits.installerMaxBytes,
        headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
        sink: async (chunk) => void (await handle.write(chunk)),
      });
      status = res.status;
      await handle.sync();
    } catch (e) {
      await handle.close().catch(() => undefined);
      await removeQuietly(tmp);
      if (e instanceof HttpError && e.kind === 'too-large') throw new Error(CHANNEL_TEXT.tooLarge);
      if (e instanceof HttpError && (e.kind === 'not-https' || e.kind === 'redirect'))
        throw new Error(CHANNEL_TEXT.notHttps);
      throw new Error(CHANNEL_TEXT.downloadFailed);
    }
    await handle.close();
    if (status < 200 || status > 299) {
      await removeQuietly(tmp);
      throw new Error(CHANNEL_TEXT.download(status));
    }
    await finish(tmp, dest);
    return;
  }
  const source = path.join(channel, name);
  let stat: fs.Stats;
  try {
    stat = await fsp.stat(source);
  } catch (e) {
    if (isMissing(e)) throw new Error(CHANNEL_TEXT.missing);
    throw new Error(CHANNEL_TEXT.unreadable);
  }
  if (!stat.isFile()) throw new Error(CHANNEL_TEXT.missing);
  if (stat.size > limits.installerMaxBytes) throw new Error(CHANNEL_TEXT.tooLarge);
  try {
    await fsp.copyFile(source, tmp, fs.constants.COPYFILE_EXCL);
    await fsp.chmod(tmp, 0o700);
    await finish(tmp, dest);
  } catch (e) {
    await removeQuietly(tmp);
    if (isMissing(e)) throw new Error(CHANNEL_TEXT.missing);
    throw new Error(CHANNEL_TEXT.unreadable);
  }
}

/**
 * A private X server for tests that need a real root window (the Linux wallpaper setter, the apply
 * pipeline end to end), and a reader for what ended up on it.
 *
 *   const x = await startXvfb({ width: 320, height: 240 });
 *   // run programs with x.env (DISPLAY set, no Wayland variables) …
 *   const root = await readRootWindow(x.display);
 *   const [r, g, b] = root.pixel(10, 10);
 *   await x.close();
 *
 * The server runs with -noreset: without it the server resets when its last client disconnects,
 * and the root pixmap a wallpaper tool left behind would be gone before it could be read. The
 * display number is chosen by the server itself (-displayfd), so parallel test files and other
 * servers on the machine never collide; it reports the number only once it accepts connections.
 */
import { execFile, spawn } from 'node:child_process';

export interface XvfbOptions {
  width?: number;
  height?: number;
  /** Milliseconds to wait for the server to come up. */
  startTimeoutMs?: number;
}

export interface Xvfb {
  /** The display name, ":N". */
  display: string;
  /** A copy of process.env pointing at this server, with Wayland and desktop hints blanked. */
  env: NodeJS.ProcessEnv;
  pid: number;
  /** Stops this server (only its own process) and waits for it to exit. */
  close(): Promise<void>;
}

export async function startXvfb(options: XvfbOptions = {}): Promise<Xvfb> {
  const width = options.width ?? 320;
  const height = options.height ?? 240;
  const startTimeoutMs = options.startTimeoutMs ?? 10_000;
  const child = spawn(
    'Xvfb',
    ['-displayfd', '1', '-noreset', '-nolisten', 'tcp', '-screen', '0', `${width}x${height}x24`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    if (stderr.length < 8000) stderr += chunk;
  });

  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Xvfb did not start within ${startTimeoutMs} ms: ${stderr.trim()}`));
    }, startTimeoutMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const m = /^(\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited early (${signal ?? code}): ${stderr.trim()}`));
    });
  });

  const display = `:${number}`;
  // Desktop hints are blanked rather than removed, so that the record can also be merged over
  // another environment ({ ...process.env, ...x.env }) and still win.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    WAYLAND_DISPLAY: '',
    SWAYSOCK: '',
    XDG_CURRENT_DESKTOP: '',
    XDG_SESSION_TYPE: '',
  };
  return {
    display,
    env,
    pid: child.pid!,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface RootImage {
  width: number;
  height: number;
  /** The colour at (x, y), 8 bits per channel. */
  pixel(x: number, y: number): [number, number, number];
}

/** Grabs the root window of `display` with `xwd` and decodes it. */
export function readRootWindow(display: string): Promise<RootImage> {
  return new Promise((resolve, reject) => {
    execFile(
      'xwd',
      ['-root', '-silent', '-display', display],
      { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024, timeout: 20_000 },
      (err, stdout, stderr) => {
        if (err) {
          reject(new Error(`xwd failed: ${stderr.toString().trim() || err.message}`));
          return;
        }
        try {
          resolve(decodeXwd(stdout));
        } catch (e) {
          reject(e);
        }
      },
    );
  });
}

const XWD_HEADER_FIELDS = 25;
const XWD_COLOR_SIZE = 12;
const Z_PIXMAP = 2;

/**
 * Decodes a 24/32-bit ZPixmap XWD image. The header is always big-endian; the pixel words follow
 * the byte order the header names, and channels are picked out with the header's masks.
 */
export function decodeXwd(buf: Buffer): RootImage {
  if (buf.length < XWD_HEADER_FIELDS * 4) throw new Error('xwd: image too short');
  const field = (i: number): number => buf.readUInt32BE(i * 4);
  const headerSize = field(0);
  const format = field(2);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const ncolors = field(19);
  if (format !== Z_PIXMAP) throw new Error(`xwd: unsupported pixmap format ${format}`);
  if (bitsPerPixel !== 24 && bitsPerPixel !== 32) throw new Error(`xwd: unsupported ${bitsPerPixel} bits per pixel`);
  const dataStart = headerSize + ncolors * XWD_COLOR_SIZE;
  if (buf.length < dataStart + bytesPerLine * height) throw new Error('xwd: image data truncated');
  const bytes = bitsPerPixel / 8;
  const shifts = masks.map((m) => (m === 0 ? 0 : 31 - Math.clz32(m & -m)));
  const widths = masks.map((m, i) => (m >>> shifts[i]!).toString(2).length);

  return {
    width,
    height,
    pixel(x, y) {
      if (x < 0 || y < 0 || x >= width || y >= height)
        throw new RangeError(`pixel ${x},${y} outside ${width}x${height}`);
      const at = dataStart + y * bytesPerLine + x * bytes;
      let word = 0;
      for (let k = 0; k < bytes; k++) {
        const b = buf[byteOrder === 0 ? at + bytes - 1 - k : at + k]!;
        word = word * 256 + b;
      }
      return masks.map((m, i) => {
        const v = (word & m) >>> shifts[i]!;
        const max = 2 ** widths[i]! - 1;
        return max === 255 ? v : Math.round((v * 255) / max);
      }) as [number, number, number];
    },
  };
}

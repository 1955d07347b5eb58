/**
 * The Windows side of the live wallpaper: PowerShell scripts that compile a few user32 routines
 * from inline C# and call one of them (put a window into the shell's wallpaper layer behind the
 * icons, take it out again, tell whether a fullscreen application is in front), the watcher's
 * endless loop, and where the window goes inside that layer.
 */
import type { PlatformDisplay } from '../../common/display';
import type { WindowBounds } from '../platform';

/** The desktop-layer routines, compiled by every script that needs one of them. */
export const CS_HELPER = `using System;
using System.Runtime.InteropServices;
using System.Text;

namespace VantelLive {
  [StructLayout(LayoutKind.Sequential)]
  public struct RECT {
    public int Left;
    public int Top;
    public int Right;
    public int Bottom;
  }

  [StructLayout(LayoutKind.Sequential)]
  public struct MONITORINFO {
    public int cbSize;
    public RECT rcMonitor;
    public RECT rcWork;
    public uint dwFlags;
  }

  public static class Helper {
    public delegate bool EnumWindowsProc(IntPtr hWnd, IntPtr lParam);

    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    static extern IntPtr FindWindow(string lpClassName, string lpWindowName);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    static extern IntPtr FindWindowEx(IntPtr hwndParent, IntPtr hwndChildAfter, string lpszClass, string lpszWindow);
    [DllImport("user32.dll")]
    static extern IntPtr SendMessageTimeout(IntPtr hWnd, uint Msg, IntPtr wParam, IntPtr lParam, uint fuFlags, uint uTimeout, out IntPtr lpdwResult);
    [DllImport("user32.dll", SetLastError = true)]
    static extern IntPtr SetParent(IntPtr hWndChild, IntPtr hWndNewParent);
    [DllImport("user32.dll", SetLastError = true)]
    static extern bool SetWindowPos(IntPtr hWnd, IntPtr hWndInsertAfter, int X, int Y, int cx, int cy, uint uFlags);
    [DllImport("user32.dll")]
    static extern bool EnumWindows(EnumWindowsProc lpEnumFunc, IntPtr lParam);
    [DllImport("user32.dll")]
    static extern IntPtr GetForegroundWindow();
    [DllImport("user32.dll")]
    static extern bool GetWindowRect(IntPtr hWnd, out RECT lpRect);
    [DllImport("user32.dll")]
    static extern IntPtr MonitorFromWindow(IntPtr hwnd, uint dwFlags);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    static extern bool GetMonitorInfo(IntPtr hMonitor, ref MONITORINFO lpmi);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)]
    static extern int GetClassName(IntPtr hWnd, StringBuilder lpClassName, int nMaxCount);

    public static IntPtr FindWorkerW() {
      IntPtr progman = FindWindow("Progman", null);
      IntPtr ignored;
      // Asks the shell to create its wallpaper layer behind the icons.
      SendMessageTimeout(progman, 0x052C, new IntPtr(0xD), new IntPtr(0x1), 0, 1000, out ignored);
      IntPtr workerw = IntPtr.Zero;
      EnumWindows(delegate (IntPtr top, IntPtr unused) {
        IntPtr view = FindWindowEx(top, IntPtr.Zero, "SHELLDLL_DefView", null);
        if (view != IntPtr.Zero) {
          IntPtr next = FindWindowEx(IntPtr.Zero, top, "WorkerW", null);
          if (next != IntPtr.Zero) workerw = next;
        }
        return true;
      }, IntPtr.Zero);
      // Newer Windows 11 builds keep the layer as a child of Progman.
      if (workerw == IntPtr.Zero) workerw = FindWindowEx(progman, IntPtr.Zero, "WorkerW", null);
      return workerw != IntPtr.Zero ? workerw : progman;
    }

    public static string Attach(ulong handle, int x, int y, int w, int h) {
      IntPtr hwnd = new IntPtr(unchecked((long)handle));
      IntPtr parent = FindWorkerW();
      SetParent(hwnd, parent);
      // SWP_NOZORDER | SWP_NOACTIVATE
      SetWindowPos(hwnd, IntPtr.Zero, x, y, w, h, 0x0014);
      return "attached";
    }

    public static void Detach(ulong handle) {
      SetParent(new IntPtr(unchecked((long)handle)), IntPtr.Zero);
    }

    public static string CheckFullscreen() {
      IntPtr fg = GetForegroundWindow();
      if (fg == IntPtr.Zero) return "ok";
      StringBuilder cls = new StringBuilder(64);
      GetClassName(fg, cls, cls.Capacity);
      string name = cls.ToString();
      // The shell's own surfaces: the desktop, its wallpaper layer, the taskbar, the start menu.
      if (name == "Progman" || name == "WorkerW" || name == "Shell_TrayWnd" || name == "Windows.UI.Core.CoreWindow") return "ok";
      RECT r;
      if (!GetWindowRect(fg, out r)) return "ok";
      // MONITOR_DEFAULTTONEAREST
      IntPtr monitor = MonitorFromWindow(fg, 2);
      MONITORINFO mi = new MONITORINFO();
      mi.cbSize = Marshal.SizeOf(typeof(MONITORINFO));
      if (!GetMonitorInfo(monitor, ref mi)) return "ok";
      bool covers = r.Left <= mi.rcMonitor.Left && r.Top <= mi.rcMonitor.Top && r.Right >= mi.rcMonitor.Right && r.Bottom >= mi.rcMonitor.Bottom;
      return covers ? "fs" : "ok";
    }
  }
}
`;

const PRELUDE =
  "$ErrorActionPreference = 'Stop'\n$ProgressPreference = 'SilentlyContinue'\n" +
  `Add-Type -TypeDefinition @'\n${CS_HELPER}'@\n`;

/** Seconds between two fullscreen reports of the watcher. */
export const WATCH_EVERY_S = 5;

export function attachScript(handle: bigint, rect: WindowBounds): string {
  const n = (v: number) => String(Math.trunc(v));
  return (
    PRELUDE +
    `[VantelLive.Helper]::Attach([UInt64]${handle.toString()}, ${n(rect.x)}, ${n(rect.y)}, ${n(rect.width)}, ${n(rect.height)})\n`
  );
}

export function detachScript(handle: bigint): string {
  return PRELUDE + `[VantelLive.Helper]::Detach([UInt64]${handle.toString()})\n`;
}

/** One line every few seconds, "fs" while a fullscreen application is in front, else "ok", for ever. */
export function watcherScript(): string {
  return (
    PRELUDE +
    'while ($true) {\n' +
    "  $r = 'ok'\n" +
    "  try { $r = [VantelLive.Helper]::CheckFullscreen() } catch { $r = 'ok' }\n" +
    '  [Console]::Out.WriteLine($r)\n' +
    '  [Console]::Out.Flush()\n' +
    `  Start-Sleep -Seconds ${WATCH_EVERY_S}\n` +
    '}\n'
  );
}

/** A native window handle's bytes as a number: 8 bytes or more little-endian 64-bit, fewer 32-bit. */
export function handleNumber(bytes: Uint8Array): bigint {
  const b = Buffer.alloc(8);
  Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 8)).copy(b);
  return bytes.byteLength >= 8 ? b.readBigUInt64LE(0) : BigInt(b.readUInt32LE(0));
}

/**
 * Where the primary display lies inside the wallpaper layer, whose origin is the top-left corner of
 * the whole virtual screen in physical pixels.
 */
export function primaryRectInWorkerW(displays: readonly PlatformDisplay[]): WindowBounds {
  if (displays.length === 0) throw new Error('No display to place the live wallpaper on.');
  const physical = displays.map((d) => ({
    primary: d.primary,
    x: Math.round(d.bounds.x * d.scaleFactor),
    y: Math.round(d.bounds.y * d.scaleFactor),
    width: Math.round(d.bounds.width * d.scaleFactor),
    height: Math.round(d.bounds.height * d.scaleFactor),
  }));
  const minX = Math.min(...physical.map((p) => p.x));
  const minY = Math.min(...physical.map((p) => p.y));
  const target = physical.find((p) => p.primary) ?? physical[0]!;
  return { x: target.x - minX, y: target.y - minY, width: target.width, height: target.height };
}

/**
 * Windows: the whole-desktop wallpaper through the registry and SystemParametersInfo, and
 * per-monitor wallpapers through the shell's IDesktopWallpaper COM object. Everything runs in
 * Windows PowerShell, started with an encoded script so that no text of ours is ever parsed as a
 * command line.
 */
import type { PlatformDisplay } from '../../../common/display';
import type { MonitorAssignment, SetMode } from '../../runtime/contracts';
import type { Runner } from '../../base/run';

export const WIN_STYLES: Record<SetMode, string> = { single: '10', duplicate: '10', span: '22' };

export const MONITOR_CACHE_MS = 30_000;

/**
 * A single-quoted PowerShell string. PowerShell also ends single-quoted strings at the typographic
 * single quotes (U+2018–U+201B), which are common in file names, so those are doubled as well.
 */
export function psQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, '$&$&')}'`;
}

/** The -EncodedCommand form of a script: UTF-16LE bytes as Base64. */
export function encodePs(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function psArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePs(script)];
}

// Every error stops the script, so a failed statement is never followed by a success exit; progress
// records are silenced because an encoded-command host writes them to stderr as serialized objects.
const PS_HEADER = "$ErrorActionPreference = 'Stop'\n$ProgressPreference = 'SilentlyContinue'\n";

export function setWindowsScript(imagePath: string, mode: SetMode): string {
  const style = WIN_STYLES[mode] ?? WIN_STYLES.single;
  return (
    PS_HEADER +
    `Set-ItemProperty -Path 'HKCU:\\Control Panel\\Desktop' -Name WallpaperStyle -Value ${psQuote(style)}\n` +
    `Set-ItemProperty -Path 'HKCU:\\Control Panel\\Desktop' -Name TileWallpaper -Value '0'\n` +
    `Add-Type -Namespace Vantel -Name NativeMethods -MemberDefinition @'\n` +
    `[DllImport("user32.dll", EntryPoint = "SystemParametersInfoW", CharSet = CharSet.Unicode, SetLastError = true)]\n` +
    `public static extern int SystemParametersInfo(int uAction, int uParam, string lpvParam, int fuWinIni);\n` +
    `'@\n` +
    // 20 = SPI_SETDESKWALLPAPER; 3 = SPIF_UPDATEINIFILE | SPIF_SENDWININICHANGE.
    `$ok = [Vantel.NativeMethods]::SystemParametersInfo(20, 0, ${psQuote(imagePath)}, 3)\n` +
    `if ($ok -eq 0) { exit 1 }\n`
  );
}

/**
 * The COM types, compiled inline: a PowerShell statement cannot cast the COM object to the
 * interface, compiled code can. The interface lists its methods in vtable order up to GetPosition.
 */
export const COM_PRELUDE =
  PS_HEADER +
  `Add-Type -TypeDefinition @'
using System;
using System.Globalization;
using System.Runtime.InteropServices;
using System.Text;

namespace Vantel {
  [StructLayout(LayoutKind.Sequential)]
  public struct WPRect {
    public int Left;
    public int Top;
    public int Right;
    public int Bottom;
  }

  [ComImport, Guid("B92B56A9-8B55-4E14-9A89-0199BBB6F93B"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  public interface IDesktopWallpaper {
    void SetWallpaper([MarshalAs(UnmanagedType.LPWStr)] string monitorID, [MarshalAs(UnmanagedType.LPWStr)] string wallpaper);
    [return: MarshalAs(UnmanagedType.LPWStr)]
    string GetWallpaper([MarshalAs(UnmanagedType.LPWStr)] string monitorID);
    [return: MarshalAs(UnmanagedType.LPWStr)]
    string GetMonitorDevicePathAt(uint monitorIndex);
    uint GetMonitorDevicePathCount();
    WPRect GetMonitorRECT([MarshalAs(UnmanagedType.LPWStr)] string monitorID);
    void SetBackgroundColor(uint color);
    uint GetBackgroundColor();
    void SetPosition(int position);
    int GetPosition();
  }

  [ComImport, Guid("C2CF3110-460E-4fc1-B9D0-8A1C0C9CC4BD")]
  public class DesktopWallpaperClass {
  }

  public static class Helper {
    public static string ListMonitors() {
      IDesktopWallpaper wp = (IDesktopWallpaper)new DesktopWallpaperClass();
      StringBuilder sb = new StringBuilder();
      uint count = wp.GetMonitorDevicePathCount();
      for (uint i = 0; i < count; i++) {
        string id = wp.GetMonitorDevicePathAt(i);
        WPRect r;
        try {
          r = wp.GetMonitorRECT(id);
        } catch (Exception) {
          // A device path of a monitor that is not attached has no rectangle.
          continue;
        }
        sb.Append(r.Left.ToString(CultureInfo.InvariantCulture)).Append('\\t');
        sb.Append(r.Top.ToString(CultureInfo.InvariantCulture)).Append('\\t');
        sb.Append(id).Append('\\n');
      }
      return sb.ToString();
    }

    public static void Set(string monitorId, string path) {
      IDesktopWallpaper wp = (IDesktopWallpaper)new DesktopWallpaperClass();
      wp.SetPosition(4);
      wp.SetWallpaper(monitorId, path);
    }
  }
}
'@
`;

export function listMonitorsScript(): string {
  return COM_PRELUDE + '[Vantel.Helper]::ListMonitors()\n';
}

export function setMonitorsScript(assignments: readonly MonitorAssignment[]): string {
  return (
    COM_PRELUDE + assignments.map((a) => `[Vantel.Helper]::Set(${psQuote(a.monitorId)}, ${psQuote(a.path)})\n`).join('')
  );
}

export interface WinMonitor {
  id: string;
  left: number;
  top: number;
}

export function parseMonitorList(output: string): WinMonitor[] {
  const monitors: WinMonitor[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const [left = '', top = '', ...rest] = line.split('\t');
    const entry = { id: rest.join('\t'), left: parseInt(left, 10), top: parseInt(top, 10) };
    if (entry.id && Number.isFinite(entry.left)) monitors.push(entry);
  }
  return monitors;
}

/** Pairs monitors and displays by position order alone (left to right, then top to bottom). */
export function pairByPosition(
  monitors: readonly WinMonitor[],
  displays: readonly PlatformDisplay[],
): { displayId: number; monitorId: string }[] {
  const ms = [...monitors].sort((a, b) => a.left - b.left || a.top - b.top);
  const ds = [...displays].sort((a, b) => a.bounds.x - b.bounds.x || a.bounds.y - b.bounds.y);
  const n = Math.min(ms.length, ds.length);
  return Array.from({ length: n }, (_, i) => ({ displayId: ds[i]!.id, monitorId: ms[i]!.id }));
}

export interface WindowsSetterDeps {
  run: Runner;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  getDisplays(): PlatformDisplay[];
  now(): number;
}

export function createWindowsSetter(deps: WindowsSetterDeps) {
  let monitorCache: { list: WinMonitor[]; at: number } | null = null;

  const runPs = (script: string) =>
    deps.run('powershell.exe', psArgs(script), { env: deps.env, timeoutMs: deps.timeoutMs });

  async function listWinMonitors(): Promise<WinMonitor[]> {
    if (monitorCache && deps.now() - monitorCache.at < MONITOR_CACHE_MS) return monitorCache.list;
    const list = parseMonitorList(await runPs(listMonitorsScript()));
    monitorCache = { list, at: deps.now() };
    return list;
  }

  async function setForMonitors(assignments: MonitorAssignment[]): Promise<void> {
    if (assignments.length === 0) return;
    await runPs(setMonitorsScript(assignments));
  }

  return {
    async setWallpaper(imagePath: string, mode: SetMode): Promise<void> {
      await runPs(setWindowsScript(imagePath, mode));
    },
    async monitorMap() {
      return pairByPosition(await listWinMonitors(), deps.getDisplays());
    },
    setForMonitors,
    setForMonitor(monitorId: string, imagePath: string) {
      return setForMonitors([{ monitorId, path: imagePath }]);
    },
  };
}

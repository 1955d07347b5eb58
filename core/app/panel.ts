/**
 * The quick panel's window: a small frosted popover built on first use, placed under the tray icon,
 * hidden as soon as it loses the focus, then kept and only hidden so its page keeps what it drew.
 */
import type { PlatformDisplay, Rect } from '../../common/display';
import type { AppWindow, OsName, Platform, Unsubscribe, WindowBounds } from '../platform';
import type { Disposable, ShowWindow } from '../runtime/contracts';

export const PANEL_FRAGMENT = 'panel';
export const WIDTH = 320;
export const HEIGHT = 384;
/** Room kept between the panel and the work area's edges. */
export const EDGE_GAP = 8;
/** How far below the icon the panel opens. */
export const DROP = 6;
/**
 * A click on the tray icon takes the focus from an open panel before the click itself arrives, so
 * the panel is already hidden by then; a toggle this soon after a focus-loss hide is that same
 * click, meant to close the panel, and must not open it again.
 */
export const REOPEN_GUARD_MS = 300;

function distanceTo(r: Rect, x: number, y: number): number {
  const dx = x < r.x ? r.x - x : x > r.x + r.width ? x - (r.x + r.width) : 0;
  const dy = y < r.y ? r.y - y : y > r.y + r.height ? y - (r.y + r.height) : 0;
  return Math.hypot(dx, dy);
}

/** The display whose bounds hold the point, else the one closest to it. */
export function displayNearest(displays: readonly PlatformDisplay[], x: number, y: number): PlatformDisplay | null {
  let best: PlatformDisplay | null = null;
  let bestDistance = Infinity;
  for (const d of displays) {
    const distance = distanceTo(d.bounds, x, y);
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best;
}

/** The panel's bounds under an icon's screen rectangle, kept inside the nearest display's work area. */
export function positionUnder(icon: WindowBounds, displays: readonly PlatformDisplay[]): WindowBounds {
  const anchorX = Math.round(icon.x + icon.width / 2);
  const area = displayNearest(displays, anchorX, icon.y)?.workArea ?? { x: 0, y: 0, width: 0, height: 0 };
  const highest = area.x + area.width - WIDTH - EDGE_GAP;
  // When the area is too narrow for both margins the left one wins.
  const x = Math.max(Math.min(anchorX - WIDTH / 2, highest), area.x + EDGE_GAP);
  const y = Math.max(Math.round(icon.y + icon.height + DROP), area.y);
  return { x, y, width: WIDTH, height: HEIGHT };
}

export interface PanelDeps {
  platform: Pick<Platform, 'os' | 'createWindow' | 'loadPage' | 'getDisplays'>;
  showMainWindow: ShowWindow;
  now?: () => number;
}

export interface Panel extends Disposable {
  /** Shows the panel (under the icon when its rectangle is given) or hides it when it is showing. */
  toggle(iconBounds?: WindowBounds | null): void;
  hide(): void;
  /** Hides the panel, then brings the main window forward. */
  openApp(): void;
  window(): AppWindow | null;
}

export function panelWindowOptions(os: OsName) {
  return {
    fragment: PANEL_FRAGMENT,
    width: WIDTH,
    height: HEIGHT,
    show: false,
    frame: false,
    fixed: true,
    skipTaskbar: true,
    hasShadow: true,
    roundedCorners: true,
    transparent: true,
    backgroundColor: '#00000000',
    ...(os === 'darwin' ? { vibrancy: 'popover' as const } : {}),
    allWorkspaces: true,
    alwaysOnTop: true,
    topLevel: 'pop-up-menu' as const,
  };
}

export function createPanel(deps: PanelDeps): Panel {
  const { platform } = deps;
  const now = deps.now ?? Date.now;
  let win: AppWindow | null = null;
  let offWindow: Unsubscribe[] = [];
  let hiddenByBlurAt = -Infinity;

  const live = () => (win && !win.isDestroyed() ? win : null);

  function build(): AppWindow {
    const w = platform.createWindow(panelWindowOptions(platform.os));
    win = w;
    offWindow = [
      w.on('blur', () => {
        // Inspecting the panel moves the focus to its developer tools; that is no reason to hide it.
        if (w.isDevToolsFocused?.() === true || !w.isVisible()) return;
        hiddenByBlurAt = now();
        w.hide();
      }),
      w.on('closed', () => {
        if (win !== w) return;
        win = null;
        for (const off of offWindow.splice(0)) off();
      }),
    ];
    platform.loadPage(w, PANEL_FRAGMENT);
    return w;
  }

  function hide(): void {
    const w = live();
    if (w && w.isVisible()) w.hide();
  }

  return {
    toggle(iconBounds) {
      const w = live() ?? build();
      if (w.isVisible()) {
        w.hide();
        return;
      }
      if (now() - hiddenByBlurAt < REOPEN_GUARD_MS) {
        hiddenByBlurAt = -Infinity;
        return;
      }
      if (iconBounds) w.setBounds?.(positionUnder(iconBounds, platform.getDisplays()));
      w.show();
      w.focus();
      w.send('panel-opened');
    },
    hide,
    openApp() {
      hide();
      deps.showMainWindow();
    },
    window: live,
    dispose() {
      for (const off of offWindow.splice(0)) off();
      const w = live();
      win = null;
      w?.destroy();
    },
  };
}

/**
 * The widget overlay: a transparent, click-through window over the primary display's work area that
 * exists exactly while some widget is shown. A settings change of `widgets` creates, updates or
 * destroys it; display changes re-fit it to the primary work area.
 */
import type { WidgetsSettings } from '../../common/settings';
import type { PlatformDisplay } from '../../common/display';
import type { AppWindow, OsName, Platform, WindowBounds } from '../platform';
import type { SettingsStore } from '../runtime/contracts';
import { log } from '../base/log';

export const OVERLAY_FRAGMENT = 'widgets';
const PLACEMENTS = ['clock', 'weather', 'map', 'news', 'notes', 'calendar'] as const;

export type Unsubscribe = () => void;

export interface OverlayDeps {
  os: OsName;
  settings: SettingsStore;
  createWindow: Platform['createWindow'];
  loadPage: Platform['loadPage'];
  getDisplays: () => PlatformDisplay[];
  /** Hosts of the older port answer nothing; the newer ones answer the unsubscribe. */
  onDisplaysChanged: (listener: () => void) => Unsubscribe | void;
}

export interface Overlay {
  sync(widgets: WidgetsSettings): void;
  window(): AppWindow | null;
  dispose(): void;
}

export function isAnyWidgetShown(w: WidgetsSettings | undefined): boolean {
  if (!w || !w.enabled) return false;
  return PLACEMENTS.some((k) => w[k]?.on === true);
}

export function primaryWorkArea(displays: PlatformDisplay[]): WindowBounds {
  const d = displays.find((x) => x.primary) ?? displays[0];
  return d ? { ...d.workArea } : { x: 0, y: 0, width: 1920, height: 1080 };
}

export function createOverlay(deps: OverlayDeps): Overlay {
  let win: AppWindow | null = null;
  let disposed = false;

  const live = () => (win && !win.isDestroyed() ? win : null);

  function create(): void {
    const area = primaryWorkArea(deps.getDisplays());
    const w = deps.createWindow({
      fragment: OVERLAY_FRAGMENT,
      ...area,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      // A transparent window created hidden and shown later loses its transparency on Windows; it
      // takes no input and stays empty until the page draws, so showing it at once costs nothing.
      show: true,
      clickThrough: true,
      focusable: false,
      skipTaskbar: true,
      fixed: true,
      toolWindow: deps.os === 'win32',
      hasShadow: false,
    });
    win = w;
    w.on('closed', () => {
      if (win === w) win = null;
    });
    deps.loadPage(w, OVERLAY_FRAGMENT);
  }

  function refit(): void {
    const w = live();
    if (!w?.setBounds) return;
    try {
      w.setBounds(primaryWorkArea(deps.getDisplays()));
    } catch (e) {
      log('widgets', 'could not re-fit the overlay', e);
    }
  }

  const offDisplays = deps.onDisplaysChanged(() => {
    if (!disposed) refit();
  });

  return {
    sync(widgets) {
      if (disposed) return;
      const shown = isAnyWidgetShown(widgets);
      const w = live();
      if (shown && !w) create();
      else if (shown && w) w.send('widgets-updated', widgets);
      else if (!shown && w) {
        win = null;
        w.destroy();
      }
    },
    window: live,
    dispose() {
      disposed = true;
      if (typeof offDisplays === 'function') offDisplays();
      const w = live();
      win = null;
      w?.destroy();
    },
  };
}

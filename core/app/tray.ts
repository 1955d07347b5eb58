/**
 * The tray icon (the menu-bar icon on macOS) and its menu of everyday actions. The menu is built
 * again from the settings after every change, whatever its source, so its check marks never lag.
 * Whether the icon exists decides close-to-tray, start-hidden and quitting with the last window.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Settings } from '../../common/settings';
import { APP_NAME, type OsName, type Platform, type TrayIcon, type TrayMenuItem, type WindowBounds } from '../platform';
import type { Disposable, SettingsStore, ShowWindow } from '../runtime/contracts';
import type { Unsubscribe } from '../base/events';
import { log as defaultLog } from '../base/log';

export const TRAY_TOOLTIP = APP_NAME;
/** The menu bar's icon size on macOS, in logical pixels. */
export const MAC_ICON_SIZE = 18;

export const TRAY_LABELS = {
  open: `Open ${APP_NAME}`,
  next: 'Next Wallpaper',
  pause: 'Pause Rotation',
  pauseOff: 'Pause Rotation (rotation is off)',
  clock: 'Clock Wallpaper',
  live: 'Live Wallpaper',
  quit: `Quit ${APP_NAME}`,
} as const;

export interface TrayActions {
  open(): void;
  next(): void;
  setRotationPaused(paused: boolean): void;
  setClock(enabled: boolean): void;
  setLive(enabled: boolean): void;
  quit(): void;
}

export type MenuSettings = Pick<Settings, 'rotation' | 'rotationPaused' | 'clockWallpaper' | 'liveWallpaper'>;

const SEPARATOR: TrayMenuItem = { kind: 'separator' };

/** The menu as the settings stand now; the live wallpaper exists on Windows only. */
export function buildMenu(s: MenuSettings, os: OsName, actions: TrayActions): TrayMenuItem[] {
  const rotating = s.rotation !== 'static';
  const items: TrayMenuItem[] = [
    { kind: 'plain', label: TRAY_LABELS.open, enabled: true, click: () => actions.open() },
    SEPARATOR,
    { kind: 'plain', label: TRAY_LABELS.next, enabled: true, click: () => actions.next() },
    {
      kind: 'check',
      label: rotating ? TRAY_LABELS.pause : TRAY_LABELS.pauseOff,
      checked: s.rotationPaused === true,
      enabled: rotating,
      click: (checked) => actions.setRotationPaused(checked),
    },
    {
      kind: 'check',
      label: TRAY_LABELS.clock,
      checked: s.clockWallpaper?.enabled === true,
      enabled: true,
      click: (checked) => actions.setClock(checked),
    },
  ];
  if (os === 'win32') {
    items.push({
      kind: 'check',
      label: TRAY_LABELS.live,
      checked: s.liveWallpaper?.enabled === true,
      enabled: true,
      click: (checked) => actions.setLive(checked),
    });
  }
  items.push(SEPARATOR, { kind: 'plain', label: TRAY_LABELS.quit, enabled: true, click: () => actions.quit() });
  return items;
}

/** The icon file: icon.ico on Windows, else icon.png, then icon.png; null when none exists. */
export function trayIconFile(os: OsName, resources: string, exists: (file: string) => boolean = fs.existsSync) {
  const names = os === 'win32' ? ['icon.ico', 'icon.png'] : ['icon.png'];
  for (const name of names) {
    const file = path.join(resources, 'build', name);
    if (exists(file)) return file;
  }
  return null;
}

export interface TrayDeps {
  platform: Pick<Platform, 'os' | 'createTray' | 'quit'> & { paths: Pick<Platform['paths'], 'resources'> };
  settings: Pick<SettingsStore, 'all' | 'get' | 'update' | 'onChange'>;
  showWindow: ShowWindow;
  /** Rotation's rotate-now; its failure is silent, as no window may be open to show it. */
  rotateNow: () => Promise<unknown>;
  /** The quick panel's toggle, under the icon (macOS left click). */
  togglePanel: (iconBounds: WindowBounds | null) => void;
  log?: typeof defaultLog;
}

export interface Tray extends Disposable {
  /** True while the icon exists and has not been destroyed. */
  isActive(): boolean;
  /** The menu as it would be shown now. */
  menu(): TrayMenuItem[];
}

export function createTray(deps: TrayDeps): Tray {
  const { platform, settings } = deps;
  const log = deps.log ?? defaultLog;
  const mac = platform.os === 'darwin';
  const subscriptions: Unsubscribe[] = [];

  // Each click reads the record as it is then, never as it was when the menu was built, so an edit
  // made meanwhile elsewhere (the studio, the main window) survives the toggle.
  const actions: TrayActions = {
    open: () => deps.showWindow(),
    next: () => {
      deps.rotateNow().catch((e) => log('tray', 'next wallpaper failed', e));
    },
    setRotationPaused: (paused) => void settings.update({ rotationPaused: paused }),
    setClock: (enabled) => void settings.update({ clockWallpaper: { ...settings.get('clockWallpaper'), enabled } }),
    setLive: (enabled) => void settings.update({ liveWallpaper: { ...settings.get('liveWallpaper'), enabled } }),
    quit: () => platform.quit(),
  };
  const menu = () => buildMenu(settings.all(), platform.os, actions);

  let icon: TrayIcon | null = null;
  const file = trayIconFile(platform.os, platform.paths.resources);
  if (file) {
    try {
      icon = platform.createTray({
        image: file,
        tooltip: TRAY_TOOLTIP,
        ...(mac ? { size: MAC_ICON_SIZE } : {}),
      });
    } catch (e) {
      log('tray', 'could not create the tray icon', e);
      icon = null;
    }
  }

  if (icon) {
    const tray = icon;
    if (mac) {
      // A context menu set on a menu-bar icon would open on the left click too, which is the panel's.
      subscriptions.push(
        tray.onClick((bounds) => deps.togglePanel(bounds)),
        tray.onRightClick(() => tray.popUpMenu(menu())),
      );
    } else {
      tray.setMenu(menu());
      subscriptions.push(tray.onClick(() => deps.showWindow()));
    }
    subscriptions.push(
      settings.onChange(() => {
        if (!mac && !tray.isDestroyed()) tray.setMenu(menu());
      }),
    );
  }

  return {
    isActive: () => icon !== null && !icon.isDestroyed(),
    menu,
    dispose() {
      for (const off of subscriptions.splice(0)) off();
      if (icon && !icon.isDestroyed()) icon.destroy();
    },
  };
}

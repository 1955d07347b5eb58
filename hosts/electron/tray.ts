/**
 * The tray icon on the Electron host: Electron's Tray with menus built from the core's items. Each
 * icon is held here while it lives, since a collected Tray disappears from the system tray.
 */
import type { MenuItemConstructorOptions, Tray as ElectronTray } from 'electron';
import type { TrayIcon, TrayIconOptions, TrayMenuItem, WindowBounds } from '../../core/platform';
import type { ElectronApi } from './platform';
import { relay } from './relay';

export function menuTemplate(items: readonly TrayMenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    if (item.kind === 'separator') return { type: 'separator' };
    return {
      type: item.kind === 'check' ? 'checkbox' : 'normal',
      label: item.label ?? '',
      enabled: item.enabled !== false,
      ...(item.kind === 'check' ? { checked: item.checked === true } : {}),
      // Electron has already flipped a check box when the click arrives: its state is the new one.
      click: (menuItem) => item.click?.(menuItem.checked === true),
    };
  });
}

const rect = (b: { x: number; y: number; width: number; height: number } | undefined): WindowBounds | null =>
  b ? { x: b.x, y: b.y, width: b.width, height: b.height } : null;

export interface Trays {
  create(options: TrayIconOptions): TrayIcon;
  exists(): boolean;
}

export function createTrays(electron: Pick<ElectronApi, 'Tray' | 'Menu' | 'nativeImage'>): Trays {
  const { Tray, Menu, nativeImage } = electron;
  const held = new Set<ElectronTray>();

  return {
    create(options) {
      let image = nativeImage.createFromPath(options.image);
      if (options.size) image = image.resize({ width: options.size, height: options.size });
      const tray = new Tray(image);
      held.add(tray);
      tray.setToolTip(options.tooltip);
      const alive = () => !tray.isDestroyed();
      const onClick = relay<[WindowBounds | null]>('tray click listener', (emit) =>
        tray.on('click', (_e, bounds) => emit(rect(bounds))),
      );
      const onRightClick = relay<[WindowBounds | null]>('tray right-click listener', (emit) =>
        tray.on('right-click', (_e, bounds) => emit(rect(bounds))),
      );
      return {
        setMenu(items) {
          if (alive()) tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items)));
        },
        popUpMenu(items) {
          if (alive()) tray.popUpContextMenu(Menu.buildFromTemplate(menuTemplate(items)));
        },
        onClick,
        onRightClick,
        destroy() {
          held.delete(tray);
          if (alive()) tray.destroy();
        },
        isDestroyed: () => !alive(),
      };
    },
    exists: () => [...held].some((t) => !t.isDestroyed()),
  };
}

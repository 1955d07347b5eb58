/**
 * The desktop's own services on the Electron host: notifications, addresses and files opened with
 * their default handlers, and the login item.
 */
import type { Notification } from 'electron';
import type { LoginItem, OsName, Platform } from '../../core/platform';
import { log } from '../../core/base/log';
import type { ElectronApi } from './platform';

export type Shell = Pick<Platform, 'notify' | 'openExternal' | 'openPath' | 'setLoginItem' | 'wasOpenedAsHidden'>;

export function createShell(electron: Pick<ElectronApi, 'app' | 'shell' | 'Notification'>, os: OsName): Shell {
  const { app, shell } = electron;
  // Notifications lose their click handler when collected, so each is held until it is done with.
  const notifications = new Set<Notification>();

  return {
    notify(title, body, onClick) {
      if (!electron.Notification.isSupported()) return;
      const n = new electron.Notification({ title, body });
      notifications.add(n);
      const release = (): void => void notifications.delete(n);
      n.on('click', () => {
        release();
        onClick?.();
      });
      n.on('close', release);
      n.on('failed', release);
      n.show();
    },
    openExternal(url) {
      shell.openExternal(url).catch((e: unknown) => log('electron', 'could not open the address', e));
    },
    async openPath(p) {
      const error = await shell.openPath(p);
      if (error) throw new Error(error);
    },
    setLoginItem(item: LoginItem) {
      if (os === 'darwin') {
        // Older macOS releases still honour openAsHidden; newer ones ignore the key.
        const settings: Electron.Settings & { openAsHidden?: boolean } = {
          openAtLogin: item.openAtLogin,
          openAsHidden: item.openAsHidden,
        };
        app.setLoginItemSettings(settings);
      } else if (os === 'win32') app.setLoginItemSettings({ openAtLogin: item.openAtLogin, args: item.args });
      // Linux desktops have no login item API here; autostart entries are left to the user.
    },
    wasOpenedAsHidden() {
      if (os !== 'darwin') return false;
      // Newer macOS login items no longer report "opened as hidden"; an opening by the login item
      // stands in for it, and the core still requires the startHidden setting on top.
      const s = app.getLoginItemSettings() as Electron.LoginItemSettings & { wasOpenedAsHidden?: boolean };
      return s.wasOpenedAsHidden === true || s.wasOpenedAtLogin === true;
    },
  };
}

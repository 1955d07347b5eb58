/**
 * Desktop notifications on Linux: the freedesktop notification service on the session bus. Where the
 * server offers actions, a notification carries a default action and its click runs the caller's
 * handler; where no bus or no service answers, notifications are dropped quietly (the app has no
 * notification support there).
 */
import dbus from 'dbus-next';
import { log } from '../../core/base/log';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
/** Notifications stay until the server's own default time has passed. */
const SERVER_DEFAULT_TIMEOUT = -1;
const CONNECT_TIMEOUT_MS = 3_000;

export interface DesktopNotifier {
  notify(title: string, body: string, onClick?: () => void): void;
  close(): void;
}

interface NotificationsApi extends dbus.ClientInterface {
  GetCapabilities(): Promise<string[]>;
  Notify(
    appName: string,
    replacesId: number,
    icon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, dbus.Variant>,
    timeout: number,
  ): Promise<number>;
}

export interface NotifierOptions {
  appName: string;
  /** The session bus address (DBUS_SESSION_BUS_ADDRESS); none means no notifications. */
  busAddress: string | undefined;
  /** Absolute path of the app icon, when there is one. */
  icon?: string;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the notification service did not answer')), ms);
    t.unref?.();
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

interface Service {
  api: NotificationsApi;
  actions: boolean;
  markup: boolean;
}

/** A server that reads markup in bodies would otherwise draw a note's "<b>" as bold. */
const escapeMarkup = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function createDbusNotifier(options: NotifierOptions): DesktopNotifier {
  let bus: dbus.MessageBus | null = null;
  let ready: Promise<Service | null> | null = null;
  let closed = false;
  const clicks = new Map<number, () => void>();

  function connect(): Promise<Service | null> {
    if (!options.busAddress) return Promise.resolve(null);
    const attempt = (async () => {
      const b = dbus.sessionBus({ busAddress: options.busAddress });
      bus = b;
      b.on('error', (e) => log('notifications', 'session bus error', e));
      const obj = await b.getProxyObject(SERVICE, OBJECT);
      const api = obj.getInterface<NotificationsApi>(SERVICE);
      const caps = await api.GetCapabilities();
      api.on('ActionInvoked', (id: number) => {
        const click = clicks.get(id);
        clicks.delete(id);
        click?.();
      });
      api.on('NotificationClosed', (id: number) => clicks.delete(id));
      return { api, actions: caps.includes('actions'), markup: caps.includes('body-markup') };
    })();
    return withTimeout(attempt, CONNECT_TIMEOUT_MS).catch((e: unknown) => {
      log('notifications', 'no notification service on the session bus; reminders are not shown', e);
      bus?.disconnect();
      bus = null;
      return null;
    });
  }

  return {
    notify(title, body, onClick) {
      if (closed) return;
      ready ??= connect();
      void ready.then(async (service) => {
        if (!service || closed) return;
        try {
          const actions = service.actions && onClick ? ['default', 'Open'] : [];
          const id = await service.api.Notify(
            options.appName,
            0,
            options.icon ?? '',
            title,
            service.markup ? escapeMarkup(body) : body,
            actions,
            {},
            SERVER_DEFAULT_TIMEOUT,
          );
          if (actions.length && onClick) clicks.set(id, onClick);
        } catch (e) {
          log('notifications', 'could not show a notification', e);
        }
      });
    },
    close() {
      closed = true;
      clicks.clear();
      bus?.disconnect();
      bus = null;
    },
  };
}

/**
 * Starts the test notification service (notificationService.mjs) on a session bus of its own, under
 * dbus-run-session, and reads what it was sent.
 *
 *   const bus = await startNotificationBus();
 *   bus.address          the session bus address to hand the host (DBUS_SESSION_BUS_ADDRESS)
 *   bus.notifications    every notification received: { id, appName, summary, body, actions, timeout }
 *   await bus.waitFor(n) until n have arrived
 *   bus.click(id)        invokes the default action of one
 *   await bus.close()    ends the service and its bus
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ReceivedNotification {
  id: number;
  appName: string;
  summary: string;
  body: string;
  actions: string[];
  timeout: number;
}

export interface NotificationBus {
  address: string;
  notifications: ReceivedNotification[];
  waitFor(count: number, timeoutMs?: number): Promise<void>;
  click(id: number): void;
  close(): Promise<void>;
}

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'notificationService.mjs');

export function startNotificationBus(options: { actions?: boolean; markup?: boolean } = {}): Promise<NotificationBus> {
  const args = ['--', process.execPath, SCRIPT];
  if (options.actions === false) args.push('--no-actions');
  if (options.markup) args.push('--markup');
  const child = spawn('dbus-run-session', args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const notifications: ReceivedNotification[] = [];
  const waiters: (() => void)[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise((resolve, reject) => {
    let buffered = '';
    const startGuard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the test notification service did not start'));
    }, 10_000);
    child.once('error', reject);
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('address ')) {
          clearTimeout(startGuard);
          resolve(bus(line.slice('address '.length)));
        } else if (line.startsWith('notify ')) {
          notifications.push(JSON.parse(line.slice('notify '.length)) as ReceivedNotification);
          for (const w of waiters.splice(0)) w();
        }
      }
    });
  });

  function bus(address: string): NotificationBus {
    return {
      address,
      notifications,
      async waitFor(count, timeoutMs = 10_000) {
        const until = Date.now() + timeoutMs;
        while (notifications.length < count) {
          if (Date.now() > until) throw new Error(`only ${notifications.length} of ${count} notifications arrived`);
          await new Promise<void>((r) => {
            waiters.push(r);
            setTimeout(r, 100);
          });
        }
      },
      click(id) {
        child.stdin!.write(`click ${id}\n`);
      },
      async close() {
        child.stdin!.end('quit\n');
        const guard = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(guard);
      },
    };
  }
}

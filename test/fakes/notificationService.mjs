// A freedesktop notification service for tests, run inside its own session bus:
//   dbus-run-session -- node test/fakes/notificationService.mjs [--no-actions] [--markup]
// It prints "address <bus address>" once it owns the name, then "notify <json>" for every
// notification it is sent. On its input, "click <id>" invokes that notification's default action and
// "quit" ends it (and with it the session bus).
import { createInterface } from 'node:readline';
import dbus from 'dbus-next';

const { Interface } = dbus.interface;
const actions = !process.argv.includes('--no-actions');
const markup = process.argv.includes('--markup');

class Notifications extends Interface {
  next = 1;
  GetCapabilities() {
    return ['body', ...(actions ? ['actions'] : []), ...(markup ? ['body-markup'] : [])];
  }
  GetServerInformation() {
    return ['vantel-test', 'vantel', '1.0', '1.2'];
  }
  Notify(appName, replacesId, icon, summary, body, actionList, _hints, timeout) {
    const id = this.next++;
    process.stdout.write(`notify ${JSON.stringify({ id, appName, summary, body, actions: actionList, timeout })}\n`);
    return id;
  }
  CloseNotification(id) {
    this.NotificationClosed(id, 3);
  }
  ActionInvoked(id, key) {
    return [id, key];
  }
  NotificationClosed(id, reason) {
    return [id, reason];
  }
}
Notifications.configureMembers({
  methods: {
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u' },
  },
  signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
});

const bus = dbus.sessionBus();
const service = new Notifications('org.freedesktop.Notifications');
bus.export('/org/freedesktop/Notifications', service);
await bus.requestName('org.freedesktop.Notifications', 0);
process.stdout.write(`address ${process.env.DBUS_SESSION_BUS_ADDRESS}\n`);

for await (const line of createInterface({ input: process.stdin })) {
  const [word, arg] = line.trim().split(/\s+/);
  if (word === 'click') service.ActionInvoked(Number(arg), 'default');
  if (word === 'quit') break;
}
bus.disconnect();
process.exit(0);

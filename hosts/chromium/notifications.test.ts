/*
 * Runs the notifier against a fake notification bus started inside each test, so the real client
 * code connects, asks for capabilities, sends and receives signals. Connecting and sending happen
 * after `notify` has returned, so the tests wait for the bus to record a call before they look at
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startNotificationBus, type NotificationBus } from '../../test/fakes/notificationBus';
import { createDbusNotifier, type DesktopNotifier } from './notifications';

let bus: NotificationBus | null = null;
let notifier: DesktopNotifier | null = null;
// The notifier disconnects before its bus goes away. Both may be null, as in the last test, which
// uses neither variable.
afterEach(async () => {
  notifier?.close();
  await bus?.close();
  bus = null;
  notifier = null;
});

describe('desktop notifications over the session bus', () => {
  it('shows a notification with a default action whose click runs the handler', async () => {
    bus = await startNotificationBus();
    notifier = createDbusNotifier({ appName: 'Vantel', busAddress: bus.address });
    const clicked = vi.fn();
    notifier.notify('Work — due now', 'Call the bank', clicked);
    await bus.waitFor(1);
    expect(bus.notifications[0]).toMatchObject({
      appName: 'Vantel',
      summary: 'Work — due now',
      body: 'Call the bank',
      actions: ['default', 'Open'],
    });
    // The service logs the call before its answer reaches the app; a person clicks well after that.
    await new Promise((r) => setTimeout(r, 300));
    bus.click(bus.notifications[0]!.id);
    await vi.waitFor(() => expect(clicked).toHaveBeenCalledOnce());
  });

  it('sends no action where the server offers none, and escapes a body the server would read as markup', async () => {
    bus = await startNotificationBus({ actions: false, markup: true });
    notifier = createDbusNotifier({ appName: 'Vantel', busAddress: bus.address });
    // A handler is passed on purpose: without one the actions would be empty whatever the server
    // offers.
    notifier.notify('Note due now', '<b>not bold</b> & done', () => {});
    await bus.waitFor(1);
    expect(bus.notifications[0]).toMatchObject({ actions: [], body: '&lt;b&gt;not bold&lt;/b&gt; &amp; done' });
  });

  it('drops notifications quietly where no bus or no service answers', async () => {
    for (const busAddress of [undefined, 'unix:path=/nonexistent/vantel-bus']) {
      const n = createDbusNotifier({ appName: 'Vantel', busAddress });
      expect(() => n.notify('t', 'b')).not.toThrow();
      // `notify` returns before the connection fails, so this wait lets a late rejection surface
      // inside the test.
      await new Promise((r) => setTimeout(r, 100));
      n.close();
    }
  });
});

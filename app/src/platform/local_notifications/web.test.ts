import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../../lib/diagnostics';
import { NOTIFICATION_CHANNEL } from '../../services/notification_service';
import { createWebLocalNotifications } from './web';

const shown: { title: string; options?: NotificationOptions }[] = [];
const closed: string[] = [];
const instances: EventTarget[] = [];

function browserNotifications(permission: NotificationPermission): void {
  class StubNotification extends EventTarget {
    static permission = permission;
    constructor(
      readonly title: string,
      options?: NotificationOptions,
    ) {
      super();
      instances.push(this);
      shown.push({ title, options });
    }
    close(): void {
      closed.push(this.title);
      this.dispatchEvent(new Event('close'));
    }
  }
  vi.stubGlobal('Notification', StubNotification);
}

afterEach(() => {
  vi.unstubAllGlobals();
  shown.length = 0;
  closed.length = 0;
  instances.length = 0;
  diagnostics.clear();
});

const note = {
  id: 1000,
  title: 'Trade',
  body: 'Closed',
  payload: '7',
  channel: NOTIFICATION_CHANNEL,
};

describe('browser notifications', () => {
  it('shows one with the app icon when allowed', async () => {
    browserNotifications('granted');
    await createWebLocalNotifications().show(note);
    expect(shown).toEqual([
      {
        title: 'Trade',
        options: {
          body: 'Closed',
          icon: '/icon.svg',
          tag: 'tarnwick_channel-1000',
          data: { payload: '7' },
        },
      },
    ]);
  });

  it.each<NotificationPermission>(['denied', 'default'])(
    'shows nothing and logs it when permission is %s',
    async (permission) => {
      browserNotifications(permission);
      await createWebLocalNotifications().show(note);
      expect(shown).toEqual([]);
      expect(diagnostics.lines()).toEqual([`Notification not shown: permission ${permission}`]);
    },
  );

  it('keeps at most ten open, closing the oldest, so a day of alerts does not pile up', async () => {
    browserNotifications('granted');
    const tray = createWebLocalNotifications();
    for (let i = 0; i < 12; i++) await tray.show({ ...note, id: 1000 + i, title: `T${i}` });
    expect(closed).toEqual(['T0', 'T1']);
    expect(shown).toHaveLength(12);
  });

  it('hands a tap on a notification to the listeners with its payload, and closes it', async () => {
    browserNotifications('granted');
    const tray = createWebLocalNotifications();
    const taps: string[] = [];
    const stop = tray.onTap((payload) => taps.push(payload));
    await tray.show({ ...note, payload: 'open:notifications' });
    instances[0].dispatchEvent(new Event('click'));
    stop();
    instances[0].dispatchEvent(new Event('click'));
    expect(taps).toEqual(['open:notifications']);
    expect(closed).toEqual(['Trade', 'Trade']);
  });
});

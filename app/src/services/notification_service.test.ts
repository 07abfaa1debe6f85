import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../platform/local_notifications/fake';
import { NotificationService, REMEMBERED_ALERTS, SAME_ALERT_MS } from './notification_service';

function service() {
  const tray = new FakeLocalNotifications();
  const clock = { now: 0 };
  return { tray, clock, notifications: new NotificationService(tray, () => clock.now) };
}

describe('NotificationService.raise', () => {
  it('numbers notifications from 1000 on the app channel', async () => {
    const { tray, notifications } = service();
    notifications.raise('Trade opened', 'BUY 0.01', '17');
    notifications.raise('Trade closed', '+4.20', '18');
    await Promise.resolve();
    expect(tray.shown.map((n) => [n.id, n.title, n.payload, n.channel.id])).toEqual([
      [1000, 'Trade opened', '17', 'tarnwick_channel'],
      [1001, 'Trade closed', '18', 'tarnwick_channel'],
    ]);
  });

  it.each([
    ['its realtime row and its push message', 10, 1],
    ['the same id at a later tick', SAME_ALERT_MS + 2_000, 2],
  ])('shows one alert brought as %s', async (_what, later, shown) => {
    const { tray, clock, notifications } = service();
    notifications.raise('Trade closed', '+4.20', '17');
    clock.now = later;
    notifications.raise('Trade closed', '+4.20', '17');
    await Promise.resolve();
    expect(tray.shown).toHaveLength(shown);
  });

  it('never folds alerts that carry no id', async () => {
    const { tray, notifications } = service();
    notifications.raise('Notification', 'one', '');
    notifications.raise('Notification', 'two', '');
    await Promise.resolve();
    expect(tray.shown).toHaveLength(2);
  });

  it('remembers a bounded number of alerts, forgetting the oldest of a flood first', async () => {
    const { tray, notifications } = service();
    for (let i = 0; i <= REMEMBERED_ALERTS; i++) notifications.raise('T', 'B', `id-${i}`);
    tray.shown.length = 0;
    // All within the same moment: only the bound made room.
    notifications.raise('T', 'B', 'id-0');
    notifications.raise('T', 'B', `id-${REMEMBERED_ALERTS}`);
    await Promise.resolve();
    expect(tray.shown.map((n) => n.payload)).toEqual(['id-0']);
  });

  it('cuts a long title and body for the tray', async () => {
    const { tray, notifications } = service();
    notifications.raise('T'.repeat(5_000_000), 'B'.repeat(5_000), '1');
    await Promise.resolve();
    const [shown] = tray.shown;
    expect([shown.title.length, shown.title.at(-1)]).toEqual([200, '…']);
    expect([shown.body.length, shown.body.at(-1)]).toEqual([1_000, '…']);
  });
});

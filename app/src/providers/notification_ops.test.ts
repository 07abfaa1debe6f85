import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { HEALTHY, LoopbackBackend } from '../testing/loopback_backend';
import type { Reply } from '../testing/loopback_backend';
import {
  TEST_DEVICE_ID,
  fakeDelivery,
  settle,
  startedStore,
  testStore,
  tick,
  until,
} from '../testing/store_harness';
import type { FakeDelivery, TestStore } from '../testing/store_harness';
import {
  FCM_TOKEN_PATH,
  MARK_READ_PATH,
  NOTIFICATIONS_PATH,
  SUMMARY_BODY,
  SUMMARY_PAYLOAD,
} from './notification_ops';

type Row = Record<string, unknown>;

const row = (id: number, over: Row = {}): Row => ({
  id,
  type: 'trade_close',
  title: `Trade ${id} closed`,
  message: `message ${id}`,
  is_read: false,
  created_at: '2025-05-06T09:00:00Z',
  ...over,
});

const feed = (rows: Row[], unread: unknown = rows.length): Reply => ({
  body: { notifications: rows, unread_count: unread },
});

let backend: LoopbackBackend;
let t: TestStore | undefined;
let delivery: FakeDelivery;

const shown = () => delivery.shown.shown.map((n) => [n.id, n.title, n.payload]);
const lines = (prefix: string) => diagnostics.lines().filter((l) => l.startsWith(prefix));

beforeEach(async () => {
  diagnostics.clear();
  delivery = fakeDelivery();
  backend = await LoopbackBackend.start({
    ...HEALTHY,
    [NOTIFICATIONS_PATH]: feed([]),
    [MARK_READ_PATH]: { body: { status: 'ok' } },
    [FCM_TOKEN_PATH]: { body: { status: 'ok' } },
  });
});

afterEach(async () => {
  t?.store.dispose();
  t = undefined;
  await backend.close();
});

describe('the feed fetch', () => {
  it('raises the new items of the announced types with consecutive ids and records all', async () => {
    t = testStore(backend.url, undefined, undefined, delivery);
    const reply = feed([row(1), row(2), row(3, { type: 'system' })]);
    backend.routes[NOTIFICATIONS_PATH] = reply;
    await t.store.fetchNotifications();
    expect(shown()).toEqual([
      [1000, 'Trade 1 closed', '1'],
      [1001, 'Trade 2 closed', '2'],
    ]);
    expect([...t.store.seenNotificationIds]).toEqual(['1', '2', '3']);
    expect(t.store.notifications.map((n) => n.id)).toEqual(['1', '2', '3']);
    expect(t.store.unreadCount).toBe(3);

    await t.store.fetchNotifications();
    expect(shown()).toHaveLength(2);

    backend.routes[NOTIFICATIONS_PATH] = feed([row(2)]);
    await t.store.fetchNotifications();
    expect([...t.store.seenNotificationIds]).toEqual(['2']);
    backend.routes[NOTIFICATIONS_PATH] = reply;
    delivery.clock.now += 5_000; // it comes back at a later tick
    await t.store.fetchNotifications();
    expect(shown().slice(2)).toEqual([[1002, 'Trade 1 closed', '1']]);
    expect(t.announcements()).toBe(0);
  });

  it.each([
    [4, ['Trade 1 closed', 'Trade 2 closed', 'Trade 3 closed', 'Trade 4 closed']],
    [5, ['Trade 1 closed', 'Trade 2 closed', 'Trade 3 closed', '2 new alerts']],
    [1_000, ['Trade 1 closed', 'Trade 2 closed', 'Trade 3 closed', '997 new alerts']],
    [1_500, ['Trade 1 closed', 'Trade 2 closed', 'Trade 3 closed', '997+ new alerts']],
  ])(
    'an answer of %i new items raises at most four alerts: the newest, then a summary',
    async (count, titles) => {
      t = testStore(backend.url, undefined, undefined, delivery);
      const rows = Array.from({ length: count }, (_, i) => row(i + 1));
      backend.routes[NOTIFICATIONS_PATH] = feed(rows, 4_321);
      await t.store.fetchNotifications();
      expect(delivery.shown.shown.map((n) => n.title)).toEqual(titles);
      if (count > 4) {
        expect(delivery.shown.shown[3]).toMatchObject({
          body: SUMMARY_BODY,
          payload: SUMMARY_PAYLOAD,
        });
      }
      // The newest thousand are listed and recorded; the badge counts what the backend sent.
      const kept = Math.min(count, 1_000);
      expect(t.store.notifications.map((n) => n.id).at(-1)).toBe(String(kept));
      expect(t.store.notifications).toHaveLength(kept);
      expect(t.store.seenNotificationIds.size).toBe(kept);
      expect(t.store.unreadCount).toBe(4_321);
    },
  );

  it('a tap on the summary asks for the panel; a tap on an item does not, nor after teardown', async () => {
    t = await startedStore(backend.url, { delivery });
    delivery.shown.tap('17');
    expect(t.store.panelRequested).toBe(false);
    delivery.shown.tap(SUMMARY_PAYLOAD);
    expect(t.store.panelRequested).toBe(true);
    t.store.clearPanelRequest();
    expect(t.store.panelRequested).toBe(false);
    t.store.dispose();
    delivery.shown.tap(SUMMARY_PAYLOAD);
    expect(t.store.panelRequested).toBe(false);
  });

  it('raises only unread items on the first answer of a run, then every new one', async () => {
    t = testStore(backend.url, undefined, undefined, delivery);
    backend.routes[NOTIFICATIONS_PATH] = feed([
      row(1, { type: 'trade_open' }),
      row(2, { is_read: true }),
      row(3, { type: 'news_alert', is_read: 1 }),
    ]);
    await t.store.fetchNotifications();
    expect(shown()).toEqual([[1000, 'Trade 1 closed', '1']]);
    expect(t.store.seenNotificationIds.size).toBe(3);

    backend.routes[NOTIFICATIONS_PATH] = feed([row(4, { is_read: true }), row(1)]);
    await t.store.fetchNotifications();
    expect(shown().slice(1)).toEqual([[1001, 'Trade 4 closed', '4']]);
  });

  it('keeps list, count and seen set when an entry cannot be read, and raises nothing', async () => {
    t = testStore(backend.url, undefined, undefined, delivery);
    backend.routes[NOTIFICATIONS_PATH] = feed([row(1)]);
    await t.store.fetchNotifications();
    const before = t.store.notifications;
    backend.routes[NOTIFICATIONS_PATH] = feed([row(2), row(3, { title: 42 })], 7);
    await t.store.fetchNotifications();
    expect(t.store.notifications).toBe(before);
    expect(t.store.unreadCount).toBe(1);
    expect([...t.store.seenNotificationIds]).toEqual(['1']);
    expect(shown()).toHaveLength(1);
    expect(lines('_fetchNotifications failed: ')).toEqual([
      '_fetchNotifications failed: FormatException: "title" should be a text, got a number',
    ]);
  });

  it.each([2.5, '4', true])(
    'takes the list but keeps the old count for unread_count %j',
    async (count) => {
      t = testStore(backend.url, undefined, undefined, delivery);
      await t.store.fetchNotifications();
      t.store.feed({ unreadCount: 5 });
      backend.routes[NOTIFICATIONS_PATH] = feed([row(9)], count);
      await t.store.fetchNotifications();
      expect(t.store.notifications.map((n) => n.id)).toEqual(['9']);
      expect(t.store.seenNotificationIds.has('9')).toBe(true);
      expect(t.store.unreadCount).toBe(5);
      expect(lines('_fetchNotifications failed: ')).toHaveLength(1);
    },
  );

  it('runs in the full load and in every tick', async () => {
    t = await startedStore(backend.url, { fakeTimers: true });
    expect(backend.count(NOTIFICATIONS_PATH)).toBe(1);
    backend.routes[NOTIFICATIONS_PATH] = feed([row(1)], 1);
    await tick(t);
    expect(backend.count(NOTIFICATIONS_PATH)).toBe(2);
    expect(t.store.unreadCount).toBe(1);
  });

  it('keeps the very list while the feed repeats, and reads it again once marked read', async () => {
    backend.routes[NOTIFICATIONS_PATH] = feed([row(1), row(2)], 2);
    t = await startedStore(backend.url, { fakeTimers: true });
    const held = t.store.notifications;
    await tick(t);
    await tick(t);
    expect(t.store.notifications).toBe(held);
    // Marked read here and not yet by the backend's feed: the next answer is taken as it says.
    await t.store.markNotificationsRead({ id: '1' });
    expect(t.store.notifications[0].isRead).toBe(true);
    await tick(t);
    expect(t.store.notifications.map((n) => n.isRead)).toEqual([false, false]);
    expect(t.store.unreadCount).toBe(2);
  });
});

describe('realtime rows', () => {
  async function live(): Promise<TestStore> {
    t = await startedStore(backend.url, { delivery });
    await until(() => delivery.realtime.open.length === 1, 'the subscription');
    return t;
  }

  it('subscribes once the first load is done, to this device only', async () => {
    await live();
    expect(delivery.realtime.open.map((s) => s.listener)).toEqual([
      {
        channel: 'notifications-realtime',
        schema: 'public',
        table: 'notifications',
        filter: `device_id=eq.${TEST_DEVICE_ID}`,
      },
    ]);
    expect(lines('Supabase Realtime: ')).toEqual([
      'Supabase Realtime: subscribed to notifications',
    ]);
  });

  it('puts a row of any type in front, counts it, raises it and announces; a seen row is ignored', async () => {
    backend.routes[NOTIFICATIONS_PATH] = feed([row(1, { is_read: true })], 0);
    const s = await live();
    const before = s.announcements();
    delivery.realtime.insert({ ...row(5, { type: 'system', is_read: true }), id: '5' });
    expect(s.store.notifications.map((n) => n.id)).toEqual(['5', '1']);
    expect(s.store.unreadCount).toBe(1);
    expect(shown()).toEqual([[1000, 'Trade 5 closed', '5']]);
    expect(s.announcements()).toBe(before + 1);

    delivery.realtime.insert({ ...row(5), id: '5' });
    delivery.realtime.insert(row(1));
    delivery.realtime.insert({});
    expect(s.store.notifications.map((n) => n.id)).toEqual(['5', '1']);
    expect(s.store.unreadCount).toBe(1);
    expect(s.announcements()).toBe(before + 1);

    // The next fetch takes the backend's view without announcing the row again.
    backend.routes[NOTIFICATIONS_PATH] = feed([row(5), row(1, { is_read: true })], 1);
    await s.store.fetchNotifications();
    expect(shown()).toHaveLength(1);
  });

  it('replaces an earlier subscription, and teardown ends it', async () => {
    const s = await live();
    s.store.subscribeRealtimeNotifications();
    expect(delivery.realtime.subscriptions.map((x) => x.ended)).toEqual([true, false]);
    s.store.dispose();
    expect(delivery.realtime.open).toEqual([]);
    expect(s.store.realtimeChannel).toBeUndefined();
  });

  it('logs a subscription that cannot be set up; the feed fetch goes on', async () => {
    delivery.realtime.failSubscribe = true;
    t = await startedStore(backend.url, { delivery });
    await settle();
    expect(lines('Supabase Realtime')).toEqual([
      'Supabase Realtime subscribe failed: Error: realtime client is not initialised',
    ]);
    expect(t.store.realtimeChannel).toBeUndefined();
  });
});

describe('push', () => {
  const posts = () =>
    backend.requests.filter((r) => r.path === FCM_TOKEN_PATH).map((r) => JSON.parse(r.body));

  it('logs permission and token, registers it and every new one, and shows foreground messages', async () => {
    t = await startedStore(backend.url, { delivery });
    await until(() => posts().length === 1, 'the token registration');
    expect(lines('FCM ')).toEqual([
      'FCM permission: granted',
      'FCM token: fake-push-token-0123...',
    ]);
    expect(posts()).toEqual([{ fcm_token: 'fake-push-token-0123456789abcdef' }]);
    expect(delivery.push.listenedFor).toEqual([TEST_DEVICE_ID]);

    delivery.push.rotate('rotated-token');
    await until(() => posts().length === 2, 'the second registration');
    expect(posts()[1]).toEqual({ fcm_token: 'rotated-token' });

    delivery.push.deliver({ data: {} });
    delivery.push.deliver({
      notification: { body: 'Body' },
      data: { title: 'From data', message: 'unused', notification_id: '77' },
    });
    expect(shown()).toEqual([
      [1000, 'Notification', ''],
      [1001, 'From data', '77'],
    ]);
    expect(delivery.shown.shown[1].body).toBe('Body');
    expect(t.store.notifications).toEqual([]);

    t.store.dispose();
    expect(delivery.push.listeners).toBe(0);
  });

  it('skips the remaining steps when one fails', async () => {
    delivery.push.failToken = true;
    t = await startedStore(backend.url, { delivery });
    await until(() => lines('FCM init failed: ').length === 1, 'the failure line');
    expect(lines('FCM init failed: ')).toEqual(['FCM init failed: Error: no token service']);
    expect(delivery.push.listeners).toBe(0);
    expect(posts()).toEqual([]);
  });

  it('only logs a token the backend refuses', async () => {
    backend.routes[FCM_TOKEN_PATH] = { status: 500, body: { error: 'down' } };
    t = testStore(backend.url, undefined, undefined, delivery);
    await t.store.registerFcmToken('abc');
    expect(lines('FCM token register failed: ')).toHaveLength(1);
  });
});

describe('markNotificationsRead', () => {
  async function withItems(rows: Row[], unread: number): Promise<TestStore> {
    backend.routes[NOTIFICATIONS_PATH] = feed(rows, unread);
    t = testStore(backend.url, undefined, undefined, delivery);
    await t.store.fetchNotifications();
    return t;
  }
  const marks = () =>
    backend.requests.filter((r) => r.path === MARK_READ_PATH).map((r) => JSON.parse(r.body));

  it('marks one with a count of 0: the item turns read, the count stays 0', async () => {
    const s = await withItems([row(1), row(2)], 0);
    await s.store.markNotificationsRead({ id: '2' });
    expect(marks()).toEqual([{ id: '2' }]);
    expect(s.store.notifications.map((n) => n.isRead)).toEqual([false, true]);
    expect(s.store.unreadCount).toBe(0);
    expect(s.announcements()).toBe(1);
  });

  it('marks one and counts down; an id not in the list changes nothing', async () => {
    const s = await withItems([row(1), row(2)], 2);
    await s.store.markNotificationsRead({ id: '1' });
    expect(s.store.unreadCount).toBe(1);
    const kept = s.store.notifications;
    await s.store.markNotificationsRead({ id: '99' });
    expect(s.store.notifications).toBe(kept);
    expect(s.store.unreadCount).toBe(1);
  });

  it('marks all with an empty body', async () => {
    const s = await withItems([row(1), row(2)], 2);
    await s.store.markNotificationsRead();
    expect(marks()).toEqual([{}]);
    expect(s.store.notifications.every((n) => n.isRead)).toBe(true);
    expect(s.store.unreadCount).toBe(0);
  });

  it('changes nothing when marking all fails', async () => {
    const s = await withItems([row(1)], 1);
    backend.routes[MARK_READ_PATH] = { status: 500, body: { error: 'down' } };
    const kept = s.store.notifications;
    await s.store.markNotificationsRead();
    expect(s.store.notifications).toBe(kept);
    expect(s.store.unreadCount).toBe(1);
    expect(s.announcements()).toBe(0);
    expect(lines('markNotificationsRead failed: ')).toHaveLength(1);
  });
});

// The notification feed: the backend's list and unread count, rows the realtime feed announces
// at once, push messages, and the tray notifications all three raise.
import { diag, errorText } from '../lib/diagnostics';
import { decodeJsonObject, isJsonObject, readInt, readObjectList } from '../lib/json';
import type { JsonObject } from '../lib/json';
import { keepFirstEntries } from '../lib/list_window';
import { ANNOUNCED_TYPES, NotificationItem, fromPlainJson } from '../models/notification_item';
import type { PushMessage, PushMessaging, StopListening } from '../platform/push_messaging/types';
import type { RealtimeFeed } from '../platform/realtime_feed/types';
import type { BackendClient, DeviceIdSource } from './backend_client';
import type { Unsubscribable } from './session_fields';

export const NOTIFICATIONS_PATH = '/api/device/notifications';
export const MARK_READ_PATH = '/api/device/notifications/mark-read';
export const FCM_TOKEN_PATH = '/api/device/fcm-token';
const REALTIME_CHANNEL = 'notifications-realtime';

/** Where tray notifications go: each takes the next id of the process. */
interface NotificationTray {
  raise(title: string, body: string, payload: string): void;
  /** Taps on raised notifications, by payload; a tray without taps may leave it out. */
  onTap?(listener: (payload: string) => void): () => void;
}

/** The outside facilities that deliver notifications besides the feed. */
export interface NotificationDelivery {
  readonly tray: NotificationTray;
  readonly realtime: Pick<RealtimeFeed, 'subscribeInserts'>;
  readonly push: PushMessaging;
}

interface NotificationFields {
  notifications: readonly NotificationItem[];
  unreadCount: number;
  seenNotificationIds: Set<string>;
  realtimeChannel: Unsubscribable | undefined;
  /** A feed answer has been taken in during this run. */
  notificationFeedLoaded: boolean;
  /** The last feed answer taken in, as decoded. */
  notificationsAnswer: JsonObject | undefined;
}

/**
 * The newest entries of a feed answer the app takes in; older ones are never read, listed or
 * announced, so a backend that answers fifty thousand costs little more than one that answers
 * a thousand.
 */
const FEED_LIMIT = 1_000;

/** A feed answer with only its newest `FEED_LIMIT` entries decoded. */
function readFeedAnswer(body: string): { answer: JsonObject; cut: boolean } {
  const window = keepFirstEntries(body, 'notifications', FEED_LIMIT);
  return { answer: decodeJsonObject(window.text), cut: window.cut };
}

/** Alerts one answer may raise one by one; beyond them, one summary stands for the rest. */
const ALERTS_PER_ANSWER = 3;
/** The summary alert's payload: tapping it opens the notification panel. */
export const SUMMARY_PAYLOAD = 'open:notifications';

/** "12 new alerts"; "997+ new alerts" when older entries of the answer were never read. */
function summaryTitle(count: number, more: boolean): string {
  return `${count}${more ? '+' : ''} new alerts`;
}
export const SUMMARY_BODY = 'Tap to open your notifications';

/**
 * The newest few of an answer's new items one by one (the backend lists newest first), and one
 * summary for the rest, so a large answer never floods the tray: at most four alerts.
 */
function raiseFew(tray: NotificationTray, fresh: readonly NotificationItem[], cut: boolean): void {
  const single = fresh.length <= ALERTS_PER_ANSWER + 1 ? fresh.length : ALERTS_PER_ANSWER;
  for (let i = 0; i < single; i++) tray.raise(fresh[i].title, fresh[i].message, fresh[i].id);
  if (fresh.length > single) {
    tray.raise(summaryTitle(fresh.length - single, cut), SUMMARY_BODY, SUMMARY_PAYLOAD);
  }
}

/**
 * Takes in the backend's list and count and raises tray notifications for the new items of
 * the announced types (a few, then a summary). On the first answer of a run only unread items are raised, so a start
 * does not replay the whole list. An entry that cannot be read fails the fetch before anything
 * changes; a count that is not an integer keeps the old count but lets the list stand.
 */
// The list each feed answer was read into. The client hands back the very answer when it
// repeats; while the list made of it is still the one held, reading it again would change
// nothing (every item seen, the same count), so a tick that brings the same feed reads nothing.
const listOf = new WeakMap<object, readonly NotificationItem[]>();

export async function fetchNotifications(
  client: Pick<BackendClient, 'getWith'>,
  fields: NotificationFields,
  tray: NotificationTray | undefined,
): Promise<void> {
  try {
    const { answer, cut } = await client.getWith(NOTIFICATIONS_PATH, readFeedAnswer);
    const made = listOf.get(answer);
    if (made !== undefined && fields.notifications === made && fields.notificationFeedLoaded) {
      return;
    }
    const items = readObjectList(answer, 'notifications', (o) => NotificationItem.fromJson(o));
    const first = !fields.notificationFeedLoaded;
    const seen = fields.seenNotificationIds;
    const fresh: NotificationItem[] = [];
    for (const item of items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      if (!ANNOUNCED_TYPES.has(item.type) || (first && item.isRead)) continue;
      fresh.push(item);
    }
    if (tray) raiseFew(tray, fresh, cut);
    const listed = new Set(items.map((item) => item.id));
    for (const id of seen) if (!listed.has(id)) seen.delete(id);
    fields.notifications = items;
    fields.notificationFeedLoaded = true;
    fields.notificationsAnswer = answer;
    fields.unreadCount = readInt(answer, 'unread_count', 0);
    listOf.set(answer, items);
  } catch (error) {
    diag(`_fetchNotifications failed: ${errorText(error)}`);
  }
}

export interface MarkReadSession {
  readonly client: Pick<BackendClient, 'post'>;
  readonly fields: Pick<NotificationFields, 'notifications' | 'unreadCount'>;
  readonly announce: () => void;
}

/** Marks one item, or all when no id is given, once the backend has confirmed it. */
export async function markNotificationsRead(s: MarkReadSession, id?: string): Promise<void> {
  try {
    await s.client.post(MARK_READ_PATH, id === undefined ? {} : { id });
  } catch (error) {
    diag(`markNotificationsRead failed: ${errorText(error)}`);
    return;
  }
  const f = s.fields;
  if (id === undefined) {
    f.notifications = f.notifications.map((item) => item.asRead());
    f.unreadCount = 0;
  } else {
    const at = f.notifications.findIndex((item) => item.id === id);
    if (at >= 0) {
      f.notifications = f.notifications.map((item, i) => (i === at ? item.asRead() : item));
      if (f.unreadCount > 0) f.unreadCount--;
    }
  }
  s.announce();
}

interface RealtimeSession {
  readonly fields: NotificationFields;
  readonly device: DeviceIdSource;
  readonly delivery: NotificationDelivery;
  readonly announce: () => void;
}

/** Ends the realtime subscription, if there is one. */
export function endRealtime(fields: Pick<NotificationFields, 'realtimeChannel'>): void {
  const channel = fields.realtimeChannel;
  fields.realtimeChannel = undefined;
  if (channel === undefined) return;
  const ending = channel.unsubscribe();
  if (ending instanceof Promise) ending.catch(() => undefined);
}

/** Opens the live feed of inserted rows for this device, replacing any earlier one. */
export function subscribeRealtimeNotifications(s: RealtimeSession): void {
  endRealtime(s.fields);
  try {
    const deviceId = s.device.deviceId;
    if (!deviceId) throw new Error('no device id yet');
    s.fields.realtimeChannel = s.delivery.realtime.subscribeInserts(
      {
        channel: REALTIME_CHANNEL,
        schema: 'public',
        table: 'notifications',
        // The backend addresses each row to one device; only this exact filter hears it.
        filter: `device_id=eq.${deviceId}`,
      },
      (record) => takeRealtimeRow(s, record),
      (error) => diag(`Supabase Realtime subscribe failed: ${errorText(error)}`),
    );
    diag('Supabase Realtime: subscribed to notifications');
  } catch (error) {
    diag(`Supabase Realtime subscribe failed: ${errorText(error)}`);
  }
}

/** One inserted row: in front of the list, one more unread, and always a tray notification. */
function takeRealtimeRow(s: RealtimeSession, record: Record<string, unknown>): void {
  if (Object.keys(record).length === 0) return;
  const row = fromPlainJson(record);
  if (!isJsonObject(row)) return;
  let item: NotificationItem;
  try {
    item = NotificationItem.fromJson(row);
  } catch (error) {
    diag(`Supabase Realtime row failed: ${errorText(error)}`);
    return;
  }
  const f = s.fields;
  if (f.seenNotificationIds.has(item.id)) return;
  f.seenNotificationIds.add(item.id);
  f.notifications = [item, ...f.notifications];
  f.unreadCount++;
  s.delivery.tray.raise(item.title, item.message, item.id);
  s.announce();
}

/** Sends the push token to the backend; a failure is only logged. */
export async function registerFcmToken(
  client: Pick<BackendClient, 'post'>,
  token: string,
): Promise<void> {
  try {
    await client.post(FCM_TOKEN_PATH, { fcm_token: token });
  } catch (error) {
    diag(`FCM token register failed: ${errorText(error)}`);
  }
}

interface PushSession {
  readonly client: Pick<BackendClient, 'post'>;
  readonly device: DeviceIdSource;
  readonly delivery: NotificationDelivery;
}

/**
 * Permission, token and its rotations, and messages while the app is in front. A failing step
 * skips the rest. Gives back the listeners to end at teardown.
 */
export async function initPushMessaging(s: PushSession): Promise<StopListening[]> {
  const stops: StopListening[] = [];
  const { push, tray } = s.delivery;
  try {
    diag(`FCM permission: ${await push.requestPermission()}`);
    const token = await push.getToken();
    if (token) {
      diag(`FCM token: ${token.slice(0, 20)}...`);
      void registerFcmToken(s.client, token);
    }
    stops.push(push.onTokenRefresh((next) => void registerFcmToken(s.client, next)));
    const deviceId = s.device.deviceId;
    if (!deviceId) throw new Error('no device id yet');
    stops.push(push.onMessage(deviceId, (message) => showForegroundMessage(tray, message)));
  } catch (error) {
    diag(`FCM init failed: ${errorText(error)}`);
  }
  return stops;
}

/** A message while the app is in front goes to the tray only, never into the list. */
function showForegroundMessage(tray: NotificationTray, message: PushMessage): void {
  const title = message.notification?.title ?? message.data['title'] ?? 'Notification';
  const body = message.notification?.body ?? message.data['message'] ?? '';
  tray.raise(title, body, message.data['notification_id'] ?? '');
}

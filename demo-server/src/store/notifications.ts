import type { NotificationRow } from '../bus.ts';
import type { Db } from '../db.ts';
import { iso, sql } from './sql.ts';

interface StoredNotification {
  id: number;
  device_id: string;
  type: string;
  title: string;
  message: string;
  data_json: string | null;
  is_read: number;
  created_at: number;
}

function toRow(n: StoredNotification): NotificationRow {
  return {
    id: String(n.id),
    device_id: n.device_id,
    type: n.type,
    title: n.title,
    message: n.message,
    data: n.data_json ? (JSON.parse(n.data_json) as Record<string, unknown>) : null,
    is_read: n.is_read === 1,
    created_at: iso(n.created_at),
  };
}

export function insertNotification(
  db: Db,
  n: {
    deviceId: string;
    type: string;
    title: string;
    message: string;
    data?: Record<string, unknown> | null;
    at: number;
  },
): NotificationRow {
  const info = sql(
    db,
    `INSERT INTO notifications (device_id, type, title, message, data_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(n.deviceId, n.type, n.title, n.message, n.data ? JSON.stringify(n.data) : null, n.at);
  return toRow({
    id: Number(info.lastInsertRowid),
    device_id: n.deviceId,
    type: n.type,
    title: n.title,
    message: n.message,
    data_json: n.data ? JSON.stringify(n.data) : null,
    is_read: 0,
    created_at: n.at,
  });
}

export function listNotifications(db: Db, deviceId: string, limit: number): NotificationRow[] {
  return (
    sql(db, 'SELECT * FROM notifications WHERE device_id = ? ORDER BY id DESC LIMIT ?').all(
      deviceId,
      limit,
    ) as StoredNotification[]
  ).map(toRow);
}

export function unreadCount(db: Db, deviceId: string): number {
  return sql(db, 'SELECT COUNT(*) FROM notifications WHERE device_id = ? AND is_read = 0')
    .pluck()
    .get(deviceId) as number;
}

export function markAllRead(db: Db, deviceId: string): number {
  return sql(db, 'UPDATE notifications SET is_read = 1 WHERE device_id = ? AND is_read = 0').run(
    deviceId,
  ).changes;
}

/** False when the device has no notification with that id. */
export function markOneRead(db: Db, deviceId: string, id: number): boolean {
  const found = sql(db, 'SELECT 1 FROM notifications WHERE device_id = ? AND id = ?').get(
    deviceId,
    id,
  );
  if (!found) return false;
  sql(db, 'UPDATE notifications SET is_read = 1 WHERE device_id = ? AND id = ?').run(deviceId, id);
  return true;
}

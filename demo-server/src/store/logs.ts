import type { Db } from '../db.ts';
import { sql } from './sql.ts';

export type LogLevel = 'INFO' | 'WARNING' | 'ERROR' | 'TRADE';

export interface LogRow {
  id: number;
  at: number;
  message: string;
  level: LogLevel;
}

/** Lines kept per device; the app shows at most 200 of them. */
export const LOG_KEEP = 300;

export function insertLog(
  db: Db,
  deviceId: string,
  at: number,
  message: string,
  level: LogLevel,
): void {
  const info = sql(db, 'INSERT INTO logs (device_id, at, message, level) VALUES (?, ?, ?, ?)').run(
    deviceId,
    at,
    message,
    level,
  );
  // Trim now and then rather than on every line.
  if (Number(info.lastInsertRowid) % 50 === 0) pruneLogs(db, deviceId);
}

export function pruneLogs(db: Db, deviceId: string): void {
  sql(
    db,
    `DELETE FROM logs WHERE device_id = ? AND id <= (
       SELECT id FROM logs WHERE device_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ).run(deviceId, deviceId, LOG_KEEP);
}

/** The newest `limit` lines, oldest first. */
export function recentLogs(db: Db, deviceId: string, limit: number): LogRow[] {
  const rows = sql(
    db,
    'SELECT id, at, message, level FROM logs WHERE device_id = ? ORDER BY id DESC LIMIT ?',
  ).all(deviceId, limit) as LogRow[];
  return rows.reverse();
}

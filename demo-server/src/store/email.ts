import type { Db } from '../db.ts';
import { sql } from './sql.ts';

export interface EmailPrefsRow {
  allow_email: number;
  allow_push: number;
  allow_marketing: number;
  updated_at: number;
}

export function getEmailPrefs(db: Db, deviceId: string): EmailPrefsRow | undefined {
  return sql(
    db,
    'SELECT allow_email, allow_push, allow_marketing, updated_at FROM email_prefs WHERE device_id = ?',
  ).get(deviceId) as EmailPrefsRow | undefined;
}

/** Push is on until the user turns it off. */
export function pushAllowed(db: Db, deviceId: string): boolean {
  const p = getEmailPrefs(db, deviceId);
  return p === undefined || p.allow_push === 1;
}

export function saveEmailPrefs(
  db: Db,
  deviceId: string,
  p: { allowEmail: boolean; allowPush: boolean; allowMarketing: boolean },
  now: number,
): void {
  sql(
    db,
    `INSERT INTO email_prefs (device_id, allow_email, allow_push, allow_marketing, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET allow_email = excluded.allow_email,
       allow_push = excluded.allow_push, allow_marketing = excluded.allow_marketing,
       updated_at = excluded.updated_at`,
  ).run(deviceId, +p.allowEmail, +p.allowPush, +p.allowMarketing, now);
}

/** Mail the server would send; kept so a demo or a test can see what went out. */
export function queueEmail(
  db: Db,
  deviceId: string,
  address: string,
  kind: string,
  now: number,
): void {
  sql(
    db,
    'INSERT INTO email_outbox (device_id, address, kind, created_at) VALUES (?, ?, ?, ?)',
  ).run(deviceId, address, kind, now);
}

export function outbox(db: Db, deviceId: string): { address: string; kind: string }[] {
  return sql(db, 'SELECT address, kind FROM email_outbox WHERE device_id = ? ORDER BY id').all(
    deviceId,
  ) as { address: string; kind: string }[];
}

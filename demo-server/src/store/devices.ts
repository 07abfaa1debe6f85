import type { Db } from '../db.ts';
import { sql } from './sql.ts';

export interface DeviceRow {
  id: string;
  created_at: number;
  balance: number;
  starting_balance: number;
  first_start_at: number | null;
  billing_credit: number;
  config_json: string | null;
  bot_json: string | null;
}

export interface AccountRow {
  id: number;
  device_id: string;
  identifier: string;
  api_key_masked: string;
  api_key_sealed: string;
  demo: number;
  broken: number;
  tied: number;
  created_at: number;
  updated_at: number;
}

/** Devices already known in this process, so first contact costs one insert, not one per call. */
const known = new WeakMap<Db, Set<string>>();

export function ensureDevice(db: Db, id: string, now: number): void {
  let set = known.get(db);
  if (!set) {
    set = new Set();
    known.set(db, set);
  }
  if (set.has(id)) return;
  sql(db, 'INSERT OR IGNORE INTO devices (id, created_at) VALUES (?, ?)').run(id, now);
  set.add(id);
}

export function forgetDevice(db: Db, id: string): void {
  known.get(db)?.delete(id);
  sql(db, 'DELETE FROM devices WHERE id = ?').run(id);
}

export function getDevice(db: Db, id: string): DeviceRow | undefined {
  return sql(db, 'SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
}

export function updateDevice(
  db: Db,
  id: string,
  fields: Partial<Omit<DeviceRow, 'id' | 'created_at'>>,
): void {
  // Column names come from this fixed list, never from a request.
  const columns = [
    'balance',
    'starting_balance',
    'first_start_at',
    'billing_credit',
    'config_json',
    'bot_json',
  ] as const;
  const set = columns.filter((c) => fields[c] !== undefined);
  if (set.length === 0) return;
  sql(db, `UPDATE devices SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...set.map((c) => fields[c]),
    id,
  );
}

export function devicesWithBots(db: Db): DeviceRow[] {
  return sql(db, 'SELECT * FROM devices WHERE bot_json IS NOT NULL').all() as DeviceRow[];
}

export function deviceIdsWithAccounts(db: Db): string[] {
  return sql(db, 'SELECT DISTINCT device_id FROM accounts ORDER BY device_id')
    .pluck()
    .all() as string[];
}

export function getAccount(db: Db, deviceId: string): AccountRow | undefined {
  return sql(db, 'SELECT * FROM accounts WHERE device_id = ? ORDER BY id DESC LIMIT 1').get(
    deviceId,
  ) as AccountRow | undefined;
}

export function accountTiedElsewhere(db: Db, identifier: string, deviceId: string): boolean {
  return (
    sql(
      db,
      'SELECT 1 FROM accounts WHERE identifier = ? COLLATE NOCASE AND tied = 1 AND device_id <> ? LIMIT 1',
    ).get(identifier, deviceId) !== undefined
  );
}

export function saveAccount(
  db: Db,
  deviceId: string,
  a: { identifier: string; masked: string; sealed: string; demo: boolean; broken: boolean },
  now: number,
): void {
  const existing = getAccount(db, deviceId);
  if (existing) {
    sql(
      db,
      `UPDATE accounts SET identifier = ?, api_key_masked = ?, api_key_sealed = ?, demo = ?,
         broken = ?, updated_at = ? WHERE id = ?`,
    ).run(a.identifier, a.masked, a.sealed, a.demo ? 1 : 0, a.broken ? 1 : 0, now, existing.id);
    return;
  }
  sql(
    db,
    `INSERT INTO accounts (device_id, identifier, api_key_masked, api_key_sealed, demo, broken,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(deviceId, a.identifier, a.masked, a.sealed, a.demo ? 1 : 0, a.broken ? 1 : 0, now, now);
}

export function setAccountFlags(
  db: Db,
  deviceId: string,
  flags: { tied?: boolean; broken?: boolean },
): void {
  if (flags.tied !== undefined) {
    sql(db, 'UPDATE accounts SET tied = ? WHERE device_id = ?').run(flags.tied ? 1 : 0, deviceId);
  }
  if (flags.broken !== undefined) {
    sql(db, 'UPDATE accounts SET broken = ? WHERE device_id = ?').run(
      flags.broken ? 1 : 0,
      deviceId,
    );
  }
}

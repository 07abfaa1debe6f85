import type { Db } from '../db.ts';
import type { PushTokenStore } from '../push/index.ts';
import { ensureDevice } from './devices.ts';
import { sql } from './sql.ts';

/** Push tokens in the database; a token moves to the device that registered it last. */
export class SqlitePushTokenStore implements PushTokenStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  saveToken(deviceId: string, token: string): void {
    const at = this.now();
    ensureDevice(this.db, deviceId, at);
    sql(
      this.db,
      `INSERT INTO push_tokens (token, device_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET device_id = excluded.device_id, updated_at = excluded.updated_at`,
    ).run(token, deviceId, at);
  }

  tokensFor(deviceId: string): readonly string[] {
    return sql(
      this.db,
      'SELECT token FROM push_tokens WHERE device_id = ? ORDER BY updated_at DESC, rowid DESC',
    )
      .pluck()
      .all(deviceId) as string[];
  }
}

import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tightenToOwner } from './files.ts';

export type Db = Database.Database;

/** Ordered schema steps; the index + 1 is stored in user_version. Append, never edit. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    balance REAL NOT NULL DEFAULT 0,
    starting_balance REAL NOT NULL DEFAULT 0,
    first_start_at INTEGER,
    billing_credit REAL NOT NULL DEFAULT 0,
    config_json TEXT,
    bot_json TEXT
  );
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    identifier TEXT NOT NULL,
    api_key_masked TEXT NOT NULL,
    api_key_sealed TEXT NOT NULL,
    demo INTEGER NOT NULL,
    broken INTEGER NOT NULL DEFAULT 0,
    tied INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX accounts_device ON accounts(device_id);
  CREATE INDEX accounts_identifier ON accounts(identifier);
  CREATE TABLE trades (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    symbol TEXT NOT NULL,
    direction TEXT NOT NULL,
    lot REAL NOT NULL,
    num_trades INTEGER NOT NULL DEFAULT 1,
    score REAL NOT NULL,
    entry_time INTEGER NOT NULL,
    entry_price REAL NOT NULL,
    stop_loss REAL NOT NULL,
    take_profit REAL NOT NULL,
    exit_time INTEGER,
    exit_price REAL,
    exit_reason TEXT,
    pnl REAL,
    balance_after REAL
  );
  CREATE INDEX trades_device_exit ON trades(device_id, exit_time);
  CREATE TABLE logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    message TEXT NOT NULL,
    level TEXT NOT NULL
  );
  CREATE INDEX logs_device ON logs(device_id, id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    data_json TEXT,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_device ON notifications(device_id, id);
  CREATE TABLE email_prefs (
    device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
    allow_email INTEGER NOT NULL,
    allow_push INTEGER NOT NULL,
    allow_marketing INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE email_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    kind TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE payments (
    reference TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    access_code TEXT NOT NULL UNIQUE,
    provider TEXT NOT NULL,
    channel TEXT,
    email TEXT,
    amount REAL NOT NULL,
    status TEXT NOT NULL,
    return_origin TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    applied INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE period_payments (
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    period_index INTEGER NOT NULL,
    fee REAL NOT NULL,
    paid_at INTEGER NOT NULL,
    PRIMARY KEY (device_id, period_index)
  );
  CREATE TABLE kv (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_tokens_device ON push_tokens(device_id, updated_at);
  `,
  `
  ALTER TABLE payments ADD COLUMN settled REAL NOT NULL DEFAULT 0;
  CREATE INDEX payments_device ON payments(device_id, created_at);
  `,
];

export function openDatabase(location: string, options: { fresh?: boolean } = {}): Db {
  let file = ':memory:';
  if (location !== ':memory:') {
    mkdirSync(location, { recursive: true, mode: 0o700 });
    file = join(location, 'demo.sqlite');
    if (options.fresh) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
    ownerOnly(file);
  }
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  migrate(db);
  return db;
}

/**
 * The database holds sealed broker keys and every device's trades: readable by its owner only.
 * SQLite gives the -wal and -shm files the mode of the database file, so creating that one
 * 0600 before SQLite opens it covers all three; files of an older run are tightened.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) tightenToOwner(file + suffix);
  }
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

export function kvGet(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

export function kvSet(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

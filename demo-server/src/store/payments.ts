import type { Db } from '../db.ts';
import { sql } from './sql.ts';

export interface PaymentRow {
  reference: string;
  device_id: string;
  access_code: string;
  provider: 'checkout' | 'maxelpay';
  channel: string | null;
  email: string | null;
  amount: number;
  /** `superseded`: a newer payment of the same device was opened before this one was paid. */
  status: 'pending' | 'paid' | 'cancelled' | 'superseded';
  return_origin: string;
  created_at: number;
  paid_at: number | null;
  applied: number;
  /** How much less the device owed once this payment was credited. */
  settled: number;
}

export function createPayment(
  db: Db,
  p: Omit<PaymentRow, 'status' | 'paid_at' | 'applied' | 'settled'>,
): void {
  sql(
    db,
    `INSERT INTO payments (reference, device_id, access_code, provider, channel, email, amount,
       status, return_origin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(
    p.reference,
    p.device_id,
    p.access_code,
    p.provider,
    p.channel,
    p.email,
    p.amount,
    p.return_origin,
    p.created_at,
  );
}

export function paymentByCode(db: Db, code: string): PaymentRow | undefined {
  return sql(db, 'SELECT * FROM payments WHERE access_code = ?').get(code) as
    PaymentRow | undefined;
}

export function paymentByReference(
  db: Db,
  deviceId: string,
  reference: string,
): PaymentRow | undefined {
  return sql(db, 'SELECT * FROM payments WHERE device_id = ? AND reference = ?').get(
    deviceId,
    reference,
  ) as PaymentRow | undefined;
}

export function setPaymentStatus(
  db: Db,
  reference: string,
  status: PaymentRow['status'],
  at: number,
): void {
  sql(db, 'UPDATE payments SET status = ?, paid_at = ? WHERE reference = ?').run(
    status,
    status === 'paid' ? at : null,
    reference,
  );
}

/** True the first time only, so a payment is credited once. */
export function markApplied(db: Db, reference: string): boolean {
  return (
    sql(db, 'UPDATE payments SET applied = 1 WHERE reference = ? AND applied = 0').run(reference)
      .changes === 1
  );
}

export function setSettled(db: Db, reference: string, settled: number): void {
  sql(db, 'UPDATE payments SET settled = ? WHERE reference = ?').run(settled, reference);
}

/** Closes every other open payment of the device, so only the newest link can still be paid. */
export function supersedeOpenPayments(db: Db, deviceId: string, newest: string): void {
  sql(
    db,
    `UPDATE payments SET status = 'superseded'
     WHERE device_id = ? AND status = 'pending' AND reference != ?`,
  ).run(deviceId, newest);
}

/** The device's newest hosted checkout, whatever its status. */
export function latestCheckout(db: Db, deviceId: string): PaymentRow | undefined {
  return sql(
    db,
    `SELECT * FROM payments WHERE device_id = ? AND provider = 'checkout'
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  ).get(deviceId) as PaymentRow | undefined;
}

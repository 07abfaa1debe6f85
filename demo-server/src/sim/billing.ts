import type { Db } from '../db.ts';
import { getDevice, updateDevice } from '../store/devices.ts';
import { iso, sql } from '../store/sql.ts';
import { round2 } from './market.ts';

export const PERIOD_MS = 30 * 86_400_000;
export const FEE_RATE = 0.15;

export interface BillingPeriod {
  index: number;
  start: number;
  /** null while the period runs. */
  end: number | null;
  profit: number;
  fee: number;
  paid: boolean;
}

export function feeFor(profit: number): number {
  return round2(FEE_RATE * Math.max(0, profit));
}

function paidIndexes(db: Db, deviceId: string): Set<number> {
  return new Set(
    sql(db, 'SELECT period_index FROM period_payments WHERE device_id = ?')
      .pluck()
      .all(deviceId) as number[],
  );
}

/** The 30-day periods since the bot's first start, oldest first, with their profit and fee. */
export function periods(db: Db, deviceId: string, now: number): BillingPeriod[] {
  const device = getDevice(db, deviceId);
  if (!device || device.first_start_at === null || now < device.first_start_at) return [];
  const first = device.first_start_at;
  const count = Math.floor((now - first) / PERIOD_MS) + 1;
  const sums = new Map<number, number>();
  const rows = sql(
    db,
    `SELECT CAST((exit_time - ?) / ? AS INTEGER) AS idx, SUM(pnl) AS profit FROM trades
     WHERE device_id = ? AND exit_time IS NOT NULL AND exit_time >= ? AND exit_time <= ?
     GROUP BY idx`,
  ).all(first, PERIOD_MS, deviceId, first, now) as { idx: number; profit: number }[];
  for (const r of rows) sums.set(r.idx, r.profit);
  const paid = paidIndexes(db, deviceId);
  const out: BillingPeriod[] = [];
  for (let i = 0; i < count; i++) {
    const running = i === count - 1;
    const profit = round2(sums.get(i) ?? 0);
    const fee = feeFor(profit);
    out.push({
      index: i,
      start: first + i * PERIOD_MS,
      end: running ? null : first + (i + 1) * PERIOD_MS,
      profit,
      fee,
      paid: paid.has(i) || (!running && fee === 0),
    });
  }
  return out;
}

/** Uses the device's credit on closed periods whose fee is still open, oldest first. */
export function settle(db: Db, deviceId: string, now: number): void {
  const device = getDevice(db, deviceId);
  if (!device) return;
  let credit = device.billing_credit;
  if (credit <= 0) return;
  for (const p of periods(db, deviceId, now)) {
    if (p.end === null || p.paid || p.fee > credit + 1e-9) continue;
    sql(
      db,
      'INSERT OR IGNORE INTO period_payments (device_id, period_index, fee, paid_at) VALUES (?, ?, ?, ?)',
    ).run(deviceId, p.index, p.fee, now);
    credit = round2(credit - p.fee);
  }
  updateDevice(db, deviceId, { billing_credit: credit });
}

export function addCredit(db: Db, deviceId: string, amount: number, now: number): void {
  const device = getDevice(db, deviceId);
  if (!device) return;
  updateDevice(db, deviceId, { billing_credit: round2(device.billing_credit + amount) });
  settle(db, deviceId, now);
}

export interface BillingSummary {
  unpaidFees: number;
  currentFee: number;
  currentProfit: number;
  due: number;
  credit: number;
  periods: BillingPeriod[];
}

export function summary(db: Db, deviceId: string, now: number): BillingSummary {
  settle(db, deviceId, now);
  const list = periods(db, deviceId, now);
  const credit = getDevice(db, deviceId)?.billing_credit ?? 0;
  const unpaid = round2(
    list.filter((p) => p.end !== null && !p.paid).reduce((s, p) => s + p.fee, 0),
  );
  const current = list[list.length - 1];
  const currentFee = current?.fee ?? 0;
  return {
    unpaidFees: unpaid,
    currentFee,
    currentProfit: current?.profit ?? 0,
    due: round2(Math.max(0, unpaid + currentFee - credit)),
    credit,
    periods: list,
  };
}

/** The billing document of the subscription endpoint. */
export function subscriptionView(db: Db, deviceId: string, now: number): Record<string, unknown> {
  const s = summary(db, deviceId, now);
  const current = s.periods[s.periods.length - 1];
  return {
    status: s.periods.length ? 'active' : 'inactive',
    due_amount: s.due,
    unpaid_fees: s.unpaidFees,
    current_month_fee: s.currentFee,
    current_month_profit: s.currentProfit,
    credit: s.credit,
    fee_rate: FEE_RATE,
    period_days: PERIOD_MS / 86_400_000,
    current_period_end: current ? iso(current.start + PERIOD_MS) : null,
    monthly_periods: s.periods.map((p) => ({
      period_start: iso(p.start),
      period_end: p.end === null ? null : iso(p.end),
      cumulative_profit: p.profit,
      fee_15pct: p.fee,
      fee_paid: p.paid,
    })),
  };
}

/** What a checkout charges: the unpaid fees, or the running period's fee when nothing is overdue. */
export function amountToPay(db: Db, deviceId: string, now: number): number {
  const s = summary(db, deviceId, now);
  return s.unpaidFees > 0 ? s.unpaidFees : round2(Math.max(0, s.currentFee - s.credit));
}

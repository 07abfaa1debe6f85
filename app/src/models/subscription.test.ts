import { describe, expect, it } from 'vitest';
import { FormatException, decodeJsonObject } from '../lib/json';
import { Subscription } from './subscription';

const read = (text: string) => Subscription.fromJson(decodeJsonObject(text));

describe('Subscription.fromJson', () => {
  it.each([
    ['integers widen', '{"current_month_fee": 7, "unpaid_fees": 0}', 'currentMonthFee', 7],
    ['null reads 0', '{"unpaid_fees": null, "due_amount": 3.5}', 'unpaidFees', 0],
    ['missing beside others reads 0', '{"due_amount": 3.5}', 'currentMonthProfit', 0],
    ['negative profit', '{"current_month_profit": -3.2}', 'currentMonthProfit', -3.2],
  ] as const)('%s', (_what, text, key, expected) => {
    expect(read(text)[key]).toBe(expected);
  });

  it.each([
    ['a figure sent as text', '{"unpaid_fees": "53.63"}'],
    ['a flag', '{"due_amount": true}'],
    ['a number too large', '{"unpaid_fees": 1e400}'],
  ])('fails on %s', (_what, text) => {
    expect(() => read(text)).toThrow(FormatException);
  });

  it('reads the history leniently, in the backend order, without elements that are no objects', () => {
    const s = read(
      JSON.stringify({
        unpaid_fees: 1,
        monthly_periods: [
          {
            period_start: '2025-01-01T00:00:00Z',
            period_end: '2025-01-31',
            fee_15pct: 2,
            fee_paid: true,
          },
          7,
          {
            period_start: '2025-02-01',
            period_end: null,
            cumulative_profit: 'lots',
            fee_paid: 'yes',
          },
        ],
      }),
    );
    expect(s.monthlyPeriods.map((p) => [p.periodStart, p.periodEnd, p.isRunning])).toEqual([
      ['2025-01-01T00:00:00Z', '2025-01-31', false],
      ['2025-02-01', undefined, true],
    ]);
    expect(s.monthlyPeriods[1]).toMatchObject({ cumulativeProfit: 0, feePaid: false });
  });

  it('pays the unpaid total when any, else the running fee; a confirmed payment clears only the unpaid fees', () => {
    const s = read('{"unpaid_fees": 30, "current_month_fee": 4.5, "due_amount": 34.5}');
    expect(s.amountDue).toBe(30);
    const paid = s.withUnpaidFeesCleared();
    expect([paid.unpaidFees, paid.amountDue, paid.dueAmount, paid.fromAnswer]).toEqual([
      0,
      4.5,
      34.5,
      true,
    ]);
    expect(s.unpaidFees).toBe(30);
    expect(Subscription.EMPTY.fromAnswer).toBe(false);
  });
});

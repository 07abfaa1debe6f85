// The backend's billing record for this device: the running 30-day period's figures, the fees
// not yet paid and the billing history. The app never computes a fee; it only reads these.
import { FormatException, JsonNumber, isJsonObject, kindOf, readAsWritten } from '../lib/json';
import type { JsonObject, JsonValue } from '../lib/json';

/** The four dollar figures of the record, as the backend names them. */
export const SUBSCRIPTION_FIGURES = [
  'due_amount',
  'unpaid_fees',
  'current_month_fee',
  'current_month_profit',
] as const;

function field(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * A dollar figure of a billing period. Integers and fractions both read as floats; anything that
 * is not a finite JSON number reads as 0, so one odd field never blanks the history.
 */
function periodFigure(json: JsonObject, key: string): number {
  const value = field(json, key);
  return value instanceof JsonNumber && Number.isFinite(value.value) ? value.value : 0;
}

/**
 * A figure of the record: missing or null reads 0; a value of another type, or one too large for
 * a number, fails the whole record, so the figures held before (and the money they say is owed)
 * stay on screen.
 */
function figure(json: JsonObject, key: string): number {
  const value = field(json, key);
  if (value === undefined || value === null) return 0;
  if (!(value instanceof JsonNumber) || !Number.isFinite(value.value)) {
    throw new FormatException(`"${key}" should be a number, got ${kindOf(value)}`);
  }
  return value.value;
}

/** One 30-day period of the billing history. */
export class BillingPeriod {
  /** The start as written (an ISO date or timestamp); undefined when missing. */
  readonly periodStart: string | undefined;
  /** The end as written; undefined for the running period. */
  readonly periodEnd: string | undefined;
  /** The period's profit in dollars; may be negative. */
  readonly cumulativeProfit: number;
  /** The period's 15% fee in dollars. */
  readonly fee15pct: number;
  /** Only a literal true counts as paid. */
  readonly feePaid: boolean;

  constructor(fields: Omit<BillingPeriod, 'isRunning'>) {
    this.periodStart = fields.periodStart;
    this.periodEnd = fields.periodEnd;
    this.cumulativeProfit = fields.cumulativeProfit;
    this.fee15pct = fields.fee15pct;
    this.feePaid = fields.feePaid;
    Object.freeze(this);
  }

  get isRunning(): boolean {
    return this.periodEnd === undefined;
  }

  static fromJson(json: JsonObject): BillingPeriod {
    return new BillingPeriod({
      periodStart: readAsWritten(json, 'period_start'),
      periodEnd: readAsWritten(json, 'period_end'),
      cumulativeProfit: periodFigure(json, 'cumulative_profit'),
      fee15pct: periodFigure(json, 'fee_15pct'),
      feePaid: field(json, 'fee_paid') === true,
    });
  }
}

/** The billing record. `EMPTY` stands for "no answer yet" and says nothing about what is owed. */
export class Subscription {
  readonly dueAmount: number;
  readonly unpaidFees: number;
  readonly currentMonthFee: number;
  readonly currentMonthProfit: number;
  /** In the backend's order. */
  readonly monthlyPeriods: readonly BillingPeriod[];
  /** Read from a backend answer (now or kept from before), not the empty start value. */
  readonly fromAnswer: boolean;

  constructor(fields: Omit<Subscription, 'amountDue' | 'withUnpaidFeesCleared'>) {
    this.dueAmount = fields.dueAmount;
    this.unpaidFees = fields.unpaidFees;
    this.currentMonthFee = fields.currentMonthFee;
    this.currentMonthProfit = fields.currentMonthProfit;
    this.monthlyPeriods = Object.freeze([...fields.monthlyPeriods]);
    this.fromAnswer = fields.fromAnswer;
    Object.freeze(this);
  }

  static readonly EMPTY = new Subscription({
    dueAmount: 0,
    unpaidFees: 0,
    currentMonthFee: 0,
    currentMonthProfit: 0,
    monthlyPeriods: [],
    fromAnswer: false,
  });

  /** What the billing screen asks to pay: the unpaid fees when any, else the running fee. */
  get amountDue(): number {
    return this.unpaidFees > 0 ? this.unpaidFees : this.currentMonthFee;
  }

  /** The record once a payment is confirmed, until the backend's next answer says more. */
  withUnpaidFeesCleared(): Subscription {
    return new Subscription({ ...this, unpaidFees: 0 });
  }

  /**
   * Reads an answer of the subscription endpoint. An answer that carries none of the four
   * figures says nothing about the money and fails like a figure of the wrong type; a figure
   * missing beside others reads 0. History elements that are not objects are left out.
   */
  static fromJson(json: JsonObject): Subscription {
    const carried = SUBSCRIPTION_FIGURES.some((key) => {
      const value = field(json, key);
      return value !== undefined && value !== null;
    });
    if (!carried) throw new FormatException('the billing answer carries none of its figures');
    const periods = field(json, 'monthly_periods');
    return new Subscription({
      dueAmount: figure(json, 'due_amount'),
      unpaidFees: figure(json, 'unpaid_fees'),
      currentMonthFee: figure(json, 'current_month_fee'),
      currentMonthProfit: figure(json, 'current_month_profit'),
      monthlyPeriods: Array.isArray(periods)
        ? periods.filter(isJsonObject).map((p) => BillingPeriod.fromJson(p))
        : [],
      fromAnswer: true,
    });
  }
}

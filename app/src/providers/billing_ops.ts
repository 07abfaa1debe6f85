// Billing data: the backend's billing document for this device and the figures read from it.
// The app never computes a fee; it only reads what the backend sent.
import { diag, errorText } from '../lib/diagnostics';
import { FormatException, JsonNumber, isJsonObject, kindOf } from '../lib/json';
import type { JsonObject } from '../lib/json';
import type { BackendClient } from './backend_client';
import { guarded } from './live_loop';

const SUBSCRIPTION_PATH = '/api/device/subscription';
const TICK_SUBSCRIPTION_PREFIX = '_tickLive subscription: ';

interface BillingTarget {
  subscription: JsonObject;
}

type Getter = Pick<BackendClient, 'get'>;

/** The four figures the screens show; each may be missing or null, but never of another type. */
const FIGURES = ['due_amount', 'unpaid_fees', 'current_month_fee', 'current_month_profit'];

/**
 * The billing document, checked: a figure sent as a text, a flag or an object, or one too large
 * for a number, fails the whole answer so the previous document (and the money it says is owed)
 * stays on screen.
 */
async function readSubscription(client: Getter): Promise<JsonObject> {
  const doc = await client.get(SUBSCRIPTION_PATH);
  for (const key of FIGURES) {
    const value = Object.prototype.hasOwnProperty.call(doc, key) ? doc[key] : undefined;
    if (value === undefined || value === null) continue;
    if (!(value instanceof JsonNumber) || !Number.isFinite(value.value)) {
      throw new FormatException(`"${key}" should be a number, got ${kindOf(value)}`);
    }
  }
  return doc;
}

/** The full load's fetch: replaces the document on success; never fails. */
export async function fetchSubscription(client: Getter, target: BillingTarget): Promise<void> {
  try {
    target.subscription = await readSubscription(client);
  } catch (error) {
    diag(`_fetchSubscription failed: ${errorText(error)}`);
  }
}

/** The live tick's refresh of the same document, logged under the tick's own prefix. */
export function tickSubscription(client: Getter, target: BillingTarget): Promise<void> {
  return guarded(TICK_SUBSCRIPTION_PREFIX, async () => {
    target.subscription = await readSubscription(client);
  })();
}

/**
 * A dollar figure of a billing record. Integers and fractions both read as floats. Anything
 * that is not a JSON number (missing, null, a number sent as text, a flag) reads as 0, so one
 * odd field never blanks the billing screens.
 */
export function readFigure(record: JsonObject, key: string): number {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
  if (!(value instanceof JsonNumber)) return 0;
  const number = value.value;
  return Number.isFinite(number) ? number : 0;
}

/**
 * The billing history in the backend's order, as a fresh list of fresh records, so a screen
 * that sorts or edits what it got cannot change the held document. Elements that are not
 * objects are left out.
 */
export function readMonthlyPeriods(subscription: JsonObject): JsonObject[] {
  const list = Object.prototype.hasOwnProperty.call(subscription, 'monthly_periods')
    ? subscription['monthly_periods']
    : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((period) => ({ ...period }));
}

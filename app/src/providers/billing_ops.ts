// Billing data: the backend's billing record for this device. The app never computes a fee;
// it only reads what the backend sent (models/subscription).
import { diag, errorText } from '../lib/diagnostics';
import type { JsonObject } from '../lib/json';
import { Subscription } from '../models/subscription';
import type { BackendClient } from './backend_client';
import { guarded } from './live_loop';

const SUBSCRIPTION_PATH = '/api/device/subscription';
const TICK_SUBSCRIPTION_PREFIX = '_tickLive subscription: ';

interface BillingTarget {
  subscription: Subscription;
  subscriptionAnswer: JsonObject | undefined;
  subscriptionAnsweredAt: number | undefined;
  subscriptionKept: boolean;
  subscriptionFailing: boolean;
}

type Getter = Pick<BackendClient, 'get'>;

// The client hands back the very object it decoded for a repeated answer: its record is the
// one made before, so a tick that brings the same billing answer reads nothing again.
const records = new WeakMap<JsonObject, Subscription>();

function recordOf(answer: JsonObject): Subscription {
  let record = records.get(answer);
  if (record === undefined) {
    record = Subscription.fromJson(answer);
    records.set(answer, record);
  }
  return record;
}

/**
 * Reads the billing answer into the target. A figure sent as a text, a flag or an object, one
 * too large for a number, or an answer with none of the figures fails the whole answer, so the
 * previous record (and the money it says is owed) stays on screen, marked as failing.
 */
async function readSubscription(client: Getter, target: BillingTarget): Promise<void> {
  let answer: JsonObject;
  let record: Subscription;
  try {
    answer = await client.get(SUBSCRIPTION_PATH);
    record = recordOf(answer);
  } catch (error) {
    target.subscriptionFailing = true;
    throw error;
  }
  target.subscription = record;
  target.subscriptionAnswer = answer;
  target.subscriptionAnsweredAt = Date.now();
  target.subscriptionKept = false;
  target.subscriptionFailing = false;
}

/** The full load's fetch: replaces the record on success; never fails. True when it did. */
export async function fetchSubscription(client: Getter, target: BillingTarget): Promise<boolean> {
  try {
    await readSubscription(client, target);
    return true;
  } catch (error) {
    diag(`_fetchSubscription failed: ${errorText(error)}`);
    return false;
  }
}

/** The live tick's refresh of the same record, logged under the tick's own prefix. */
export function tickSubscription(client: Getter, target: BillingTarget): Promise<void> {
  return guarded(TICK_SUBSCRIPTION_PREFIX, () => readSubscription(client, target))();
}

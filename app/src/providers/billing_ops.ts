// Billing data: the backend's billing record for this device. The app never computes a fee;
// it only reads what the backend sent (models/subscription).
import { diag, errorText } from '../lib/diagnostics';
import { Subscription } from '../models/subscription';
import type { BackendClient } from './backend_client';
import { guarded } from './live_loop';

const SUBSCRIPTION_PATH = '/api/device/subscription';
const TICK_SUBSCRIPTION_PREFIX = '_tickLive subscription: ';

interface BillingTarget {
  subscription: Subscription;
}

type Getter = Pick<BackendClient, 'get'>;

/**
 * The billing record, checked: a figure sent as a text, a flag or an object, or one too large
 * for a number, fails the whole answer so the previous record (and the money it says is owed)
 * stays on screen.
 */
async function readSubscription(client: Getter): Promise<Subscription> {
  return Subscription.fromJson(await client.get(SUBSCRIPTION_PATH));
}

/** The full load's fetch: replaces the record on success; never fails. */
export async function fetchSubscription(client: Getter, target: BillingTarget): Promise<void> {
  try {
    target.subscription = await readSubscription(client);
  } catch (error) {
    diag(`_fetchSubscription failed: ${errorText(error)}`);
  }
}

/** The live tick's refresh of the same record, logged under the tick's own prefix. */
export function tickSubscription(client: Getter, target: BillingTarget): Promise<void> {
  return guarded(TICK_SUBSCRIPTION_PREFIX, async () => {
    target.subscription = await readSubscription(client);
  })();
}

// Payments: the three backend calls. The flows that use them, and the payment page's address
// rules, belong to the billing screen (screens/billing).
import type { JsonObject } from '../lib/json';
import type { BackendClient } from './backend_client';
import { logLine } from './bot_state_ops';
import { networkError } from './network_error';
import type { SessionFields } from './session_fields';

export const INITIALIZE_PATH = '/api/payment/initialize';
export const VERIFY_PATH = '/api/payment/verify';
export const MAXELPAY_INIT_PATH = '/api/payment/maxelpay/init';

export type PaymentChannel = 'card' | 'bank_transfer';

/** What the payment calls work with: they log to the in-app log and announce at once. */
export interface PaymentSession {
  client: Pick<BackendClient, 'post'>;
  fields: Pick<SessionFields, 'subscription' | 'logs'>;
  announce(): void;
}

// A payment request is sent once: the client's retry after a failure could open or charge a
// second payment, so these calls ask for one attempt only and pass its failure on.
const ONE_ATTEMPT = { retried: true };

const has = (map: JsonObject, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(map, key);

/** Starts a hosted checkout; its failure (the user-facing text) reaches the caller. */
export async function initializePayment(
  s: PaymentSession,
  email: string,
  channels: readonly PaymentChannel[],
): Promise<JsonObject> {
  const reply = await s.client.post(
    INITIALIZE_PATH,
    { email, channels: [...channels] },
    ONE_ATTEMPT,
  );
  if (has(reply, 'access_code') && reply['access_code'] !== null) {
    logLine(s.fields, 'Payment link generated', 'INFO');
    s.announce();
  }
  return reply;
}

/**
 * Asks the backend to confirm a checkout. On success the fees count as paid until the next
 * billing fetch brings the backend's own figures; a failure reaches the caller.
 */
export async function verifyPayment(s: PaymentSession, reference: string): Promise<boolean> {
  await s.client.post(VERIFY_PATH, { reference }, ONE_ATTEMPT);
  logLine(s.fields, 'Payment verified', 'INFO');
  s.fields.subscription = s.fields.subscription.withUnpaidFeesCleared();
  s.announce();
  return true;
}

/** Creates a crypto payment; undefined (and an in-app log line) when that fails. */
export async function initMaxelpayPayment(
  s: PaymentSession,
  amount: number,
): Promise<JsonObject | undefined> {
  try {
    return await s.client.post(MAXELPAY_INIT_PATH, { amount }, ONE_ATTEMPT);
  } catch (error) {
    logLine(s.fields, `Failed to create MaxelPay payment: ${networkError(error)}`, 'ERROR');
    s.announce();
    return undefined;
  }
}

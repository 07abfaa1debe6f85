// Payments: the three backend calls, the rules of the payment page (which addresses may open,
// where a checkout's reference is read) and the two flows the billing screen runs.
import { JsonNumber, readAsWritten } from '../lib/json';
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

const has = (map: JsonObject, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(map, key);

/** Starts a hosted checkout; its failure (the user-facing text) reaches the caller. */
export async function initializePayment(
  s: PaymentSession,
  email: string,
  channels: readonly PaymentChannel[],
): Promise<JsonObject> {
  const reply = await s.client.post(INITIALIZE_PATH, { email, channels: [...channels] });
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
  await s.client.post(VERIFY_PATH, { reference });
  logLine(s.fields, 'Payment verified', 'INFO');
  s.fields.subscription = { ...s.fields.subscription, unpaid_fees: new JsonNumber('0.0') };
  s.announce();
  return true;
}

/** Creates a crypto payment; undefined (and an in-app log line) when that fails. */
export async function initMaxelpayPayment(
  s: PaymentSession,
  amount: number,
): Promise<JsonObject | undefined> {
  try {
    return await s.client.post(MAXELPAY_INIT_PATH, { amount });
  } catch (error) {
    logLine(s.fields, `Failed to create MaxelPay payment: ${networkError(error)}`, 'ERROR');
    s.announce();
    return undefined;
  }
}

// The payment page's rules.

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The address the payment page may open, or undefined. Card details are typed into this page,
 * so only https opens, plus plain http to a loopback host or to the app's own origin (the demo
 * and development builds); script, file and other addresses never load.
 */
export function openablePaymentUrl(url: string, appOrigin: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.hostname === '') return undefined;
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol !== 'http:') return undefined;
  return LOOPBACK.test(parsed.hostname) || parsed.origin === appOrigin ? parsed : undefined;
}

/**
 * The payment reference carried by an address the web view has reached: `reference`, else
 * `trxref`. Undefined when there is none, or while the address is still the hosted checkout
 * page itself (`checkoutFragment`), whose own links may carry a reference.
 */
export function paymentReference(address: string, checkoutFragment: string): string | undefined {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return undefined;
  }
  const reference = query.get('reference') ?? query.get('trxref') ?? '';
  if (reference === '') return undefined;
  if (checkoutFragment !== '' && address.includes(checkoutFragment)) return undefined;
  return reference;
}

// The flows.

const VERIFY_ATTEMPTS = 30;
const VERIFY_WAIT_MS = 2_000;

/** What a flow needs of the store. */
interface PaymentCalls {
  initializePayment(email: string, channels: PaymentChannel[]): Promise<JsonObject>;
  verifyPayment(reference: string): Promise<boolean>;
  initMaxelpayPayment(amount: number): Promise<JsonObject | undefined>;
}

/** Called by the payment page with a detected reference; false keeps the page open. */
export type PaymentDetected = (reference: string) => Promise<boolean | undefined>;

/** What a flow needs of the billing screen. */
export interface PaymentUi {
  /** Opens the payment page; resolves with the reference it closed on, undefined if the user closed it. */
  openPage(
    url: string,
    title: string,
    onPaymentDetected?: PaymentDetected,
  ): Promise<string | undefined>;
  /** A plain message bar at the bottom of the billing screen. */
  notify(text: string): void;
  /** The billing screen is still shown. */
  isShown(): boolean;
  /** Waits; the verification's pause between attempts. */
  sleep(ms: number): Promise<void>;
}

const PAGE_TITLES: Record<PaymentChannel, string> = {
  card: 'Card Payment',
  bank_transfer: 'Bank Transfer',
};

/**
 * Up to 30 verification attempts, 2 s apart; true at the first success. Runs on after the page
 * has closed, so a late success still marks the fees paid.
 */
async function verifyWithRetries(
  calls: Pick<PaymentCalls, 'verifyPayment'>,
  reference: string,
  sleep: (ms: number) => Promise<void>,
): Promise<boolean> {
  for (let attempt = 1; attempt <= VERIFY_ATTEMPTS; attempt++) {
    try {
      if (await calls.verifyPayment(reference)) return true;
    } catch {
      // not confirmed yet: wait and ask again
    }
    if (attempt < VERIFY_ATTEMPTS) await sleep(VERIFY_WAIT_MS);
  }
  return false;
}

/** Card and bank transfer: the hosted checkout, then the verification of its reference. */
export async function runCheckoutFlow(
  calls: PaymentCalls,
  ui: PaymentUi,
  emailText: string,
  method: PaymentChannel,
): Promise<void> {
  const email = emailText.trim();
  if (email === '') {
    ui.notify('Enter your email');
    return;
  }
  let reply: JsonObject;
  try {
    reply = await calls.initializePayment(email, [method]);
  } catch (error) {
    if (ui.isShown()) ui.notify(networkError(error));
    return;
  }
  if (!ui.isShown()) return;
  const url = readAsWritten(reply, 'authorization_url');
  if (url === undefined) {
    ui.notify('Payment URL not available');
    return;
  }
  const reference = await ui.openPage(url, PAGE_TITLES[method], (ref) =>
    verifyWithRetries(calls, ref, (ms) => ui.sleep(ms)),
  );
  if (!ui.isShown()) return;
  ui.notify(
    reference === undefined
      ? 'Payment completed. Check subscription status.'
      : 'Payment successful! Subscription activated.',
  );
}

/** Crypto: the gateway's page, without a verification of our own. */
export async function runCryptoFlow(
  calls: PaymentCalls,
  ui: PaymentUi,
  amount: number,
): Promise<void> {
  const reply = await calls.initMaxelpayPayment(amount);
  if (reply === undefined) {
    if (ui.isShown()) ui.notify('Failed to create payment');
    return;
  }
  if (!ui.isShown()) return;
  const url = readAsWritten(reply, 'payment_url');
  if (url === undefined || url === '') return;
  await ui.openPage(url, 'MaxelPay Payment');
  if (ui.isShown()) ui.notify('Payment completed. Check subscription status.');
}

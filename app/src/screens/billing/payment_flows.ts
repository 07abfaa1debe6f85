// The two flows the billing screen's pay buttons run, one at a time: the hosted checkout (card,
// bank transfer) with the verification of its reference, and the crypto gateway's page. They
// call the session store and hold the payment page they opened; the screen draws what they hold.
import { useEffect, useRef, useState } from 'react';
import { readAsWritten } from '../../lib/json';
import type { JsonObject } from '../../lib/json';
import type { Subscription } from '../../models/subscription';
import { networkError } from '../../providers/network_error';
import type { PaymentChannel } from '../../providers/payment_ops';
import { showSnackBar } from '../../widgets/ui/snack_bar';

export const PAID_TEXT = 'Payment successful! Subscription activated.';
export const NOT_CONFIRMED_TEXT = 'Payment could not be confirmed';
export const NOT_COMPLETED_TEXT = 'Payment not completed — nothing was charged.';
export const RECEIVED_TEXT = 'Payment received';
export const CHECK_STATUS_TEXT = 'Payment completed. Check subscription status.';

export const VERIFY_ATTEMPTS = 30;
export const VERIFY_WAIT_MS = 2_000;

export const PAGE_TITLES: Record<PaymentChannel, string> = {
  card: 'Card Payment',
  bank_transfer: 'Bank Transfer',
};

/** What the flows need of the session store. */
export interface PaymentCalls {
  initializePayment(email: string, channels: PaymentChannel[]): Promise<JsonObject>;
  verifyPayment(reference: string): Promise<boolean>;
  initMaxelpayPayment(amount: number): Promise<JsonObject | undefined>;
  /** Reads the billing record again now; true when the backend answered. */
  refreshSubscription(): Promise<boolean>;
  readonly subscription: Subscription;
}

/** Less owed than before, by more than rounding: the unpaid fees or the amount due dropped. */
function owesLess(before: Subscription, after: Subscription): boolean {
  const dropped = (a: number, b: number) => b < a - 0.005;
  return dropped(before.unpaidFees, after.unpaidFees) || dropped(before.dueAmount, after.dueAmount);
}

/** Called by the payment page with a detected reference; false keeps the page open. */
export type PaymentDetected = (reference: string) => Promise<boolean | undefined>;

/** The payment page a flow has opened, until it closes. */
export interface OpenPage {
  url: string;
  title: string;
  onPaymentDetected?: PaymentDetected;
  /** The reference the page closed on, undefined when the user closed it. */
  done: (reference: string | undefined) => void;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Up to 30 verification attempts, 2 s apart; true at the first success. Runs on after the page
 * has closed, so a late success still marks the fees paid.
 */
export async function verifyWithRetries(
  calls: Pick<PaymentCalls, 'verifyPayment'>,
  reference: string,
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

export interface PaymentFlows {
  /** The payment page to show above the billing screen, while one is open. */
  page: OpenPage | undefined;
  /** A flow runs; the pay buttons rest. */
  busy: boolean;
  payByCheckout(emailText: string, method: PaymentChannel): void;
  payByCrypto(amount: number): void;
}

/**
 * The flows of one billing screen; messages go to its message bar while it is shown. With
 * `confirmPayment` (the phone's lock) a flow starts only once it has said yes.
 */
export function usePaymentFlows(
  calls: PaymentCalls,
  confirmPayment?: (reason: string) => Promise<boolean>,
): PaymentFlows {
  const [page, setPage] = useState<OpenPage | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openPage = (url: string, title: string, onPaymentDetected?: PaymentDetected) =>
    new Promise<string | undefined>((resolve) => {
      setPage({
        url,
        title,
        onPaymentDetected,
        done: (reference) => {
          setPage(undefined);
          resolve(reference);
        },
      });
    });

  /**
   * Card and bank transfer: the hosted checkout, then the verification of its reference. Only
   * the reference this checkout's own answer named is verified; a page that returns with
   * another one (an earlier payment's, say) is not taken for this payment.
   */
  const checkout = async (emailText: string, method: PaymentChannel): Promise<void> => {
    const email = emailText.trim();
    if (email === '') {
      showSnackBar('Enter your email');
      return;
    }
    let reply: JsonObject;
    try {
      reply = await calls.initializePayment(email, [method]);
    } catch (error) {
      if (shown.current) showSnackBar(networkError(error));
      return;
    }
    if (!shown.current) return;
    const url = readAsWritten(reply, 'authorization_url');
    if (url === undefined) {
      showSnackBar('Payment URL not available');
      return;
    }
    const expected = readAsWritten(reply, 'reference');
    let seen = false;
    let foreign = false;
    const closedOn = await openPage(url, PAGE_TITLES[method], async (ref) => {
      seen = true;
      if (ref !== expected) {
        foreign = true;
        return true;
      }
      return verifyWithRetries(calls, ref);
    });
    if (!shown.current) return;
    if (closedOn !== undefined && !foreign) showSnackBar(PAID_TEXT);
    else showSnackBar(seen ? NOT_CONFIRMED_TEXT : NOT_COMPLETED_TEXT);
  };

  /**
   * Crypto: the gateway's page, without a verification of our own. Once it closes the billing
   * record is read again, and only an answer that owes less says the payment arrived.
   */
  const crypto = async (amount: number): Promise<void> => {
    const reply = await calls.initMaxelpayPayment(amount);
    if (reply === undefined) {
      if (shown.current) showSnackBar('Failed to create payment');
      return;
    }
    if (!shown.current) return;
    const url = readAsWritten(reply, 'payment_url');
    if (url === undefined || url === '') return;
    const before = calls.subscription;
    await openPage(url, 'MaxelPay Payment');
    const answered = await calls.refreshSubscription();
    if (!shown.current) return;
    showSnackBar(
      answered && owesLess(before, calls.subscription) ? RECEIVED_TEXT : CHECK_STATUS_TEXT,
    );
  };

  /** Runs one flow at a time; the buttons come back whatever its outcome. */
  const runOnce = (flow: () => Promise<void>): void => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const confirmed = confirmPayment?.('Pay the subscription fee') ?? Promise.resolve(true);
    void confirmed
      .then((yes) => (yes ? flow() : undefined))
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (shown.current) setBusy(false);
      });
  };

  return {
    page,
    busy,
    payByCheckout: (emailText, method) => runOnce(() => checkout(emailText, method)),
    payByCrypto: (amount) => runOnce(() => crypto(amount)),
  };
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import type { PaymentWebViewSession } from '../../platform/payment_web_view/types';
import { useShellPlatform } from '../../shell/app_context';
import { useHaptics } from '../../widgets/ui/haptic';
import { ModalLayer } from '../../widgets/ui/modal_layer';
import { Spinner } from '../../widgets/ui/spinner';
import { useBackLayer } from './back_layer';
import { openablePaymentUrl, paymentReference } from './payment_address';
import type { PaymentDetected } from './payment_flows';
import styles from './payment_web_view.module.css';
import { colors, hex } from '../../theme';

const INVALID_LINK_TEXT = 'Invalid payment link.';
const LOAD_FAILED_TEXT = 'Payment page failed to load. Check your connection and try again.';

/** Above the billing screen, which is the first page over the home shell. */
const LAYER_DEPTH = 2;

interface PaymentWebViewProps {
  url: string;
  title: string;
  /** Address fragment of the hosted checkout page, where a reference in the address is ignored. */
  checkoutFragment: string;
  /** Origins besides the app's own that payment pages may come from. */
  paymentOrigins: readonly string[];
  /** Asked before the page closes itself on a reference; false keeps it open. */
  onPaymentDetected?: PaymentDetected;
  /** Called once: the reference the page closed on, or undefined when the user closed it. */
  onDone: (reference: string | undefined) => void;
}

/**
 * The payment page: a top bar (close cross, title, a small progress ring while a page loads)
 * over the checkout in the platform's web view. It closes by the cross, the system back, or by
 * itself once the checkout has returned with a payment reference — at most once.
 */
export function PaymentWebView({
  url,
  title,
  checkoutFragment,
  paymentOrigins,
  onPaymentDetected,
  onDone,
}: PaymentWebViewProps) {
  const { paymentWebView } = useShellPlatform();
  const { hapt } = useHaptics();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const host = useRef<HTMLDivElement>(null);
  const session = useRef<PaymentWebViewSession | undefined>(undefined);
  const finished = useRef(false);
  const latest = useRef({ onDone, onPaymentDetected, checkoutFragment });
  useEffect(() => {
    latest.current = { onDone, onPaymentDetected, checkoutFragment };
  }, [onDone, onPaymentDetected, checkoutFragment]);

  const finish = useCallback((reference: string | undefined) => {
    if (finished.current) return;
    finished.current = true;
    void session.current?.close();
    latest.current.onDone(reference);
  }, []);

  useBackLayer(LAYER_DEPTH, () => finish(undefined));

  const valid =
    openablePaymentUrl(url, { appOrigin: window.location.origin, paymentOrigins }) !== undefined;

  useEffect(() => {
    const element = host.current;
    if (!valid || element === null) return;
    let ended = false;
    const detected = async (address: string): Promise<void> => {
      const reference = paymentReference(address, latest.current.checkoutFragment);
      if (reference === undefined) return;
      let answer: boolean | undefined;
      try {
        answer = await latest.current.onPaymentDetected?.(reference);
      } catch {
        answer = false;
      }
      if (answer !== false && !ended) finish(reference);
    };
    const opening = paymentWebView.open(
      { url, title, host: element },
      {
        pageStarted: () => !ended && setLoading(true),
        pageFinished: () => !ended && setLoading(false),
        loadFailed: () => {
          if (ended) return;
          setLoading(false);
          setErrorText(LOAD_FAILED_TEXT);
        },
        addressChanged: (address) => void detected(address),
        closedByUser: () => !ended && finish(undefined),
      },
    );
    void opening.then(
      (opened) => {
        if (ended) void opened.close();
        else session.current = opened;
      },
      () => {
        if (ended) return;
        setLoading(false);
        setErrorText(LOAD_FAILED_TEXT);
      },
    );
    return () => {
      ended = true;
      void opening.then((opened) => opened.close()).catch(() => undefined);
      session.current = undefined;
    };
  }, [paymentWebView, url, title, valid, finish]);

  const shownError = valid ? errorText : INVALID_LINK_TEXT;
  const busy = valid && loading && shownError === undefined;

  return createPortal(
    <ModalLayer className={styles.page} labelledBy="payment-title">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          onClick={hapt(() => finish(undefined))}
        >
          <X size={22} aria-hidden="true" />
        </button>
        <h1 id="payment-title" className={styles.title}>
          {title}
        </h1>
        {busy && (
          <Spinner size={20} strokeWidth={2} color={hex(colors.gold)} className={styles.progress} />
        )}
      </header>
      <div className={styles.body}>
        <div
          ref={host}
          // A web view drawn above the app leaves this body empty and dark.
          className={paymentWebView.overlaysApp ? styles.frameHostUnder : styles.frameHost}
          hidden={shownError !== undefined}
        />
        {shownError !== undefined && (
          <p className={styles.error} role="alert">
            {shownError}
          </p>
        )}
      </div>
    </ModalLayer>,
    document.body,
  );
}

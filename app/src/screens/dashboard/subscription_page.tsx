import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { ArrowLeft } from 'lucide-react';
import { useHaptics } from '../../widgets/ui/haptic';
import styles from './subscription_page.module.css';

const HISTORY_KEY = 'brinvaleSubscriptionPage';

/**
 * The billing page, opened above the home shell; the dashboard stays in place underneath. The
 * back arrow and the system back (a history entry of its own) both close it. Until the billing
 * figures and payments have their own screen it says so.
 */
export function SubscriptionPage({ onClose }: { onClose: () => void }) {
  const { hapt } = useHaptics();
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  // The history entry outlives a remount of the same page (React's strict mode mounts twice),
  // so it is pushed once, and taken back off only when the page has really gone.
  const pushed = useRef(false);
  const mounted = useRef(false);
  const closedByBack = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!pushed.current) {
      window.history.pushState({ [HISTORY_KEY]: true }, '');
      pushed.current = true;
    }
    const onPop = () => {
      closedByBack.current = true;
      close.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') window.history.back();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      mounted.current = false;
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      // Closed some other way (not by back): take our history entry back off, unless this was
      // only a remount.
      queueMicrotask(() => {
        if (mounted.current || closedByBack.current) return;
        if ((window.history.state as Record<string, unknown> | null)?.[HISTORY_KEY]) {
          window.history.back();
        }
      });
    };
  }, []);

  return createPortal(
    <div
      className={styles.page}
      role="dialog"
      aria-modal="true"
      aria-labelledby="subscription-title"
    >
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={hapt(() => window.history.back())}
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 id="subscription-title" className={styles.title}>
          Subscription
        </h1>
      </header>
      <main className={styles.body}>
        <p className={styles.text}>Billing and payments will be available here soon.</p>
      </main>
    </div>,
    document.body,
  );
}

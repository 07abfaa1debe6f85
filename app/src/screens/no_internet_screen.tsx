import { WifiOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useShellPlatform } from '../shell/app_context';
import { useNavigation } from '../shell/navigation';
import { useHaptics } from '../widgets/ui/haptic';
import styles from './no_internet_screen.module.css';

export const RETRY_PERIOD_MS = 5000;
const OFFLINE_TITLE = 'No Internet Connection';
const OFFLINE_BODY = 'A stable internet connection is required\nto access the trading dashboard.';
export const CHECKING_TEXT = 'Checking connection...';

/**
 * The connectivity gate: explains that a connection is needed, checks again every 5 seconds
 * and on RETRY, and gives way to the home shell as soon as a probe gets through.
 */
export function NoInternetScreen() {
  const { hapt } = useHaptics();
  const { connectivityProbe } = useShellPlatform();
  const navigation = useNavigation();
  const [checking, setChecking] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // The timer reads this, not the render's copy, so it sees a manual check at once.
  const checkingNow = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const shown = useRef(false);

  const stopRetryTimer = useCallback(() => {
    if (retryTimer.current !== undefined) clearInterval(retryTimer.current);
    retryTimer.current = undefined;
  }, []);

  const checkAndNavigate = useCallback(async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    const online = await connectivityProbe.hasInternet();
    if (online) {
      stopRetryTimer();
      if (shown.current) {
        setLeaving(true);
        navigation.replace('home');
      }
      return;
    }
    checkingNow.current = false;
    if (shown.current) setChecking(false);
  }, [connectivityProbe, navigation, stopRetryTimer]);

  const startRetryTimer = useCallback(() => {
    stopRetryTimer();
    retryTimer.current = setInterval(() => {
      if (!checkingNow.current) void checkAndNavigate();
    }, RETRY_PERIOD_MS);
  }, [checkAndNavigate, stopRetryTimer]);

  useEffect(() => {
    shown.current = true;
    startRetryTimer();
    return () => {
      shown.current = false;
      stopRetryTimer();
    };
  }, [startRetryTimer, stopRetryTimer]);

  const onRetry = hapt(() => void checkAndNavigate());

  return (
    <div className={leaving ? `${styles.page} ${styles.still}` : styles.page}>
      <div className={styles.gradient} aria-hidden="true" />
      <div className={styles.column}>
        <div className={styles.badge} aria-hidden="true">
          <div className={styles.badgeGlow} />
          <WifiOff className={styles.icon} size={40} strokeWidth={2} />
        </div>
        <h1 className={styles.title}>{OFFLINE_TITLE}</h1>
        <p className={styles.body}>{OFFLINE_BODY}</p>
        <button
          type="button"
          className={styles.retry}
          onClick={onRetry}
          disabled={checking}
          aria-label={checking ? 'Checking connection' : 'RETRY'}
          aria-busy={checking}
        >
          {checking ? <span className={styles.spinner} aria-hidden="true" /> : 'RETRY'}
        </button>
        <p className={styles.checking} aria-live="polite">
          {checking ? CHECKING_TEXT : ''}
        </p>
      </div>
    </div>
  );
}

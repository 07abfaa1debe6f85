import { useHaptics } from '../../widgets/ui/haptic';
import { Spinner } from '../../widgets/ui/spinner';
import styles from './loading_state.module.css';

/** Shown while the first full load has not completed; "Retry" starts another. */
export function LoadingState({ onRetry }: { onRetry: () => void }) {
  const { hapt } = useHaptics();
  return (
    <div className={styles.loading}>
      <Spinner size={40} />
      <p className={styles.title}>Connecting to server...</p>
      <p className={styles.hint}>This may take a moment on first load</p>
      <button type="button" className={styles.retry} onClick={hapt(onRetry)}>
        Retry
      </button>
    </div>
  );
}

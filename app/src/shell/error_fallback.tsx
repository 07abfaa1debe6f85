import { useHaptics } from '../widgets/ui/haptic';
import styles from './error_fallback.module.css';

interface ErrorFallbackProps {
  retry: () => void;
  /** Fills the whole window (the app) or only its slot (one tab page). */
  scope: 'app' | 'page';
}

export function ErrorFallback({ retry, scope }: ErrorFallbackProps) {
  const { hapt } = useHaptics();
  return (
    <div className={scope === 'app' ? styles.page : styles.inline} role="alert">
      <h2 className={`title-medium ${styles.title}`}>Something went wrong</h2>
      <p className={`body-medium ${styles.body}`}>
        {scope === 'app'
          ? 'The app ran into a problem. Try again to reload the screen.'
          : 'This page ran into a problem. The rest of the app still works.'}
      </p>
      <button type="button" className={styles.button} onClick={hapt(retry)}>
        TRY AGAIN
      </button>
    </div>
  );
}

import { memo } from 'react';
import { SlidersHorizontal } from 'lucide-react';
import { useHaptics } from '../../widgets/ui/haptic';
import styles from './failure_reason.module.css';

/**
 * Why the last start or connection failed, in the backend's own words, under the "Error"
 * status, with the way to Controls to try again.
 */
export const FailureReason = memo(function FailureReason({
  reason,
  onOpenControls,
}: {
  reason: string;
  onOpenControls: () => void;
}) {
  const { hapt } = useHaptics();
  return (
    <div className={styles.box} role="status" data-testid="failure-reason">
      <p className={styles.reason} title={reason}>
        {reason}
      </p>
      <button type="button" className={styles.action} onClick={hapt(onOpenControls)}>
        <SlidersHorizontal size={14} aria-hidden="true" />
        Open Controls
      </button>
    </div>
  );
});

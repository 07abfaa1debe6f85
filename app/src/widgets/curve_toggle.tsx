import { memo } from 'react';
import { useHaptics } from './ui/haptic';
import styles from './curve_toggle.module.css';

interface CurveToggleProps {
  /** The two halves, left then right. */
  labels: readonly [string, string];
  /** True when the left half is the selected one. */
  leftSelected: boolean;
  /** Called with true for the left half, false for the right; also for the selected half. */
  onSelect: (left: boolean) => void;
}

/** Two equal halves; the selected one is filled gold. */
export const CurveToggle = memo(function CurveToggle({
  labels,
  leftSelected,
  onSelect,
}: CurveToggleProps) {
  const { hapt } = useHaptics();
  const item = (label: string, left: boolean) => {
    const selected = left === leftSelected;
    return (
      <button
        type="button"
        className={selected ? `${styles.item} ${styles.selected}` : styles.item}
        aria-pressed={selected}
        onClick={hapt(() => onSelect(left))}
      >
        {label}
      </button>
    );
  };
  return (
    <div className={styles.toggle} role="group" aria-label="Curve period">
      {item(labels[0], true)}
      {item(labels[1], false)}
    </div>
  );
});

import { memo } from 'react';
import styles from './status_indicator.module.css';
import { colors, hex } from '../theme';

interface StatusIndicatorProps {
  active: boolean;
  label: string;
  /** Diameter of the dot in CSS pixels. */
  size: number;
}

const LIT = hex(colors.green);
const UNLIT = hex(colors.grey);

/** A lit (green, glowing) or unlit (grey) dot with a label, as wide as its content. */
export const StatusIndicator = memo(function StatusIndicator({
  active,
  label,
  size,
}: StatusIndicatorProps) {
  return (
    <span className={styles.indicator} data-active={active}>
      <span
        className={styles.dot}
        aria-hidden="true"
        style={{
          width: size,
          height: size,
          backgroundColor: active ? LIT : UNLIT,
          boxShadow: active ? '0 0 6px rgba(76, 175, 80, 0.5)' : 'none',
        }}
      />
      <span className={styles.label}>{label}</span>
    </span>
  );
});

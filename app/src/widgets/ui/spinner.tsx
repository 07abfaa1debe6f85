import styles from './spinner.module.css';
import { colors, hex } from '../../theme';

interface SpinnerProps {
  /** Diameter in CSS pixels. */
  size?: number;
  /** Any CSS colour. */
  color?: string;
  strokeWidth?: number;
  className?: string;
}

/** An endlessly turning ring, drawn by the compositor alone. */
export function Spinner({
  size = 36,
  color = hex(colors.gold),
  strokeWidth = 3.5,
  className,
}: SpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Loading"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.3} ${circumference}`}
      />
    </svg>
  );
}

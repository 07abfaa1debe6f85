import { memo } from 'react';
import type { LucideIcon } from 'lucide-react';
import { css, withOpacity } from '../theme';
import { spokenFigure } from './ui/spoken';
import styles from './metric_card.module.css';

interface MetricCardProps {
  /** Shown as given; callers pass capitals. */
  label: string;
  value: string;
  /** Accent as 0xAARRGGBB: icon, icon tile and value. */
  color: number;
  icon: LucideIcon;
}

/** Long figures (a win rate with all its digits) step down in size so they fit a narrow cell. */
const valueFontSize = (value: string): string =>
  `${value.length <= 9 ? 22 / 16 : value.length <= 13 ? 18 / 16 : 15 / 16}rem`;

/** The icon and label, drawn once: a new value leaves them as they are. */
const CardTop = memo(function CardTop({
  label,
  color,
  icon: Icon,
}: Omit<MetricCardProps, 'value'>) {
  return (
    <div className={styles.top} aria-hidden="true">
      <span
        className={styles.iconTile}
        style={{ backgroundColor: css(withOpacity(color, 0.08)) }}
        aria-hidden="true"
      >
        <Icon size={16} color={css(color)} strokeWidth={2.25} />
      </span>
      <span className={styles.label}>{label}</span>
    </div>
  );
});

/** A dark card with an icon, a small label and one large value; sized by its grid cell. */
export const MetricCard = memo(function MetricCard({ label, value, color, icon }: MetricCardProps) {
  return (
    <div className={styles.card}>
      <span className="visually-hidden">{spokenFigure(label, value)}</span>
      <CardTop label={label} color={color} icon={icon} />
      <div
        className={styles.value}
        style={{ color: css(color), fontSize: valueFontSize(value) }}
        aria-hidden="true"
      >
        {value}
      </div>
    </div>
  );
});

import { memo } from 'react';
import styles from './section_title.module.css';

interface SectionTitleProps {
  title: string;
  /** The dashboard's titles are white; the performance screen's are a touch larger and softer. */
  variant: 'dashboard' | 'performance';
  /** A small gold caption at the right end of the line. */
  caption?: string;
}

/** The heading of a block of a screen. */
export const SectionTitle = memo(function SectionTitle({
  title,
  variant,
  caption,
}: SectionTitleProps) {
  return (
    <div className={styles.row}>
      <h2 className={`${styles.title} ${styles[variant]}`}>{title}</h2>
      {caption !== undefined && <span className={styles.caption}>{caption}</span>}
    </div>
  );
});

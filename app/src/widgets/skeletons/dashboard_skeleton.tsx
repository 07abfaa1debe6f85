import { memo } from 'react';
import styles from './dashboard_skeleton.module.css';

/**
 * Shimmering placeholder boxes in the dashboard's layout, shown until the first state has
 * arrived. The shimmer is pure CSS (a transformed band per box), so it costs no script time.
 */
export const DashboardSkeleton = memo(function DashboardSkeleton() {
  return (
    <div className={styles.page} role="progressbar" aria-busy="true" aria-label="Loading dashboard">
      <div className={`${styles.box} ${styles.header}`} />
      <div className={`${styles.box} ${styles.priceRow}`} />
      <div className={`${styles.box} ${styles.sectionTitle}`} />
      <div className={styles.grid}>
        <div className={`${styles.box} ${styles.stat}`} />
        <div className={`${styles.box} ${styles.stat}`} />
        <div className={`${styles.box} ${styles.stat}`} />
        <div className={`${styles.box} ${styles.stat}`} />
      </div>
      <div className={`${styles.box} ${styles.sectionTitle}`} />
      <div className={`${styles.box} ${styles.chartCard}`} />
    </div>
  );
});

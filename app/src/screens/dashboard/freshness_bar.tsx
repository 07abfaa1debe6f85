import { useBotProvider } from '../../shell/app_context';
import { useFreshness } from '../../widgets/freshness';
import styles from './freshness_bar.module.css';

/** A thin amber bar saying how old the figures are, while they are old or kept from before. */
export function FreshnessBar() {
  const { barText } = useFreshness(useBotProvider());
  if (barText === undefined) return null;
  return (
    <div className={styles.bar} role="status">
      {barText}
    </div>
  );
}

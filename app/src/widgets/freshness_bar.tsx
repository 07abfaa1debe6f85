import styles from './freshness_bar.module.css';

export interface FreshnessBarProps {
  /** What to say, such as "Last update 42 s ago — reconnecting"; nothing shows without it. */
  text: string | undefined;
}

/**
 * A thin amber bar under a header saying how old the figures below it are. It says only what
 * it is given, so any screen can put the age of its own figures in it.
 */
export function FreshnessBar({ text }: FreshnessBarProps) {
  if (text === undefined) return null;
  return (
    <div className={styles.bar} role="status">
      {text}
    </div>
  );
}

import type { CSSProperties } from 'react';
import { FadeInScale } from '../../widgets/fade_in_scale';
import styles from './home_header.module.css';

const TONES = {
  amber: '255 193 7',
  green: '76 175 80',
  /** A last-known status the backend has not confirmed lately. */
  grey: '158 158 158',
} as const;

interface StatusPillProps {
  label: string;
  tone: keyof typeof TONES;
}

/** A capsule with a spinning ring and a word, entering with the fade-in-scale. */
export function StatusPill({ label, tone }: StatusPillProps) {
  return (
    <FadeInScale inline>
      <span className={styles.pill} style={{ '--pill-rgb': TONES[tone] } as CSSProperties}>
        <svg className={styles.ring} width="7" height="7" viewBox="0 0 7 7" aria-hidden="true">
          <circle cx="3.5" cy="3.5" r="2.75" />
        </svg>
        {label}
      </span>
    </FadeInScale>
  );
}

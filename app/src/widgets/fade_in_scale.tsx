import type { CSSProperties, ReactNode } from 'react';
import styles from './fade_in_scale.module.css';

interface FadeInScaleProps {
  children: ReactNode;
  /** Milliseconds before the entrance starts; screens stagger their cards with it. */
  delay?: number;
  /** Lays the wrapper out inline (badges and pills) instead of as a block. */
  inline?: boolean;
  className?: string;
}

/**
 * Enters its child by fading in while growing from 95 % to full size. The animation belongs to
 * the wrapper element: it plays once when the wrapper is mounted, not on re-renders, and a
 * wrapper removed during its delay simply never shows it.
 */
export function FadeInScale({ children, delay = 0, inline = false, className }: FadeInScaleProps) {
  const style = { '--fis-delay': `${Math.max(0, delay)}ms` } as CSSProperties;
  const classes = [styles.wrapper, inline ? styles.inline : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} style={style} data-fade-in-scale="">
      {children}
    </div>
  );
}

import { useEffect, useState } from 'react';
import styles from './home_header.module.css';

export const TITLE_FADE_MS = 200;

interface Layers {
  current: string;
  previous: string | undefined;
  key: number;
}

/** The header title; a new text cross-fades over the old one. */
export function HeaderTitle({ text }: { text: string }) {
  const [layers, setLayers] = useState<Layers>({ current: text, previous: undefined, key: 0 });
  if (layers.current !== text) {
    setLayers({ current: text, previous: layers.current, key: layers.key + 1 });
  }

  useEffect(() => {
    if (layers.previous === undefined) return;
    const timer = setTimeout(
      () => setLayers((l) => (l.key === layers.key ? { ...l, previous: undefined } : l)),
      TITLE_FADE_MS,
    );
    return () => clearTimeout(timer);
  }, [layers.key, layers.previous]);

  return (
    <h1 className={styles.title}>
      {layers.previous !== undefined && (
        <span
          key={`out-${layers.key}`}
          className={`${styles.titleText} ${styles.titleOut}`}
          aria-hidden="true"
        >
          {layers.previous}
        </span>
      )}
      <span
        key={`in-${layers.key}`}
        className={layers.key === 0 ? styles.titleText : `${styles.titleText} ${styles.titleIn}`}
      >
        {layers.current}
      </span>
    </h1>
  );
}

import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

/**
 * Whether the element's own content width is at least `fromPx`, decided again whenever it
 * changes (a layout by the space a block gets, not by the window).
 */
export function useWide(ref: RefObject<HTMLElement | null>, fromPx: number): boolean {
  const [wide, setWide] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const decide = (width: number) => setWide(width >= fromPx);
    decide(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) decide(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, fromPx]);
  return wide;
}

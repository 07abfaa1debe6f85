import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/**
 * True while the calling component is on screen. Work that resumes after an await checks it
 * first and does nothing once the component has gone.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

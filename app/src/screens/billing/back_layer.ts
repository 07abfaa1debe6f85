import { useCallback, useEffect, useRef } from 'react';

const HISTORY_KEY = 'brinvaleLayer';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * A full page opened above the home shell that the system back closes: it takes a history entry
 * of its own, marked with how many such pages lie under it plus one, and closes when the browser
 * goes back below that mark. Pages stacked on each other (billing, then payment) so close one
 * at a time. Closed another way, the page takes its entry back off.
 *
 * Returns `back`, which leaves the page the way the system back would.
 */
export function useBackLayer(depth: number, onClose: () => void): () => void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  // The entry outlives a remount of the same page (React's strict mode mounts twice), so it is
  // pushed once, and taken back off only when the page has really gone.
  const pushed = useRef(false);
  const mounted = useRef(false);
  const closedByBack = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!pushed.current) {
      window.history.pushState({ [HISTORY_KEY]: depth }, '');
      pushed.current = true;
    }
    const onPop = (event: PopStateEvent) => {
      if (closedByBack.current || depthOf(event.state) >= depth) return;
      closedByBack.current = true;
      close.current();
    };
    // Escape on a keyboard is the browser's back for the page on top.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && depthOf(window.history.state) === depth) window.history.back();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      mounted.current = false;
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      queueMicrotask(() => {
        if (mounted.current || closedByBack.current) return;
        if (depthOf(window.history.state) === depth) window.history.back();
      });
    };
  }, [depth]);

  return useCallback(() => {
    if (depthOf(window.history.state) === depth) {
      window.history.back();
    } else if (!closedByBack.current) {
      closedByBack.current = true;
      close.current();
    }
  }, [depth]);
}

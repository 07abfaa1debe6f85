import { useCallback, useEffect, useRef } from 'react';

const HISTORY_KEY = 'brinvaleLayer';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/** The part of the browser's navigation API used here, where the browser has it. */
interface Navigation {
  currentEntry: { key: string } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { finished: Promise<unknown> };
}

const navigation = (): Navigation | undefined =>
  (window as unknown as { navigation?: Navigation }).navigation;

/** Where the history stood just under a page's own entry. */
interface Below {
  /** The navigation key of the entry under it, where the browser tells one. */
  key: string | undefined;
  /** The history's length once the page's entry was pushed. */
  length: number;
}

/**
 * Goes back to the entry under the page. A frame shown in the page (the payment page's
 * checkout) adds entries of its own as it moves from page to page, all under the page's one
 * mark, so a plain step back would only step the frame back and leave the page open.
 */
function goBelow(below: Below): void {
  const nav = navigation();
  const key = below.key;
  if (nav !== undefined && key !== undefined && nav.entries().some((e) => e.key === key)) {
    void nav.traverseTo(key).finished.catch(() => undefined);
    return;
  }
  const added = window.history.length - below.length;
  if (added > 0) window.history.go(-(added + 1));
  else window.history.back();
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
  const below = useRef<Below>({ key: undefined, length: 0 });
  const mounted = useRef(false);
  const closedByBack = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!pushed.current) {
      const key = navigation()?.currentEntry?.key;
      window.history.pushState({ [HISTORY_KEY]: depth }, '');
      below.current = { key, length: window.history.length };
      pushed.current = true;
    }
    const onPop = (event: PopStateEvent) => {
      if (closedByBack.current || depthOf(event.state) >= depth) return;
      closedByBack.current = true;
      close.current();
    };
    // Escape on a keyboard is the browser's back for the page on top.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && depthOf(window.history.state) === depth) goBelow(below.current);
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      mounted.current = false;
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      queueMicrotask(() => {
        if (mounted.current || closedByBack.current) return;
        if (depthOf(window.history.state) === depth) goBelow(below.current);
      });
    };
  }, [depth]);

  return useCallback(() => {
    if (depthOf(window.history.state) === depth) {
      goBelow(below.current);
    } else if (!closedByBack.current) {
      closedByBack.current = true;
      close.current();
    }
  }, [depth]);
}

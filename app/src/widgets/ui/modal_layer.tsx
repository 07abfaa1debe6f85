// A layer of our own drawn above the app (a full page, the tutorial): while it shows, everything
// beside it is inert, so neither Tab nor a screen reader reaches what lies underneath; the focus
// moves into it, and goes back where it was when the layer closes. Message bars stay live.
import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';

const STAYS_LIVE = '[data-sonner-toaster]';

/** Marks inert every element beside the kept ones, from <body> down; answers those it marked. */
function inertAround(keep: readonly Element[]): HTMLElement[] {
  const marked: HTMLElement[] = [];
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (!(child instanceof HTMLElement) || keep.includes(child)) continue;
      if (keep.some((k) => child.contains(k))) walk(child);
      else if (!child.hasAttribute('inert') && child.tagName !== 'SCRIPT') {
        child.setAttribute('inert', '');
        marked.push(child);
      }
    }
  };
  walk(document.body);
  return marked;
}

/** The layer element needs tabIndex -1, so that it can hold the focus itself. */
export function useModalLayer(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const layer = ref.current;
    if (layer === null) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const marked = inertAround([layer, ...Array.from(document.querySelectorAll(STAYS_LIVE))]);
    if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
    return () => {
      for (const el of marked) el.removeAttribute('inert');
      if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, [ref]);
}

interface ModalLayerProps {
  className: string;
  /** The id of the layer's title, or else `label`: a dialog is always named. */
  labelledBy?: string;
  label?: string;
  children: ReactNode;
}

/** The layer itself: a modal dialog element that holds the focus while it shows. */
export function ModalLayer({ className, labelledBy, label, children }: ModalLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  return (
    <div
      ref={layer}
      tabIndex={-1}
      className={className}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-label={label}
    >
      {children}
    </div>
  );
}

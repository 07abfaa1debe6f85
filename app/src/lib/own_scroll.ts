// A box that scrolls on its own (a long list) hears its scroll events first and stops them
// there. No listener elsewhere has anything to do with them, yet each would run on every frame
// of a glide: React's root listeners, and a chart library's window listener that resyncs its
// cursor box on any scroll of the page, even with no chart on screen.
//
// The window's capture phase is the earliest place an event can be heard, and a listener there
// runs before those added after it; so the window listener is added before code that listens
// to the window's scrolls is loaded (see `hearOwnScrollsFirst`).

type OnScroll = (event: Event) => void;

const owners = new WeakMap<EventTarget, OnScroll>();
const hearing = new WeakSet<Window>();
const CAPTURE = { capture: true, passive: true } as const;

function own(event: Event): void {
  const onScroll = event.target === null ? undefined : owners.get(event.target);
  if (onScroll === undefined) return;
  event.stopImmediatePropagation();
  if (event.type === 'scroll') onScroll(event);
}

/**
 * Starts hearing own scrollers' events on `view`; does nothing the second time. Call it before
 * loading code that adds scroll listeners to the window, so this one runs before them.
 */
export function hearOwnScrollsFirst(view: Window | null = globalThis.window ?? null): void {
  if (view === null || hearing.has(view)) return;
  hearing.add(view);
  view.addEventListener('scroll', own, CAPTURE);
  view.addEventListener('scrollend', own, CAPTURE);
}

/**
 * Gives `onScroll` each scroll event of `box`, and no other listener hears it or the box's
 * `scrollend` (those added to the window before `hearOwnScrollsFirst` aside). Returns the undo.
 */
export function ownScrolls(box: HTMLElement, onScroll: OnScroll): () => void {
  hearOwnScrollsFirst(box.ownerDocument.defaultView);
  owners.set(box, onScroll);
  return () => {
    if (owners.get(box) === onScroll) owners.delete(box);
  };
}

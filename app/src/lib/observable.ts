// The base of the two long-lived stores: a listener set and a version that grows with every
// announcement, so React can tell a new snapshot from the last one.
import { useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  protected get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Drops every observer; used when a store is torn down. */
  protected clearListeners(): void {
    this.listeners.clear();
  }
}

/** Re-renders the calling component whenever the store announces a change; returns the store. */
export function useObservable<T extends Observable>(store: T): T {
  useSyncExternalStore(
    store.subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}

/**
 * Re-renders the calling component only when `select(store)` gives a value that `isEqual`
 * (by default `Object.is`) finds different from the last one, so a component that shows a few
 * fields of a busy store draws nothing for announcements that leave them alone. With the
 * default test, `select` should return a plain value or an object the store keeps.
 */
export function useObservableSelector<T extends Observable, R>(
  store: T,
  select: (store: T) => R,
  isEqual: (previous: R, next: R) => boolean = Object.is,
): R {
  const last = useRef<{ value: R } | null>(null);
  const snapshot = (): R => {
    const next = select(store);
    const kept = last.current;
    if (kept !== null && isEqual(kept.value, next)) return kept.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

// The base of the two long-lived stores: a listener set and a version that grows with every
// announcement, so React can tell a new snapshot from the last one.
import { useSyncExternalStore } from 'react';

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

// A component whose code is fetched on demand. Once fetched it renders at once; until then it
// shows `placeholder`. A failed download is handed to the nearest error boundary, and the next
// mount tries again.
import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

export interface OnDemand {
  (): ReactNode;
  /** Starts fetching the code; resolves when it is there. */
  preload(): Promise<void>;
}

export function onDemand(load: () => Promise<ComponentType>, placeholder: ReactNode): OnDemand {
  let Loaded: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        Loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Shown() {
    const [failure, setFailure] = useState<unknown>(undefined);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        (error: unknown) => live && setFailure(error),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure !== undefined) throw failure;
    return Loaded ? <Loaded /> : placeholder;
  }
  return Object.assign(Shown, { preload });
}

// The screens after the welcome, fetched on demand so that the welcome's download and start-up
// carry none of their code (nor the session store's, which the home shell is the first to use).
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { LoadingPage } from '../shell/loading_page';
import { loadSessionStoreCode } from '../providers/session_store_code';

type Loader = () => Promise<ComponentType>;

interface ScreenOnDemand {
  (): React.ReactNode;
  preload(): Promise<void>;
}

function screenOnDemand(load: Loader): ScreenOnDemand {
  let Loaded: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (screen) => {
        Loaded = screen;
      },
      (error: unknown) => {
        pending = undefined; // the next show tries again
        throw error;
      },
    ));

  /** Renders at once when the code is there; the loading page until then. */
  function Screen() {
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
    // hands a failed download to the app's error boundary
    if (failure !== undefined) throw failure;
    return Loaded ? <Loaded /> : <LoadingPage />;
  }
  return Object.assign(Screen, { preload });
}

export const HomeScreenOnDemand = screenOnDemand(() =>
  Promise.all([import('./home_screen'), loadSessionStoreCode()]).then(([m]) => m.HomeScreen),
);
export const NoInternetScreenOnDemand = screenOnDemand(() =>
  import('./no_internet_screen').then((m) => m.NoInternetScreen),
);

/** Fetches both, so that leaving the welcome never waits for the network. */
export function preloadLaterScreens(): Promise<void> {
  return Promise.all([HomeScreenOnDemand.preload(), NoInternetScreenOnDemand.preload()]).then(
    () => undefined,
  );
}

// The screens after the welcome, fetched on demand so that the welcome's download and start-up
// carry none of their code (nor the session store's, which the home shell is the first to use).
import type { ComponentType } from 'react';
import { LoadingPage } from '../shell/loading_page';
import { onDemand } from '../shell/on_demand';
import type { OnDemand } from '../shell/on_demand';
import { loadSessionStoreCode } from '../providers/session_store_code';

/** Renders at once when the code is there; the loading page until then. */
function screenOnDemand(load: () => Promise<ComponentType>): OnDemand {
  return onDemand(load, <LoadingPage />);
}

export const HomeScreenOnDemand = screenOnDemand(() =>
  Promise.all([import('./home_screen'), loadSessionStoreCode()]).then(([m]) => m.HomeScreen),
);
export const NoInternetScreenOnDemand = screenOnDemand(() =>
  import('./no_internet_screen').then((m) => m.NoInternetScreen),
);

/** Fetches both, so that leaving the welcome never waits for the network. */
export function preloadOnDemandScreens(): Promise<void> {
  return Promise.all([HomeScreenOnDemand.preload(), NoInternetScreenOnDemand.preload()]).then(
    () => undefined,
  );
}

// The session store's code (with the backend client, the domain modules and the records) is
// fetched with the home shell, its first user, instead of with the welcome screen.
import type * as BotProviderModule from './bot_provider';

type SessionStoreModule = typeof BotProviderModule;

let loaded: SessionStoreModule | undefined;
let pending: Promise<void> | undefined;

export function loadSessionStoreCode(): Promise<void> {
  return (pending ??= import('./bot_provider').then(
    (m) => {
      loaded = m;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  ));
}

/** The loaded module; asking before `loadSessionStoreCode` has finished is a wiring fault. */
export function sessionStoreCode(): SessionStoreModule {
  if (!loaded) throw new Error('the session store was asked for before its code was loaded');
  return loaded;
}

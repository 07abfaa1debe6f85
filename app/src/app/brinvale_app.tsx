import { Suspense, lazy, useEffect, useMemo, useRef } from 'react';
import { HomeScreen } from '../screens/home_screen';
import { NoInternetScreen } from '../screens/no_internet_screen';
import { AppContext } from './app_context';
import type { AppContextValue } from './app_context';
import { AppEntry } from './app_entry';
import type { AppRoot } from './app_root';
import { ErrorBoundary } from './error_boundary';
import { ErrorFallback } from './error_fallback';
import type { RouteName } from './navigation';
import { Navigator } from './navigator';
import type { ShellPlatform } from './shell_platform';

// Message bars come from user actions on later screens, never from the first one; their code
// is fetched right after the first paint instead of before it.
const SnackBarHost = lazy(() =>
  import('../widgets/ui/snack_bar').then((m) => ({ default: m.SnackBarHost })),
);

const screens = {
  entry: AppEntry,
  home: HomeScreen,
  offline: NoInternetScreen,
} as const satisfies Record<RouteName, unknown>;

export interface BrinvaleAppProps {
  platform: ShellPlatform;
  /** Holds the two stores; made by start-up so the device load can begin before the first render. */
  root: AppRoot;
}

/**
 * The application root: keeps the two stores for the life of the app (and tears the session
 * store down with it), hands them and the platform to every screen, and starts on the entry
 * decision.
 */
export function BrinvaleApp({ platform, root }: BrinvaleAppProps) {
  const value = useMemo<AppContextValue>(() => ({ root, platform }), [root, platform]);

  // Development mode unmounts and remounts once on purpose; only a real unmount, one that is
  // not followed by a remount in the same turn, tears the session down.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) root.dispose();
      });
    };
  }, [root]);

  return (
    <AppContext.Provider value={value}>
      <ErrorBoundary fallback={(retry) => <ErrorFallback retry={retry} scope="app" />}>
        <Navigator initial="entry" screens={screens} />
      </ErrorBoundary>
      <Suspense fallback={null}>
        <SnackBarHost />
      </Suspense>
    </AppContext.Provider>
  );
}

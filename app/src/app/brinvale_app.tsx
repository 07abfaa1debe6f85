import { Suspense, lazy, useEffect, useMemo, useRef, useState } from 'react';
import { useObservable } from '../lib/observable';
import {
  HomeScreenOnDemand as HomeScreen,
  NoInternetScreenOnDemand as NoInternetScreen,
} from '../screens/screens_on_demand';
import { afterFrame } from '../lib/after_frame';
import { AppProviders, useDeviceProvider } from '../shell/app_context';
import type { AppContextValue } from '../shell/app_context';
import { AppEntry } from './app_entry';
import type { AppRoot } from '../shell/app_root';
import { ErrorBoundary } from '../shell/error_boundary';
import { ErrorFallback } from '../shell/error_fallback';
import type { RouteName } from '../shell/navigation';
import { Navigator } from '../shell/navigator';
import type { ShellPlatform } from '../shell/shell_platform';
import type { AppServices } from '../services/app_services';

// Message bars come from user actions on later screens, never from the first one; their code
// is fetched once the first screen is up instead of before it.
const SnackBarHost = lazy(() =>
  import('../widgets/ui/snack_bar').then((m) => ({ default: m.SnackBarHost })),
);

/** How long the first screen stays undisturbed before the message-bar code is loaded. */
export const SNACK_BAR_HOST_DELAY_MS = 250;

/**
 * Mounts the message-bar host a moment after the device store has loaded and the first screen
 * has been drawn: loading it earlier competes with that screen for the main thread (it also
 * injects its stylesheet), and no bar can be due before a user has acted on a later screen.
 */
function LateSnackBarHost() {
  const loading = useObservable(useDeviceProvider()).isLoading;
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (loading || due) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = afterFrame(() => {
      timer = setTimeout(() => setDue(true), SNACK_BAR_HOST_DELAY_MS);
    });
    return () => {
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [loading, due]);
  if (!due) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarHost />
    </Suspense>
  );
}

const screens = {
  entry: AppEntry,
  home: HomeScreen,
  offline: NoInternetScreen,
} as const satisfies Record<RouteName, unknown>;

interface BrinvaleAppProps {
  platform: ShellPlatform;
  /** Holds the two stores; made by start-up so the device load can begin before the first render. */
  root: AppRoot;
  services: AppServices;
}

/**
 * The application root: keeps the two stores for the life of the app (and tears the session
 * store down with it), hands them and the platform to every screen, and starts on the entry
 * decision.
 */
export function BrinvaleApp({ platform, root, services }: BrinvaleAppProps) {
  const value = useMemo<AppContextValue>(
    () => ({ root, platform, services }),
    [root, platform, services],
  );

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
    <AppProviders value={value}>
      <ErrorBoundary fallback={(retry) => <ErrorFallback retry={retry} scope="app" />}>
        <Navigator initial="entry" screens={screens} />
      </ErrorBoundary>
      <LateSnackBarHost />
    </AppProviders>
  );
}

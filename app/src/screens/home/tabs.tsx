import { ChartColumn, LayoutDashboard, Activity, Settings, SlidersHorizontal } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

type PageModule = { default: ComponentType };

/** A page whose code is fetched on demand; once fetched it renders at once, with no fallback. */
export interface TabPage {
  (): ReactNode;
  /** Starts fetching the code; resolves when it is there. */
  preload(): Promise<void>;
}

function pageOnDemand(load: () => Promise<PageModule>): TabPage {
  let Loaded: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        Loaded = m.default;
      },
      (error: unknown) => {
        pending = undefined; // the next visit tries again
        throw error;
      },
    ));

  function Page() {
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
    // hands a failed download to the page's error boundary
    if (failure !== undefined) throw failure;
    return Loaded ? <Loaded /> : null;
  }
  return Object.assign(Page, { preload });
}

export interface HomeTab {
  /** Header title and navigation label. */
  label: string;
  icon: LucideIcon;
  Page: TabPage;
}

// The pages load on demand, so the first screen's paint does not wait for them.
export const HOME_TABS: readonly HomeTab[] = [
  {
    label: 'Dashboard',
    icon: LayoutDashboard,
    Page: pageOnDemand(() =>
      import('../dashboard_screen').then((m) => ({ default: m.DashboardScreen })),
    ),
  },
  {
    label: 'Live Feed',
    icon: Activity,
    Page: pageOnDemand(() =>
      import('../live_feed_screen').then((m) => ({ default: m.LiveFeedScreen })),
    ),
  },
  {
    label: 'Performance',
    icon: ChartColumn,
    Page: pageOnDemand(() =>
      import('../performance_screen').then((m) => ({ default: m.PerformanceScreen })),
    ),
  },
  {
    label: 'Controls',
    icon: SlidersHorizontal,
    Page: pageOnDemand(() =>
      import('../controls_screen').then((m) => ({ default: m.ControlsScreen })),
    ),
  },
  {
    label: 'Settings',
    icon: Settings,
    Page: pageOnDemand(() =>
      import('../settings_screen').then((m) => ({ default: m.SettingsScreen })),
    ),
  },
];

/** Fetches every page's code, so a tab change never waits for the network. */
export function preloadTabPages(): void {
  for (const tab of HOME_TABS) void tab.Page.preload().catch(() => undefined);
}

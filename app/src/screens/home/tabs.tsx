import { ChartColumn, LayoutDashboard, Activity, Settings, SlidersHorizontal } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ComponentType } from 'react';
import { onDemand } from '../../shell/on_demand';
import type { OnDemand } from '../../shell/on_demand';

type PageModule = { default: ComponentType };

/** A page whose code is fetched on demand; once fetched it renders at once, with no fallback. */
type TabPage = OnDemand;

function pageOnDemand(load: () => Promise<PageModule>): TabPage {
  return onDemand(() => load().then((m) => m.default), null);
}

interface HomeTab {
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

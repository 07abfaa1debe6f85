import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

export const TAB_LABELS = [
  'Dashboard',
  'Live Feed',
  'Performance',
  'Controls',
  'Settings',
] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

export class HomePage {
  readonly tabs: Locator;
  readonly refreshButton: Locator;
  /** The shell's amber bar under the header, saying how old the figures are. */
  readonly ageBar: Locator;

  constructor(readonly page: Page) {
    this.tabs = page.getByRole('tablist', { name: 'Sections' });
    this.ageBar = page.getByRole('status').filter({ hasText: /^Last update / });
    this.refreshButton = page.getByRole('banner').getByRole('button', { name: 'Refresh' });
  }

  /** The header's title, as read out (a title fading away is not part of it). */
  headerTitle(label: string): Locator {
    return this.page
      .getByRole('banner')
      .getByRole('heading', { level: 1, name: label, exact: true });
  }

  tab(label: TabLabel): Locator {
    return this.tabs.getByRole('tab', { name: label, exact: true });
  }

  /** The page of a tab, found by its position in the strip. */
  tabPage(label: TabLabel): Locator {
    return this.page.locator(`#home-page-${TAB_LABELS.indexOf(label)}`);
  }

  async expectShown(label: TabLabel = 'Dashboard'): Promise<void> {
    await expect(this.tabs).toBeVisible();
    await expect(this.headerTitle(label)).toBeVisible();
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
  }

  async tapTab(label: TabLabel): Promise<void> {
    await this.tab(label).tap();
  }

  /** Where the tab's page stands across the screen, once the strip has come to rest. */
  async pageLeft(label: TabLabel): Promise<number> {
    const box = await this.tabPage(label).boundingBox();
    if (!box) throw new Error(`page of ${label} is not laid out`);
    return box.x;
  }
}

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { Finger } from './touch';

/** The Dashboard tab, as the user sees it. */
export class DashboardPage {
  readonly root: Locator;
  readonly list: Locator;
  readonly account: Locator;
  readonly badge: Locator;
  readonly balance: Locator;
  readonly today: Locator;
  readonly biasWord: Locator;
  readonly strength: Locator;
  readonly openPositions: Locator;
  readonly prices: Locator;
  readonly refreshIndicator: Locator;
  readonly chart: Locator;
  readonly chartTooltip: Locator;
  readonly terminal: Locator;
  readonly finger: Finger;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Dashboard', exact: true });
    this.list = this.root.getByTestId('pull-to-refresh');
    this.account = this.root.getByRole('region', { name: 'Account' });
    this.badge = this.account.getByTestId('state-badge');
    // The figure shown; screen readers read it, with its label, from a copy beside it.
    this.balance = this.account
      .getByText('BALANCE', { exact: true })
      .locator('xpath=following-sibling::*[1]')
      .locator('[aria-hidden="true"]');
    this.today = this.account.getByText(/ today$/);
    this.biasWord = this.account.getByText(/^(BULLISH|BEARISH|NEUTRAL)$/);
    this.strength = this.account.getByText(/^STR: /);
    this.openPositions = this.account
      .getByText('OPEN POSITIONS', { exact: true })
      .locator('xpath=following-sibling::*[1]')
      .locator('[aria-hidden="true"]');
    this.prices = this.root.getByRole('region', { name: 'Prices' });
    this.refreshIndicator = this.root.getByTestId('refresh-indicator');
    this.chart = this.root.getByRole('img', { name: 'Equity curve' });
    this.chartTooltip = this.chart.locator('[class*="tooltip"]');
    this.terminal = this.root.getByRole('region', { name: 'Terminal' });
    this.finger = new Finger(page);
  }

  async expectContent(): Promise<void> {
    await expect(this.account).toBeVisible({ timeout: 20_000 });
  }

  /** The figure shown under a small label of the stats grid ("WIN RATE", ...). */
  metric(label: string): Locator {
    return this.root
      .getByText(label, { exact: true })
      .locator('xpath=ancestor::*[contains(@class, "card")][1]')
      .locator('[class*="value"]');
  }

  /** BID, ASK and SPREAD as shown, in that order. */
  async priceTexts(): Promise<string[]> {
    return this.prices
      .locator(':scope > div > span:last-child')
      .locator('[aria-hidden="true"]')
      .allTextContents();
  }

  /** Pulls the list down from near its top by `distance` CSS pixels and lets go. */
  async pullDown(distance: number): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('the dashboard list is not laid out');
    const from = { x: box.x + box.width / 2, y: box.y + 40 };
    await this.finger.drag(from, { x: from.x, y: from.y + distance }, 16);
  }

  async scrollTo(what: Locator): Promise<void> {
    await what.scrollIntoViewIfNeeded();
  }

  /** Puts a finger on the chart at a share of its width and keeps it there. */
  async holdOnChart(share: number): Promise<void> {
    await this.chart.scrollIntoViewIfNeeded();
    const box = await this.chart.boundingBox();
    if (!box) throw new Error('the chart is not laid out');
    await this.finger.down({ x: box.x + box.width * share, y: box.y + box.height / 2 });
  }

  async lift(): Promise<void> {
    await this.finger.up();
  }
}

import type { Locator, Page } from '@playwright/test';

/** The Performance tab, as the user sees it. */
export class PerformancePage {
  readonly root: Locator;
  readonly grid: Locator;
  readonly chart: Locator;
  readonly months: Locator;
  readonly total: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Performance', exact: true });
    this.grid = this.root.locator('[data-columns]');
    this.chart = this.root.getByRole('img', { name: 'Equity curve' });
    this.months = this.root.getByTestId('breakdown-row');
    this.total = this.root
      .getByText('TOTAL PERFORMANCE', { exact: true })
      .locator('xpath=following-sibling::*[1]');
  }

  /** The figure of the card labelled `label` ("TRADES", "WIN RATE", ...). */
  metric(label: string): Locator {
    return this.grid
      .getByText(label, { exact: true })
      .locator('xpath=ancestor::*[contains(@class, "card")][1]')
      .locator('[class*="value"]');
  }

  /** Each month's row as its four texts: month, trades, result, win rate. */
  async monthTexts(): Promise<string[][]> {
    return this.months.evaluateAll((rows) =>
      rows.map((row) =>
        [
          ...row.querySelectorAll(
            ':scope > span:not(:last-child), :scope > span:last-child > span',
          ),
        ].map((e) => e.textContent ?? ''),
      ),
    );
  }
}

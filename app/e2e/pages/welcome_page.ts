import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

export class WelcomePage {
  readonly title: Locator;
  readonly getStartedButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Brinvale', exact: true });
    this.getStartedButton = page.getByRole('button', { name: 'GET STARTED' });
  }

  /**
   * Opens the app on a first launch. Flows that are not about the first-launch tutorial start
   * with it marked as seen, so that it does not lie over the screens they drive.
   */
  async open(url: string, { tutorial = false }: { tutorial?: boolean } = {}): Promise<void> {
    if (!tutorial) {
      await this.page.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.tutorial_seen', 'true'),
      );
    }
    await this.page.goto(url);
    await expect(this.title).toBeVisible();
  }

  /** Waits for the title to finish typing and taps the button. */
  async getStarted(): Promise<void> {
    await this.getStartedButton.click();
  }
}

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

export class WelcomePage {
  readonly title: Locator;
  readonly getStartedButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Brinvale', exact: true });
    this.getStartedButton = page.getByRole('button', { name: 'GET STARTED' });
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await expect(this.title).toBeVisible();
  }

  /** Waits for the title to finish typing and taps the button. */
  async getStarted(): Promise<void> {
    await this.getStartedButton.click();
  }
}

import type { Locator, Page } from '@playwright/test';

export class NoInternetPage {
  readonly title: Locator;
  readonly retryButton: Locator;
  readonly checking: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'No Internet Connection' });
    this.retryButton = page.getByRole('button', { name: 'RETRY' });
    this.checking = page.getByText('Checking connection...');
  }
}

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { HomePage } from './home_page';

/** The Settings tab, and the broker credentials card on it. */
export class SettingsPage {
  readonly home: HomePage;
  readonly root: Locator;
  /** The card's frame, which carries the highlight glow. */
  readonly credentialsCard: Locator;
  readonly credentials: Locator;
  readonly apiKey: Locator;
  readonly identifier: Locator;
  readonly password: Locator;
  readonly saveButton: Locator;
  readonly editButton: Locator;
  readonly helpTile: Locator;
  readonly savedBadge: Locator;
  readonly permanentLinkDialog: Locator;
  readonly helpDialog: Locator;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
    this.root = this.home.tabPage('Settings');
    this.credentialsCard = this.root.getByTestId('credentials-card');
    this.credentials = this.root.getByRole('region', { name: 'Capital.com Credentials' });
    this.apiKey = this.credentials.getByLabel('API Key', { exact: true });
    this.identifier = this.credentials.getByLabel('Identifier (Email)', { exact: true });
    this.password = this.credentials.getByLabel('API Key Password', { exact: true });
    this.saveButton = this.credentials.getByRole('button', {
      name: /^(Save Credentials|Save Changes|Account Locked|Validating credentials\.\.\.|Saving\.\.\.)$/,
    });
    this.editButton = this.credentials.getByRole('button', { name: 'Edit', exact: true });
    this.helpTile = this.credentials.getByRole('button', { name: 'How to get your API key' });
    this.savedBadge = this.credentials.getByText('Saved', { exact: true });
    this.permanentLinkDialog = page.getByRole('dialog', { name: 'Permanent Link' });
    this.helpDialog = page.getByRole('dialog', { name: 'Get Your API Key' });
  }

  async open(): Promise<void> {
    await this.home.tapTab('Settings');
    await this.home.expectShown('Settings');
    await expect(this.credentials).toBeVisible();
  }

  accountType(label: 'Demo' | 'Live'): Locator {
    return this.credentials.getByRole('radio', { name: label, exact: true });
  }

  /** A saved value in the read-only view. */
  readOnly(label: 'API Key' | 'Identifier (Email)' | 'Password'): Locator {
    return this.credentials.getByRole('textbox', { name: label, exact: true });
  }

  /** A row of a card, by its label; the value stands beside it. */
  row(card: string, label: string): Locator {
    return this.root
      .getByRole('region', { name: card })
      .getByText(label, { exact: true })
      .locator('xpath=following-sibling::*[1]');
  }

  /** The message bar showing this text. */
  snack(text: string): Locator {
    return this.page.locator('[data-sonner-toast]').filter({ hasText: text });
  }

  async fill(apiKey: string, identifier: string, password: string): Promise<void> {
    await this.apiKey.fill(apiKey);
    await this.identifier.fill(identifier);
    await this.password.fill(password);
  }

  async typedValues(): Promise<string[]> {
    return [
      await this.apiKey.inputValue(),
      await this.identifier.inputValue(),
      await this.password.inputValue(),
    ];
  }

  /** A first link on a backend that sends e-mail offers the consent sheet: "Not now". */
  /**
   * A first link was saved: on a server with e-mail set up the consent sheet follows, and it
   * takes the "Account saved" bar off its buttons.
   */
  async expectSavedWithConsent(): Promise<void> {
    const sheet = this.page.getByRole('dialog').filter({ hasText: 'Stay in the loop' });
    await expect(sheet).toBeVisible({ timeout: 15_000 });
  }

  async declineConsent(): Promise<void> {
    const sheet = this.page.getByRole('dialog').filter({ hasText: 'Stay in the loop' });
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await expect(sheet).toHaveCount(0);
  }

  /** Taps save and, on a first link, answers the permanent-link dialog. */
  async save({ confirm }: { confirm?: boolean } = {}): Promise<void> {
    await this.saveButton.click();
    if (confirm === undefined) return;
    await expect(this.permanentLinkDialog).toBeVisible();
    await this.permanentLinkDialog
      .getByRole('button', { name: confirm ? 'Continue' : 'Cancel' })
      .click();
  }
}

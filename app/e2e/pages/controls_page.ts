import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** The Controls tab, as the user sees it. */
export class ControlsPage {
  readonly root: Locator;
  readonly card: Locator;
  readonly startButton: Locator;
  readonly stopButton: Locator;
  readonly saveButton: Locator;
  readonly closeAllButton: Locator;
  readonly dialog: Locator;
  readonly errorBox: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Controls' });
    this.card = this.root.getByRole('region', { name: 'Bot control' });
    this.startButton = this.card.getByRole('button', {
      name: /^(Start Bot|Starting\.\.\.|Connecting\.\.\.)$/,
    });
    this.stopButton = this.card.getByRole('button', { name: 'Stop Bot' });
    this.saveButton = this.root.getByRole('button', { name: 'Save Settings' });
    this.closeAllButton = this.root.getByRole('button', { name: 'Close All Positions' });
    this.dialog = page.getByRole('alertdialog');
    this.errorBox = this.card.getByRole('alert');
  }

  /** The status word of the card: Stopped, Connecting... or Running. */
  status(word: 'Stopped' | 'Connecting...' | 'Running'): Locator {
    return this.card.getByText(word, { exact: true }).first();
  }

  slider(label: string): Locator {
    return this.root.getByRole('slider', { name: label, exact: true });
  }

  /** The value text next to a slider's label. */
  sliderText(label: string): Locator {
    return this.root.getByRole('group', { name: label, exact: true }).locator('span').nth(1);
  }

  /** Moves a slider by keyboard steps (positive to the right). */
  async nudge(label: string, steps: number): Promise<void> {
    const thumb = this.slider(label);
    await thumb.focus();
    const key = steps > 0 ? 'ArrowRight' : 'ArrowLeft';
    for (let i = 0; i < Math.abs(steps); i++) await thumb.press(key);
  }

  snackBar(text: string): Locator {
    return this.page.locator('[data-sonner-toast]').filter({ hasText: text });
  }

  async tapStart(): Promise<void> {
    await this.startButton.tap();
  }

  /** Opens the stop dialog and answers it. */
  async stop(answer: 'Stop' | 'Cancel'): Promise<void> {
    await this.stopButton.tap();
    await expect(this.dialog).toBeVisible();
    await this.dialog.getByRole('button', { name: answer, exact: true }).tap();
    await expect(this.dialog).toBeHidden();
  }

  /** Opens the close-all dialog and answers it. */
  async closeAll(answer: 'Close All' | 'Cancel'): Promise<void> {
    await this.closeAllButton.tap();
    await expect(this.dialog).toBeVisible();
    await this.dialog.getByRole('button', { name: answer, exact: true }).tap();
    await expect(this.dialog).toBeHidden();
  }
}

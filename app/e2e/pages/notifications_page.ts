import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { Finger } from './touch';

/** The header's bell, its panel and the browser notifications the page raised. */
export class NotificationsPage {
  readonly bell: Locator;
  readonly badge: Locator;
  readonly panel: Locator;
  readonly markAll: Locator;

  constructor(readonly page: Page) {
    this.bell = page.getByRole('banner').getByRole('button', { name: /^Notifications/ });
    this.badge = page.getByTestId('bell-badge');
    this.panel = page.getByRole('dialog').filter({ has: page.getByText('Notifications') });
    this.markAll = this.panel.getByRole('button', { name: 'Mark all read' });
  }

  /** Wraps the browser's Notification before the app loads, so shown ones can be read back. */
  static async recordBrowserNotifications(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const Real = window.Notification;
      if (Real === undefined) return;
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body ?? '' });
        }
      }
      window.Notification = Recorded;
    });
  }

  browserNotifications(): Promise<{ title: string; body: string }[]> {
    return this.page.evaluate(
      () => (window as unknown as { __shown: { title: string; body: string }[] }).__shown ?? [],
    );
  }

  tiles(): Locator {
    return this.panel.locator('[data-icon]');
  }

  tile(title: string): Locator {
    return this.tiles().filter({ hasText: title });
  }

  async open(): Promise<void> {
    await this.bell.tap();
    await expect(this.panel).toBeVisible();
    // Let the sheet finish sliding in before anything is measured or dragged: its designed
    // time, then until it stands still, as a loaded machine can take longer.
    await this.page.waitForTimeout(600);
    await expect.poll(() => this.settledTop(), { timeout: 15_000 }).toBe(true);
  }

  /** True once the panel's top stands still over two frames. */
  private async settledTop(): Promise<boolean> {
    const first = await this.panel.boundingBox();
    await this.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const second = await this.panel.boundingBox();
    return first !== null && second !== null && first.y === second.y;
  }

  /** Drags the sheet down by its header, as a thumb would. */
  async dragClosed(): Promise<void> {
    const box = await this.panel.boundingBox();
    if (!box) throw new Error('the panel is not laid out');
    const from = { x: box.x + box.width / 2, y: box.y + 20 };
    await new Finger(this.page).drag(from, { x: from.x, y: from.y + 400 }, 16);
    await expect(this.panel).toHaveCount(0);
  }
}

import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { BillingPage } from './pages/billing_page';
import { ControlsPage } from './pages/controls_page';
import { HomePage } from './pages/home_page';
import { SettingsPage } from './pages/settings_page';
import { WelcomePage } from './pages/welcome_page';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer({ history: 40, seed: 7 });

// A keyboard, no touch screen: every step below is Tab, Shift+Tab, arrows, Enter or Escape.
test.use({ hasTouch: false, isMobile: false });

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/** Focuses the tab bar's selected tab, then moves along it with the arrow keys. */
async function goToTab(page: Page, home: HomePage, label: Parameters<HomePage['tab']>[0]) {
  await tabTo(page, home.tabs.getByRole('tab', { selected: true }));
  for (let i = 0; i < 5; i++) {
    if (await home.tab(label).evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press('ArrowRight');
  }
  await expect(home.tab(label)).toBeFocused();
  await page.keyboard.press('Enter');
  await home.expectShown(label);
}

test('link account, start, close all and billing with the keyboard alone', async ({ page }) => {
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url);
  await tabTo(page, welcome.getStartedButton);
  await page.keyboard.press('Enter');
  const home = new HomePage(page);
  await home.expectShown('Dashboard');

  // Link an account through the credentials form.
  const settings = new SettingsPage(page);
  await goToTab(page, home, 'Settings');
  await tabTo(page, settings.apiKey);
  await page.keyboard.type('demo-key-0123456789');
  await page.keyboard.press('Tab');
  await expect(settings.identifier).toBeFocused();
  await page.keyboard.type(`keys${Date.now()}@example.com`);
  await page.keyboard.press('Tab');
  await expect(settings.password).toBeFocused();
  await page.keyboard.type('api key secret');
  await tabTo(page, settings.saveButton);
  await page.keyboard.press('Enter');

  // The dialog takes the focus and keeps it inside while Tab goes round.
  await expect(settings.permanentLinkDialog).toBeVisible();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(
      await settings.permanentLinkDialog.evaluate((d) => d.contains(document.activeElement)),
    ).toBe(true);
  }
  await tabTo(page, settings.permanentLinkDialog.getByRole('button', { name: 'Continue' }));
  await page.keyboard.press('Enter');

  // The consent sheet: Escape answers "Not now" and the focus comes back to the page.
  const sheet = page.getByRole('dialog').filter({ hasText: 'Stay in the loop' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(settings.savedBadge).toBeVisible();

  // Start the bot.
  const controls = new ControlsPage(page);
  await goToTab(page, home, 'Controls');
  await tabTo(page, controls.startButton);
  await page.keyboard.press('Enter');
  await expect(controls.status('Running')).toBeVisible({ timeout: 30_000 });

  // Close all positions: Escape cancels and gives the focus back to the button.
  await tabTo(page, controls.closeAllButton);
  await page.keyboard.press('Enter');
  await expect(controls.dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(controls.dialog).toBeHidden();
  await expect(controls.closeAllButton).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(controls.dialog).toBeVisible();
  await tabTo(page, controls.dialog.getByRole('button', { name: 'Close All', exact: true }));
  await page.keyboard.press('Enter');
  await expect(controls.dialog).toBeHidden();

  // Billing, from the dashboard's SUBSCRIPTION, and back out with Escape.
  await goToTab(page, home, 'Dashboard');
  const subscription = home.tabPage('Dashboard').getByRole('button', { name: 'SUBSCRIPTION' });
  await tabTo(page, subscription);
  await page.keyboard.press('Enter');
  const billing = new BillingPage(page);
  await expect(billing.root).toBeVisible();
  await expect
    .poll(() => billing.root.evaluate((d) => d.contains(document.activeElement)))
    .toBe(true);
  await tabTo(page, billing.method('Bank Transfer'));
  await page.keyboard.press('Enter');
  await expect(billing.method('Bank Transfer')).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, billing.email);
  await page.keyboard.type('payer@example.com');
  await tabTo(page, billing.payButton());
  await page.keyboard.press('Enter');
  await expect(billing.paymentPage).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(billing.paymentPage).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(billing.root).toBeHidden();
  await expect(subscription).toBeFocused();
});

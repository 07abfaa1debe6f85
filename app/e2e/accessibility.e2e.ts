import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { BillingPage, openOwingBilling } from './pages/billing_page';
import { ControlsPage } from './pages/controls_page';
import { DashboardPage } from './pages/dashboard_page';
import { HomePage, TAB_LABELS } from './pages/home_page';
import { NoInternetPage } from './pages/no_internet_page';
import { NotificationsPage } from './pages/notifications_page';
import { SettingsPage } from './pages/settings_page';
import { WelcomePage } from './pages/welcome_page';
import {
  axeFindings,
  keepScreenshot,
  movingAnimations,
  smallTargets,
} from './support/accessibility';
import { useDemoServer } from './support/demo_server';

// 75 days of history leave fees to pay, so the billing screen has something owing.
const demo = useDemoServer({ history: 75, seed: 3 });

test.afterEach(async () => {
  await demo.control.clearFaults();
});

/**
 * Checks the state the page is in and goes on: a walk reports every state that fails, not
 * only the first.
 */
async function check(page: Page, state: string): Promise<void> {
  await test.step(`axe: ${state}`, async () => {
    // Entrances and slides have settled, so colours are the resting ones.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await keepScreenshot(page, state.replace(/[^a-z0-9]+/gi, '_').toLowerCase());
    expect.soft(await axeFindings(page), `accessibility violations in "${state}"`).toEqual([]);
    expect.soft(await smallTargets(page), `targets under 48 x 48 in "${state}"`).toEqual([]);
  });
}

async function eachTab(page: Page, home: HomePage, what: string): Promise<void> {
  for (const label of TAB_LABELS) {
    await home.tapTab(label);
    await home.expectShown(label);
    await check(page, `${label} tab, ${what}`);
  }
  await home.tapTab('Dashboard');
}

test('welcome, tutorial pages and the no-internet screen', async ({ page }) => {
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url, { tutorial: true });
  await expect(welcome.getStartedButton).toBeVisible();
  await check(page, 'welcome');

  await welcome.getStarted();
  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  await expect(tutorial).toBeVisible();
  const next = tutorial.getByRole('button', { name: /^(Next|Get Started)$/ });
  for (let i = 0; i < 5; i++) {
    await check(page, `tutorial page ${i + 1}`);
    if (i < 4) await next.tap();
  }
  await next.tap();
  await expect(tutorial).toHaveCount(0);
});

test('the no-internet screen', async ({ page }) => {
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url);
  await demo.control.setFault({ route: '/probe', drop: true });
  await welcome.getStarted();
  await expect(new NoInternetPage(page).title).toBeVisible({ timeout: 5_000 });
  await check(page, 'no-internet screen');
});

test('every tab: empty, loading, loaded and stale; panel, dialogs and sheets', async ({ page }) => {
  test.slow();
  // Empty: a new phone with no account. The first state answer is held back for a while,
  // so the dashboard shows its loading skeleton first.
  await demo.control.setFault({ route: '/api/device/bot/state', delay_ms: 4_000 });
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url);
  await welcome.getStarted();
  const home = new HomePage(page);
  await home.expectShown('Dashboard');
  await check(page, 'Dashboard tab, loading skeleton');
  await demo.control.clearFaults();
  await eachTab(page, home, 'no account');

  // The credentials form: empty, filled, and the dialogs on the way to a link.
  const settings = new SettingsPage(page);
  await settings.open();
  await check(page, 'credentials form, empty');
  await settings.helpTile.tap();
  await expect(settings.helpDialog).toBeVisible();
  await check(page, 'help dialog');
  await page.keyboard.press('Escape');
  await expect(settings.helpDialog).toHaveCount(0);
  await settings.fill('demo-key-0123456789', `walk${Date.now()}@example.com`, 'api key secret');
  await check(page, 'credentials form, filled');
  await settings.saveButton.click();
  await expect(settings.permanentLinkDialog).toBeVisible();
  await check(page, 'permanent link dialog');
  await settings.permanentLinkDialog.getByRole('button', { name: 'Continue' }).click();
  await settings.expectSavedWithConsent();
  await check(page, 'e-mail consent sheet');
  await settings.declineConsent();
  await check(page, 'credentials form, saved');

  // Running: start the bot, which ties the account and locks the form.
  const controls = new ControlsPage(page);
  await home.tapTab('Controls');
  await home.expectShown('Controls');
  await controls.tapStart();
  await expect(controls.status('Running')).toBeVisible({ timeout: 30_000 });
  await check(page, 'Controls tab, running');
  await controls.stopButton.tap();
  await expect(controls.dialog).toBeVisible();
  await check(page, 'stop dialog');
  await controls.dialog.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await controls.closeAllButton.tap();
  await expect(controls.dialog).toBeVisible();
  await check(page, 'close-all dialog');
  await controls.dialog.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await settings.open();
  await check(page, 'credentials form, locked');
  await home.tapTab('Dashboard');
  await eachTab(page, home, 'loaded');

  // Notifications: the panel with unread ones in it.
  const ids: string[] = [];
  page.on('request', (r) => {
    const id = r.headers()['x-device-id'];
    if (id) ids.push(id);
  });
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  for (const type of ['trade', 'news', 'system']) {
    await demo.control.insertNotification(ids[0], { type, title: `A ${type} alert`, push: false });
  }
  const bell = new NotificationsPage(page);
  await expect(bell.badge).toBeVisible({ timeout: 15_000 });
  await check(page, 'header with unread badge');
  await bell.open();
  await check(page, 'notification panel');
  await page.keyboard.press('Escape');

  // Stale: the backend stops answering until the bar says how old the figures are.
  await demo.control.setFault({ route: '/api/*', drop: true });
  await demo.control.setFault({ route: '/health', drop: true });
  await expect(page.getByText(/^Last update \d+ s ago/).first()).toBeVisible({ timeout: 30_000 });
  await eachTab(page, home, 'stale');
});

test('billing: owing, each payment form, the payment page and its error states', async ({
  page,
}) => {
  const { billing } = await openOwingBilling(page, demo);
  await check(page, 'billing, owing');
  for (const method of ['Card', 'Bank Transfer', 'MaxelPay'] as const) {
    await billing.method(method).tap();
    await check(page, `billing, ${method} form`);
  }
  await billing.payByCheckout('Card');
  await expect(billing.checkout.getByRole('button', { name: /^Pay \$/ })).toBeVisible();
  await check(page, 'payment page, checkout');
  await billing.paymentPage.getByRole('button', { name: 'Close' }).tap();
  await expect(billing.paymentPage).toBeHidden();

  await demo.control.setFault({ route: '/checkout/*', drop: true });
  await billing.method('Card').tap();
  await billing.payButton().tap();
  await expect(billing.paymentPage.getByRole('alert')).toBeVisible({ timeout: 15_000 });
  await check(page, 'payment page, failed to load');
});

test('billing with nothing due', async ({ page }) => {
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url);
  await welcome.getStarted();
  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  await dashboard.root.getByRole('button', { name: 'SUBSCRIPTION' }).tap();
  const billing = new BillingPage(page);
  await expect(billing.root).toBeVisible();
  await check(page, 'billing, nothing due');
});

test('with reduced motion nothing slides, shimmers or pulses', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await demo.control.setFault({ route: '/api/device/bot/state', delay_ms: 3_000 });
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url, { tutorial: true });
  // the breath starts with the robot, a frame after the title's first character
  await expect(page.locator('[data-breath="moving"] svg')).toBeAttached();
  const breathing = (await movingAnimations(page)).filter((a) => a.includes('breathe'));
  expect.soft(breathing, 'welcome breath').toEqual([]);
  await welcome.getStarted();
  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  await expect(tutorial).toBeVisible();
  expect.soft(await movingAnimations(page), 'tutorial and skeleton').toEqual([]);
  await tutorial.getByRole('button', { name: 'Next' }).tap();
  expect.soft(await movingAnimations(page), 'tutorial page change').toEqual([]);
  await tutorial.getByRole('button', { name: 'Skip' }).tap();
  await demo.control.clearFaults();

  const home = new HomePage(page);
  for (const label of ['Controls', 'Live Feed', 'Dashboard'] as const) {
    await home.tapTab(label);
    expect.soft(await movingAnimations(page), `tab change to ${label}`).toEqual([]);
    await home.expectShown(label);
  }
});

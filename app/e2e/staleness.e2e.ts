import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { DashboardPage } from './pages/dashboard_page';
import { TAB_LABELS } from './pages/home_page';
import { NotificationsPage } from './pages/notifications_page';
import { openWithRunningBot } from './pages/trading_session';
import { useDemoServer } from './support/demo_server';
import { shot } from './support/shots';

// A Tuesday morning in the London session, with a few days of history behind it.
const demo = useDemoServer({ seed: 3, history: 5, start: Date.UTC(2026, 0, 6, 9, 30) });

test.afterEach(async () => {
  await demo.control.clearFaults();
});

/** The bar is on screen and sits right under the header. */
async function expectUnderHeader(page: Page, bar: Locator): Promise<void> {
  await expect(bar).toBeInViewport();
  const header = await page.getByRole('banner').boundingBox();
  const box = await bar.boundingBox();
  if (!header || !box) throw new Error('header or bar not laid out');
  expect(Math.abs(box.y - (header.y + header.height))).toBeLessThan(2);
  expect(box.width).toBeGreaterThan(header.width - 2);
}

test('with the server gone for 20 s every tab shows the age bar under the header', async ({
  page,
}) => {
  const s = await openWithRunningBot(page, demo);
  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  const bar = s.home.ageBar;
  await expect(bar).toHaveCount(0);

  await demo.control.backendDown();
  const downAt = Date.now();
  await expect(bar).toHaveText(/^Last update \d+ s ago — reconnecting$/, { timeout: 20_000 });
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - downAt)));

  for (const label of TAB_LABELS) {
    await s.home.tapTab(label);
    await s.home.expectShown(label);
    await expectUnderHeader(page, bar);
    await expect(bar).toHaveText(/^Last update \d+ s ago — reconnecting$/);
    await shot(page, `stale_${label.toLowerCase().replace(' ', '_')}`);
  }
  // The broker name no longer shows as a lit, live connection.
  await s.home.tapTab('Dashboard');
  const dot = dashboard.account.locator('[data-active]').first();
  await expect(dot).toHaveAttribute('data-active', 'false');

  await demo.control.clearFaults();
  await expect(bar).toHaveCount(0, { timeout: 15_000 });
  await expect(dot).toHaveAttribute('data-active', 'true');
});

test('a reload with the server down shows the kept curve, log lines and badge with the bar', async ({
  page,
}) => {
  const s = await openWithRunningBot(page, demo);
  const dashboard = new DashboardPage(page);
  const bell = new NotificationsPage(page);
  await dashboard.expectContent();
  await demo.control.insertNotification(s.deviceId, {
    type: 'trade_open',
    title: 'BUY XAUUSD opened',
    message: 'Entry 2650.50, lot 0.10',
  });
  await expect(bell.badge).toBeVisible({ timeout: 15_000 });
  const badge = await bell.badge.textContent();
  await expect(dashboard.chart).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.terminal.getByRole('log')).toBeVisible();
  // Let a tick keep what it brought.
  await page.waitForTimeout(6_000);
  // The log's lines, in the blocks that hold them.
  const lines = await dashboard.terminal.getByRole('log').locator(':scope > * > *').count();
  expect(lines).toBeGreaterThan(0);

  await demo.control.backendDown();
  await page.reload();
  await s.home.expectShown('Dashboard');
  await expect(dashboard.account).toBeVisible({ timeout: 5_000 });
  await expect(s.home.ageBar).toHaveText(/^Last update \d+ s ago/);
  await expect(bell.badge).toHaveText(badge ?? '');
  await expect(dashboard.terminal).not.toContainText('~ no output ~');
  await expect(dashboard.terminal).not.toContainText('0 entries');
  await expect(dashboard.terminal.getByRole('log').locator(':scope > * > *')).toHaveCount(lines);
  await dashboard.scrollTo(dashboard.chart);
  await expect(dashboard.chart).toBeVisible();
  await shot(page, 'kept_dashboard_offline_reload');
  await dashboard.scrollTo(dashboard.terminal);
  await shot(page, 'kept_terminal_offline_reload');

  await bell.open();
  await expect(bell.tile('BUY XAUUSD opened')).toBeVisible();
  await shot(page, 'kept_notifications_offline_reload');
  await bell.dragClosed();

  // The server said e-mail is configured: its kept choices show, never "not configured".
  await s.home.tapTab('Settings');
  const email = page.getByRole('region', { name: 'Notifications & Email' });
  await email.scrollIntoViewIfNeeded();
  await expect(email.getByRole('switch')).toHaveCount(3);
  await expect(page.getByText(/Email updates are not configured yet/)).toHaveCount(0);
  await shot(page, 'kept_settings_offline_reload');
});

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { NotificationsPage } from './pages/notifications_page';
import { SettingsPage } from './pages/settings_page';
import { openWithRunningBot } from './pages/trading_session';
import { enterAsNewDevice } from './pages/welcome_page';
import { useDemoServer } from './support/demo_server';

// A Wednesday morning in London hours, so the market is open and the bot can trade.
const demo = useDemoServer({ seed: 5, start: Date.UTC(2026, 11, 16, 9, 0) });

test.afterEach(async () => {
  await demo.control.clearFaults();
});

/** Keeps a screenshot when asked for (SCREENS_DIR). */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' });
}

interface Feed {
  notifications: { id: string; type: string; title: string; is_read: boolean }[];
  unread_count: number;
}

let logins = 0;
const freshLogin = () => `notif${Date.now()}${logins++}@example.com`;

async function openHome(page: Page): Promise<{ deviceId: string }> {
  const { deviceId } = await enterAsNewDevice(page, demo.url);
  return { deviceId: await deviceId() };
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial_seen', 'true'));
});

test("a trade's notification lights the bell live; the panel lists, marks and closes", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: demo.url });
  await NotificationsPage.recordBrowserNotifications(page);
  const marks: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/device/notifications/mark-read') {
      marks.push(r.postData() ?? '');
    }
  });
  const session = await openWithRunningBot(page, demo);
  const n = new NotificationsPage(page);
  await expect(n.bell).toHaveAccessibleName('Notifications');

  // The simulated market moves on until the bot has opened a trade.
  let feed: Feed = { notifications: [], unread_count: 0 };
  for (let i = 0; i < 120; i++) {
    await demo.control.stepClock(30_000);
    feed = await session.api<Feed>('/api/device/notifications');
    if (feed.notifications.some((x) => x.type === 'trade_open')) break;
  }
  const opened = feed.notifications.find((x) => x.type === 'trade_open');
  expect(opened, 'the bot opened a trade').toBeDefined();
  // Well before the next 5-second refresh could have brought it.
  await expect(n.badge).toHaveText(String(Math.min(feed.unread_count, 9)), { timeout: 2_000 });
  await expect
    .poll(async () => (await n.browserNotifications()).map((x) => x.title))
    .toContain(opened!.title);

  await n.open();
  const tile = n.tile(opened!.title).first();
  await expect(tile).toHaveAttribute('data-icon', 'opened');
  await expect(tile).toHaveAttribute('data-read', 'false');
  await n.dragClosed();

  await n.open();
  await n.tile(opened!.title).first().tap();
  await expect(n.tile(opened!.title).first()).toHaveAttribute('data-read', 'true');
  expect(marks.map((m) => JSON.parse(m))).toEqual([{ id: opened!.id }]);

  // Whatever else is unread, one more arrives while the panel is open.
  await demo.control.insertNotification(session.deviceId, { title: 'Gold at a weekly high' });
  await expect(n.tile('Gold at a weekly high')).toHaveAttribute('data-read', 'false');
  await n.markAll.tap();
  await expect(n.badge).toHaveCount(0);
  await expect(n.markAll).toHaveCount(0);
  // A tap on the dimmed page closes the panel too.
  await page.touchscreen.tap(200, 120);
  await expect(n.panel).toHaveCount(0);
  await expect(n.bell).toHaveAccessibleName('Notifications');
  expect(JSON.parse(marks[1])).toEqual({});
});

test('the bell and panel states', async ({ page }) => {
  const { deviceId } = await openHome(page);
  const n = new NotificationsPage(page);
  await expect(n.bell).toHaveAccessibleName('Notifications');
  await keepScreenshot(page, 'bell_grey');
  await n.open();
  await expect(n.panel.getByText('No notifications yet')).toBeVisible();
  await keepScreenshot(page, 'panel_empty');
  await page.touchscreen.tap(200, 120);
  await expect(n.panel).toHaveCount(0);

  const rows = [
    { type: 'news_alert', title: 'Gold steadies before the Fed', message: 'Markets wait.' },
    { type: 'system', title: 'Bot restarted', message: 'Maintenance finished.' },
    {
      type: 'trade_close',
      title: 'SELL XAUUSD closed $-4.20',
      message: 'SELL 0.01 XAUUSD closed @ 2351.40: $-4.20 (STOP_LOSS)',
      data: { pnl: -4.2 },
    },
    {
      type: 'trade_close',
      title: 'BUY XAUUSD closed $6.30',
      message: 'BUY 0.01 XAUUSD closed @ 2352.10: $6.30 (TAKE_PROFIT)',
      data: { pnl: 6.3 },
    },
    { type: 'trade_close', title: 'BUY XAUUSD closed', message: 'Closed by the broker.' },
    { type: 'trade_open', title: 'BUY XAUUSD opened', message: 'BUY 0.01 @ 2350.10 (score 0.72)' },
  ];
  for (const row of rows.slice(0, 3)) await demo.control.insertNotification(deviceId, row);
  await expect(n.badge).toHaveText('3');
  await keepScreenshot(page, 'bell_lit_3');
  for (const row of rows.slice(3)) await demo.control.insertNotification(deviceId, row);
  await expect(n.badge).toHaveText('6');
  await n.open();
  await expect(n.tiles()).toHaveCount(6);
  expect(await n.tiles().evaluateAll((ts) => ts.map((t) => t.getAttribute('data-icon')))).toEqual([
    'opened',
    'closed',
    'won',
    'lost',
    'info',
    'news',
  ]);
  await n.tile('Bot restarted').tap();
  await expect(n.tile('Bot restarted')).toHaveAttribute('data-read', 'true');
  await keepScreenshot(page, 'panel_mixed');
  await page.touchscreen.tap(200, 120);
  await expect(n.panel).toHaveCount(0);
  for (let i = 0; i < 5; i++) {
    await demo.control.insertNotification(deviceId, { title: `Headline ${i}`, message: '' });
  }
  await expect(n.badge).toHaveText('9+');
  await keepScreenshot(page, 'bell_lit_9plus');
});

test('after a first link the consent sheet opens once; Continue asks for the welcome e-mail', async ({
  page,
}) => {
  const prefs: unknown[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/device/email/prefs') {
      prefs.push(JSON.parse(r.postData() ?? '{}'));
    }
  });
  await openHome(page);
  const settings = new SettingsPage(page);
  await settings.open();
  const login = freshLogin();
  await settings.fill('demo-key-0123456789', login, 'api key secret');
  await settings.save({ confirm: true });
  const sheet = page.getByRole('dialog').filter({ hasText: 'Stay in the loop' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(
    sheet.getByText(`Billing notices, payment receipts, PnL recaps and product news to ${login}.`),
  ).toBeVisible();
  // The sheet takes the "Account saved" bar off its foot.
  await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 8_000 });
  await keepScreenshot(page, 'consent_sheet');
  await sheet.getByRole('button', { name: 'Continue' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect
    .poll(() => prefs)
    .toEqual([{ allow_email: true, allow_push: true, allow_marketing: false, send_welcome: true }]);

  // Linking again (a new key for the same login) finds the choices set: no sheet.
  await page.waitForTimeout(5_500);
  await expect(page.getByText('Stay in the loop')).toHaveCount(0);
  expect(prefs).toHaveLength(1);
});

test('the Settings card saves a flipped switch and says so when saving fails', async ({ page }) => {
  const { deviceId } = await openHome(page);
  const settings = new SettingsPage(page);
  await settings.open();
  const card = page.getByRole('region', { name: 'Notifications & Email' });
  await expect(card.getByText('Push notifications')).toBeVisible();
  const switches = card.getByRole('switch');
  await expect(switches).toHaveCount(3);
  await card.scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'settings_notifications');

  const offers = switches.nth(2);
  await expect(offers).toHaveAttribute('aria-checked', 'false');
  await offers.tap();
  await expect(offers).toHaveAttribute('aria-checked', 'true');
  const status = await page.request.get(`${demo.url}/api/device/email/status`, {
    headers: { 'X-Device-Id': deviceId },
  });
  expect(((await status.json()) as { allow_marketing: boolean }).allow_marketing).toBe(true);

  await demo.control.setFault({ route: '/api/device/email/prefs', status: 500 });
  await offers.tap();
  await expect(settings.snack('Failed to save notification preferences')).toBeVisible();
  await expect(offers).toHaveAttribute('aria-checked', 'true');
});

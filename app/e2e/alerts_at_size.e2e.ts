import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { ControlsPage } from './pages/controls_page';
import { NotificationsPage } from './pages/notifications_page';
import { enterAsNewDevice } from './pages/welcome_page';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer();

test.afterEach(async () => {
  await demo.control.clearFaults();
});

/** A feed answer of `count` unseen items, newest first, about 150 bytes each. */
function floodAnswer(count: number): string {
  const items: string[] = [];
  const at = Date.now();
  for (let i = 0; i < count; i++) {
    const id = count - i;
    items.push(
      `{"id":${id},"type":"trade_close","title":"Trade ${id} closed",` +
        `"message":"XAUUSD BUY 0.02 closed #${id}","data":{"pnl":1.25},` +
        `"is_read":false,"created_at":"${new Date(at - i * 1000).toISOString()}"}`,
    );
  }
  return `{"notifications":[${items.join(',')}],"unread_count":${count}}`;
}

/** Answers every feed request with `body`, and 304 once the app holds it. */
async function answerFeedWith(page: Page, body: string): Promise<void> {
  const etag = `"flood-${body.length}"`;
  await page.route('**/api/device/notifications', (route) =>
    route.request().headers()['if-none-match'] === etag
      ? route.fulfill({ status: 304, headers: { ETag: etag } })
      : route.fulfill({
          status: 200,
          body,
          contentType: 'application/json',
          headers: { ETag: etag },
        }),
  );
}

test('a feed of 50,000 unseen items keeps the app answering and raises at most four alerts', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: demo.url });
  await NotificationsPage.recordBrowserNotifications(page);
  await answerFeedWith(page, floodAnswer(50_000));
  const { home } = await enterAsNewDevice(page, demo.url);
  const bell = new NotificationsPage(page);
  await expect(bell.badge).toHaveText('9+', { timeout: 20_000 });

  // A tap is answered at once, not after the whole feed has been worked through.
  const tapped = Date.now();
  await home.tapTab('Controls');
  await home.expectShown('Controls');
  expect(Date.now() - tapped).toBeLessThan(1_000);

  await bell.open();
  await expect(bell.tiles()).toHaveCount(100);
  await expect(bell.panel.getByRole('button', { name: 'Show older (900)' })).toBeVisible();
  const alerts = await bell.browserNotifications();
  expect(alerts.map((a) => a.title)).toEqual([
    'Trade 50000 closed',
    'Trade 49999 closed',
    'Trade 49998 closed',
    '997+ new alerts',
  ]);
});

test('a second save waits for the held first, so the bot ends with the newer set', async ({
  page,
}) => {
  const { home, deviceId } = await enterAsNewDevice(page, demo.url);
  const id = await deviceId();
  await home.tapTab('Controls');
  const controls = new ControlsPage(page);
  await expect(controls.sliderText('Lot Multiplier')).toHaveText('2');

  // The first POST is held 3 s on the way in; the next one is not.
  await demo.control.setFault({ route: '/api/device/bot/config', method: 'POST', delay_ms: 3_000 });
  await controls.nudge('Lot Multiplier', 1);
  await controls.saveButton.tap();
  const saving = controls.root.getByRole('button', { name: 'Saving…' });
  await expect(saving).toBeDisabled();
  await demo.control.clearFaults();
  await controls.nudge('Lot Multiplier', 1);
  await expect(controls.sliderText('Lot Multiplier')).toHaveText('4');
  // Waits for the button to come back, then saves the newer set.
  await controls.saveButton.tap();

  const held = async (): Promise<unknown> => {
    const r = await page.request.get(`${demo.url}/api/device/bot/config`, {
      headers: { 'X-Device-Id': id },
    });
    return ((await r.json()) as { LOT_MULTIPLIER: unknown }).LOT_MULTIPLIER;
  };
  await expect.poll(held, { timeout: 10_000 }).toBe(4);
  await page.waitForTimeout(1_000);
  expect(await held()).toBe(4);
  await expect(controls.saveButton).toBeEnabled();
});

test('a failed save says the set stayed on the phone, and RETRY sends it', async ({ page }) => {
  const { home } = await enterAsNewDevice(page, demo.url);
  await home.tapTab('Controls');
  const controls = new ControlsPage(page);
  await demo.control.setFault({ route: '/api/device/bot/config', method: 'POST', status: 500 });
  await controls.nudge('Lot Multiplier', 1);
  await controls.saveButton.tap();
  const bar = controls.snackBar(
    'Saved on this phone; the bot did not take it: Internal server error',
  );
  await expect(bar).toBeVisible();
  await demo.control.clearFaults();
  await bar.getByRole('button', { name: 'RETRY' }).tap();
  await expect(bar).toBeHidden();
});

test('a push message reaches the page over a stream that names the device in a header', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: demo.url });
  await NotificationsPage.recordBrowserNotifications(page);
  const streams: { url: string; device: string | undefined }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/push/stream')) {
      streams.push({ url: r.url(), device: r.headers()['x-device-id'] });
    }
  });
  const { deviceId } = await enterAsNewDevice(page, demo.url);
  const id = await deviceId();
  await expect.poll(() => streams.length, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(streams[0]).toEqual({ url: `${demo.url}/push/stream`, device: id });

  const bell = new NotificationsPage(page);
  await expect
    .poll(async () => {
      await demo.control.push(id, { title: 'Margin call', body: 'Top up soon' });
      return (await bell.browserNotifications()).map((n) => n.title);
    })
    .toContain('Margin call');
});

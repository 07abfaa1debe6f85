import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { ControlsPage } from './pages/controls_page';
import type { HomePage } from './pages/home_page';
import { enterAsNewDevice } from './pages/welcome_page';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer();

test.afterEach(async () => {
  await demo.control.clearFaults();
});

interface Session {
  home: HomePage;
  controls: ControlsPage;
  /** The X-Device-Id the app sends, once it has sent one. */
  deviceId: () => Promise<string>;
}

/** Through the welcome screen to the Controls tab, noting the device's identifier on the way. */
async function openControls(page: Page): Promise<Session> {
  const { home, deviceId } = await enterAsNewDevice(page, demo.url);
  await home.tapTab('Controls');
  await home.expectShown('Controls');
  return { home, controls: new ControlsPage(page), deviceId };
}

/**
 * Links a demo account for the device straight through the backend, as another client would.
 * Each device gets a login of its own: a started bot ties its login to its device for good.
 */
async function linkAccount(page: Page, deviceId: string): Promise<void> {
  const answer = await page.request.post(`${demo.url}/api/device/accounts`, {
    headers: { 'X-Device-Id': deviceId, 'Content-Type': 'application/json' },
    data: {
      api_key: 'ak_demo_4f9c2e71b8',
      identifier: `trader.${deviceId.slice(-8)}@example.com`,
      password: 'demo-password',
      demo: true,
    },
  });
  expect(answer.status()).toBe(200);
}

/** The in-app log as the dashboard's terminal shows it; the tab is left on Dashboard. */
async function terminal(home: HomePage) {
  await home.tapTab('Dashboard');
  await home.expectShown('Dashboard');
  return home.tabPage('Dashboard').getByRole('log');
}

test('without an account, Start Bot asks for one and SETTINGS leads to the credentials', async ({
  page,
}) => {
  const { home, controls } = await openControls(page);
  await expect(controls.status('Stopped')).toBeVisible();
  await controls.tapStart();

  const bar = controls.snackBar('Connect a demo or live account first');
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  // It stays until it is used.
  await page.waitForTimeout(5_000);
  await expect(bar).toBeVisible();
  await expect(controls.startButton).toHaveText('Start Bot');

  await bar.getByRole('button', { name: 'SETTINGS' }).tap();
  await home.expectShown('Settings');
  await expect(bar).toBeHidden();
});

test('with a linked account a start connects, and the card reads Running after the next refresh', async ({
  page,
}) => {
  const { home, controls, deviceId } = await openControls(page);
  await linkAccount(page, await deviceId());
  // Slow enough to see the button's own progress.
  await demo.control.setFault({ route: '/api/device/bot/start', delay_ms: 1_500 });

  await controls.tapStart();
  await expect(controls.startButton).toHaveText('Starting...');
  await expect(controls.startButton).toBeDisabled();

  const pill = page.getByRole('banner').getByText('CONNECTING', { exact: true });
  await expect(pill).toBeVisible();
  await expect(controls.status('Connecting...')).toBeVisible();
  await expect(controls.startButton).toHaveText('Connecting...');

  await home.tapTab('Dashboard');
  await expect(home.tabPage('Dashboard').getByText('CONNECTING', { exact: true })).toBeVisible();

  // The demo broker connects within 6 s of the start; polls come every 3 s.
  const log = await terminal(home);
  await expect(log).toContainText('Connected to Capital.com', { timeout: 15_000 });
  await expect(pill).toBeHidden();

  await home.tapTab('Controls');
  await expect(controls.status('Running')).toBeVisible({ timeout: 10_000 });
  await expect(controls.stopButton).toBeEnabled();
});

test('Stop goes through its dialog; Cancel keeps the bot running', async ({ page }) => {
  const { controls, deviceId } = await openControls(page);
  await linkAccount(page, await deviceId());
  await controls.tapStart();
  await expect(controls.stopButton).toBeVisible({ timeout: 20_000 });

  await controls.stopButton.tap();
  await expect(controls.dialog).toContainText('Are you sure you want to stop the bot?');
  await controls.dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(controls.dialog).toBeHidden();
  await page.waitForTimeout(6_000);
  await expect(controls.status('Running')).toBeVisible();

  const stops: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/device/bot/stop')) stops.push(r.url());
  });
  await controls.stop('Stop');
  await expect(controls.status('Stopped')).toBeVisible({ timeout: 10_000 });
  await expect(controls.startButton).toHaveText('Start Bot');
  expect(stops).toHaveLength(1);
});

test('Close All goes through its dialog and writes its log line', async ({ page }) => {
  const { home, controls, deviceId } = await openControls(page);
  await linkAccount(page, await deviceId());
  const answers: string[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/device/trades/close_all')) answers.push(await r.text());
  });

  await controls.closeAll('Cancel');
  expect(answers).toEqual([]);
  await controls.closeAllButton.tap();
  await expect(controls.dialog).toContainText(
    'This will close ALL open positions — both profitable and losing.',
  );
  await expect(controls.dialog).toContainText('This action cannot be undone.');
  await controls.dialog.getByRole('button', { name: 'Close All' }).tap();
  await expect.poll(() => answers.length).toBe(1);
  const count = String((JSON.parse(answers[0]) as { closed_count?: number }).closed_count ?? 0);

  await expect(await terminal(home)).toContainText(`All positions closed: ${count} position(s)`);
});

test('on a backend that takes no settings, a saved value survives a reload until the backend set replaces it', async ({
  page,
}) => {
  // A backend without the settings endpoint.
  await demo.control.setFault({ route: '/api/device/bot/config', method: 'POST', status: 404 });
  const { home, controls } = await openControls(page);
  await expect(controls.sliderText('Lot Multiplier')).toHaveText('2');
  await controls.nudge('Lot Multiplier', 2);
  await expect(controls.sliderText('Lot Multiplier')).toHaveText('4');
  await controls.saveButton.tap();
  await expect(
    controls.snackBar('Saved on this phone only: this server does not take settings from the app'),
  ).toBeVisible();
  await expect(await terminal(home)).toContainText('Settings saved locally');

  // Hold the backend's configuration back so the saved one can be seen first.
  await demo.control.setFault({ route: '/api/device/bot/config', delay_ms: 4_000 });
  await page.reload();
  await home.expectShown('Dashboard');
  await home.tapTab('Controls');
  await expect(controls.sliderText('Lot Multiplier')).toHaveText('4');
  await expect(controls.slider('Lot Multiplier')).toHaveAttribute('aria-valuenow', '4');
  await expect(controls.sliderText('Lot Multiplier')).toHaveText('2', { timeout: 10_000 });
});

import { expect, test } from '@playwright/test';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { ControlsPage } from './pages/controls_page';
import { DashboardPage } from './pages/dashboard_page';
import { HomePage } from './pages/home_page';
import { SettingsPage } from './pages/settings_page';
import { WelcomePage } from './pages/welcome_page';
import { useDemoServer } from './support/demo_server';
import { shot } from './support/shots';

// A Tuesday morning in the London session: the market is open, so positions can be closed.
const demo = useDemoServer({ seed: 11, start: Date.UTC(2026, 0, 6, 9, 30) });

test.afterEach(async () => {
  await demo.control.clearFaults();
});

interface Session {
  deviceId: string;
  home: HomePage;
  /** Every close of one position the app sent. */
  closes: string[];
  api<T>(path: string): Promise<T>;
}

/**
 * Opens the app for a new phone and links a demo account as the backend's other clients would;
 * the bot is left stopped, so only the positions a test opens are on the book. `origin` lets a
 * test reach the same server by name (WebAuthn needs a domain, not an address).
 */
async function openWithAccount(
  page: Page,
  { origin = demo.url, identifier }: { origin?: string; identifier?: string } = {},
): Promise<Session> {
  const ids: string[] = [];
  const closes: string[] = [];
  page.on('request', (r) => {
    const id = r.headers()['x-device-id'];
    if (id) ids.push(id);
    if (r.url().endsWith('/api/device/trades/close')) closes.push(r.postData() ?? '');
  });
  const welcome = new WelcomePage(page);
  await welcome.open(origin);
  await welcome.getStarted();
  const home = new HomePage(page);
  await home.expectShown('Dashboard');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  const deviceId = ids[0];
  const headers = { 'X-Device-Id': deviceId, 'Content-Type': 'application/json' };
  const linked = await page.request.post(`${demo.url}/api/device/accounts`, {
    headers,
    data: {
      api_key: 'ak_demo_7d31a9c0e4',
      identifier: identifier ?? `pos.${deviceId.slice(-8)}@example.com`,
      password: 'demo-password',
      demo: true,
    },
  });
  expect(linked.status()).toBe(200);
  const api = async <T>(path: string): Promise<T> => {
    const answer = await page.request.get(`${demo.url}${path}`, { headers });
    expect(answer.status()).toBe(200);
    return (await answer.json()) as T;
  };
  return { deviceId, home, closes, api };
}

interface TradeDoc {
  id: number;
  status: string;
  exit_reason: string | null;
}

/** The rows of the open positions card (found also while a sheet hides the page from roles). */
function rows(page: Page): Locator {
  return page.getByTestId('position-row');
}

/** The simulated market's time, which the phone's clock is set to where ages are read. */
async function simNow(): Promise<number> {
  const r = await fetch(`${demo.url}/__control/state`);
  return ((await r.json()) as { now_ms: number }).now_ms;
}

async function openTwo(s: Session): Promise<[number, number]> {
  const buy = await demo.control.openPosition(s.deviceId, 'BUY');
  const sell = await demo.control.openPosition(s.deviceId, 'SELL');
  return [buy.ticket, sell.ticket];
}

/** Opens a row's details and taps Close position; the dialog is then showing. */
async function askToClose(page: Page, ticket: number): Promise<Locator> {
  await rows(page)
    .and(page.locator(`[data-ticket="${ticket}"]`))
    .tap();
  const sheet = page.getByRole('dialog').filter({ hasText: `#${ticket}` });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Close position' }).tap();
  const dialog = page.getByRole('alertdialog', { name: 'Close position' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('two open positions show as rows whose P&L moves between ticks, beside equity and floating P&L', async ({
  page,
}) => {
  const s = await openWithAccount(page);
  await openTwo(s);
  const dash = new DashboardPage(page);
  await expect(rows(page)).toHaveCount(2, { timeout: 15_000 });
  await expect(rows(page).first()).toContainText(/BUY|SELL/);
  await expect(rows(page).first()).toContainText('XAUUSD');
  await expect(rows(page).first()).toContainText(/\d+ h \d{2} m/);
  const floating = dash.account.getByTestId('floating-pnl');
  await expect(floating).toHaveText(/^\$-?\d+\.\d{2}$/);
  await expect(dash.account.getByTestId('equity')).toHaveText(/^\$\d+\.\d{2}$/);

  const before = await rows(page).getByTestId('position-pnl').allTextContents();
  const floatingBefore = await floating.textContent();
  // Twenty simulated minutes later the quote has moved; the next tick brings the new P&L.
  const { now_ms: simNow } = await demo.control.stepClock(20 * 60_000);
  await expect
    .poll(async () => (await rows(page).getByTestId('position-pnl').allTextContents()).join(), {
      timeout: 15_000,
    })
    .not.toBe(before.join());
  await expect(floating).not.toHaveText(floatingBefore ?? '');
  // The phone's clock set to the simulated market's, as the two agree in real use.
  await page.clock.setFixedTime(simNow);
  await expect(rows(page).first()).toContainText('0 h 20 m', { timeout: 20_000 });
  await shot(page, 'dashboard_open_positions');
  // The narrowest phones keep each row on its lines.
  await page.setViewportSize({ width: 360, height: 800 });
  await rows(page).first().scrollIntoViewIfNeeded();
  await shot(page, 'dashboard_open_positions_360');
});

test('closing one position leaves one row and a MANUAL_CLOSE trade, logged with its P&L', async ({
  page,
}) => {
  const s = await openWithAccount(page);
  const [buy] = await openTwo(s);
  await expect(rows(page)).toHaveCount(2, { timeout: 15_000 });

  await page.clock.setFixedTime(await simNow());
  const dialog = await askToClose(page, buy);
  await expect(dialog).toContainText(`Close BUY XAUUSD 0.02 lot #${buy}?`);
  await expect(dialog).toContainText(/Current P&L: \$-?\d+\.\d{2}/);
  await shot(page, 'close_dialog');
  await dialog.getByRole('button', { name: 'Close position' }).tap();

  await expect(rows(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator(`[data-ticket="${buy}"]`)).toHaveCount(0);
  expect(s.closes).toEqual([JSON.stringify({ ticket: buy })]);
  const trades = (await s.api<{ trades: TradeDoc[] }>('/api/device/bot/trades')).trades;
  expect(trades.find((t) => t.id === buy)?.exit_reason).toBe('MANUAL_CLOSE');
  await expect(new DashboardPage(page).terminal).toContainText(
    new RegExp(`Closed position ${buy}: \\$-?\\d+\\.\\d{2}`),
  );
});

test('a backend that closes only all at once hides the button and says so once', async ({
  page,
}) => {
  const s = await openWithAccount(page);
  const [buy, sell] = await openTwo(s);
  await demo.control.setFault({ route: '/api/device/trades/close', status: 404 });
  await expect(rows(page)).toHaveCount(2, { timeout: 15_000 });

  const dialog = await askToClose(page, buy);
  await dialog.getByRole('button', { name: 'Close position' }).tap();
  const message = page
    .locator('[data-sonner-toast]')
    .filter({ hasText: 'This server closes positions only all at once' });
  await expect(message).toBeVisible();

  const sheet = page.getByRole('dialog').filter({ hasText: `#${buy}` });
  await expect(sheet.getByRole('button', { name: 'Close position' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await rows(page)
    .and(page.locator(`[data-ticket="${sell}"]`))
    .tap();
  const other = page.getByRole('dialog').filter({ hasText: `#${sell}` });
  await expect(other).toContainText('This server closes positions only all at once');
  await expect(other.getByRole('button', { name: 'Close position' })).toHaveCount(0);
  expect(s.closes).toHaveLength(1);
  await expect(rows(page)).toHaveCount(2);
});

/** A platform authenticator in the browser, as a phone's fingerprint sensor would be. */
async function virtualFingerprint(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

test('a failed fingerprint sends nothing and says so; a passed one closes', async ({ page }) => {
  const { cdp, id } = await virtualFingerprint(page);
  const origin = demo.url.replace('127.0.0.1', 'localhost');
  const s = await openWithAccount(page, { origin });
  const [buy] = await openTwo(s);
  await expect(rows(page)).toHaveCount(2, { timeout: 15_000 });

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  let dialog = await askToClose(page, buy);
  await dialog.getByRole('button', { name: 'Close position' }).tap();
  await expect(
    page.locator('[data-sonner-toast]').filter({ hasText: 'Not confirmed — nothing was sent' }),
  ).toBeVisible();
  await shot(page, 'lock_not_confirmed');
  await page.waitForTimeout(500);
  expect(s.closes).toEqual([]);
  await expect(rows(page)).toHaveCount(2);

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  const sheet = page.getByRole('dialog').filter({ hasText: `#${buy}` });
  if (!(await sheet.isVisible())) await rows(page).first().tap();
  await sheet.getByRole('button', { name: 'Close position' }).tap();
  dialog = page.getByRole('alertdialog', { name: 'Close position' });
  await dialog.getByRole('button', { name: 'Close position' }).tap();
  await expect(rows(page)).toHaveCount(1, { timeout: 15_000 });
  expect(s.closes).toHaveLength(1);
});

test('a failed start shows its reason under Error on the dashboard, with the way to Controls', async ({
  page,
}) => {
  const s = await openWithAccount(page, { identifier: 'broken.trader@example.com' });
  const controls = new ControlsPage(page);
  await s.home.tapTab('Controls');
  await controls.tapStart();
  await s.home.tapTab('Dashboard');
  const dash = new DashboardPage(page);
  const reason = dash.root.getByTestId('failure-reason');
  await expect(reason).toContainText('Capital.com', { timeout: 30_000 });
  await expect(dash.account.getByText('Error', { exact: true })).toBeVisible();
  await shot(page, 'failure_reason');
  await reason.getByRole('button', { name: 'Open Controls' }).tap();
  await s.home.expectShown('Controls');
});

test('a half-typed credentials form survives a tab switch, and not a restart', async ({ page }) => {
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url);
  await welcome.getStarted();
  const settings = new SettingsPage(page);
  await settings.open();
  await settings.fill('ak_half_typed_123', 'half@example.com', 'secret-pass');
  await settings.home.tapTab('Controls');
  await settings.home.expectShown('Controls');
  await settings.open();
  expect(await settings.typedValues()).toEqual([
    'ak_half_typed_123',
    'half@example.com',
    'secret-pass',
  ]);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain('ak_half_typed_123');
  expect(stored).not.toContain('secret-pass');

  await page.reload();
  // A returning phone may see the welcome again before the home shell.
  await expect(welcome.getStartedButton.or(settings.home.tabs)).toBeVisible();
  if (await welcome.getStartedButton.isVisible()) await welcome.getStarted();
  await settings.open();
  expect(await settings.typedValues()).toEqual(['', '', '']);
});

test('without a fingerprint or PIN prompt the dialog alone confirms, and Settings says so', async ({
  page,
}) => {
  const s = await openWithAccount(page);
  const [buy] = await openTwo(s);
  await expect(rows(page)).toHaveCount(2, { timeout: 15_000 });
  const dialog = await askToClose(page, buy);
  await dialog.getByRole('button', { name: 'Close position' }).tap();
  await expect(rows(page)).toHaveCount(1, { timeout: 15_000 });
  expect(s.closes).toHaveLength(1);

  const settings = new SettingsPage(page);
  await settings.open();
  const security = settings.root.getByRole('region', { name: 'Security' });
  await security.scrollIntoViewIfNeeded();
  await expect(security).toContainText('Confirm trading actions with fingerprint or PIN');
  await expect(security).toContainText('the app’s own dialog alone confirms');
  await expect(security.getByRole('switch')).toHaveCount(0);
  await shot(page, 'lock_fallback_settings');
});

import { expect, test } from '@playwright/test';
import { ControlsPage } from './pages/controls_page';
import { DashboardPage } from './pages/dashboard_page';
import { openWithRunningBot } from './pages/trading_session';
import type { TradingSession } from './pages/trading_session';
import { useDemoServer } from './support/demo_server';
import { shot } from './support/shots';

// A Tuesday morning in the London session, so the simulated bot trades.
const demo = useDemoServer({ seed: 7, history: 5, start: Date.UTC(2026, 0, 6, 9, 30) });

test.afterEach(async () => {
  await demo.control.clearFaults();
});

interface StateDoc {
  bot: { positions: { open_count: number } };
}
interface TradeDoc {
  id: string | number;
  lot: number;
}

/** Moves simulated time on, a minute at a time, until the bot holds a position. */
async function untilPositionOpen(s: TradingSession): Promise<number> {
  for (let i = 0; i < 240; i++) {
    const open = (await s.api<StateDoc>('/api/device/bot/state')).bot.positions.open_count;
    if (open > 0) return open;
    await demo.control.stepClock(60_000);
  }
  throw new Error('the simulated bot opened no position within 4 simulated hours');
}

test('Lot Multiplier 5 reaches the bot: still 5 after a reload, and its next trade is 0.05 lots', async ({
  page,
}) => {
  const s = await openWithRunningBot(page, demo);
  const controls = new ControlsPage(page);
  await s.home.tapTab('Controls');
  await expect(controls.status('Running')).toBeVisible({ timeout: 15_000 });
  await expect(controls.root.getByText("Changes apply from the bot's next trade.")).toBeVisible();
  await controls.nudge('Lot Multiplier', 3);
  await expect(controls.sliderText('Lot Multiplier')).toHaveText('5');
  await controls.saveButton.tap();
  await shot(page, 'controls_running_note');
  const terminal = new DashboardPage(page).terminal;
  await s.home.tapTab('Dashboard');
  await expect(terminal).toContainText('Settings applied to the bot');
  const kept = await s.api<{ LOT_MULTIPLIER: unknown }>('/api/device/bot/config');
  expect(Number(kept.LOT_MULTIPLIER)).toBe(5);

  await page.reload();
  await s.home.expectShown('Dashboard');
  // Let the full load bring the backend's set before looking.
  await page.waitForTimeout(3_000);
  await s.home.tapTab('Controls');
  await expect(controls.sliderText('Lot Multiplier')).toHaveText('5');

  const before = new Set(
    (await s.api<{ trades: TradeDoc[] }>('/api/device/bot/trades')).trades.map((t) => t.id),
  );
  let fresh: TradeDoc | undefined;
  for (let i = 0; i < 240 && fresh === undefined; i++) {
    await demo.control.stepClock(60_000);
    const { trades } = await s.api<{ trades: TradeDoc[] }>('/api/device/bot/trades');
    fresh = trades.find((t) => !before.has(t.id));
  }
  expect(fresh?.lot).toBe(0.05);
});

test('with the server gone for 20 s the amber bar counts the age, and goes when it is back', async ({
  page,
}) => {
  const s = await openWithRunningBot(page, demo);
  await untilPositionOpen(s);
  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  const bar = s.home.ageBar;
  await expect(bar).toBeHidden();
  const pill = page.getByRole('banner').getByText('TRADING', { exact: true });
  const pillTone = () => pill.evaluate((e) => e.style.getPropertyValue('--pill-rgb'));
  await expect(pill).toBeVisible({ timeout: 15_000 });
  expect(await pillTone()).toBe('76 175 80');

  await demo.control.backendDown();
  const downAt = Date.now();
  await expect(bar).toHaveText(/^Last update \d+ s ago — reconnecting$/, { timeout: 20_000 });
  const age = async () => Number(/(\d+) s/.exec((await bar.textContent()) ?? '')?.[1]);
  const first = await age();
  await page.waitForTimeout(2_100);
  expect(await age()).toBeGreaterThanOrEqual(first + 2);
  // The header never shows a green TRADING pill on figures this old.
  expect(await pillTone()).toBe('158 158 158');
  await shot(page, 'dashboard_reconnecting');
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - downAt)));

  await demo.control.clearFaults();
  await expect(bar).toBeHidden({ timeout: 15_000 });
});

test('a reload with the server down shows the last figures with their age', async ({ page }) => {
  const s = await openWithRunningBot(page, demo);
  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  // Let a tick keep its figures after the connection came up.
  await page.waitForTimeout(6_000);
  const balance = await dashboard.balance.textContent();
  if (process.env.SHOTS_DIR) {
    await dashboard.scrollTo(dashboard.chart);
    await shot(page, 'dashboard_chart_dates');
  }

  await demo.control.backendDown();
  await page.reload();
  await s.home.expectShown('Dashboard');
  await expect(dashboard.account).toBeVisible({ timeout: 5_000 });
  await expect(dashboard.balance).toHaveText(balance ?? '');
  await expect(s.home.ageBar).toHaveText(/^Last update \d+ s ago/);
  await shot(page, 'dashboard_kept_figures');
  await expect(s.home.ageBar).toHaveText(/^Last update \d+ (s|min) ago — reconnecting$/, {
    timeout: 60_000,
  });
  await s.home.tapTab('Live Feed');
  // The kept trades show at once, not the loading text.
  await expect(page.getByText('Loading trades...')).toBeHidden();
  await expect(
    page.getByRole('region', { name: 'Live Feed' }).locator('article').first(),
  ).toBeVisible();
  await shot(page, 'live_feed_kept_trades');
});

test('Close All on a running bot with open positions ends with "All positions closed — none open"', async ({
  page,
}) => {
  const s = await openWithRunningBot(page, demo);
  await untilPositionOpen(s);
  const controls = new ControlsPage(page);
  await s.home.tapTab('Controls');
  await controls.closeAll('Close All');
  const bar = controls.snackBar('All positions closed — none open');
  await expect(bar).toBeVisible({ timeout: 30_000 });
  await shot(page, 'controls_flat_book');
  expect((await s.api<StateDoc>('/api/device/bot/state')).bot.positions.open_count).toBe(0);
});

test('positions that stay open are named in red after 30 s, with a retry', async ({ page }) => {
  const s = await openWithRunningBot(page, demo);
  const open = await untilPositionOpen(s);
  await demo.control.setFault({ route: '/api/device/trades/close_all', status: 503 });
  const controls = new ControlsPage(page);
  await s.home.tapTab('Controls');
  await controls.closeAll('Close All');
  const text = `${open} position${open === 1 ? '' : 's'} still open`;
  const bar = controls.snackBar(text);
  await expect(bar).toBeVisible({ timeout: 40_000 });
  await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await shot(page, 'controls_still_open');

  await demo.control.clearFaults();
  await bar.getByRole('button', { name: 'RETRY' }).tap();
  await expect(controls.snackBar('All positions closed — none open')).toBeVisible({
    timeout: 30_000,
  });
});

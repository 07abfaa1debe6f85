import { expect, test } from '@playwright/test';
import { DashboardPage } from './pages/dashboard_page';
import { openWithRunningBot } from './pages/trading_session';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer({ history: 60, seed: 11 });

test.afterEach(async () => {
  await demo.control.clearFaults();
  await demo.control.setSpeed(1);
});

interface StateAnswer {
  running: boolean;
  bot: {
    state: string;
    bias: { bias: string; strength: number };
    positions: { open_count: number; daily_pnl: number };
  };
  account: { balance: number; bid: number; ask: number; error: string | null };
}

interface PerformanceAnswer {
  trades: number;
  win_rate: number;
  profit_factor: number;
  max_dd: number;
}

const money = (x: number) => `$${x.toFixed(2)}`;
/** Percent from a 0..1 fraction in its shortest form, as the backend's figure reads. */
const percent = (fraction: number) => {
  const p = Number((fraction * 100).toPrecision(12));
  return Number.isInteger(p) ? `${p}.0` : String(p);
};
const thousands = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(1)}k` : x.toFixed(0));

test("the dashboard's figures are the backend's state at that moment", async ({ page }) => {
  const session = await openWithRunningBot(page, demo);
  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  // Time stands still, so the backend's answer stays what the next tick brings in.
  await demo.control.setSpeed(0);
  const state = await session.api<StateAnswer>('/api/device/bot/state');
  const perf = await session.api<PerformanceAnswer>('/api/device/bot/performance');
  const { bid, ask, balance } = state.account;
  const daily = state.bot.positions.daily_pnl;

  await expect(dashboard.badge).toHaveText(state.bot.state.replaceAll('_', ' '), {
    timeout: 12_000,
  });
  await expect(dashboard.balance).toHaveText(money(balance));
  await expect(dashboard.today).toHaveText(`${daily >= 0 ? '+' : ''}${money(daily)} today`);
  await expect(dashboard.openPositions).toHaveText(String(state.bot.positions.open_count));
  const bias = state.bot.bias.bias;
  const word = ['BULLISH', 'BUY'].includes(bias)
    ? 'BULLISH'
    : ['NEUTRAL', ''].includes(bias)
      ? 'NEUTRAL'
      : 'BEARISH';
  await expect(dashboard.biasWord).toHaveText(word);
  await expect(dashboard.strength).toHaveText(`STR: ${percent(state.bot.bias.strength)}%`);
  await expect(dashboard.account.getByText('Capital.com', { exact: true })).toBeVisible();
  // Gold: two decimals. The badge and the balance may read so already before the tick that
  // brings the frozen prices, which are then waited for like the other texts.
  await expect
    .poll(() => dashboard.priceTexts(), { timeout: 12_000 })
    .toEqual([bid.toFixed(2), ask.toFixed(2), (ask - bid).toFixed(2)]);
  await expect(dashboard.metric('WIN RATE')).toHaveText(`${perf.win_rate.toFixed(1)}%`);
  await expect(dashboard.metric('PROFIT FACTOR')).toHaveText(perf.profit_factor.toFixed(2));
  await expect(dashboard.metric('MAX DRAWDOWN')).toHaveText(`$${thousands(perf.max_dd)}`);
  await expect(dashboard.metric('TOTAL TRADES')).toHaveText(String(perf.trades));
  // A running bot brings the withdraw notice.
  await expect(dashboard.root.getByRole('note')).toContainText('avoid withdrawing');
});

test('pulling the list down by touch runs a full refresh with its spinner', async ({ page }) => {
  await openWithRunningBot(page, demo);
  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  // Only a full load asks for the configuration; held back so the spinner can be seen.
  const configs: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/device/bot/config')) configs.push(r.url());
  });
  await demo.control.setFault({ route: '/api/device/bot/config', delay_ms: 1_500 });

  await dashboard.pullDown(60);
  await page.waitForTimeout(300);
  expect(configs).toHaveLength(0);

  await dashboard.pullDown(260);
  await expect(dashboard.refreshIndicator).toHaveAttribute('data-refreshing', 'true');
  await expect.poll(() => configs.length).toBe(1);
  await expect(dashboard.refreshIndicator).toHaveAttribute('data-refreshing', 'false', {
    timeout: 10_000,
  });
  expect(configs).toHaveLength(1);
});

test('a finger held on the chart shows the balance there; lifting it clears it', async ({
  page,
}) => {
  await openWithRunningBot(page, demo);
  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  await expect(dashboard.chart).toBeVisible({ timeout: 12_000 });

  await dashboard.holdOnChart(0.5);
  await expect(dashboard.chartTooltip).toBeVisible();
  await expect(dashboard.chartTooltip).toHaveText(/^\$\d+\.\d{2}$/);
  await page.waitForTimeout(600);
  await expect(dashboard.chartTooltip).toBeVisible();
  await dashboard.lift();
  await expect(dashboard.chartTooltip).toBeHidden();
});

test('SUBSCRIPTION opens the billing page above the tabs; the back arrow returns', async ({
  page,
}) => {
  await openWithRunningBot(page, demo);
  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  await dashboard.root.getByRole('button', { name: 'SUBSCRIPTION' }).tap();
  const billing = page.getByRole('dialog', { name: 'Subscription' });
  await expect(billing).toBeVisible();
  await billing.getByRole('button', { name: 'Back' }).tap();
  await expect(billing).toBeHidden();
  await expect(dashboard.account).toBeVisible();
  // The system back closes it the same way.
  await dashboard.root.getByRole('button', { name: 'SUBSCRIPTION' }).tap();
  await expect(billing).toBeVisible();
  await page.goBack();
  await expect(billing).toBeHidden();
});

for (const width of [360, 412]) {
  test(`at ${width} px the metric cards, summary rows and curve dates hold their text whole`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await openWithRunningBot(page, demo);
    const dashboard = new DashboardPage(page);
    await dashboard.expectContent();
    const rows = dashboard.root
      .getByRole('region', { name: 'Detailed stats' })
      .locator(':scope > div');
    await expect(rows).toHaveCount(5, { timeout: 15_000 });
    await expect(dashboard.chart).toBeVisible({ timeout: 12_000 });
    // These boxes keep their size whatever their text: nothing in one may stand outside it.
    const boxes = [
      ...(await dashboard.root.locator('[class*="statsGrid"] > div > *').all()),
      ...(await rows.all()),
      dashboard.chart.locator('xpath=following-sibling::*[1]'),
    ];
    expect(boxes.length).toBe(4 + 5 + 1);
    for (const box of boxes) {
      const outside = await box.evaluate((e) => {
        const r = e.getBoundingClientRect();
        return Array.from(e.querySelectorAll('*'))
          .filter((c) => c.closest('.visually-hidden') === null)
          .map((c) => ({ c, b: c.getBoundingClientRect() }))
          .filter(
            ({ b }) =>
              b.height > 0 &&
              (b.top < r.top - 0.5 ||
                b.bottom > r.bottom + 0.5 ||
                b.left < r.left - 0.5 ||
                b.right > r.right + 0.5),
          )
          .map(({ c }) => c.textContent);
      });
      expect(outside).toEqual([]);
    }
  });
}

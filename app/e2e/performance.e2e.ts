import { expect, test } from '@playwright/test';
import { PerformancePage } from './pages/performance_page';
import { openWithRunningBot } from './pages/trading_session';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer({ history: 75, seed: 9 });

interface PerformanceAnswer {
  trades: number;
  win_rate: number;
  profit_factor: number;
  net_pnl: number;
  max_dd: number;
  return_pct: number;
  monthly: { month: string; trades: number; pnl: number; wr: number }[];
}

const shortest = (x: number) => (Number.isInteger(x) ? `${x}.0` : String(x));
const signed = (x: number) => `${x >= 0 ? '+' : ''}$${x.toFixed(2)}`;

test('the performance tab shows the summary grid, the curve and the months with their total', async ({
  page,
}) => {
  const session = await openWithRunningBot(page, demo);
  await demo.control.setSpeed(0);
  await session.home.tapTab('Performance');
  await session.home.expectShown('Performance');
  const screen = new PerformancePage(page);
  await expect(screen.grid).toBeVisible({ timeout: 15_000 });
  const perf = await session.api<PerformanceAnswer>('/api/device/bot/performance');

  // A phone is narrower than 500 px inside the margins: two columns.
  await expect(screen.grid).toHaveAttribute('data-columns', '2');
  await expect(screen.metric('TRADES')).toHaveText(String(perf.trades), { timeout: 12_000 });
  await expect(screen.metric('WIN RATE')).toHaveText(`${shortest(perf.win_rate)}%`);
  await expect(screen.metric('PF')).toHaveText(shortest(perf.profit_factor));
  await expect(screen.metric('NET P&L')).toHaveText(`$${perf.net_pnl.toFixed(0)}`);
  await expect(screen.metric('MAX DD')).toHaveText(`$${perf.max_dd.toFixed(0)}`);
  await expect(screen.metric('RETURN')).toHaveText(`${perf.return_pct.toFixed(1)}%`);

  await expect(screen.chart).toBeVisible();
  await screen.root.getByRole('button', { name: 'Daily Curve' }).tap();
  await expect(screen.root.getByText('DAILY GROWTH', { exact: true })).toBeVisible();
  await expect(screen.chart).toBeVisible();

  expect(perf.monthly.length).toBeGreaterThan(1);
  expect(await screen.monthTexts()).toEqual(
    perf.monthly.map((m) => [
      m.month.toUpperCase(),
      `${m.trades} trades`,
      signed(m.pnl),
      `${m.wr.toFixed(1)}% WR`,
    ]),
  );
  let total = 0;
  for (const m of perf.monthly) total += m.pnl;
  await screen.total.scrollIntoViewIfNeeded();
  await expect(screen.total).toHaveText(signed(total));

  // Wider than 500 px, the grid takes three columns.
  await page.setViewportSize({ width: 600, height: 915 });
  await expect(screen.grid).toHaveAttribute('data-columns', '3');
});

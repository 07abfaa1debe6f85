import { expect, test } from '@playwright/test';
import type { Locator } from '@playwright/test';
import { DashboardPage } from './pages/dashboard_page';
import { LiveFeedPage } from './pages/live_feed_page';
import { PerformancePage } from './pages/performance_page';
import { openWithRunningBot } from './pages/trading_session';
import { useDemoServer } from './support/demo_server';
import { setTextScale } from './support/accessibility';
import { shot } from './support/shots';

const demo = useDemoServer({ seed: 4, history: 30 });

/** A trade as the backend writes it, entered on a day that is never today. */
function tradeJson(id: number, exitReason: string) {
  return {
    id,
    symbol: 'XAUUSD',
    direction: 'SELL',
    lot: 0.15,
    num_trades: 1,
    score: 0.812,
    entry_time: '2025-12-20T19:05:00Z',
    exit_time: '2025-12-20T21:47:00Z',
    entry_price: 2650.55,
    exit_price: 2663.1,
    current_price: 2663.1,
    pnl: -1882.5,
    exit_reason: exitReason,
    balance: 108234.56,
    status: 'closed',
  };
}

// The longest exit reasons the backend sends.
const REASONS = ['DAILY_LOSS_LIMIT', 'SIGNAL_REVERSAL'];

/** The text is drawn whole: nothing cut off sideways or below. */
async function expectWhole(cell: Locator): Promise<void> {
  const cut = await cell.evaluate(
    (e) => e.scrollWidth > e.clientWidth + 0.5 || e.scrollHeight > e.clientHeight + 0.5,
  );
  expect(cut).toBe(false);
}

for (const width of [360, 412]) {
  test(`a trade tile at ${width} px shows its date, time and exit reason in full`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.route('**/api/device/bot/trades', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ trades: REASONS.map((r, i) => tradeJson(100_234 + i, r)) }),
      }),
    );
    const s = await openWithRunningBot(page, demo);
    await s.home.tapTab('Live Feed');
    const feed = new LiveFeedPage(page);
    await expect(feed.tiles).toHaveCount(REASONS.length, { timeout: 15_000 });
    for (const [i, reason] of REASONS.entries()) {
      const tile = feed.tile(String(100_234 + i));
      const time = tile.getByText('20 Dec 19:05', { exact: true });
      await expect(time).toBeVisible();
      await expectWhole(time);
      const why = tile.getByText(reason, { exact: true });
      await expect(why).toBeVisible();
      await expectWhole(why);
      // Broken only where the backend's words meet, never inside one.
      const lines = await why.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBeLessThanOrEqual(reason.split('_').length);
      // Inside the card, clear of the figures beside it.
      const card = await tile.boundingBox();
      const box = await why.boundingBox();
      const bal = await tile.getByText('$108234.56', { exact: true }).boundingBox();
      if (!card || !box || !bal) throw new Error('tile not laid out');
      expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
      expect(box.y + box.height).toBeLessThanOrEqual(card.y + card.height);
      expect(box.x).toBeGreaterThanOrEqual(bal.x + bal.width);
    }
    await shot(page, `live_feed_${width}`);
  });
}

// Short chips leave a line just too short for the id and the result together.
for (const width of [360, 412]) {
  test(`at 200 % text on ${width} px a tile's id and result never overlap`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await setTextScale(page, 2);
    const trades = [100_235, 7, 1_002_351].map((id) => ({
      ...tradeJson(id, 'TP'),
      symbol: 'US100',
      direction: 'BUY',
      pnl: 51.2,
    }));
    await page.route('**/api/device/bot/trades', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ trades }) }),
    );
    const s = await openWithRunningBot(page, demo);
    await s.home.tapTab('Live Feed');
    const feed = new LiveFeedPage(page);
    await expect(feed.tiles.first()).toBeVisible({ timeout: 15_000 });
    for (const { id } of trades) {
      // Both read in one go: the page strip may still be moving.
      const apart = await feed.tile(String(id)).evaluate((tile, id) => {
        const drawn = (text: string) => {
          const cell = [...tile.querySelectorAll('span')].find((e) => e.textContent === text);
          if (!cell) throw new Error(`no ${text} in the tile`);
          const range = document.createRange();
          range.selectNodeContents(cell);
          return range.getBoundingClientRect();
        };
        const a = drawn(id);
        const b = drawn('$51.20');
        return a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      }, String(id));
      expect(apart, `id ${id} drawn over its result`).toBe(true);
    }
  });
}

test('Performance RETURN reads the same figure as the dashboard Total Return', async ({ page }) => {
  const s = await openWithRunningBot(page, demo);
  const dashboard = new DashboardPage(page);
  await dashboard.expectContent();
  const total = dashboard.root
    .getByText('Total Return', { exact: true })
    .locator('xpath=following-sibling::*[1]');
  await expect(total).toHaveText(/^-?\d+\.\d%$/, { timeout: 15_000 });
  const shown = await total.textContent();

  await s.home.tapTab('Performance');
  const performance = new PerformancePage(page);
  await expect(performance.metric('RETURN')).toHaveText(shown ?? '', { timeout: 15_000 });
  await shot(page, 'performance_summary');
});

/** Each metric card's label: words split across lines, and whether it overlaps its figure. */
async function metricLabels(grid: Locator) {
  return grid.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('[class*="top"] > [class*="label"]')].map((label) => {
      const card = label.closest<HTMLElement>('[class*="card"]');
      const value = card?.querySelector<HTMLElement>('[class*="value"]');
      if (!card || !value) throw new Error(`no card around ${label.textContent}`);
      const text = label.firstChild;
      const words = (label.textContent ?? '').split(' ');
      let at = 0;
      const split = words.filter((word) => {
        const range = document.createRange();
        range.setStart(text as Node, at);
        range.setEnd(text as Node, at + word.length);
        at += word.length + 1;
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
      });
      const drawn = (e: HTMLElement) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return range.getBoundingClientRect();
      };
      // A figure split between its digits misreads ("57.1" over "4%").
      const valueRange = document.createRange();
      valueRange.selectNodeContents(value);
      const valueLines = new Set([...valueRange.getClientRects()].map((r) => Math.round(r.top)))
        .size;
      const l = drawn(label);
      const v = drawn(value);
      const c = card.getBoundingClientRect();
      return {
        label: label.textContent,
        split,
        valueWhole: valueLines === 1,
        // Line boxes include half-leading: a pixel or two of it may meet without any ink touching.
        overlaps: l.bottom > v.top + 2,
        outside: v.bottom > c.bottom + 0.5 || l.right > c.right + 0.5,
      };
    }),
  );
}

// At large text the labels are wider than the space beside their icons.
for (const width of [360, 412]) {
  test(`at 200 % text on ${width} px a metric card keeps its label's words and its figure whole and apart`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await setTextScale(page, 2);
    const s = await openWithRunningBot(page, demo);
    const dashboard = new DashboardPage(page);
    await dashboard.expectContent();
    const grids = [dashboard.root.locator('[class*="statsGrid"]')];
    await expect(grids[0].locator('[class*="label"]')).toHaveCount(4, { timeout: 15_000 });
    const dashboardCards = await metricLabels(grids[0]);
    await grids[0].scrollIntoViewIfNeeded();
    await shot(page, `metrics_200_dashboard_${width}`);
    await s.home.tapTab('Performance');
    const performance = new PerformancePage(page);
    await expect(performance.metric('RETURN')).toBeVisible({ timeout: 15_000 });
    const cards = [...dashboardCards, ...(await metricLabels(performance.grid))];
    expect(cards.length).toBeGreaterThan(4);
    for (const card of cards) {
      expect(card, `${card.label}`).toEqual({
        label: card.label,
        split: [],
        valueWhole: true,
        overlaps: false,
        outside: false,
      });
    }
    await shot(page, `metrics_200_performance_${width}`);
  });
}

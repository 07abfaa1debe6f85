import { expect, test } from '@playwright/test';
import { LiveFeedPage } from './pages/live_feed_page';
import { openWithRunningBot } from './pages/trading_session';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer({ history: 60, seed: 5 });

interface TradesAnswer {
  trades: { id: number | string; direction: string }[];
}

test('the live feed lists the history as tiles and swipes through it to the end', async ({
  page,
}) => {
  const session = await openWithRunningBot(page, demo);
  await session.home.tapTab('Live Feed');
  await session.home.expectShown('Live Feed');
  const feed = new LiveFeedPage(page);
  await expect(feed.list).toBeVisible({ timeout: 15_000 });
  await demo.control.setSpeed(0);
  const { trades } = await session.api<TradesAnswer>('/api/device/bot/trades');
  expect(trades.length).toBeGreaterThan(50);
  const ids = trades.map((t) => String(t.id));

  // The first trade is on top, and only the tiles near the screen exist.
  await expect.poll(async () => (await feed.tileIds())[0], { timeout: 12_000 }).toBe(ids[0]);
  expect((await feed.tileIds()).slice(0, 4)).toEqual(ids.slice(0, 4));
  const firstTile = feed.tile(ids[0]);
  await expect(firstTile.getByText(trades[0].direction, { exact: true })).toBeVisible();

  let most = 0;
  for (let i = 0; i < 60 && !(await feed.atEnd()); i++) {
    await feed.swipeUp();
    most = Math.max(most, await feed.tiles.count());
  }
  await expect(feed.tile(ids.at(-1)!)).toBeInViewport();
  expect(most).toBeLessThan(20);
  // Rows are reused where they stand in the page as the list moves, but a screen reader still
  // reads them top to bottom, every one of them (once the rows built ahead in idle time are in).
  await expect
    .poll(async () => {
      const tops = await feed.readingOrderTops();
      const count = await feed.tiles.count();
      return {
        all: tops.length === count,
        inOrder: tops.every((top, i) => i === 0 || top > tops[i - 1]),
      };
    })
    .toEqual({ all: true, inOrder: true });
  // Tiles that scrolled far away are gone.
  await expect(feed.tile(ids[0])).toHaveCount(0);
});

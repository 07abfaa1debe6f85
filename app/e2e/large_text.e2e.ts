import { expect, test } from '@playwright/test';
import { HomePage, TAB_LABELS } from './pages/home_page';
import { openWithRunningBot } from './pages/trading_session';
import {
  clippedTexts,
  keepScreenshot,
  setTextScale,
  sidewaysScroll,
  wordsSplit,
} from './support/accessibility';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer({ history: 40, seed: 5 });

// The narrowest phones the app is laid out for.
test.use({ viewport: { width: 360, height: 800 }, screen: { width: 360, height: 800 } });

test('at 200 % text on a 360 px screen no tab cuts text or scrolls sideways', async ({ page }) => {
  await setTextScale(page, 2);
  const { home } = await openWithRunningBot(page, demo);
  await expect(page.getByRole('region', { name: 'Account' })).toBeVisible({ timeout: 20_000 });
  for (const label of TAB_LABELS) {
    await home.tapTab(label);
    await home.expectShown(label);
    await page.waitForTimeout(600);
    const page_ = home.tabPage(label);
    await keepScreenshot(page, `text200_${label.replace(' ', '_').toLowerCase()}`);
    expect.soft(await wordsSplit(home.headerTitle(label)), `title on ${label}`).toEqual([]);
    // Down the whole page: lists build lazily, so each screenful is measured as it shows.
    const seen = new Map<string, unknown>();
    for (let step = 0; step < 12; step++) {
      for (const c of await clippedTexts(page)) seen.set(`${c.where} ${c.text}`, c);
      const moved = await page_.evaluate((el) => {
        const scroller = Array.from(el.querySelectorAll<HTMLElement>('*')).find(
          (e) =>
            e.scrollHeight > e.clientHeight + 1 &&
            /auto|scroll/.test(getComputedStyle(e).overflowY),
        );
        if (!scroller) return false;
        const before = scroller.scrollTop;
        scroller.scrollTop += scroller.clientHeight * 0.8;
        return scroller.scrollTop !== before;
      });
      if (!moved) break;
      await page.waitForTimeout(250);
    }
    expect.soft([...seen.values()], `text cut on ${label}`).toEqual([]);
    expect.soft(await sidewaysScroll(page), `sideways scrolling on ${label}`).toEqual([]);
  }
  void HomePage;
});

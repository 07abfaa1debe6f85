import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { SettingsPage } from './pages/settings_page';
import { WelcomePage, enterAsNewDevice } from './pages/welcome_page';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer();

/** Keeps a screenshot for review when SCREENS_DIR is set. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

class Tutorial {
  readonly root: Locator;
  readonly skip: Locator;
  readonly primary: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Tutorial' });
    this.skip = this.root.getByRole('button', { name: 'Skip' });
    this.primary = this.root.getByRole('button', { name: /^(Next|Get Started)$/ });
  }

  title(text: string): Locator {
    return this.root.getByRole('heading', { name: text, exact: true });
  }
}

const TITLES = [
  'Brinvale AI Trading Core',
  '1. Connect Your Account',
  '2. Configure & Start',
  '3. Monitor Performance',
  "You're All Set!",
];

async function firstLaunch(page: Page): Promise<Tutorial> {
  await enterAsNewDevice(page, demo.url, { tutorial: true });
  const tutorial = new Tutorial(page);
  await expect(tutorial.root).toBeVisible();
  return tutorial;
}

test('a first launch lays the tutorial over the home shell; Skip removes it for good', async ({
  page,
}) => {
  const tutorial = await firstLaunch(page);
  await expect(tutorial.title(TITLES[0])).toBeInViewport();
  for (let i = 0; i < TITLES.length; i++) {
    await expect(tutorial.title(TITLES[i])).toBeInViewport({ ratio: 0.9 });
    await expect(tutorial.primary).toHaveText(i < 4 ? 'Next' : 'Get Started');
    await page.waitForTimeout(350); // the page change and the dots have come to rest
    await keepScreenshot(page, `tutorial_page_${i}`);
    if (i < 4) await tutorial.primary.tap();
  }

  // a swipe back to the previous page turns the button back into Next
  const box = (await tutorial.root.boundingBox())!;
  await page.mouse.move(box.width * 0.2, box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.width * 0.8, box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(tutorial.title(TITLES[3])).toBeInViewport({ ratio: 0.9 });
  await expect(tutorial.primary).toHaveText('Next');

  await tutorial.skip.tap();
  await expect(tutorial.root).toHaveCount(0);
  await page.reload();
  await new HomePage(page).expectShown('Dashboard');
  await page.waitForTimeout(500);
  await expect(tutorial.root).toHaveCount(0);
});

test('"Replay tutorial" in Settings shows the tutorial again', async ({ page }) => {
  const tutorial = await firstLaunch(page);
  await tutorial.skip.tap();
  await expect(tutorial.root).toHaveCount(0);

  const settings = new SettingsPage(page);
  await settings.open();
  await settings.root.getByRole('button', { name: /Replay tutorial/ }).tap();
  await expect(tutorial.root).toBeVisible();
  await expect(tutorial.title(TITLES[0])).toBeInViewport();
  for (let i = 0; i < 4; i++) await tutorial.primary.tap();
  await expect(tutorial.primary).toHaveText('Get Started');
  await tutorial.primary.tap();
  await expect(tutorial.root).toHaveCount(0);
  await settings.home.expectShown('Settings');
});

test('the welcome shows the moving hologram behind a still page', async ({ page }) => {
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url);
  await expect(welcome.getStartedButton).toBeVisible();
  const canvas = page.getByTestId('hologram');
  await expect(canvas).toHaveCount(1);
  await page.waitForTimeout(3_500); // the glyphs have faded in
  await keepScreenshot(page, 'welcome_hologram');

  // CSS animations held still: whatever changes in a second is the backdrop's doing
  const still = () => page.screenshot({ animations: 'disabled' });
  const first = await still();
  await page.waitForTimeout(1_000);
  expect((await still()).equals(first)).toBe(false);

  await canvas.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const without = await still();
  await page.waitForTimeout(1_000);
  expect((await still()).equals(without)).toBe(true);
});

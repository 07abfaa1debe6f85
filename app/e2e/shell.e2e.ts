import { expect, test } from '@playwright/test';
import type { ConsoleMessage, Page } from '@playwright/test';
import { HomePage, TAB_LABELS } from './pages/home_page';
import { NoInternetPage } from './pages/no_internet_page';
import { WelcomePage, enterAsNewDevice } from './pages/welcome_page';
import { useDemoServer } from './support/demo_server';

const demo = useDemoServer();

test.afterEach(async () => {
  await demo.control.clearFaults();
});

/** Lines the app wrote to its diagnostic console. */
function diagnosticLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  return lines;
}

async function enterHome(page: Page): Promise<HomePage> {
  return (await enterAsNewDevice(page, demo.url)).home;
}

test('a first launch shows the welcome; GET STARTED opens the home shell and the session', async ({
  page,
}) => {
  const deviceIds: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/device/')) {
      deviceIds.push(r.headers()['x-device-id'] ?? '');
    }
  });

  const welcome = new WelcomePage(page);
  await welcome.open(demo.url);
  await expect(welcome.getStartedButton).toBeVisible();
  await expect(page.getByText('Autonomous  •  Intelligent  •  Profitable')).toBeVisible();
  expect(deviceIds).toEqual([]);

  await welcome.getStarted();
  await new HomePage(page).expectShown('Dashboard');
  await expect(welcome.title).toHaveCount(0);

  await expect.poll(() => deviceIds.length).toBeGreaterThan(2);
  const id = deviceIds[0];
  expect(id).toMatch(/^fp_[0-9a-f]+$/);
  expect(new Set(deviceIds)).toEqual(new Set([id]));
});

test('a reload within 24 hours goes straight to the home shell', async ({ page }) => {
  await enterHome(page);
  await page.reload();
  const home = new HomePage(page);
  await home.expectShown('Dashboard');
  await expect(new WelcomePage(page).title).toHaveCount(0);
});

test('offline at GET STARTED leads to the gate, which lets the user in once the probe answers', async ({
  page,
}) => {
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url);
  await demo.control.setFault({ route: '/probe', drop: true });
  await welcome.getStarted();

  const gate = new NoInternetPage(page);
  await expect(gate.title).toBeVisible({ timeout: 5_000 });
  await expect(gate.retryButton).toBeEnabled();

  await demo.control.clearFaults('/probe');
  const cleared = Date.now();
  await new HomePage(page).expectShown('Dashboard');
  expect(Date.now() - cleared).toBeLessThan(9_000);
  await expect(gate.title).toHaveCount(0);
});

test('tab taps move the page strip and the header title', async ({ page }) => {
  const home = await enterHome(page);
  for (const label of ['Controls', 'Live Feed', 'Settings', 'Dashboard', 'Performance'] as const) {
    await home.tapTab(label);
    await expect(home.headerTitle(label)).toBeVisible();
    await expect(home.tab(label)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => home.pageLeft(label)).toBe(0);
    await expect(home.tabPage(label)).not.toBeEmpty();
  }
  // the other pages are off to the sides, not stacked underneath
  const width = page.viewportSize()!.width;
  for (const [i, label] of TAB_LABELS.entries()) {
    expect(await home.pageLeft(label)).toBe((i - 2) * width);
  }
});

test('an error thrown from a timer is logged as UNCAUGHT and the app keeps working', async ({
  page,
}) => {
  const lines = diagnosticLines(page);
  const home = await enterHome(page);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('timer went off');
    }, 0);
    void Promise.reject(new Error('nobody listened'));
  });
  await expect
    .poll(() => lines.filter((l) => l.startsWith('UNCAUGHT: ')).sort())
    .toEqual([
      expect.stringMatching(/^UNCAUGHT: Error: nobody listened\nError: nobody listened\n/),
      expect.stringMatching(/^UNCAUGHT: Error: timer went off\nError: timer went off\n/),
    ]);

  await home.tapTab('Controls');
  await expect(home.headerTitle('Controls')).toBeVisible();
});

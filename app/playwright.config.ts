import { defineConfig } from '@playwright/test';
// @ts-expect-error: a plain ES module script without types
import { findChromium } from '../scripts/chromium.mjs';

// Debian's chromium, never a downloaded browser.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';

const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  globalSetup: './e2e/support/global_setup.ts',
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  // Each file starts its own demo server, so files can run side by side.
  fullyParallel: false,
  workers: ci ? 2 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: ci
    ? [['list'], ['html', { open: 'never', outputFolder: './playwright-report' }]]
    : 'list',
  use: {
    trace: 'on-first-retry',
    screenshot: 'only-on-failure',
    locale: 'en-US',
    timezoneId: 'UTC',
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 412, height: 915 },
        screen: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        launchOptions: {
          executablePath: findChromium() as string | undefined,
          args: ['--disable-dev-shm-usage'],
        },
      },
    },
  ],
});

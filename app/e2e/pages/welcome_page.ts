import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { HomePage } from './home_page';

export class WelcomePage {
  readonly title: Locator;
  readonly getStartedButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Brinvale', exact: true });
    this.getStartedButton = page.getByRole('button', { name: 'GET STARTED' });
  }

  /**
   * Opens the app on a first launch. Flows that are not about the first-launch tutorial start
   * with it marked as seen, so that it does not lie over the screens they drive.
   */
  async open(url: string, { tutorial = false }: { tutorial?: boolean } = {}): Promise<void> {
    if (!tutorial) {
      await this.page.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.tutorial_seen', 'true'),
      );
    }
    await this.page.goto(url);
    await expect(this.title).toBeVisible();
  }

  /** Waits for the title to finish typing and taps the button. */
  async getStarted(): Promise<void> {
    await this.getStartedButton.click();
  }
}

export interface NewDevice {
  home: HomePage;
  /** The identifier the app sends as X-Device-Id, once a request has carried it. */
  deviceId(): Promise<string>;
}

/**
 * A phone the backend has not seen: the welcome's GET STARTED on a first launch, on to the home
 * shell's Dashboard. Flows that are about the tutorial pass `tutorial: true`.
 */
export async function enterAsNewDevice(
  page: Page,
  url: string,
  options: { tutorial?: boolean } = {},
): Promise<NewDevice> {
  const ids: string[] = [];
  page.on('request', (r) => {
    const id = r.headers()['x-device-id'];
    if (id) ids.push(id);
  });
  const welcome = new WelcomePage(page);
  await welcome.open(url, options);
  await welcome.getStarted();
  const home = new HomePage(page);
  await home.expectShown('Dashboard');
  const deviceId = async (): Promise<string> => {
    await expect.poll(() => ids.length).toBeGreaterThan(0);
    return ids[0];
  };
  return { home, deviceId };
}

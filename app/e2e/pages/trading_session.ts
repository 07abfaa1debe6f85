import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { DemoServerHandle } from '../support/demo_server';
import { HomePage } from './home_page';
import { WelcomePage } from './welcome_page';

export interface TradingSession {
  home: HomePage;
  deviceId: string;
  /** GET of a backend path for this device, decoded. */
  api<T = Record<string, unknown>>(path: string): Promise<T>;
}

/**
 * Opens the app for a new phone, then, as the backend's other clients would, links a demo
 * account (which writes its trading history) and starts the bot; returns once the dashboard
 * shows the bot connected and running.
 */
export async function openWithRunningBot(
  page: Page,
  demo: DemoServerHandle,
): Promise<TradingSession> {
  const ids: string[] = [];
  page.on('request', (r) => {
    const id = r.headers()['x-device-id'];
    if (id) ids.push(id);
  });
  const welcome = new WelcomePage(page);
  await welcome.open(demo.url);
  await welcome.getStarted();
  const home = new HomePage(page);
  await home.expectShown('Dashboard');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  const deviceId = ids[0];
  const headers = { 'X-Device-Id': deviceId, 'Content-Type': 'application/json' };

  const linked = await page.request.post(`${demo.url}/api/device/accounts`, {
    headers,
    data: {
      api_key: 'ak_demo_7d31a9c0e4',
      identifier: `market.${deviceId.slice(-8)}@example.com`,
      password: 'demo-password',
      demo: true,
    },
  });
  expect(linked.status()).toBe(200);
  const started = await page.request.post(`${demo.url}/api/device/bot/start`, {
    headers,
    data: {},
  });
  expect(started.status()).toBe(200);

  const api = async <T>(path: string): Promise<T> => {
    const answer = await page.request.get(`${demo.url}${path}`, { headers });
    expect(answer.status()).toBe(200);
    return (await answer.json()) as T;
  };
  await expect
    .poll(
      async () =>
        (await api<{ bot: { connection: string } }>('/api/device/bot/state')).bot.connection,
      {
        timeout: 20_000,
      },
    )
    .toBe('connected');
  return { home, deviceId, api };
}

import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { DemoServerHandle } from '../support/demo_server';
import type { HomePage } from './home_page';
import { enterAsNewDevice } from './welcome_page';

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
  const entered = await enterAsNewDevice(page, demo.url);
  const home = entered.home;
  const deviceId = await entered.deviceId();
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

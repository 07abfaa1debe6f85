// The settings screen over the real stores: the device store over in-memory secure storage and
// preferences with a clock the test sets, the session store over an in-process backend whose
// routes the test chooses and whose every request is recorded.
import { act, render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { StrictMode } from 'react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { AppProviders } from '../shell/app_context';
import { AppRoot } from '../shell/app_root';
import { formatLocalIso } from '../lib/datetime';
import { fakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';
import { BotProvider } from '../providers/bot_provider';
import { DeviceProvider } from '../providers/device_provider';
import { SettingsScreen } from '../screens/settings_screen';
import { createAppServices } from '../services/app_services';
import { SnackBarHost } from '../widgets/ui/snack_bar';
import { memoryBackend } from './memory_backend';
import type { Answer, Call, Routes } from './memory_backend';

export const HOUR_MS = 3_600_000;
export const ACCOUNTS = '/api/device/accounts';

/** A GET /api/device/accounts answer with one linked account. */
export const linkedAccount = (api_key: string, identifier: string): Answer => ({
  body: { accounts: [{ api_key, identifier, demo: false }] },
});

/**
 * Ends the test's message bars. They live in one place for the whole process, and a new
 * message host shows every bar that is still running.
 */
export function endSnacks(): void {
  toast.dismiss();
}

export interface SettingsHarness {
  platform: FakePlatform;
  calls: Call[];
  routes: Routes;
  device: DeviceProvider;
  bot: BotProvider;
  /** The device store's clock, in ms since the epoch. */
  clock: { now: number };
  render(): RenderResult;
  /** Renders the screen; resolves once the device store has loaded. */
  show(): Promise<RenderResult>;
}

export interface HarnessOptions {
  routes?: Routes;
  /** When the credentials were saved, relative to the clock, in hours ago. */
  savedHoursAgo?: number;
  tied?: boolean;
  now?: number;
}

export function settingsHarness(options: HarnessOptions = {}): SettingsHarness {
  const platform = fakePlatform();
  const services = createAppServices(platform);
  const clock = { now: options.now ?? new Date(2025, 4, 6, 9, 30).getTime() };
  const routes: Routes = { [`GET ${ACCOUNTS}`]: { body: { accounts: [] } }, ...options.routes };
  const backend = memoryBackend(routes);
  platform.secureStore.data.set('device_id', 'fp_settings_test');
  if (options.savedHoursAgo !== undefined) {
    const savedAt = new Date(clock.now - options.savedHoursAgo * HOUR_MS);
    platform.secureStore.data.set('credentials_saved_at', formatLocalIso(savedAt));
  }
  if (options.tied) platform.secureStore.data.set('account_tied', 'true');

  const device = new DeviceProvider(
    services.security,
    platform.preferences,
    () => new Date(clock.now),
  );
  const bot = new BotProvider({
    device,
    preferences: platform.preferences,
    figureStore: platform.secureStore,
    client: {
      primaryBaseUrl: 'http://backend.test',
      secondaryBaseUrl: 'http://backend.test',
      fetch: backend.fetch,
    },
  });
  const root = new AppRoot({
    createDeviceProvider: () => device,
    createBotProvider: () => bot,
  });
  const tree = (): ReactElement => (
    <StrictMode>
      <AppProviders value={{ root, platform, services }}>
        <SettingsScreen />
        <SnackBarHost />
      </AppProviders>
    </StrictMode>
  );
  const harness: SettingsHarness = {
    platform,
    calls: backend.calls,
    routes,
    device,
    bot,
    clock,
    render: () => render(tree()),
    async show() {
      const result = harness.render();
      await act(() => device.init());
      return result;
    },
  };
  return harness;
}

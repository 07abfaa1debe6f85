// The whole shell over in-memory adapters: the real stores (device store over fake secure
// storage and preferences, session store over an in-process backend that answers every call),
// the real navigator and screens.
import { act, render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { StrictMode } from 'react';
import { vi } from 'vitest';
import { formatLocalIso } from '../lib/datetime';
import { fakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';
import { TestBotProvider } from './store_harness';
import { memoryBackend } from './memory_backend';
import type { MemoryBackend } from './memory_backend';
import { DeviceProvider } from '../providers/device_provider';
import { createAppServices } from '../services/app_services';
import { BrinvaleApp } from '../app/brinvale_app';
import { AppRoot } from '../shell/app_root';
import type { StoreFactories } from '../shell/app_root';
import { preloadOnDemandScreens } from '../screens/screens_on_demand';

// The screens after the welcome load on demand in the app; here they are there from the start,
// so each test sees the shell's own timing rather than a module download.
await preloadOnDemandScreens();

export const HOUR_MS = 3_600_000;

export interface ShellHarness {
  platform: FakePlatform;
  /** Answers every call at once: healthy, and an empty document elsewhere. */
  backend: MemoryBackend;
  devices: DeviceProvider[];
  bots: TestBotProvider[];
  render(): RenderResult;
  /** Lets timers up to `ms` from now run, with promise callbacks in between. */
  advance(ms: number): Promise<void>;
}

export function shellHarness(): ShellHarness {
  const platform = fakePlatform();
  const backend = memoryBackend();
  const devices: DeviceProvider[] = [];
  const bots: TestBotProvider[] = [];
  const services = createAppServices(platform);

  const stores: StoreFactories = {
    createDeviceProvider() {
      // as the app makes it
      const device = new DeviceProvider(services.security, platform.preferences, undefined, {
        holdSecureReadsForWelcome: true,
      });
      devices.push(device);
      return device;
    },
    createBotProvider(device) {
      const bot = new TestBotProvider({
        device,
        preferences: platform.preferences,
        figureStore: platform.secureStore,
        client: {
          primaryBaseUrl: 'http://backend.test',
          secondaryBaseUrl: 'http://backend.test',
          fetch: backend.fetch,
        },
      });
      bots.push(bot);
      return bot;
    },
  };

  return {
    platform,
    backend,
    devices,
    bots,
    render: () =>
      render(
        <StrictMode>
          <BrinvaleApp platform={platform} root={new AppRoot(stores)} services={services} />
        </StrictMode>,
      ),
    advance: (ms) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      }),
  };
}

/** Stored state of a device that has launched before and saw the welcome `hoursAgo` ago. */
export function returningDevice(platform: FakePlatform, hoursAgo: number): void {
  platform.secureStore.data.set('device_id', 'fp_returning');
  platform.preferences.data.set('launch_count', '3');
  platform.preferences.data.set('tutorial_seen', 'true');
  platform.preferences.data.set(
    'last_welcome_at',
    formatLocalIso(new Date(Date.now() - hoursAgo * HOUR_MS)),
  );
}

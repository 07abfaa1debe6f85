// Start-up: the stores (the device store starts loading at once), the services in order, the two
// last-resort error hooks, then the application root.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './theme.css';
import { BrinvaleApp } from './app/brinvale_app';
import { AppRoot } from './shell/app_root';
import { installUncaughtHooks, reportFatal } from './app/error_hooks';
import { startServices } from './app/startup';
import { appConfig } from './config';
import { pickPlatform } from './platform';
import type { PushMessage } from './platform/push_messaging/types';
import { DeviceProvider } from './providers/device_provider';
import { sessionStoreCode } from './providers/session_store_code';
import { createAppServices } from './services/app_services';

const platform = pickPlatform();
const services = createAppServices(platform);

/** Messages that arrive while the app is not in the foreground only wake the push service. */
async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await platform.pushMessaging.init();
}

/** The longest the first render waits for the entry decision before it shows the loading page. */
const ENTRY_WAIT_MS = 500;

/** The realtime client is set up this long after the device store's load, past the first screen. */
const REALTIME_AFTER_MS = 1_000;

async function main(): Promise<void> {
  const root = new AppRoot({
    createDeviceProvider: () =>
      new DeviceProvider(services.security, platform.preferences, undefined, {
        holdSecureReadsForWelcome: true,
      }),
    // Asked for first by the home shell, which loads this code before it renders.
    createBotProvider: (device) =>
      new (sessionStoreCode().BotProvider)({
        device,
        preferences: platform.preferences,
        figureStore: platform.secureStore,
        client: {
          primaryBaseUrl: appConfig.primaryBaseUrl,
          secondaryBaseUrl: appConfig.secondaryBaseUrl,
        },
        delivery: {
          tray: services.notifications,
          realtime: platform.realtimeFeed,
          push: platform.pushMessaging,
        },
      }),
  });
  // The entry decision asks for the device store at its first render; asking now lets its load
  // overlap with the services' start and React preparing that render.
  const firstScreenUp = root.deviceProvider
    .init()
    .then(() => new Promise((resolve) => setTimeout(resolve, REALTIME_AFTER_MS)));

  await startServices(
    platform,
    services,
    appConfig,
    firebaseMessagingBackgroundHandler,
    firstScreenUp,
  );
  installUncaughtHooks();

  // Until the first screen is known the page shows the same spinner as the app's loading page;
  // waiting for that choice (briefly: a store may hang) spares drawing that spinner once more
  // just before the screen replaces it.
  await Promise.race([
    root.deviceProvider.whenEntryKnown(),
    new Promise((resolve) => setTimeout(resolve, ENTRY_WAIT_MS)),
  ]);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const ui = createRoot(container, { onCaughtError: reportFatal, onUncaughtError: reportFatal });
  // Drawn in this task, not one queued behind the browser's next frame and the stores'
  // storage replies: the first screen needs only the plain preferences, read by now.
  flushSync(() =>
    ui.render(
      <StrictMode>
        <BrinvaleApp platform={platform} root={root} services={services} />
      </StrictMode>,
    ),
  );
}

void main();

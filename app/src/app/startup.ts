// The services come up in a fixed order before the first screen. A service that fails to start
// is logged and left out; the app still starts.
import { diag, errorText } from '../lib/diagnostics';
import type { BackgroundMessageHandler } from '../platform/push_messaging/types';
import type { AppServices } from '../services/app_services';
import type { ShellPlatform } from '../shell/shell_platform';

interface StartupSettings {
  realtimeUrl: string;
  realtimePublicKey: string;
}

export async function startServices(
  platform: ShellPlatform,
  services: AppServices,
  settings: StartupSettings,
  backgroundHandler: BackgroundMessageHandler,
  firstScreenUp: PromiseLike<unknown> = Promise.resolve(),
): Promise<void> {
  // First, so the app's content is kept out of the recent-apps view from its first frame.
  void services.screenPrivacy.apply();
  try {
    await platform.pushMessaging.init();
  } catch (error) {
    diag(`Push messaging init failed: ${errorText(error)}`);
  }
  platform.pushMessaging.setBackgroundMessageHandler(backgroundHandler);

  // Not awaited: nothing reads the client before the session opens its channel, and its
  // large code is fetched and set up only once the first screen is up, never on its way.
  void Promise.resolve(firstScreenUp)
    .then(() =>
      platform.realtimeFeed.init({
        url: settings.realtimeUrl,
        publicKey: settings.realtimePublicKey,
      }),
    )
    .catch((error: unknown) => diag(`Realtime client init failed: ${errorText(error)}`));

  void services.notifications
    .init()
    .catch((error: unknown) => diag(`Local notifications init failed: ${errorText(error)}`));

  void platform.systemUi
    .lockPortrait()
    .catch((error: unknown) => diag(`Orientation lock failed: ${errorText(error)}`));
  void platform.systemUi
    .styleStatusBar()
    .catch((error: unknown) => diag(`Status bar style failed: ${errorText(error)}`));
}

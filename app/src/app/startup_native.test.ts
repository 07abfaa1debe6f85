// Start-up on a fake Android bridge: the plugins' own JavaScript runs unchanged.
import { nativeBridge } from '../testing/fake_native_bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { createPlatform } from '../platform/index';
import { createAppServices } from '../services/app_services';
import { startServices } from './startup';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  nativeBridge.reset();
  diagnostics.clear();
});

describe('start-up on the phone', () => {
  it('starts without the Firebase settings: one diagnostic line, and Firebase is never asked', async () => {
    nativeBridge.handle('LocalNotifications', 'checkPermissions', () => ({ display: 'prompt' }));
    nativeBridge.handle('Preferences', 'get', () => ({ value: null }));
    const platform = createPlatform('native');
    await startServices(
      platform,
      createAppServices(platform),
      { realtimeUrl: 'https://realtime.example/realtime/v1', realtimePublicKey: 'anon' },
      async () => undefined,
    );
    await flush();
    expect(diagnostics.lines()).toEqual([
      'Push messaging init failed: Error: push messaging is not configured (no google-services.json in the build)',
    ]);
    expect(nativeBridge.methods('PushNotifications')).toEqual(['addListener']);
    expect(nativeBridge.methods('ScreenOrientation')).toEqual(['lock']);
    expect(nativeBridge.methods('StatusBar')).toEqual(['setOverlaysWebView', 'setStyle']);
    // Nothing chosen yet: the app is kept out of screenshots and the recent-apps view.
    expect(nativeBridge.methods('PrivacyScreen')).toEqual(['enable']);
    expect(platform.localNotifications.ready).toBe(true);
  });
});

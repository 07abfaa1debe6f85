import { beforeEach, describe, expect, it } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { fakePlatform } from '../testing/fake_platform';
import type { FakePlatform } from '../testing/fake_platform';
import { createAppServices } from '../services/app_services';
import { startServices } from './startup';

const settings = {
  realtimeUrl: 'http://127.0.0.1:8787/realtime/v1',
  realtimePublicKey: 'anon-key',
};
const handler = async () => undefined;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let p: FakePlatform;
beforeEach(() => {
  p = fakePlatform();
  diagnostics.clear();
});

describe('startServices', () => {
  it('brings the services up in order, waiting for push before the realtime client', async () => {
    let releasePush!: () => void;
    p.pushMessaging.gate = new Promise((resolve) => (releasePush = resolve));
    const services = createAppServices(p);
    const started = startServices(p, services, settings, handler);
    await flush();
    // The privacy screen is on before push has even answered.
    expect(p.privacyScreen.protectedNow).toBe(true);
    expect(p.pushMessaging.initCalls).toBe(1);
    expect(p.pushMessaging.backgroundHandler).toBeUndefined();
    expect(p.realtimeFeed.inits).toEqual([]);

    releasePush();
    await started;
    expect(p.pushMessaging.backgroundHandler).toBe(handler);
    expect(p.realtimeFeed.inits).toEqual([
      { url: settings.realtimeUrl, publicKey: settings.realtimePublicKey },
    ]);
    expect(p.localNotifications.inits).toEqual([{ smallIcon: 'ic_launcher' }]);
    expect(services.notifications.facility).toBe(p.localNotifications);
    expect(p.systemUi.calls).toEqual(['lockPortrait', 'styleStatusBar']);
    expect(diagnostics.lines()).toEqual([]);
  });

  it('sets the realtime client up only once the first screen is up', async () => {
    let up!: () => void;
    const firstScreen = new Promise<void>((resolve) => (up = resolve));
    await startServices(p, createAppServices(p), settings, handler, firstScreen);
    await flush();
    expect(p.realtimeFeed.inits).toEqual([]);
    expect(p.systemUi.calls).toEqual(['lockPortrait', 'styleStatusBar']);

    up();
    await flush();
    expect(p.realtimeFeed.inits).toHaveLength(1);
  });

  it('logs each service that fails and still starts the rest', async () => {
    p.pushMessaging.failInit = true;
    p.realtimeFeed.failInit = true;
    p.localNotifications.failInit = true;
    p.systemUi.failing = true;
    await startServices(p, createAppServices(p), settings, handler);
    await flush();
    expect(p.pushMessaging.backgroundHandler).toBe(handler);
    expect(diagnostics.lines()).toEqual([
      'Push messaging init failed: Error: push service unavailable',
      'Local notifications init failed: Error: notification tray unavailable',
      'Orientation lock failed: Error: orientation not available',
      'Status bar style failed: Error: status bar not available',
      // set up after the first screen, so its failure comes last
      'Realtime client init failed: Error: realtime service unavailable',
    ]);
  });
});

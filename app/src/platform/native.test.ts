// The native adapters against the plugins' own JavaScript, on a fake Android bridge: what each
// adapter sends to the native side, and what it makes of the answers and refusals.
import { nativeBridge, NativeError } from '../testing/fake_native_bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { createNativeConnectivityProbe } from './connectivity_probe/native';
import { createNativeDeviceInfo } from './device_info/native';
import { nativeHaptics } from './haptics/native';
import { createNativeLocalNotifications } from './local_notifications/native';
import type { TrayNotification } from './local_notifications/types';
import { nativePreferences } from './preferences/native';
import { createNativePushMessaging } from './push_messaging/native';
import { nativeSecureStore } from './secure_store/native';
import { nativeSystemUi } from './system_ui/native';
import { createNativeBiometricLock } from './biometric_lock/native';
import { nativePrivacyScreen } from './privacy_screen/native';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  nativeBridge.reset();
  diagnostics.clear();
});

describe('secure store', () => {
  it('keeps texts as they are under the plugin key prefix', async () => {
    const kept = new Map<string, unknown>();
    nativeBridge.handle('SecureStorage', 'internalSetItem', (o) => {
      kept.set(String(o.prefixedKey), o.data);
    });
    nativeBridge.handle('SecureStorage', 'internalGetItem', (o) => ({
      data: kept.get(String(o.prefixedKey)) ?? null,
    }));
    // An ISO date text and a JSON-looking text must come back as the same texts.
    await nativeSecureStore.set('credentials_saved_at', '2024-05-01T12:34:56.789012');
    await nativeSecureStore.set('device_id', '"fp_1"');
    expect([...kept]).toEqual([
      ['capacitor-storage_credentials_saved_at', '2024-05-01T12:34:56.789012'],
      ['capacitor-storage_device_id', '"fp_1"'],
    ]);
    expect(await nativeSecureStore.get('credentials_saved_at')).toBe('2024-05-01T12:34:56.789012');
    expect(await nativeSecureStore.get('device_id')).toBe('"fp_1"');
    expect(await nativeSecureStore.get('account_tied')).toBeNull();

    await nativeSecureStore.remove('device_id');
    expect(nativeBridge.calls.at(-1)?.options).toMatchObject({
      prefixedKey: 'capacitor-storage_device_id',
    });
  });

  it('lets a read failure reach the caller and leaves the stored value alone', async () => {
    nativeBridge.handle('SecureStorage', 'internalGetItem', () => {
      throw new NativeError('Keystore key unavailable', 'osError');
    });
    await expect(nativeSecureStore.get('device_id')).rejects.toThrow('Keystore key unavailable');
    expect(nativeBridge.methods('SecureStorage')).toEqual(['internalGetItem']);
  });
});

describe('preferences', () => {
  it('maps get, set and remove onto the plugin, absent as null', async () => {
    nativeBridge.handle('Preferences', 'get', (o) => ({
      value: o.key === 'launch_count' ? '3' : null,
    }));
    expect(await nativePreferences.get('launch_count')).toBe('3');
    expect(await nativePreferences.get('tutorial_seen')).toBeNull();
    await nativePreferences.set('tutorial_seen', 'true');
    await nativePreferences.remove('saved_bot_config');
    expect(nativeBridge.calls.slice(2)).toEqual([
      { plugin: 'Preferences', method: 'set', options: { key: 'tutorial_seen', value: 'true' } },
      { plugin: 'Preferences', method: 'remove', options: { key: 'saved_bot_config' } },
    ]);
  });
});

describe('haptics and system bars', () => {
  it('asks for a light impact, and a phone that cannot vibrate is no error', async () => {
    await nativeHaptics.lightImpact();
    expect(nativeBridge.calls).toEqual([
      { plugin: 'Haptics', method: 'impact', options: { style: 'LIGHT' } },
    ]);
    nativeBridge.handle('Haptics', 'impact', () => {
      throw new NativeError('no vibrator');
    });
    await expect(nativeHaptics.lightImpact()).resolves.toBeUndefined();
  });

  it('locks portrait and lays a light-icon status bar over the app', async () => {
    await nativeSystemUi.lockPortrait();
    await nativeSystemUi.styleStatusBar();
    expect(nativeBridge.calls.map(({ method, options }) => [method, options])).toEqual([
      ['lock', { orientation: 'portrait' }],
      ['setOverlaysWebView', { overlay: true }],
      ['setStyle', { style: 'DARK' }],
    ]);
  });
});

describe('device info', () => {
  it('reads the plugin once for the three facts and retries after a failure', async () => {
    let answers = 0;
    nativeBridge.handle('Device', 'getInfo', () => {
      if (answers++ === 0) throw new NativeError('not ready');
      return { operatingSystem: 'android', osVersion: '14', name: ' ', model: 'Pixel 8' };
    });
    const device = createNativeDeviceInfo();
    await expect(device.osVersion()).rejects.toThrow('not ready');
    expect(await device.operatingSystem()).toBe('android');
    expect(await device.osVersion()).toBe('14');
    // A blank user-visible name falls back to the model.
    expect(await device.hostName()).toBe('Pixel 8');
    expect(nativeBridge.methods('Device')).toEqual(['getInfo', 'getInfo']);
  });
});

describe('local notifications', () => {
  const channel = {
    id: 'tarnwick_channel',
    name: 'Trading Alerts',
    description: 'Tarnwick trade notifications',
  };
  const note = (id: number): TrayNotification => ({
    id,
    title: 'Trade closed',
    body: '+4.20',
    payload: '17',
    channel,
  });

  async function tray(permission: string, afterAsking = permission) {
    nativeBridge.handle('LocalNotifications', 'checkPermissions', () => ({ display: permission }));
    nativeBridge.handle('LocalNotifications', 'requestPermissions', () => ({
      display: afterAsking,
    }));
    const t = createNativeLocalNotifications();
    await t.init({ smallIcon: 'ic_launcher' });
    nativeBridge.calls.length = 0;
    return t;
  }

  it('creates the channel once, high importance, and schedules with the icon and payload', async () => {
    const t = await tray('granted');
    await t.show(note(1000));
    await t.show(note(1001));
    expect(nativeBridge.methods('LocalNotifications')).toEqual([
      'checkPermissions',
      'createChannel',
      'schedule',
      'checkPermissions',
      'schedule',
    ]);
    const [, create, schedule] = nativeBridge.calls;
    expect(create.options).toEqual({ ...channel, importance: 4 });
    expect(schedule.options).toEqual({
      notifications: [
        {
          id: 1000,
          title: 'Trade closed',
          body: '+4.20',
          channelId: 'tarnwick_channel',
          smallIcon: 'ic_launcher',
          extra: { payload: '17' },
        },
      ],
    });
  });

  it.each([
    ['refused before', 'denied', 'denied', ['checkPermissions']],
    ['refused when asked', 'prompt', 'denied', ['checkPermissions', 'requestPermissions']],
    [
      'refused with rationale',
      'prompt-with-rationale',
      'denied',
      ['checkPermissions', 'requestPermissions'],
    ],
  ])('rejects when permission is %s and shows nothing', async (_, before, after, calls) => {
    const t = await tray(before, after);
    await expect(t.show(note(1000))).rejects.toThrow('notification permission refused');
    expect(nativeBridge.methods('LocalNotifications')).toEqual(calls);
  });

  it('shows once the user allows it when asked', async () => {
    const t = await tray('prompt', 'granted');
    await t.show(note(1000));
    expect(nativeBridge.methods('LocalNotifications')).toEqual([
      'checkPermissions',
      'requestPermissions',
      'createChannel',
      'schedule',
    ]);
  });

  it('tries the channel again after it could not be created', async () => {
    const t = await tray('granted');
    let refusals = 1;
    nativeBridge.handle('LocalNotifications', 'createChannel', () => {
      if (refusals-- > 0) throw new NativeError('channel refused');
    });
    await expect(t.show(note(1000))).rejects.toThrow('channel refused');
    await t.show(note(1001));
    expect(
      nativeBridge.methods('LocalNotifications').filter((m) => m !== 'checkPermissions'),
    ).toEqual(['createChannel', 'createChannel', 'schedule']);
  });

  it('refuses to show before init', async () => {
    await expect(createNativeLocalNotifications().show(note(1000))).rejects.toThrow(
      'not initialised',
    );
    expect(nativeBridge.calls).toEqual([]);
  });
});

describe('push messaging', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('refuses to start without the Firebase settings, before asking Firebase anything', async () => {
    const push = createNativePushMessaging({ configured: false });
    await expect(push.init()).rejects.toThrow('push messaging is not configured');
    await expect(createNativePushMessaging({ configured: true }).init()).resolves.toBeUndefined();
    expect(nativeBridge.methods('PushNotifications')).toEqual([]);
  });

  it('hands messages that arrive while the app is hidden to the background handler', async () => {
    const push = createNativePushMessaging({ configured: true });
    const received: unknown[] = [];
    push.setBackgroundMessageHandler(async (m) => void received.push(m));
    await flush();
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    const message = { title: 'Bot stopped', body: 'Margin call', data: { notification_id: 9 } };

    visibility.mockReturnValue('visible');
    nativeBridge.emit('PushNotifications', 'pushNotificationReceived', message);
    visibility.mockReturnValue('hidden');
    nativeBridge.emit('PushNotifications', 'pushNotificationReceived', message);

    expect(received).toEqual([
      {
        notification: { title: 'Bot stopped', body: 'Margin call' },
        data: { notification_id: '9' },
      },
    ]);
  });
});

describe('connectivity probe', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes through native HTTP and reads an answer as online, a failure as offline', async () => {
    const probe = createNativeConnectivityProbe('https://probe.example/probe');
    nativeBridge.handle('CapacitorHttp', 'get', () => ({ status: 204, data: '', headers: {} }));
    expect(await probe.hasInternet()).toBe(true);
    expect(nativeBridge.calls[0]).toMatchObject({
      plugin: 'CapacitorHttp',
      method: 'get',
      options: {
        url: 'https://probe.example/probe',
        connectTimeout: 3000,
        readTimeout: 3000,
        headers: { 'Cache-Control': 'no-store' },
      },
    });
    nativeBridge.handle('CapacitorHttp', 'get', () => {
      throw new NativeError('Unable to resolve host');
    });
    expect(await probe.hasInternet()).toBe(false);
  });

  it('counts a probe that outlasts 3 s as offline', async () => {
    vi.useFakeTimers();
    nativeBridge.handle('CapacitorHttp', 'get', () => new Promise(() => undefined));
    const answer = createNativeConnectivityProbe('https://probe.example/probe').hasInternet();
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });
});

describe('phone lock', () => {
  const available = (over: Record<string, unknown> = {}) =>
    nativeBridge.handle('NativeBiometric', 'isAvailable', () => ({
      isAvailable: true,
      biometryType: 3,
      deviceIsSecure: true,
      ...over,
    }));

  it.each([
    ['a fingerprint', {}, 'biometric'],
    ['the PIN alone', { biometryType: 7 }, 'screen_lock'],
    ['no lock at all', { isAvailable: false, biometryType: 0, deviceIsSecure: false }, 'none'],
  ])('with %s reads as %s, counting the screen lock as a fallback', async (_n, over, kind) => {
    available(over);
    expect(await createNativeBiometricLock().kind()).toBe(kind);
    expect(nativeBridge.calls[0].options).toEqual({ useFallback: true });
  });

  it('lets the prompt take the PIN as well as biometrics', async () => {
    available();
    expect(await createNativeBiometricLock().confirm('Stop the bot')).toBe('confirmed');
    const verify = nativeBridge.calls.find((c) => c.method === 'verifyIdentity')!;
    expect(verify.options).toMatchObject({ reason: 'Stop the bot' });
    expect(verify.options.allowedBiometryTypes).toContain(7);
  });

  it.each([
    ['16', 'declined'], // cancelled
    ['10', 'declined'], // not recognised
    ['2', 'declined'], // locked out
    ['14', 'unavailable'], // no PIN set up any more
    ['3', 'unavailable'], // nothing enrolled
    [undefined, 'declined'],
  ])('a prompt refused with code %s is %s', async (code, outcome) => {
    available();
    nativeBridge.handle('NativeBiometric', 'verifyIdentity', () => {
      throw new NativeError('refused', code);
    });
    expect(await createNativeBiometricLock().confirm('x')).toBe(outcome);
  });

  it('does not prompt a phone without a lock', async () => {
    available({ isAvailable: false, biometryType: 0, deviceIsSecure: false });
    expect(await createNativeBiometricLock().confirm('x')).toBe('unavailable');
    expect(nativeBridge.methods('NativeBiometric')).toEqual(['isAvailable']);
  });
});

describe('privacy screen', () => {
  it('marks the window secure and dims it in the switcher; allowing screenshots turns it off', async () => {
    await nativePrivacyScreen.setProtected(true);
    await nativePrivacyScreen.setProtected(false);
    expect(nativeBridge.methods('PrivacyScreen')).toEqual(['enable', 'disable']);
    expect(nativeBridge.calls[0].options).toMatchObject({
      android: { dimBackground: true, privacyModeOnActivityHidden: 'dim' },
    });
  });
});

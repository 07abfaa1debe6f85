// The Android side of Capacitor's bridge, in memory. Installed before @capacitor/core is first
// imported, it makes the core believe it runs on Android with the given plugins present, so the
// plugins' own JavaScript runs unchanged and its calls arrive here as (plugin, method, options),
// exactly what the native side would receive. Import this module before any plugin.

type NativeHandler = (options: Record<string, unknown>) => unknown;

/** What the bridge's native side rejects with: an Error carrying the plugin's error code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

type Listener = (data: unknown) => void;

/** The methods each plugin's native side declares; addListener is an event subscription. */
const HEADERS: Record<string, string[]> = {
  CapacitorHttp: ['request', 'get', 'post'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode'],
  Haptics: ['impact', 'notification', 'vibrate'],
  InAppBrowser: ['openWebView', 'close', 'hide', 'show'],
  LocalNotifications: [
    'schedule',
    'checkPermissions',
    'requestPermissions',
    'createChannel',
    'listChannels',
  ],
  NativeBiometric: ['isAvailable', 'verifyIdentity'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  PrivacyScreen: ['enable', 'disable', 'isEnabled'],
  PushNotifications: ['register', 'checkPermissions', 'requestPermissions'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide'],
};

const handlers = new Map<string, NativeHandler>();
const listeners = new Map<string, Listener>();
let nextCallback = 1;

export const nativeBridge = {
  calls: [] as NativeCall[],
  /** Answers plugin.method with the handler's result (a thrown error rejects the call). */
  handle(plugin: string, method: string, handler: NativeHandler): void {
    handlers.set(`${plugin}.${method}`, handler);
  },
  /** The calls made to one plugin, in order, as "method" texts. */
  methods(plugin: string): string[] {
    return this.calls.filter((c) => c.plugin === plugin).map((c) => c.method);
  },
  /** Fires a plugin event at the listeners the JavaScript side added. */
  emit(plugin: string, event: string, data: unknown): void {
    listeners.get(`${plugin}.${event}`)?.(data);
  },
  reset(): void {
    this.calls.length = 0;
    handlers.clear();
  },
};

async function invoke(plugin: string, method: string, options: unknown): Promise<unknown> {
  const opts = (options ?? {}) as Record<string, unknown>;
  nativeBridge.calls.push({ plugin, method, options: opts });
  const handler = handlers.get(`${plugin}.${method}`);
  return handler ? handler(opts) : undefined;
}

Object.assign(globalThis, {
  androidBridge: { postMessage: () => undefined },
  Capacitor: {
    PluginHeaders: Object.entries(HEADERS).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise: (plugin: string, method: string, options: unknown) =>
      invoke(plugin, method, options),
    nativeCallback: (
      plugin: string,
      method: string,
      options: { eventName?: string } | undefined,
      callback: Listener,
    ): string => {
      nativeBridge.calls.push({ plugin, method, options: { ...options } });
      listeners.set(`${plugin}.${options?.eventName ?? method}`, callback);
      return String(nextCallback++);
    },
  },
});

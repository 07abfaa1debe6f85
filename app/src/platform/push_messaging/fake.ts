import type { BackgroundMessageHandler, PushMessage, PushMessaging, StopListening } from './types';

export class FakePushMessaging implements PushMessaging {
  initCalls = 0;
  failInit = false;
  backgroundHandler: BackgroundMessageHandler | undefined;
  /** Lets a test hold `init` open to check that start-up waits for it. */
  gate: Promise<void> | undefined;
  permission = 'granted';
  permissionRequests = 0;
  token: string | undefined = 'fake-push-token-0123456789abcdef';
  failToken = false;
  /** Device ids the foreground listeners were opened for. */
  readonly listenedFor: string[] = [];
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  async init(): Promise<void> {
    this.initCalls++;
    if (this.gate) await this.gate;
    if (this.failInit) throw new Error('push service unavailable');
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<string> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | undefined> {
    if (this.failToken) throw new Error('no token service');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): StopListening {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(deviceId: string, listener: (message: PushMessage) => void): StopListening {
    this.listenedFor.push(deviceId);
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** The service rotates the token. */
  rotate(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }

  /** A message arrives while the app is in front. */
  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  get listeners(): number {
    return this.tokenListeners.size + this.messageListeners.size;
  }
}

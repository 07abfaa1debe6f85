import type { LocalNotifications, LocalNotificationsSetup, TrayNotification } from './types';

export class FakeLocalNotifications implements LocalNotifications {
  readonly inits: LocalNotificationsSetup[] = [];
  readonly shown: TrayNotification[] = [];
  failInit = false;
  failShow = false;
  ready = false;

  async init(setup: LocalNotificationsSetup): Promise<void> {
    this.inits.push(setup);
    if (this.failInit) throw new Error('notification tray unavailable');
    this.ready = true;
  }

  private readonly tapListeners = new Set<(payload: string) => void>();

  onTap(listener: (payload: string) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /** The user taps a notification that carried `payload`. */
  tap(payload: string): void {
    for (const listener of this.tapListeners) listener(payload);
  }

  async show(notification: TrayNotification): Promise<void> {
    if (this.failShow) throw new Error('notification tray refused');
    this.shown.push(notification);
  }
}

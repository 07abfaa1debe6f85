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

  async show(notification: TrayNotification): Promise<void> {
    if (this.failShow) throw new Error('notification tray refused');
    this.shown.push(notification);
  }
}

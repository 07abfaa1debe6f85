import type { LocalNotifications, LocalNotificationsSetup } from './types';

export class FakeLocalNotifications implements LocalNotifications {
  readonly inits: LocalNotificationsSetup[] = [];
  failInit = false;
  ready = false;

  async init(setup: LocalNotificationsSetup): Promise<void> {
    this.inits.push(setup);
    if (this.failInit) throw new Error('notification tray unavailable');
    this.ready = true;
  }
}

import { EventEmitter } from 'node:events';

/** One row of the notifications table, in the shape the app reads (feed entry and realtime record). */
export interface NotificationRow {
  /** Text, so the realtime client does not turn it into a float. */
  id: string;
  device_id: string;
  type: string;
  title: string;
  message: string;
  data: Record<string, unknown> | null;
  is_read: boolean;
  /** ISO 8601 UTC instant. */
  created_at: string;
}

/** A push message as the push service hands it to a foreground app. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  /** Push data maps carry texts only. */
  data: Record<string, string>;
}

export interface DemoBusEvents {
  /** A row was inserted into the notifications table. */
  notification: [row: NotificationRow];
  /** A push message is addressed to a device. */
  push: [deviceId: string, message: PushMessage];
}

/** In-process fan-out between the simulation, the realtime endpoint and the push stream. */
export class DemoBus extends EventEmitter<DemoBusEvents> {
  constructor() {
    super();
    // Every open socket or stream adds a listener; 200+ devices are normal.
    this.setMaxListeners(0);
  }
}

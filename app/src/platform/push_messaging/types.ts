/** One push message: an optional visible part and a map of text data. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * The push service. Start-up only prepares it and registers the background handler;
 * permission, token and foreground messages belong to the session's push setup.
 */
export interface PushMessaging {
  /** Prepares the push service's app context; safe to call again. */
  init(): Promise<void>;
  /** The handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

/** One push message: an optional visible part and a map of text data. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** Ends a listener. */
export type StopListening = () => void;

/**
 * The push service. Start-up prepares it and registers the background handler; the session's
 * push setup asks for permission, reads the token and listens while the app is in front.
 */
export interface PushMessaging {
  /** Prepares the push service's app context; safe to call again. */
  init(): Promise<void>;
  /** The handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Asks to show alerts, badges and sounds; answers the authorisation status. */
  requestPermission(): Promise<string>;
  /** The token messages are addressed to, when the service has one. */
  getToken(): Promise<string | undefined>;
  /** Called with every token the service issues later. */
  onTokenRefresh(listener: (token: string) => void): StopListening;
  /**
   * Messages that arrive while the app is in the foreground. The device id addresses the
   * browser's push stream; the phone's service is addressed by the token alone.
   */
  onMessage(deviceId: string, listener: (message: PushMessage) => void): StopListening;
}

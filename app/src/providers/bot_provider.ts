// The session store: everything the backend says about this device, and the owner of all
// backend traffic. Screens observe it and call its operations; each operation is a short
// delegate to the domain module that does the work.
import { diag, errorText } from '../lib/diagnostics';
import type { JsonObject } from '../lib/json';
import type { LogLevel } from '../models/bot_state';
import type { BotConfig } from '../models/config';
import type { PreferencesStore } from '../platform/preferences/types';
import type { StopListening } from '../platform/push_messaging/types';
import type { SecureStore } from '../platform/secure_store/types';
import { addAccount, getAccounts } from './account_link';
import type { AccountLinkSession } from './account_link';
import { BackendClient } from './backend_client';
import type { BackendClientOptions } from './backend_client';
import { closeAllPositions, startBot, stopBot } from './bot_control';
import type { BotControlSession } from './bot_control';
import { logLine } from './bot_state_ops';
import { saveConfigInTurn } from './config_ops';
import type { ConfigSaveResult, ConfigSaveSession } from './config_ops';
import { updateEmailPrefs } from './email_prefs_ops';
import { followFlatBook } from './flat_book';
import type { FlatBookSession, FlatBookVerdict } from './flat_book';
import { runTogether } from './live_loop';
import { closePosition, followPositionGone } from './positions/close_position';
import type { ClosePositionResult, ClosePositionSession } from './positions/close_position';
import {
  SUMMARY_PAYLOAD,
  endRealtime,
  initPushMessaging,
  markNotificationsRead,
  registerFcmToken,
  subscribeRealtimeNotifications,
} from './notification_ops';
import type { MarkReadSession, NotificationDelivery } from './notification_ops';
import { initMaxelpayPayment, initializePayment, verifyPayment } from './payment_ops';
import type { PaymentChannel, PaymentSession } from './payment_ops';
import { SessionLoop } from './session_loop';
import type { SessionDevice } from './session_loop';

export type { Unsubscribable } from './session_fields';
export type { SessionDevice } from './session_loop';

interface BotProviderOptions {
  device: SessionDevice;
  preferences: PreferencesStore;
  client: Omit<BackendClientOptions, 'device'>;
  /** Where the last good figures are kept sealed for the next start; without it none are. */
  figureStore?: SecureStore;
  /** The tray, the realtime feed and push; without them only the feed fetch runs. */
  delivery?: NotificationDelivery;
}

export type { ConfigSaveResult } from './config_ops';

/** The settings tab of the home shell. */
const SETTINGS_TAB = 4;

/** The session store: an observable store (not a React context provider), one per app. */
export class BotProvider extends SessionLoop {
  /** Push listeners to end at teardown. */
  private pushListeners: StopListening[] = [];

  constructor({ device, preferences, client, figureStore, delivery }: BotProviderOptions) {
    super(device, new BackendClient({ ...client, device }), preferences, figureStore, delivery);
    void this.client.resolveUrl();
  }

  /** What the domains that announce their own steps work with: client, fields, device. */
  private get session(): BotControlSession &
    AccountLinkSession &
    PaymentSession &
    FlatBookSession &
    ClosePositionSession &
    MarkReadSession &
    ConfigSaveSession {
    return {
      client: this.client,
      fields: this.fields,
      device: this.device,
      announce: () => this.announce(),
    };
  }

  /** The realtime feed, then push (not awaited), right after the first full load. */
  protected startNotificationDelivery(): void {
    this.subscribeRealtimeNotifications();
    void this.initFirebaseMessaging();
    const stopTaps = this.delivery?.tray.onTap?.((payload) => {
      if (payload !== SUMMARY_PAYLOAD) return;
      this.fields.panelRequested = true;
      this.announce();
    });
    if (stopTaps) this.pushListeners.push(stopTaps);
  }

  /** The bell has opened the panel the summary alert asked for. */
  clearPanelRequest(): void {
    if (!this.fields.panelRequested) return;
    this.fields.panelRequested = false;
    this.announce();
  }

  // Navigation requests left for the home shell and the settings screen.

  /** Asks the home shell to show one of its tabs. */
  requestTab(tab: number): void {
    this.fields.pendingTab = tab;
    this.announce();
  }

  requestCredentialsSetup(): void {
    this.fields.highlightCredentials = true;
    this.fields.pendingTab = SETTINGS_TAB;
    this.announce();
  }

  clearNavigation(): void {
    this.fields.pendingTab = undefined;
    this.announce();
  }

  clearHighlight(): void {
    this.fields.highlightCredentials = false;
    this.announce();
  }

  // Bot state and the in-app log.

  /** Appends a line made in the app, stamped with the local time, and announces. */
  addLog(message: string, { level = 'INFO' }: { level?: LogLevel } = {}): void {
    logLine(this.fields, message, level);
    this.announce();
  }

  // Strategy configuration.

  /** Replaces the set in memory only. */
  updateConfig(config: BotConfig): void {
    this.fields.config = config;
    this.announce();
  }

  /**
   * Keeps the current set on the device, then sends it to the bot, one save at a time with the
   * newest last. A backend without the endpoint leaves the save local and says so once; any
   * other failure keeps the local save.
   */
  saveConfig(): Promise<ConfigSaveResult> {
    return saveConfigInTurn(this.session, this.preferences);
  }

  // Payments.

  /** The hosted checkout's reply (`authorization_url`); a failure is passed on. */
  initializePayment(email: string, channels: PaymentChannel[]): Promise<JsonObject> {
    return initializePayment(this.session, email, channels);
  }
  /**
   * True once the backend confirms; the fees then read as paid at once, and the billing record
   * is read again straight away so the history never contradicts the figures.
   */
  async verifyPayment(reference: string): Promise<boolean> {
    const verified = await verifyPayment(this.session, reference);
    await this.refreshSubscription();
    return verified;
  }
  /** Reads the billing record again now and announces it; true when the backend answered. */
  async refreshSubscription(): Promise<boolean> {
    const answered = await this.fetchSubscription();
    this.announce();
    return answered;
  }
  /** The crypto gateway's reply (`payment_url`), or undefined when it could not be created. */
  initMaxelpayPayment(amount: number): Promise<JsonObject | undefined> {
    return initMaxelpayPayment(this.session, amount);
  }

  // Bot control.

  /** True when the backend accepted the start; then follows the broker connection. */
  startBot(): Promise<boolean> {
    return startBot(this.session);
  }
  /** Undefined when stopped, else the failure's text. */
  stopBot(): Promise<string | undefined> {
    return stopBot(this.session);
  }
  /** The backend's answer, or a failure object; never fails. */
  closeAllPositions(): Promise<JsonObject> {
    return closeAllPositions(this.session);
  }
  /**
   * Follows the backend's state after Close All or Stop until no position is open, for up to
   * 30 s; each answer it reads is announced like a tick's.
   */
  followFlatBook(): Promise<FlatBookVerdict> {
    return followFlatBook(this.session);
  }
  /**
   * Closes one position by its ticket; reported closed only when the backend confirms. A
   * backend that answers 404 or 405 is not asked again this session.
   */
  closePosition(ticket: string): Promise<ClosePositionResult> {
    return closePosition(this.session, ticket);
  }
  /**
   * After a close: reads the trades and the state as a tick does, every 3 s for up to 30 s,
   * until the trade list no longer shows the ticket open. True when the row is gone.
   */
  followPositionGone(ticket: string): Promise<boolean> {
    return followPositionGone(
      {
        fields: this.fields,
        refresh: () =>
          runTogether([() => this.fetchTrades(), () => this.fetchStateAndLogs()]).catch((error) =>
            diag(`_followPositionGone failed: ${errorText(error)}`),
          ),
        announce: () => this.announce(),
      },
      ticket,
    );
  }

  // Broker account link.

  /** Undefined when the account was saved, else the user-facing error text. */
  addAccount(
    apiKey: string,
    identifier: string,
    password: string,
    demo: boolean,
  ): Promise<string | undefined> {
    return addAccount(this.session, { apiKey, identifier, password, demo });
  }
  getAccounts(): Promise<JsonObject[]> {
    return getAccounts(this.client);
  }

  // Notifications: the feed, the realtime rows and push.

  /** Marks one item read, or all without an id, once the backend has confirmed it. */
  markNotificationsRead({ id }: { id?: string } = {}): Promise<void> {
    return markNotificationsRead(this.session, id);
  }

  protected subscribeRealtimeNotifications(): void {
    if (this.delivery === undefined) return;
    subscribeRealtimeNotifications({
      fields: this.fields,
      device: this.device,
      delivery: this.delivery,
      announce: () => this.announce(),
    });
  }

  protected async initFirebaseMessaging(): Promise<void> {
    if (this.delivery === undefined) return;
    const stops = await initPushMessaging({
      client: this.client,
      device: this.device,
      delivery: this.delivery,
    });
    if (this.disposed) for (const stop of stops) stop();
    else this.pushListeners.push(...stops);
  }

  protected registerFcmToken(token: string): Promise<void> {
    return registerFcmToken(this.client, token);
  }

  // E-mail and push preferences.

  /** True when the backend took the choices; the local copy then holds them at once. */
  async updateEmailPrefs(
    allowEmail: boolean,
    allowMarketing: boolean,
    allowPush: boolean,
    { sendWelcome = false }: { sendWelcome?: boolean } = {},
  ): Promise<boolean> {
    const saved = await updateEmailPrefs(this.client, this.fields, {
      allowEmail,
      allowMarketing,
      allowPush,
      sendWelcome,
    });
    if (saved) this.announce();
    return saved;
  }

  /** The home shell takes the request to offer the consent sheet. */
  async resolveEmailPermissionPending(): Promise<void> {
    if (!this.fields.emailPermissionPending) return;
    this.fields.emailPermissionPending = false;
    this.announce();
  }

  // Teardown.

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Stops the timers, the realtime feed and all traffic; nothing is announced after this. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const f = this.fields;
    if (f.liveTimer !== undefined) clearInterval(f.liveTimer);
    if (f.connectionPollTimer !== undefined) clearInterval(f.connectionPollTimer);
    f.liveTimer = undefined;
    f.connectionPollTimer = undefined;
    f.stopFlatBook?.();
    endRealtime(f);
    for (const stop of this.pushListeners) stop();
    this.pushListeners = [];
    this.client.close();
    this.clearListeners();
  }
}

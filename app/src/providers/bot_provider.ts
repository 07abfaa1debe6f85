// The session store: everything the backend says about this device, and the owner of all
// backend traffic. Screens observe it and call its operations; each operation is a short
// delegate to the domain module that does the work.
import { diag, errorText } from '../lib/diagnostics';
import type { JsonObject } from '../lib/json';
import { Observable } from '../lib/observable';
import { LogEntry, defaultBotState } from '../models/bot_state';
import type { BotState, LogLevel } from '../models/bot_state';
import { BotConfig } from '../models/config';
import type { Performance, EquityPoint } from '../models/performance';
import type { Trade } from '../models/trade';
import type { PreferencesStore } from '../platform/preferences/types';
import { BackendClient } from './backend_client';
import type { BackendClientOptions, DeviceHeaders, PostBody, RetryOptions } from './backend_client';
import { appendLog, clockTime, fetchLogs, fetchState, fetchStateAndLogs } from './bot_state_ops';
import { fetchSubscription, readFigure, readMonthlyPeriods, tickSubscription } from './billing_ops';
import { fetchConfig, loadConfig, storeConfig } from './config_ops';
import { addAccount, getAccounts } from './account_link';
import {
  closeAllPositions,
  fetchConnectionStatus,
  pollConnectionStatus,
  startBot,
  startBotRequest,
  startConnectionPolling,
  stopBot,
} from './bot_control';
import type { StartAnswer } from './bot_control';
import { fetchEmailPrefs } from './email_prefs_ops';
import { EmailPrefs } from '../models/email_prefs';
import { LIVE_INTERVAL_MS, guarded, runTogether, startPeriodic } from './live_loop';
import {
  MarketAnswers,
  TICK_EQUITY_PREFIX,
  fetchEquityCurve,
  fetchEquityCurvePeriod,
  fetchPerformance,
  fetchTrades,
  tickPerformance,
} from './market_data_ops';
import type { EquityPeriod } from './market_data_ops';
import type { Job, PeriodicTimer } from './live_loop';

/** What the store needs of the device object. */
export interface SessionDevice extends DeviceHeaders {
  saveCredentialsTimestamp(): Promise<void>;
  markBotStarted(): Promise<void>;
}

/** A live subscription that can be ended, such as the realtime notification channel. */
export interface Unsubscribable {
  unsubscribe(): unknown;
}

export interface BotProviderOptions {
  device: SessionDevice;
  preferences: PreferencesStore;
  client: Omit<BackendClientOptions, 'device'>;
}

/** The settings tab of the home shell. */
export const SETTINGS_TAB = 4;

export class BotProvider extends Observable {
  readonly device: SessionDevice;
  readonly httpClient: BackendClient;
  readonly preferences: PreferencesStore;

  liveTimer: PeriodicTimer | undefined = undefined;
  initStarted = false;
  /** A full load has completed; screens show their loading state until then. */
  initialLoadDone = false;
  state: BotState | undefined = undefined;
  trades: readonly Trade[] = [];
  performance: Performance | undefined = undefined;
  config: BotConfig = new BotConfig();
  equityAll: readonly EquityPoint[] = [];
  equityYearly: readonly EquityPoint[] = [];
  equityMonthly: readonly EquityPoint[] = [];
  /** The in-app log, oldest first, at most 200 lines. Replaced, never mutated in place. */
  logs: readonly LogEntry[] = [];
  /** The first full load of `init` has not finished. */
  isLoading = true;
  isRunning = false;
  /** The last billing document from the backend. */
  subscription: JsonObject = {};
  /** Tab the home shell should switch to. */
  pendingTab: number | undefined = undefined;
  /** The settings screen should highlight the broker-credentials section. */
  highlightCredentials = false;
  isConnecting = false;
  lastError: string | undefined = undefined;
  startStatus: string | undefined = undefined;
  connectionPollTimer: PeriodicTimer | undefined = undefined;
  notifications: readonly unknown[] = [];
  unreadCount = 0;
  seenNotificationIds = new Set<string>();
  realtimeChannel: Unsubscribable | undefined = undefined;
  emailPrefs: EmailPrefs = new EmailPrefs();
  emailPermissionPending = false;

  private disposed = false;
  /** The last record of each trades, performance and curve request, by its answer's text. */
  private readonly marketAnswers = new MarketAnswers();

  constructor({ device, preferences, client }: BotProviderOptions) {
    super();
    this.device = device;
    this.preferences = preferences;
    this.httpClient = new BackendClient({ ...client, device });
    void this._resolveUrl();
  }

  // Backend client, as the other domains reach it.

  get primaryBaseUrl(): string {
    return this.httpClient.primaryBaseUrl;
  }
  get urlResolved(): boolean {
    return this.httpClient.urlResolved;
  }
  get resolvedBaseUrl(): string | undefined {
    return this.httpClient.resolvedBaseUrl;
  }
  get baseUrl(): string {
    return this.httpClient.baseUrl;
  }
  get _getHeaders(): Record<string, string> {
    return this.httpClient._getHeaders;
  }
  _resolveUrl(): Promise<void> {
    return this.httpClient._resolveUrl();
  }
  _get(path: string, options?: RetryOptions): Promise<JsonObject> {
    return this.httpClient._get(path, options);
  }
  _post(path: string, body: PostBody, options?: RetryOptions): Promise<JsonObject> {
    return this.httpClient._post(path, body, options);
  }
  _postLong(body: PostBody, options?: RetryOptions): Promise<JsonObject> {
    return this.httpClient._postLong(body, options);
  }
  _networkError(error: unknown): string {
    return this.httpClient._networkError(error);
  }

  // Start-up and the live loop.

  /** Starts the store once: saved configuration, first full load, then the 5-second loop. */
  async init(): Promise<void> {
    if (this.initStarted) return;
    this.initStarted = true;
    this.isLoading = true;
    await this._loadConfig();
    this.announce();
    void this._fetchAll().then(() => this._goLive());
  }

  private _goLive(): void {
    if (this.disposed) return;
    this._startNotificationDelivery();
    this.isLoading = false;
    this.announce();
    if (this.liveTimer !== undefined) clearInterval(this.liveTimer);
    this.liveTimer = startPeriodic(
      LIVE_INTERVAL_MS,
      () => this._tickLive(),
      '_tickLive unhandled: ',
    );
  }

  /**
   * Hook for the realtime notification feed and push registration, which start right after the
   * first full load and before the loop. Nothing to start yet.
   */
  protected _startNotificationDelivery(): void {}

  /** The fetches of a full load, started together. */
  protected _fullLoadJobs(): Job[] {
    return [
      () => this._fetchState(),
      () => this._fetchLogs(),
      () => this._fetchSubscription(),
      () => this._fetchConfig(),
      () => this._fetchPerformance(),
      () => this._fetchTrades(),
      () => this._fetchEquityCurve(),
      () => this._fetchEmailPrefs(),
    ];
  }

  /** The work of one live tick, started together. The configuration is not refreshed here. */
  protected _liveTickJobs(): Job[] {
    return [
      () => this._fetchStateAndLogs(),
      () => this._fetchTrades(),
      () => tickSubscription(this.httpClient, this),
      () => tickPerformance(this.httpClient, this, this.marketAnswers),
      guarded(TICK_EQUITY_PREFIX, () => this._fetchEquityCurve()),
      guarded('_tickLive email prefs: ', () => this._fetchEmailPrefs()),
    ];
  }

  /** Runs every fetch of a full load at once; never fails. Announces nothing. */
  async _fetchAll(): Promise<void> {
    try {
      await runTogether(this._fullLoadJobs());
    } catch (error) {
      diag(`_fetchAll unhandled: ${errorText(error)}`);
    }
    this.initialLoadDone = true;
  }

  /** One tick: all live fetches in parallel, then one announcement whatever they gave. */
  async _tickLive(): Promise<void> {
    try {
      await runTogether(this._liveTickJobs());
    } finally {
      this.announce();
    }
  }

  _fetchStateAndLogs(): Promise<void> {
    return fetchStateAndLogs(this.httpClient, this);
  }

  /** Pull-to-refresh: a full load. What it brings in shows with the next announcement. */
  refresh(): Promise<void> {
    return this._fetchAll();
  }

  // Navigation requests left for the home shell and the settings screen.

  requestCredentialsSetup(): void {
    this.highlightCredentials = true;
    this.pendingTab = SETTINGS_TAB;
    this.announce();
  }

  clearNavigation(): void {
    this.pendingTab = undefined;
    this.announce();
  }

  clearHighlight(): void {
    this.highlightCredentials = false;
    this.announce();
  }

  // Bot state and the in-app log.

  /** Appends a line made in the app, stamped with the local time, and announces. */
  addLog(message: string, { level = 'INFO' }: { level?: LogLevel } = {}): void {
    this.logs = appendLog(this.logs, new LogEntry(clockTime(), message, level));
    this.announce();
  }

  _fetchState(): Promise<void> {
    return fetchState(this.httpClient, this);
  }

  _fetchLogs(): Promise<void> {
    return fetchLogs(this.httpClient, this);
  }

  _defaultState(): BotState {
    return defaultBotState();
  }

  // Strategy configuration.

  _loadConfig(): Promise<void> {
    return loadConfig(this.preferences, this);
  }

  _fetchConfig(): Promise<void> {
    return fetchConfig(this.httpClient, this);
  }

  /** Replaces the set in memory only. */
  updateConfig(config: BotConfig): void {
    this.config = config;
    this.announce();
  }

  /** Keeps the current set on the device; true on success. */
  async saveConfig(): Promise<boolean> {
    try {
      await storeConfig(this.preferences, this.config);
    } catch (error) {
      this.addLog(`Failed to save settings: ${errorText(error)}`, { level: 'ERROR' });
      return false;
    }
    this.addLog('Settings saved locally');
    return true;
  }

  // Billing figures: 0 until the backend has sent them.

  _fetchSubscription(): Promise<void> {
    return fetchSubscription(this.httpClient, this);
  }
  get dueAmount(): number {
    return readFigure(this.subscription, 'due_amount');
  }
  get unpaidFees(): number {
    return readFigure(this.subscription, 'unpaid_fees');
  }
  get currentMonthFee(): number {
    return readFigure(this.subscription, 'current_month_fee');
  }
  get currentMonthProfit(): number {
    return readFigure(this.subscription, 'current_month_profit');
  }
  /** A copy of the billing history; changing it leaves `subscription` as it is. */
  get monthlyPeriods(): JsonObject[] {
    return readMonthlyPeriods(this.subscription);
  }

  // Bot control.

  /** True when the backend accepted the start; then follows the broker connection. */
  startBot(): Promise<boolean> {
    return startBot(this, () => this.announce());
  }
  _startBotRequest(options?: RetryOptions): Promise<StartAnswer> {
    return startBotRequest(this, options);
  }
  _startConnectionPolling(): void {
    startConnectionPolling(this);
  }
  _pollConnectionStatus(): Promise<void> {
    return pollConnectionStatus(this, () => this.announce());
  }
  _fetchConnectionStatus(): Promise<JsonObject> {
    return fetchConnectionStatus(this);
  }
  /** Undefined when stopped, else the failure's text. */
  stopBot(): Promise<string | undefined> {
    return stopBot(this, () => this.announce());
  }
  /** The backend's answer, or a failure object; never fails. */
  closeAllPositions(): Promise<JsonObject> {
    return closeAllPositions(this, () => this.announce());
  }

  // Broker account link.

  /** Undefined when the account was saved, else the user-facing error text. */
  addAccount(
    apiKey: string,
    identifier: string,
    password: string,
    demo: boolean,
  ): Promise<string | undefined> {
    return addAccount(this, () => this.announce(), { apiKey, identifier, password, demo });
  }
  getAccounts(): Promise<JsonObject[]> {
    return getAccounts(this);
  }

  // Trade history, performance summary and equity curves.

  _fetchTrades(): Promise<void> {
    return fetchTrades(this.httpClient, this, this.marketAnswers);
  }
  _fetchPerformance(): Promise<void> {
    return fetchPerformance(this.httpClient, this, this.marketAnswers);
  }
  /** The three curves at once; completes when all three have finished. */
  _fetchEquityCurve(): Promise<void> {
    return fetchEquityCurve((period, store) => this._fetchEquityCurvePeriod(period, store), this);
  }
  _fetchEquityCurvePeriod(
    period: EquityPeriod,
    store: (points: readonly EquityPoint[]) => void,
  ): Promise<void> {
    return fetchEquityCurvePeriod(this.httpClient, this.marketAnswers, period, store);
  }

  // E-mail and push preferences.

  _fetchEmailPrefs(): Promise<void> {
    return fetchEmailPrefs(this.httpClient, this);
  }

  // Teardown.

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Stops the timers, the realtime feed and all traffic; nothing is announced after this. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.liveTimer !== undefined) clearInterval(this.liveTimer);
    if (this.connectionPollTimer !== undefined) clearInterval(this.connectionPollTimer);
    this.liveTimer = undefined;
    this.connectionPollTimer = undefined;
    if (this.realtimeChannel !== undefined) {
      const ending = this.realtimeChannel.unsubscribe();
      if (ending instanceof Promise) ending.catch(() => undefined);
      this.realtimeChannel = undefined;
    }
    this.httpClient.close();
    this.clearListeners();
  }

  /** Tells the observers of a change, unless the store has been torn down. */
  protected announce(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

// What the session store knows, as one plain object that only the store and the domain modules
// it hands it to can write. Everything outside the providers reads it through `SessionReadout`,
// whose getters make "only stores change state" a rule the type checker keeps.
import type { JsonObject } from '../lib/json';
import { Observable } from '../lib/observable';
import type { BotState, LogEntry } from '../models/bot_state';
import { BotConfig } from '../models/config';
import { EmailPrefs } from '../models/email_prefs';
import type { NotificationItem } from '../models/notification_item';
import type { EquityPoint, Performance } from '../models/performance';
import { Subscription } from '../models/subscription';
import type { BillingPeriod } from '../models/subscription';
import type { Trade } from '../models/trade';
import type { PeriodicTimer } from './live_loop';

/** A live subscription that can be ended, such as the realtime notification channel. */
export interface Unsubscribable {
  unsubscribe(): unknown;
}

export interface SessionFields {
  initStarted: boolean;
  /** A full load has completed; screens show their loading state until then. */
  initialLoadDone: boolean;
  /** The first full load of `init` has not finished. */
  isLoading: boolean;
  state: BotState | undefined;
  isRunning: boolean;
  /** The in-app log, oldest first, at most 200 lines. Replaced, never mutated in place. */
  logs: readonly LogEntry[];
  trades: readonly Trade[];
  performance: Performance | undefined;
  config: BotConfig;
  equityAll: readonly EquityPoint[];
  equityYearly: readonly EquityPoint[];
  equityMonthly: readonly EquityPoint[];
  /** The billing record of the last good answer; `Subscription.EMPTY` before any. */
  subscription: Subscription;
  /** That answer as decoded, for keeping on the device. */
  subscriptionAnswer: JsonObject | undefined;
  /** When it came (epoch ms); the kept record's time before that. */
  subscriptionAnsweredAt: number | undefined;
  /** The billing record shown is the one kept on the device, not yet replaced by an answer. */
  subscriptionKept: boolean;
  /** A billing read has failed since the last good answer. */
  subscriptionFailing: boolean;
  /** Tab the home shell should switch to. */
  pendingTab: number | undefined;
  /** The settings screen should highlight the broker-credentials section. */
  highlightCredentials: boolean;
  isConnecting: boolean;
  lastError: string | undefined;
  startStatus: string | undefined;
  connectionPollTimer: PeriodicTimer | undefined;
  liveTimer: PeriodicTimer | undefined;
  notifications: readonly NotificationItem[];
  unreadCount: number;
  /** A notification feed answer has been taken in during this run. */
  notificationFeedLoaded: boolean;
  /** The last good feed answer as decoded, for keeping on the device. */
  notificationsAnswer: JsonObject | undefined;
  seenNotificationIds: Set<string>;
  realtimeChannel: Unsubscribable | undefined;
  emailPrefs: EmailPrefs;
  /** `emailPrefs` is the backend's word (this run's or kept from an earlier one), not defaults. */
  emailPrefsKnown: boolean;
  emailPermissionPending: boolean;
  /** When the last good state answer came (epoch ms); the kept figures' time before that. */
  stateAnsweredAt: number | undefined;
  /** A state request has failed since the last good answer. */
  stateFailing: boolean;
  /** The figures shown are the ones kept on the device, not yet replaced by an answer. */
  showingKept: boolean;
  /** The last good state answer as decoded, for keeping on the device. */
  stateAnswer: JsonObject | undefined;
  /** This backend has said it does not take settings from the app. */
  configPushUnsupported: boolean;
  /** The summary alert was tapped: the bell should open the panel. */
  panelRequested: boolean;
  /** A settings save is waiting or under way. */
  configSaving: boolean;
  /** Settings saves run one after another: the end of the last one asked for. */
  configSaveTurn: Promise<unknown>;
  /** Grows with every save asked for; only the newest waiting one is sent. */
  configSaveTicket: number;
  /** Ends the follow-up of the open positions after Close All or Stop, while one runs. */
  stopFlatBook: (() => void) | undefined;
  /** This backend has said it closes positions only all at once. */
  closeOneUnsupported: boolean;
  /** Positions whose close was sent and whose row has not yet left the trade list. */
  closingTickets: ReadonlySet<string>;
}

function initialSessionFields(): SessionFields {
  return {
    initStarted: false,
    initialLoadDone: false,
    isLoading: true,
    state: undefined,
    isRunning: false,
    logs: [],
    trades: [],
    performance: undefined,
    config: new BotConfig(),
    equityAll: [],
    equityYearly: [],
    equityMonthly: [],
    subscription: Subscription.EMPTY,
    subscriptionAnswer: undefined,
    subscriptionAnsweredAt: undefined,
    subscriptionKept: false,
    subscriptionFailing: false,
    pendingTab: undefined,
    highlightCredentials: false,
    isConnecting: false,
    lastError: undefined,
    startStatus: undefined,
    connectionPollTimer: undefined,
    liveTimer: undefined,
    notifications: [],
    unreadCount: 0,
    notificationFeedLoaded: false,
    notificationsAnswer: undefined,
    seenNotificationIds: new Set<string>(),
    realtimeChannel: undefined,
    emailPrefs: new EmailPrefs(),
    emailPrefsKnown: false,
    emailPermissionPending: false,
    stateAnsweredAt: undefined,
    stateFailing: false,
    showingKept: false,
    stateAnswer: undefined,
    configPushUnsupported: false,
    panelRequested: false,
    configSaving: false,
    configSaveTurn: Promise.resolve(),
    configSaveTicket: 0,
    stopFlatBook: undefined,
    closeOneUnsupported: false,
    closingTickets: new Set<string>(),
  };
}

/** The store's fields, read-only to everyone but the store itself. */
export abstract class SessionReadout extends Observable {
  protected readonly fields: SessionFields = initialSessionFields();

  get initStarted(): boolean {
    return this.fields.initStarted;
  }
  get initialLoadDone(): boolean {
    return this.fields.initialLoadDone;
  }
  get isLoading(): boolean {
    return this.fields.isLoading;
  }
  get state(): BotState | undefined {
    return this.fields.state;
  }
  get isRunning(): boolean {
    return this.fields.isRunning;
  }
  get logs(): readonly LogEntry[] {
    return this.fields.logs;
  }
  get trades(): readonly Trade[] {
    return this.fields.trades;
  }
  get performance(): Performance | undefined {
    return this.fields.performance;
  }
  get panelRequested(): boolean {
    return this.fields.panelRequested;
  }
  get configSaving(): boolean {
    return this.fields.configSaving;
  }
  get config(): BotConfig {
    return this.fields.config;
  }
  get equityAll(): readonly EquityPoint[] {
    return this.fields.equityAll;
  }
  get equityYearly(): readonly EquityPoint[] {
    return this.fields.equityYearly;
  }
  get equityMonthly(): readonly EquityPoint[] {
    return this.fields.equityMonthly;
  }
  get subscription(): Subscription {
    return this.fields.subscription;
  }
  get pendingTab(): number | undefined {
    return this.fields.pendingTab;
  }
  get highlightCredentials(): boolean {
    return this.fields.highlightCredentials;
  }
  get isConnecting(): boolean {
    return this.fields.isConnecting;
  }
  get lastError(): string | undefined {
    return this.fields.lastError;
  }
  get startStatus(): string | undefined {
    return this.fields.startStatus;
  }
  get notifications(): readonly NotificationItem[] {
    return this.fields.notifications;
  }
  get unreadCount(): number {
    return this.fields.unreadCount;
  }
  get seenNotificationIds(): ReadonlySet<string> {
    return this.fields.seenNotificationIds;
  }
  get realtimeChannel(): Unsubscribable | undefined {
    return this.fields.realtimeChannel;
  }
  get emailPrefs(): EmailPrefs {
    return this.fields.emailPrefs;
  }
  get emailPrefsKnown(): boolean {
    return this.fields.emailPrefsKnown;
  }
  get emailPermissionPending(): boolean {
    return this.fields.emailPermissionPending;
  }
  get stateAnsweredAt(): number | undefined {
    return this.fields.stateAnsweredAt;
  }
  get stateFailing(): boolean {
    return this.fields.stateFailing;
  }
  get showingKept(): boolean {
    return this.fields.showingKept;
  }
  get closeOneUnsupported(): boolean {
    return this.fields.closeOneUnsupported;
  }
  get closingTickets(): ReadonlySet<string> {
    return this.fields.closingTickets;
  }
  /** The live loop is running. */
  get isLive(): boolean {
    return this.fields.liveTimer !== undefined;
  }
  /** Connection polling after a start is running. */
  get isPollingConnection(): boolean {
    return this.fields.connectionPollTimer !== undefined;
  }

  // Billing figures of the last billing answer; 0 until the backend has sent them.

  get subscriptionAnsweredAt(): number | undefined {
    return this.fields.subscriptionAnsweredAt;
  }
  get subscriptionKept(): boolean {
    return this.fields.subscriptionKept;
  }
  get subscriptionFailing(): boolean {
    return this.fields.subscriptionFailing;
  }

  get dueAmount(): number {
    return this.fields.subscription.dueAmount;
  }
  get unpaidFees(): number {
    return this.fields.subscription.unpaidFees;
  }
  get currentMonthFee(): number {
    return this.fields.subscription.currentMonthFee;
  }
  get currentMonthProfit(): number {
    return this.fields.subscription.currentMonthProfit;
  }
  /** A copy of the billing history; changing it leaves `subscription` as it is. */
  get monthlyPeriods(): BillingPeriod[] {
    return [...this.fields.subscription.monthlyPeriods];
  }
}

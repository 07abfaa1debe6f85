// The session store's fetches: every read of the backend the full load and the live tick run,
// each a short delegate to its domain module. `SessionLoop` builds on this with the loop and
// `BotProvider` with the user's operations and teardown; screens see only the store.
import type { EquityPoint } from '../models/performance';
import type { PreferencesStore } from '../platform/preferences/types';
import type { BackendClient } from './backend_client';
import { StateAnswers, fetchLogs, fetchState, fetchStateAndLogs } from './bot_state_ops';
import { fetchSubscription, tickSubscription } from './billing_ops';
import { fetchConfig, loadConfig } from './config_ops';
import { fetchEmailPrefs } from './email_prefs_ops';
import { guarded } from './live_loop';
import type { Job } from './live_loop';
import {
  MarketReaders,
  TICK_EQUITY_PREFIX,
  fetchEquityCurve,
  fetchEquityCurvePeriod,
  fetchPerformance,
  fetchTrades,
  tickPerformance,
} from './market_data_ops';
import type { EquityPeriod } from './market_data_ops';
import { fetchNotifications } from './notification_ops';
import type { NotificationDelivery } from './notification_ops';
import { SessionReadout } from './session_fields';

export abstract class SessionFetches extends SessionReadout {
  /** The readers of the trade history and the curves, which keep the records of unchanged items. */
  protected readonly marketReaders = new MarketReaders();
  /** The live loop's last state and log answers, so a repeat is not read again. */
  private readonly stateAnswers = new StateAnswers();

  protected constructor(
    protected readonly client: BackendClient,
    protected readonly preferences: PreferencesStore,
    protected readonly delivery: NotificationDelivery | undefined,
  ) {
    super();
  }

  /** The fetches of a full load, started together. */
  protected fullLoadJobs(): Job[] {
    return [
      () => this.fetchState(),
      () => this.fetchLogs(),
      async () => void (await this.fetchSubscription()),
      () => this.fetchConfig(),
      () => this.fetchPerformance(),
      () => this.fetchTrades(),
      () => this.fetchEquityCurve(),
      () => this.fetchNotifications(),
      () => this.fetchEmailPrefs(),
    ];
  }

  /** The work of one live tick, started together. The configuration is not refreshed here. */
  protected liveTickJobs(): Job[] {
    return [
      () => this.fetchStateAndLogs(),
      () => this.fetchTrades(),
      () => tickSubscription(this.client, this.fields),
      () => tickPerformance(this.client, this.fields),
      guarded(TICK_EQUITY_PREFIX, () => this.fetchEquityCurve()),
      guarded('_tickLive notifications: ', () => this.fetchNotifications()),
      guarded('_tickLive email prefs: ', () => this.fetchEmailPrefs()),
    ];
  }

  // Bot state and the in-app log.

  protected fetchState(): Promise<void> {
    return fetchState(this.client, this.fields);
  }

  protected fetchLogs(): Promise<void> {
    return fetchLogs(this.client, this.fields);
  }

  protected fetchStateAndLogs(): Promise<void> {
    return fetchStateAndLogs(this.client, this.fields, this.stateAnswers);
  }

  // Strategy configuration.

  protected loadConfig(): Promise<void> {
    return loadConfig(this.preferences, this.fields);
  }

  protected fetchConfig(): Promise<void> {
    return fetchConfig(this.client, this.fields);
  }

  // Billing: the figures are read by the base; 0 until the backend has sent them.

  /** True when the backend answered with a usable record. */
  protected fetchSubscription(): Promise<boolean> {
    return fetchSubscription(this.client, this.fields);
  }

  // Trade history, performance summary and equity curves.

  protected fetchTrades(): Promise<void> {
    return fetchTrades(this.client, this.fields, this.marketReaders);
  }
  protected fetchPerformance(): Promise<void> {
    return fetchPerformance(this.client, this.fields);
  }
  /** The three curves at once; completes when all three have finished. */
  protected fetchEquityCurve(): Promise<void> {
    return fetchEquityCurve(
      (period, store) => this.fetchEquityCurvePeriod(period, store),
      this.fields,
    );
  }
  protected fetchEquityCurvePeriod(
    period: EquityPeriod,
    store: (points: readonly EquityPoint[]) => void,
  ): Promise<void> {
    return fetchEquityCurvePeriod(this.client, this.marketReaders, period, store);
  }

  // Notifications and e-mail preferences.

  protected fetchNotifications(): Promise<void> {
    return fetchNotifications(this.client, this.fields, this.delivery?.tray);
  }

  protected fetchEmailPrefs(): Promise<void> {
    return fetchEmailPrefs(this.client, this.fields);
  }
}

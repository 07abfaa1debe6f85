// A real session store for screen tests, filled by hand instead of by a backend: the test sets
// fields and announces, exactly what the live loop does after a tick.
import { act, render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppProviders } from '../shell/app_context';
import { AppRoot } from '../shell/app_root';
import { BotState, LogEntry, defaultBotState } from '../models/bot_state';
import type { BotStateFields } from '../models/bot_state';
import { EquityPoint, MonthlyBreakdown, Performance } from '../models/performance';
import { Trade } from '../models/trade';
import type { TradeFields } from '../models/trade';
import { fakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';
import { BotProvider } from '../providers/bot_provider';
import type { FetchFn } from '../providers/backend_client';
import { DeviceProvider } from '../providers/device_provider';
import type { SessionFields } from '../providers/session_fields';
import { createAppServices } from '../services/app_services';
import type { AppServices } from '../services/app_services';

/** Every backend call hangs: the screens under test must never need one. */
const silent: FetchFn = () => new Promise(() => undefined);

class HandFedBot extends BotProvider {
  refreshCalls = 0;
  /** What `refresh` returns; a test settles it to end a refresh. */
  refreshResult: Promise<void> = Promise.resolve();

  override refresh(): Promise<void> {
    this.refreshCalls++;
    return this.refreshResult;
  }

  /** Sets fields by hand, as a fetch would; announces nothing. */
  feed(over: Partial<SessionFields>): void {
    Object.assign(this.fields, over);
  }

  /** Tells the screens of a change, inside act so React draws it at once. */
  changed(): void {
    act(() => this.announce());
  }
}

export interface ScreenStore {
  bot: HandFedBot;
  /** The device store; not started until a test calls its `init`. */
  device: DeviceProvider;
  platform: FakePlatform;
  services: AppServices;
  render(ui: ReactElement): RenderResult;
}

/**
 * A store that has finished its first load, holding the neutral state and nothing else (or,
 * with `loaded: false`, one that has not loaded anything yet). Its backend calls hang unless
 * the test hands in a `fetch` that answers them.
 */
export function screenStore({
  fetch = silent,
  loaded = true,
}: { fetch?: FetchFn; loaded?: boolean } = {}): ScreenStore {
  const platform = fakePlatform();
  const services = createAppServices(platform);
  const made: { bot?: HandFedBot } = {};
  const root = new AppRoot({
    createDeviceProvider: () => new DeviceProvider(services.security, platform.preferences),
    createBotProvider: (device) =>
      (made.bot = new HandFedBot({
        device,
        preferences: platform.preferences,
        figureStore: platform.secureStore,
        client: {
          primaryBaseUrl: 'http://backend.test',
          secondaryBaseUrl: 'http://backend.test',
          fetch,
        },
      })),
  });
  void root.botProvider;
  const bot = made.bot;
  if (bot === undefined) throw new Error('the root made no session store');
  if (loaded) bot.feed({ isLoading: false, initialLoadDone: true, state: defaultBotState() });
  return {
    bot,
    device: root.deviceProvider,
    platform,
    services,
    render: (ui) => render(<AppProviders value={{ root, platform, services }}>{ui}</AppProviders>),
  };
}

export const botState = (over: Partial<BotStateFields> = {}): BotState =>
  new BotState({ ...defaultBotState(), ...over });

export const performanceOf = (
  over: Partial<Omit<Performance, 'monthly' | 'daily'>> & {
    monthly?: Partial<MonthlyBreakdown>[];
  } = {},
): Performance =>
  new Performance({
    trades: 0,
    wins: 0,
    losses: 0,
    winRate: 0,
    grossProfit: 0,
    grossLoss: 0,
    netPnl: 0,
    profitFactor: 0,
    avgWin: 0,
    avgLoss: 0,
    maxDd: 0,
    startingBalance: 0,
    endingBalance: 0,
    returnPct: 0,
    ...over,
    monthly: (over.monthly ?? []).map(
      (m) => new MonthlyBreakdown({ month: '', trades: 0, pnl: 0, wr: 0, ...m }),
    ),
    daily: [],
  });

export const curveOf = (...balances: number[]): readonly EquityPoint[] =>
  balances.map((b, i) => new EquityPoint(new Date(Date.UTC(2024, 4, 1 + i)), b));

export const tradeOf = (over: Partial<TradeFields> = {}): Trade =>
  new Trade({
    id: 'T1',
    entryTime: new Date(0),
    exitTime: undefined,
    direction: 'BUY',
    entryPrice: 2350.5,
    currentPrice: undefined,
    exitPrice: undefined,
    pnl: 0,
    lot: 0.1,
    numTrades: 1,
    score: 0.5,
    exitReason: '',
    balance: 10_000,
    symbol: 'XAUUSD',
    ...over,
  });

export const logOf = (message: string, level = 'INFO'): LogEntry =>
  new LogEntry('12:00:00', message, level);

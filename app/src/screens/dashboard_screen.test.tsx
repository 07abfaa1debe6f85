import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DashboardScreen } from './dashboard_screen';
import { stateColor } from './dashboard/dashboard_rules';
import { PULL_TRIGGER_PX } from './dashboard/pull_to_refresh';
import { botState, curveOf, logOf, performanceOf, screenStore } from '../testing/screen_store';
import type { ScreenStore } from '../testing/screen_store';

const RED = 'rgb(239, 68, 68)';
const GREEN = 'rgb(16, 185, 129)';

function shown(fill: (s: ScreenStore) => void = () => undefined): ScreenStore {
  const s = screenStore();
  fill(s);
  s.render(<DashboardScreen />);
  return s;
}

const badge = () => screen.getByTestId('state-badge');
const account = () => screen.getByRole('region', { name: 'Account' });
const prices = () =>
  within(screen.getByRole('region', { name: 'Prices' }))
    .getAllByText(/./)
    .filter((e) => !e.classList.contains('visually-hidden'))
    .map((e) => e.textContent);

describe('what the dashboard shows', () => {
  it.each<[string, string, (s: ScreenStore) => void]>([
    ['the first load is running', 'skeleton', (s) => s.bot.feed({ isLoading: true })],
    ['no state has arrived', 'skeleton', (s) => s.bot.feed({ state: undefined })],
    ['the full load has not finished', 'loading', (s) => s.bot.feed({ initialLoadDone: false })],
    ['the full load is done', 'content', () => undefined],
  ])('while %s: the %s', (_when, expected, fill) => {
    shown(fill);
    const seen = screen.queryByLabelText('Loading dashboard')
      ? 'skeleton'
      : screen.queryByText('Connecting to server...')
        ? 'loading'
        : screen.queryByRole('region', { name: 'Account' })
          ? 'content'
          : 'nothing';
    expect(seen).toBe(expected);
  });

  it('retries from the loading state with a tick, and stays until the load is done', () => {
    const s = shown((x) => x.bot.feed({ initialLoadDone: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(s.bot.refreshCalls).toBe(2);
    expect(s.platform.haptics.impacts).toBe(2);
    expect(screen.getByText('This may take a moment on first load')).toBeInTheDocument();
    s.bot.feed({ initialLoadDone: true });
    s.bot.changed();
    expect(account()).toBeInTheDocument();
  });

  it('stacks its blocks in order, each entering after its own delay', () => {
    shown((s) => {
      s.bot.feed({ isRunning: true });
      s.bot.feed({ performance: performanceOf() });
      s.bot.feed({ equityYearly: curveOf(1, 2) });
    });
    const blocks = [...document.querySelectorAll('[data-fade-in-scale]')].map((el) => [
      (el as HTMLElement).style.getPropertyValue('--fis-delay'),
      el.querySelector('h2')?.textContent ??
        el.firstElementChild?.getAttribute('aria-label') ??
        el.firstElementChild?.getAttribute('data-testid') ??
        el.firstElementChild?.className,
    ]);
    expect(blocks).toEqual([
      ['0ms', 'Account'],
      ['100ms', 'Prices'],
      ['200ms', 'Performance Metrics'],
      ['250ms', 'statsGrid'],
      ['350ms', 'Equity Curve'],
      ['400ms', 'chart-card'],
      ['450ms', 'Curve period'],
      ['500ms', 'Detailed Stats'],
      ['550ms', 'Detailed stats'],
      ['600ms', 'Terminal'],
    ]);
    // The notice enters without a delay of its own, right under the header.
    const notice = screen.getByRole('note');
    expect(notice.closest('[data-fade-in-scale]')).toBeNull();
    expect(
      account().compareDocumentPosition(notice) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});

describe('header', () => {
  it.each<[number, string, string]>([
    [-12.5, '$-12.50 today', RED],
    [0, '+$0.00 today', GREEN],
    [1234.567, '+$1234.57 today', GREEN],
  ])('today %d reads %s', (dailyPnl, text, color) => {
    shown((s) => s.bot.feed({ state: botState({ dailyPnl, balance: 15240.5 }) }));
    expect(screen.getByText('$15240.50')).toBeInTheDocument();
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  it.each<[string, number, string, string, string]>([
    ['NEUTRAL', 73, 'NEUTRAL', 'STR: 73.0%', 'flat'],
    ['', 0, 'NEUTRAL', 'STR: 0.0%', 'flat'],
    ['BEARISH', 0, 'BEARISH', 'STR: 0.0%', 'down'],
    ['SELL', 10, 'BEARISH', 'STR: 10.0%', 'down'],
    ['bullish', 10, 'BEARISH', 'STR: 10.0%', 'down'],
    ['BUY', 72.5, 'BULLISH', 'STR: 72.5%', 'up'],
    ['BULLISH', 66.66666666666667, 'BULLISH', 'STR: 66.66666666666667%', 'up'],
  ])('bias %s at %d shows %s', (bias, biasStrength, word, strength, trend) => {
    shown((s) => s.bot.feed({ state: botState({ bias, biasStrength }) }));
    const color = { BULLISH: GREEN, BEARISH: RED, NEUTRAL: 'rgb(158, 158, 158)' }[word];
    expect(within(account()).getByText(word)).toHaveStyle({ color });
    expect(within(account()).getByText(strength)).toBeInTheDocument();
    expect(account().querySelector(`[data-trend="${trend}"]`)).not.toBeNull();
  });

  it.each<[string, boolean, string | undefined, string, string, string]>([
    ['WAITING_FOR_FUNDS', false, undefined, 'WAITING FOR FUNDS', 'rgb(255, 152, 0)', 'Capital.com'],
    ['PAUSED', false, undefined, 'PAUSED', 'rgb(158, 158, 158)', 'Capital.com'],
    ['IN_TRADE', false, undefined, 'IN TRADE', 'rgb(76, 175, 80)', 'Capital.com'],
    ['in_trade', false, undefined, 'in trade', 'rgb(158, 158, 158)', 'Capital.com'],
    ['IN_TRADE', false, 'Broker refused', 'IN TRADE', 'rgb(244, 67, 54)', 'Error'],
    ['IDLE', true, 'Broker refused', 'CONNECTING', 'rgb(255, 193, 7)', 'Connecting...'],
  ])(
    'state %s (connecting %s, error %s): badge %s',
    (engineState, connecting, error, text, color, status) => {
      shown((s) => {
        s.bot.feed({ state: botState({ engineState, connected: false }) });
        s.bot.feed({ isConnecting: connecting });
        s.bot.feed({ lastError: error });
      });
      expect(badge()).toHaveTextContent(new RegExp(`^${text}$`));
      expect(badge()).toHaveStyle({ color });
      expect(within(badge()).queryByRole('progressbar') !== null).toBe(connecting);
      expect(screen.getByText(status)).toBeInTheDocument();
      // The dot is lit while connecting, or when the backend reports the account connected.
      expect(screen.getByText(status).parentElement).toHaveAttribute(
        'data-active',
        String(connecting),
      );
    },
  );

  it('maps every engine state to its colour, exactly', () => {
    expect(
      [
        'IN_TRADE',
        'AWAITING_SIGNAL',
        'IDLE',
        'STOPPED',
        'MARKET_CLOSED',
        'ENTERING',
        'WAITING_FOR_FUNDS',
        'Stopped',
        '',
      ].map((s) => stateColor(s).toString(16)),
    ).toEqual([
      'ff4caf50',
      'ffffc107',
      'ff9e9e9e',
      'fff44336',
      'ff2196f3',
      'ff00bcd4',
      'ffff9800',
      'ff9e9e9e',
      'ff9e9e9e',
    ]);
  });

  it('shows the open position count', () => {
    shown((s) => s.bot.feed({ state: botState({ openCount: 3 }) }));
    expect(within(account()).getByText('OPEN POSITIONS').nextElementSibling).toHaveTextContent('3');
  });
});

describe('price row', () => {
  it.each<[string, number, number, string[]]>([
    ['US100', 18250.34, 18251.66, ['18250.3', '18251.7', '1.3']],
    ['XAUUSD', 2350.456, 2350.789, ['2350.46', '2350.79', '0.33']],
    ['EURUSD', 1.08512, 1.08534, ['1.09', '1.09', '0.00']],
    ['BTCUSD', 65000.04, 65010.5, ['65000.0', '65010.5', '10.5']],
  ])('%s at %d / %d', (symbol, bid, ask, values) => {
    shown((s) => s.bot.feed({ state: botState({ symbol, bid, ask }) }));
    expect(prices()).toEqual(['BID', values[0], 'ASK', values[1], 'SPREAD', values[2]]);
  });
});

describe('stats', () => {
  it('fills the grid and the detailed stats from the summary', () => {
    shown((s) => {
      s.bot.feed({
        performance: performanceOf({
          winRate: 62.5,
          profitFactor: 1.8,
          maxDd: 15240,
          trades: 48,
          netPnl: -120.5,
          avgWin: 35.25,
          avgLoss: -20,
          returnPct: 12.34,
          wins: 30,
          losses: 18,
        }),
      });
    });
    for (const value of ['62.5%', '1.80', '$15.2k', '48']) {
      expect(screen.getByText(value)).toBeInTheDocument();
    }
    const details = within(screen.getByRole('region', { name: 'Detailed stats' }));
    expect(details.getByText('$-120.50')).toHaveStyle({ color: 'rgb(76, 175, 80)' });
    expect(details.getByText('$35.25')).toHaveStyle({ color: 'rgb(76, 175, 80)' });
    expect(details.getByText('$-20.00')).toHaveStyle({ color: 'rgb(244, 67, 54)' });
    expect(details.getByText('12.3%')).toBeInTheDocument();
    expect(details.getByText('30 / 18')).toBeInTheDocument();
  });

  it('shows "--" four times and no detailed stats card without a summary', () => {
    shown();
    expect(screen.getAllByText('--')).toHaveLength(4);
    expect(screen.getByText('Detailed Stats')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Detailed stats' })).toBeNull();
  });
});

describe('equity curve block', () => {
  it('is hidden while every curve is empty', () => {
    shown();
    expect(screen.queryByText('Equity Curve')).toBeNull();
    expect(screen.queryByTestId('chart-card')).toBeNull();
  });

  it('with points only in the whole history, keeps its card but draws no chart', () => {
    shown((s) => s.bot.feed({ equityAll: curveOf(1, 2, 3) }));
    expect(screen.getByText('Equity Curve')).toBeInTheDocument();
    expect(screen.getByTestId('chart-card')).toBeEmptyDOMElement();
  });

  it('plots the yearly curve, then the monthly one after a tap on its half', () => {
    const s = shown((x) => x.bot.feed({ equityMonthly: curveOf(5, 6) }));
    expect(screen.getByText('YEARLY')).toBeInTheDocument();
    expect(screen.getByTestId('chart-card')).toBeEmptyDOMElement();
    fireEvent.click(screen.getByRole('button', { name: 'Monthly' }));
    expect(s.platform.haptics.impacts).toBe(1);
    expect(screen.getByText('MONTHLY')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Monthly' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('img', { name: 'Equity curve' })).toBeInTheDocument();
  });
});

describe('withdraw notice', () => {
  const notice = () => screen.queryByText(/avoid withdrawing from your broker account/);

  it('shows only while the bot runs and stays closed once closed', () => {
    const s = shown();
    expect(notice()).toBeNull();
    s.bot.feed({ isRunning: true });
    s.bot.changed();
    expect(notice()).toHaveTextContent(
      'For optimal performance, avoid withdrawing from your broker account until the next subscription cycle.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close notice' }));
    expect(notice()).toBeNull();
    expect(s.platform.haptics.impacts).toBe(1);
    s.bot.feed({ isRunning: false });
    s.bot.changed();
    s.bot.feed({ isRunning: true });
    s.bot.changed();
    expect(notice()).toBeNull();
  });
});

describe('terminal', () => {
  it('shows the log at a height of 200', () => {
    shown((s) => s.bot.feed({ logs: [logOf('[TRADE] opened'), logOf('hello')] }));
    const terminal = screen.getByRole('region', { name: 'Terminal' });
    expect(terminal).toHaveStyle({ height: '200px' });
    expect(within(terminal).getByText('2 entries')).toBeInTheDocument();
  });
});

describe('pull to refresh', () => {
  const list = () => screen.getByTestId('pull-to-refresh');
  const pull = (distance: number) => {
    fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list(), { touches: [{ clientY: 100 + distance / 2 }] });
    fireEvent.touchMove(list(), { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list(), { touches: [] });
  };

  it('refreshes once on a long pull and spins until the refresh completes', async () => {
    const s = shown();
    let finish = (): void => undefined;
    s.bot.refreshResult = new Promise<void>((resolve) => (finish = resolve));
    pull(PULL_TRIGGER_PX * 2 + 10);
    expect(s.bot.refreshCalls).toBe(1);
    expect(screen.getByTestId('refresh-indicator')).toHaveAttribute('data-refreshing', 'true');
    pull(PULL_TRIGGER_PX * 2 + 10);
    expect(s.bot.refreshCalls).toBe(1);
    await act(async () => finish());
    expect(screen.getByTestId('refresh-indicator')).toHaveAttribute('data-refreshing', 'false');
  });

  it('starts nothing on a short pull', () => {
    const s = shown();
    pull(PULL_TRIGGER_PX);
    expect(s.bot.refreshCalls).toBe(0);
  });
});

describe('subscription button', () => {
  it('opens the titled billing page with a tick; the back arrow returns', async () => {
    const s = shown();
    fireEvent.click(screen.getByRole('button', { name: 'SUBSCRIPTION' }));
    expect(s.platform.haptics.impacts).toBe(1);
    const page = screen.getByRole('dialog', { name: 'Subscription' });
    expect(account()).toBeInTheDocument();
    fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
    await act(async () => {
      // history.back() reports through popstate a moment later
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(screen.queryByRole('dialog', { name: 'Subscription' })).toBeNull();
  });
});

describe('a device with no broker account', () => {
  it('offers the way to the credentials, which sends the shell to Settings', async () => {
    const s = shown();
    await act(() => s.device.init());
    const call = await screen.findByRole('button', { name: /Link your broker account/ });
    fireEvent.click(call);
    expect(s.bot.pendingTab).toBe(4);
    expect(s.bot.highlightCredentials).toBe(true);
  });

  it('goes as soon as credentials are saved on the device', async () => {
    const s = shown();
    await act(() => s.device.init());
    await screen.findByRole('button', { name: /Link your broker account/ });
    await act(() => s.device.saveCredentialsTimestamp());
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /Link your broker account/ })).toBeNull(),
    );
  });
});

describe('equity, floating P&L and the failure reason', () => {
  it('shows equity and floating P&L only when the state carries them', () => {
    const s = shown((x) => x.bot.feed({ state: botState({ balance: 1000 }) }));
    expect(screen.queryByTestId('equity')).toBeNull();
    expect(screen.queryByTestId('floating-pnl')).toBeNull();
    s.bot.feed({ state: botState({ balance: 1000, equity: 999.1, floatingPnl: -0.9 }) });
    s.bot.changed();
    expect(within(account()).getByTestId('equity')).toHaveTextContent('$999.10');
    const floating = within(account()).getByTestId('floating-pnl');
    expect(floating).toHaveTextContent('$-0.90');
    expect(floating).toHaveAttribute('data-gain', 'false');
  });

  it('shows a failed start’s reason under Error, with the way to Controls; not while connecting', () => {
    const reason = 'Broker refused the session: this account is disabled for API trading';
    const s = shown((x) => x.bot.feed({ lastError: reason }));
    expect(within(account()).getByText('Error')).toBeInTheDocument();
    const box = screen.getByTestId('failure-reason');
    expect(box).toHaveTextContent(reason);
    fireEvent.click(within(box).getByRole('button', { name: 'Open Controls' }));
    expect(s.bot.pendingTab).toBe(3);

    s.bot.feed({ isConnecting: true });
    s.bot.changed();
    expect(screen.queryByTestId('failure-reason')).toBeNull();
  });
});

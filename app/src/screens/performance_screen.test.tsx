import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DrivenResizeObserver, driveResizeObserver } from '../testing/driven_resize_observer';
import type { EquityPoint } from '../models/performance';
import { PerformanceScreen, curveFor } from './performance_screen';
import { curveOf, performanceOf, screenStore } from '../testing/screen_store';
import type { ScreenStore } from '../testing/screen_store';

const GAIN = 'rgb(16, 185, 129)';
const LOSS = 'rgb(239, 68, 68)';
const GOLD = 'rgb(255, 215, 0)';

driveResizeObserver();

function shown(fill: (s: ScreenStore) => void = () => undefined): ScreenStore {
  const s = screenStore();
  fill(s);
  s.render(<PerformanceScreen />);
  return s;
}

const card = (label: string) => screen.getByText(label).closest('.card') as HTMLElement;
const cardValue = (label: string) => card(label).querySelector('.value') as HTMLElement;

describe('states', () => {
  it.each<[string, string, (s: ScreenStore) => void]>([
    ['the first load runs', 'Loading performance data...', (s) => s.bot.feed({ isLoading: true })],
    [
      'the full load is not done',
      'Loading performance data...',
      (s) => s.bot.feed({ initialLoadDone: false }),
    ],
    [
      'no summary ever arrived',
      'No performance data yet',
      (s) => s.bot.feed({ performance: undefined }),
    ],
  ])('while %s shows %s', (_when, text, fill) => {
    shown((s) => {
      s.bot.feed({ performance: performanceOf({ trades: 3 }) });
      fill(s);
    });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('TRADES')).toBeNull();
  });

  it('shows a summary kept from before while the first load is still out', () => {
    shown((s) =>
      s.bot.feed({
        isLoading: true,
        initialLoadDone: false,
        showingKept: true,
        performance: performanceOf({ trades: 41 }),
      }),
    );
    expect(cardValue('TRADES')).toHaveTextContent('41');
    expect(screen.queryByText('Loading performance data...')).toBeNull();
  });

  it('explains the empty state', () => {
    shown();
    expect(screen.getByText('Data will appear once the bot starts trading')).toBeInTheDocument();
  });
});

describe('summary grid', () => {
  it.each<[string, Parameters<typeof performanceOf>[0], string, string]>([
    ['WIN RATE', { winRate: 62.5 }, '62.5%', GAIN],
    ['WIN RATE', { winRate: 60 }, '60.0%', GAIN],
    ['WIN RATE', { winRate: 66.66666666666667 }, '66.66666666666667%', GAIN],
    ['PF', { profitFactor: 2 }, '2.0', GOLD],
    ['NET P&L', { netPnl: -1234.56 }, '$-1235', GAIN],
    ['MAX DD', { maxDd: 250.5 }, '$251', LOSS],
    // Read as the dashboard's Total Return: a whole-number multiple showed 0x below 100 %.
    ['RETURN', { returnPct: 340 }, '340.0%', GOLD],
    ['RETURN', { returnPct: 14.66 }, '14.7%', GOLD],
    ['RETURN', { returnPct: -3.25 }, '-3.3%', GOLD],
    ['TRADES', { trades: 1234 }, '1234', 'rgb(59, 130, 246)'],
  ])('%s for %o reads %s', (label, figures, text, color) => {
    shown((s) => s.bot.feed({ performance: performanceOf(figures) }));
    expect(cardValue(label)).toHaveTextContent(new RegExp(`^${text.replace(/[$.]/g, '\\$&')}$`));
    expect(cardValue(label)).toHaveStyle({ color });
  });

  it('has three columns from a width of 500 and two below, following the width', () => {
    shown((s) => s.bot.feed({ performance: performanceOf() }));
    const grid = () => card('TRADES').parentElement!.parentElement!;
    expect(grid()).toHaveAttribute('data-columns', '2');
    DrivenResizeObserver.resize(500);
    expect(grid()).toHaveAttribute('data-columns', '3');
    expect(grid().style.getPropertyValue('--columns')).toBe('3');
    DrivenResizeObserver.resize(499.5);
    expect(grid()).toHaveAttribute('data-columns', '2');
  });
});

describe('monthly breakdown', () => {
  const rows = () =>
    screen
      .queryAllByTestId('breakdown-row')
      .map((row) =>
        [...row.querySelectorAll('span span, :scope > span:not(:last-child)')].map(
          (e) => e.textContent,
        ),
      );

  it('writes each month as a row, upper-cased, with signs and colours', () => {
    shown((s) => {
      s.bot.feed({
        performance: performanceOf({
          monthly: [
            { month: 'may 2024', trades: 1, pnl: 0, wr: 100 },
            { month: '2024-05', trades: 12, pnl: -40.5, wr: 41.666 },
          ],
        }),
      });
    });
    expect(rows()).toEqual([
      ['MAY 2024', '1 trades', '+$0.00', '100.0% WR'],
      ['2024-05', '12 trades', '$-40.50', '41.7% WR'],
    ]);
    const [first, second] = screen.getAllByTestId('breakdown-row');
    expect(within(first).getByText('+$0.00')).toHaveStyle({ color: GAIN });
    expect(within(second).getByText('$-40.50')).toHaveStyle({ color: LOSS });
  });

  it.each<[number[], string]>([
    [[100, -30.25, 0], '+$69.75'],
    [[-15, 5], '$-10.00'],
    [[], '+$0.00'],
  ])('months %j add up to %s, in gold', (pnls, total) => {
    shown((s) =>
      s.bot.feed({ performance: performanceOf({ monthly: pnls.map((pnl) => ({ pnl })) }) }),
    );
    const row = screen.getByText('TOTAL PERFORMANCE').parentElement!;
    expect(within(row).getByText(total)).toHaveStyle({ color: GOLD });
    expect(screen.queryAllByTestId('breakdown-row')).toHaveLength(pnls.length);
  });
});

describe('equity curve block', () => {
  const yearly = curveOf(1, 2);
  const monthly = curveOf(3, 4);
  const all = curveOf(5, 6, 7);

  it('is hidden while the whole history is empty, whatever the other curves hold', () => {
    shown((s) => {
      s.bot.feed({ performance: performanceOf() });
      s.bot.feed({ equityYearly: yearly });
    });
    expect(screen.queryByText('Equity Curve')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Curve period' })).toBeNull();
    expect(screen.getByText('Monthly Breakdown')).toBeInTheDocument();
  });

  it('switches caption and selection with the toggle, with a tick', () => {
    const s = shown((x) => {
      x.bot.feed({ performance: performanceOf() });
      x.bot.feed({ equityAll: all });
      x.bot.feed({ equityYearly: yearly });
      x.bot.feed({ equityMonthly: monthly });
    });
    expect(screen.getByText('YEARLY (MONTHS)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Yearly Curve' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Daily Curve' }));
    expect(screen.getByText('DAILY GROWTH')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Daily Curve' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(s.platform.haptics.impacts).toBe(1);
  });

  it.each<
    [string, boolean, readonly EquityPoint[], readonly EquityPoint[], readonly EquityPoint[]]
  >([
    ['the yearly curve', true, yearly, monthly, yearly],
    ['the whole history when the yearly curve is empty', true, [], monthly, all],
    ['the monthly curve', false, yearly, monthly, monthly],
    ['the whole history when the monthly curve is empty', false, yearly, [], all],
  ])('plots %s', (_what, showYearly, y, m, expected) => {
    expect(curveFor(showYearly, { equityAll: all, equityYearly: y, equityMonthly: m })).toBe(
      expected,
    );
  });
});

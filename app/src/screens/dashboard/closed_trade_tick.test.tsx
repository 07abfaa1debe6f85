// A closed trade brings a new summary, new curves and a new trade list. What that costs the page
// is what it draws and writes: these pin that such a tick draws the summary and curve blocks
// alone, not the dashboard around them, and writes their changed figures and nothing else.
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardScreen } from '../dashboard_screen';
import { botState, curveOf, performanceOf, screenStore, tradeOf } from '../../testing/screen_store';
import type * as PullToRefreshModule from './pull_to_refresh';
import type { ScreenStore } from '../../testing/screen_store';

const SUMMARY = {
  winRate: 62.5,
  profitFactor: 1.8,
  maxDd: 15_240,
  trades: 48,
  netPnl: 120.5,
  avgWin: 35.25,
  avgLoss: -20,
  returnPct: 12.3,
  wins: 30,
  losses: 18,
};

// The page around the blocks, counted: every drawing of the dashboard's content draws it.
const drawn = vi.hoisted(() => ({ page: 0 }));
vi.mock('./pull_to_refresh', async (importOriginal) => {
  const real = await importOriginal<typeof PullToRefreshModule>();
  return {
    ...real,
    PullToRefresh: (props: Parameters<typeof real.PullToRefresh>[0]) => {
      drawn.page++;
      return real.PullToRefresh(props);
    },
  };
});

let observer: MutationObserver | undefined;
afterEach(() => observer?.disconnect());

/** The running dashboard with a summary and a yearly curve, counting its DOM writes. */
function dashboard() {
  const s: ScreenStore = screenStore();
  s.bot.feed({
    state: botState({ balance: 10_000 }),
    performance: performanceOf(SUMMARY),
    equityYearly: curveOf(10_000, 10_050),
    equityMonthly: curveOf(10_000, 10_050),
  });
  s.render(<DashboardScreen />);
  s.bot.changed();
  const writes: MutationRecord[] = [];
  observer = new MutationObserver((records) => writes.push(...records));
  observer.observe(screen.getByRole('region', { name: 'Dashboard' }), {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  const records = () => [...writes.splice(0), ...(observer?.takeRecords() ?? [])];
  return {
    s,
    /** A trade closed: one more trade and loss, a deeper drawdown, and a curve one day longer. */
    closeTrade() {
      s.bot.feed({
        performance: performanceOf({
          ...SUMMARY,
          trades: 49,
          losses: 19,
          maxDd: 15_300,
          netPnl: 110.5,
        }),
        equityYearly: curveOf(10_000, 10_050, 10_040),
        equityMonthly: curveOf(10_000, 10_050, 10_040),
      });
      s.bot.changed();
    },
    /** The blocks the DOM writes since the last call fell in, by the block's label. */
    writtenBlocks(): string[] {
      const blocks = records().map((r) => {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const block = el?.closest('[data-fade-in-scale]')?.firstElementChild;
        return (
          block?.getAttribute('aria-label') ??
          block?.getAttribute('data-testid') ??
          block?.className ??
          'outside every block'
        );
      });
      return [...new Set(blocks)].sort();
    },
    texts(): string[] {
      return records()
        .filter((r) => r.type === 'characterData')
        .map((r) => r.target.textContent ?? '')
        .sort();
    },
  };
}

describe('a closed trade on the dashboard', () => {
  it('draws and writes the new summary figures and the curve in their blocks only', () => {
    const d = dashboard();
    drawn.page = 0;
    d.closeTrade();
    expect(drawn.page).toBe(0);
    expect(d.writtenBlocks()).toEqual(['Detailed stats', 'chart-card', 'statsGrid']);
    const grid = screen.getByText('TOTAL TRADES').closest('div')?.parentElement as HTMLElement;
    expect(within(grid).getByText('49')).toBeInTheDocument();
    expect(screen.getByText('$15.3k')).toBeInTheDocument();
    expect(screen.getByText('30 / 19')).toBeInTheDocument();
    expect(screen.getByText('$110.50')).toBeInTheDocument();
  });

  it('writes only the figures that changed, each in its own text node', () => {
    const d = dashboard();
    d.closeTrade();
    expect(d.texts()).toEqual([
      '$110.50',
      '$15.3k',
      // The curve's last date: the chart itself draws on its canvas.
      '3 May 2024',
      '30 / 19',
      '49',
      'Max drawdown, $15.3k',
      'Total trades, 49',
    ]);
  });

  it('draws and writes nothing for a summary and curves with the same records', () => {
    const d = dashboard();
    drawn.page = 0;
    d.s.bot.changed();
    expect(drawn.page).toBe(0);
    expect(d.writtenBlocks()).toEqual([]);
  });
});

describe('a closed position on the dashboard', () => {
  const open = (id: string) => tradeOf({ id, pnl: 1.5, symbol: 'XAUUSD' });
  const closed = (id: string) => tradeOf({ id, exitTime: new Date(1), exitPrice: 1, pnl: 1.5 });

  // What lies below the card only moves up: a row or the card that goes must leave every block
  // below mounted and unwritten, or the whole page below is laid out and painted again.
  it.each([
    ['a row', [open('1'), open('2')], [closed('1'), open('2')], 1, ['Open positions']],
    ['the card', [open('1')], [closed('1')], 0, ['outside every block']],
  ])('takes %s away and leaves every block below as it was', (_, before, after, rows, written) => {
    const d = dashboard();
    d.s.bot.feed({ trades: before });
    d.s.bot.changed();
    const below = () => [
      screen.getByText('Performance Metrics'),
      screen.getByText('TOTAL TRADES'),
      screen.getByTestId('chart-card'),
      screen.getByRole('region', { name: 'Detailed stats' }),
      screen.getByRole('region', { name: 'Terminal' }),
    ];
    const mounted = below();
    d.texts();

    d.s.bot.feed({ trades: after });
    d.s.bot.changed();
    expect(screen.queryAllByTestId('position-row')).toHaveLength(rows);
    below().forEach((el, i) => expect(el).toBe(mounted[i]));
    expect(d.writtenBlocks()).toEqual(written);
  });
});

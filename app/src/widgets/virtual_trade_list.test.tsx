import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Trade } from '../models/trade';
import { TILE_HEIGHT, VirtualTradeList } from './virtual_trade_list';

afterEach(cleanup);

const history = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Trade({
        id: `T-${i}`,
        entryTime: new Date(0),
        exitTime: undefined,
        direction: 'BUY',
        entryPrice: 2350,
        currentPrice: undefined,
        exitPrice: undefined,
        pnl: i,
        lot: 0.1,
        numTrades: 1,
        score: 0.5,
        exitReason: '',
        balance: 10000,
        symbol: 'XAUUSD',
      }),
  );

// jsdom lays nothing out: give the list an 800 px viewport. Tiles are never measured.
const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'list' ? 800 : 0;
    },
  });
});
afterAll(() => {
  if (saved) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved);
});

const shownIds = () =>
  screen
    .getAllByRole('listitem')
    .map((row) => row.querySelector('article span:nth-child(3)')?.textContent);

describe('VirtualTradeList', () => {
  it('builds only the tiles near the viewport of a long history, first trade on top', () => {
    render(<VirtualTradeList trades={history(10_000)} />);
    const ids = shownIds();
    expect(ids[0]).toBe('T-0');
    expect(ids.length).toBeGreaterThanOrEqual(6);
    expect(ids.length).toBeLessThanOrEqual(20);
  });

  it('builds the tiles of the new position after a scroll', () => {
    render(<VirtualTradeList trades={history(10_000)} />);
    const list = screen.getByRole('list');
    act(() => {
      list.scrollTop = 5000 * (TILE_HEIGHT + 12);
      list.dispatchEvent(new Event('scroll'));
    });
    const ids = shownIds();
    expect(ids).toContain('T-5000');
    expect(ids).not.toContain('T-0');
    expect(ids.length).toBeLessThanOrEqual(20);
  });
});

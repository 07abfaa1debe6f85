import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Trade } from '../models/trade';
import { VirtualTradeList } from './virtual_trade_list';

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

// jsdom lays nothing out: give the list an 800 px viewport and every tile 126 px.
const saved = {
  client: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offset: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'list' ? 800 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'listitem' ? 126 : 0;
    },
  });
});
afterAll(() => {
  if (saved.client) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved.client);
  if (saved.offset) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved.offset);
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
      list.scrollTop = 5000 * (126 + 12);
      list.dispatchEvent(new Event('scroll'));
    });
    const ids = shownIds();
    expect(ids).toContain('T-5000');
    expect(ids).not.toContain('T-0');
    expect(ids.length).toBeLessThanOrEqual(20);
  });
});

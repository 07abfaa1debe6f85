import { screen } from '@testing-library/dom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../lib/json';
import { Trade } from '../models/trade';
import { TradeTile, clockText, entryText } from './trade_tile';

afterEach(() => document.body.replaceChildren());

const trade = (json: object) => Trade.fromJson(decodeJsonObject(JSON.stringify(json)));
/** A tile showing the trade read from `json`, in the page. */
function tile(json: object): HTMLElement {
  const shown = new TradeTile();
  shown.show(trade(json));
  document.body.append(shown.element);
  return shown.element;
}
/** The value under an info label. */
const infoValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

// A zone far from UTC, so a tile that shows local hours for a UTC instant is caught.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('TradeTile first row', () => {
  it.each([
    ['BUY', 'rgb(76, 175, 80)'],
    ['SELL', 'rgb(255, 82, 82)'],
    ['buy', 'rgb(255, 82, 82)'],
  ])('shows direction %s as sent, coloured %s', (direction, color) => {
    tile({ direction, symbol: 'XAUUSD' });
    expect(screen.getByText(direction)).toHaveStyle({ color });
  });

  it('has no symbol chip without a symbol, so the id follows the direction', () => {
    tile({ id: 'T-7', direction: 'SELL', symbol: '' });
    const direction = screen.getByText('SELL');
    expect(direction.nextElementSibling?.textContent).toBe('T-7');
  });

  it('shows the symbol chip between direction and id', () => {
    tile({ ticket: 98765, symbol: 'US100' });
    expect(screen.getByText('US100').nextElementSibling?.textContent).toBe('98765');
  });

  it.each([
    [-3.2, '$-3.20', 'rgb(244, 67, 54)'],
    [0, '$0.00', 'rgb(76, 175, 80)'],
    [12.345, '$12.35', 'rgb(76, 175, 80)'],
  ])('writes pnl %s as %s without a plus sign', (pnl, text, color) => {
    tile({ pnl, balance: 5000, entry_price: 2350 });
    expect(screen.getByText(text)).toHaveStyle({ color });
  });
});

describe('TradeTile figures', () => {
  it('writes prices in the trade’s decimals, score and lot fixed 3, balance in dollars', () => {
    tile({
      symbol: 'XAUUSD',
      entry_price: 2350.5,
      exit_price: 2361,
      score: 0.8,
      lot: 0.15,
      balance: 10102.5,
      exit_reason: 'TP',
    });
    expect(infoValue('Entry')).toBe('$2350.50');
    expect(infoValue('Exit')).toBe('$2361.00');
    expect(infoValue('Score')).toBe('0.800');
    expect(infoValue('Lot')).toBe('0.150');
    expect(infoValue('Bal')).toBe('$10102.50');
    expect(screen.getByText('TP')).toBeInTheDocument();
  });

  it('shows an index price with one decimal and an open trade as "Open"', () => {
    tile({ symbol: 'US100', entry_price: 18250.34 });
    expect(infoValue('Entry')).toBe('$18250.3');
    expect(infoValue('Exit')).toBe('Open');
  });

  it('counts an exit price of 0 as a closed trade', () => {
    tile({ symbol: 'EURUSD', entry_price: 1.085, exit_price: 0 });
    expect(infoValue('Exit')).toBe('$0.00');
  });

  it.each([
    ['2024-05-01T09:05:00Z', '1 May 09:05'],
    ['2024-05-01T09:05:00+02:00', '1 May 07:05'],
    ['', '00:00'],
    [undefined, '00:00'],
  ])('shows entry time %j of another day as %s', (entryTime, text) => {
    tile(entryTime === undefined ? {} : { entry_time: entryTime });
    expect(infoValue('Time')).toBe(text);
  });
});

describe('entryText: the date only when the entry was not today', () => {
  // The phone is in Asia/Kolkata (UTC+05:30). 12 May 20:00 UTC is 13 May 01:30 there.
  const now = new Date('2024-05-12T20:00:00Z');
  it.each([
    ['a UTC entry earlier the same UTC day', '2024-05-12T09:05:00Z', '09:05'],
    ['a UTC entry of the day before', '2024-05-11T23:59:00Z', '11 May 23:59'],
    // The same instant is already 13 May locally; it is judged in UTC, as its time is shown.
    ['a UTC entry late on the same UTC day', '2024-05-12T19:30:00Z', '19:30'],
    ['a wall-clock entry of local today', '2024-05-13T01:00:00', '01:00'],
    ['a wall-clock entry of local yesterday', '2024-05-12T23:00:00', '12 May 23:00'],
  ])('%s', (_name, entryTime, text) => {
    expect(entryText(trade({ entry_time: entryTime }), now)).toBe(text);
  });
});

describe('clockText', () => {
  it('reads a wall-clock time in local hours and an instant in UTC hours', () => {
    const local = new Date(2024, 4, 1, 7, 3);
    expect(clockText(local, false)).toBe('07:03');
    expect(clockText(new Date(Date.UTC(2024, 4, 1, 23, 59)), true)).toBe('23:59');
  });
});

describe('TradeTile build', () => {
  // A tile coming into view during a scroll is built in one frame: its size is its cost.
  it('stays within 20 elements with every chip and a long reason, which still reads as sent', () => {
    const reason = 'TRAILING_STOP_HIT_AFTER_SESSION';
    const element = tile({ symbol: 'XAUUSD', exit_reason: reason, exit_price: 2361 });
    expect([element, ...element.querySelectorAll('*')].length).toBeLessThanOrEqual(20);
    const unbroken = (text: string) => text.replaceAll('\u200b', '');
    expect(screen.getByText(reason, { normalizer: unbroken })).toBeInTheDocument();
  });
});

describe('TradeTile moved to another trade', () => {
  const closedBuy = {
    id: 'T-1',
    direction: 'BUY',
    symbol: 'XAUUSD',
    pnl: 12.5,
    entry_price: 2350.5,
    exit_price: 2361,
    score: 0.8,
    lot: 0.15,
    balance: 10102.5,
    exit_reason: 'TAKE_PROFIT',
    entry_time: '2024-05-01T09:05:00Z',
  };
  const openSell = {
    id: 'T-2',
    direction: 'SELL',
    symbol: '',
    pnl: -3.2,
    entry_price: 18250.34,
    score: 0.1,
    lot: 1,
    balance: 9000,
    exit_reason: '',
  };
  // A tile reused for another trade must read exactly as one built for it: no text, chip or
  // colour of the trade before may stay behind.
  it.each([
    ['a closed buy to an open sell without symbol', closedBuy, openSell],
    ['an open sell without symbol to a closed buy', openSell, closedBuy],
    ['a buy to a loss of the same side', closedBuy, { ...closedBuy, id: 'T-3', pnl: -1 }],
  ])('%s reads as a fresh tile', (_name, from, to) => {
    const fresh = tile(to).outerHTML;
    document.body.replaceChildren();
    const moved = new TradeTile();
    moved.show(trade(from));
    moved.show(trade(to));
    expect(moved.element.outerHTML).toBe(fresh);
  });

  it('writes nothing when shown the record it shows', () => {
    const shown = new TradeTile();
    const record = trade(closedBuy);
    shown.show(record);
    const observer = new MutationObserver(() => undefined);
    observer.observe(shown.element, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    shown.show(record);
    shown.show(trade(closedBuy));
    // The second record is equal in every shown text: only the record changed.
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
  });
});

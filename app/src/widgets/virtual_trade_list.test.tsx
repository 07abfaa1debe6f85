import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Trade } from '../models/trade';
import { TILE_HEIGHT, VirtualTradeList } from './virtual_trade_list';
import { AHEAD, BEHIND } from './virtual_trade_list_window';
import styles from './virtual_trade_list.module.css';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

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

/** Idle callbacks and animation frames run only when the test says so, on a clock it moves. */
function controlIdle() {
  let now = 1_000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const idle: Array<(d: IdleDeadline) => void> = [];
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (cb: (d: IdleDeadline) => void) => idle.push(cb));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  const deadline = { didTimeout: false, timeRemaining: () => 50 } as IdleDeadline;
  const step = (): boolean => {
    const run = idle.shift();
    if (run) act(() => run(deadline));
    const frame = run ? undefined : frames.shift();
    if (frame) act(() => frame(now));
    return run !== undefined || frame !== undefined;
  };
  return {
    later(ms: number) {
      now += ms;
    },
    /** One idle callback or, when none is waiting, one frame. */
    step,
    /** Until nothing more is asked for. */
    settle() {
      for (let i = 0; i < 500; i++) if (!step()) return;
      throw new Error('idle work never settles');
    },
  };
}

const rowsById = () =>
  new Map(
    screen
      .getAllByRole('listitem', { hidden: true })
      .map((row) => [row.querySelector('article span:nth-child(3)')?.textContent, row]),
  );
const scrollTo = (top: number) =>
  act(() => {
    const list = screen.getByRole('list');
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
  });

describe('VirtualTradeList in idle time', () => {
  const PITCH = TILE_HEIGHT + 12;

  it('builds rows ahead of the viewport, so a flick into them builds no row', () => {
    const idle = controlIdle();
    render(<VirtualTradeList trades={history(10_000)} />);
    idle.settle();
    // 800 px show rows 0 to 5.
    const built = rowsById();
    expect([...built.keys()]).toEqual(Array.from({ length: 6 + AHEAD }, (_, i) => `T-${i}`));
    for (const row of built.values()) expect(row.className).toBe(styles.row);

    scrollTo(3 * PITCH + 16);
    const after = rowsById();
    expect([...after.keys()]).toEqual([...built.keys()]);
    for (const [id, row] of after) expect(row).toBe(built.get(id));

    // Once the list is quiet, the rows far behind go and more come ahead.
    idle.later(200);
    idle.settle();
    const first = 3 - BEHIND;
    expect([...rowsById().keys()]).toEqual(
      Array.from({ length: 6 + BEHIND + AHEAD }, (_, i) => `T-${first + i}`),
    );
  });

  it('keeps a row it builds ahead out of the page until its last stage, and builds nothing while scrolling', () => {
    const idle = controlIdle();
    render(<VirtualTradeList trades={history(10_000)} />);
    const shown = rowsById().size;
    scrollTo(10);
    for (let i = 0; i < 20; i++) idle.step();
    // Still scrolling, as far as the list knows: nothing was added.
    expect(rowsById().size).toBe(shown);

    idle.later(200);
    while (rowsById().size === shown) expect(idle.step()).toBe(true);
    const arriving = [...rowsById().values()].at(-1)!;
    const stages = [arriving.className];
    while (arriving.className !== styles.row) {
      expect(idle.step()).toBe(true);
      if (stages.at(-1) !== arriving.className) stages.push(arriving.className);
    }
    expect(stages).toEqual([
      `${styles.row} ${styles.unrendered}`,
      `${styles.row} ${styles.headOnly}`,
      `${styles.row} ${styles.unpainted}`,
      styles.row,
    ]);
  });

  it('takes a row it dropped behind out of the page at once, and back when it is scrolled to', () => {
    const idle = controlIdle();
    // Twelve rows: all of them are wanted at the top, so at the end nothing is missing and
    // the rows far behind are only dropped.
    render(<VirtualTradeList trades={history(12)} />);
    idle.settle();
    expect(rowsById().size).toBe(12);
    scrollTo(12 * PITCH + 2 * 16 - 12 - 800);
    idle.later(200);
    const first = rowsById().get('T-0')!;
    while (!first.classList.contains(styles.gone)) expect(idle.step()).toBe(true);

    scrollTo(0);
    expect(rowsById().get('T-0')).toBe(first);
    expect(first.className).toBe(styles.row);
  });
});

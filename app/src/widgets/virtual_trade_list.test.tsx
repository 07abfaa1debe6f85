import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Trade } from '../models/trade';
import { TILE_HEIGHT, VirtualTradeList } from './virtual_trade_list';
import { AHEAD, BEHIND } from './virtual_trade_list_window';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const history = (n: number, name = (i: number) => `T-${i}`) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Trade({
        id: name(i),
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

/**
 * The rows as a screen reader meets them: in the order the list's `aria-owns` gives, which must
 * name every row in the page and nothing else.
 */
function readingOrder(): HTMLElement[] {
  const list = screen.getByRole('list');
  const owned = (list.getAttribute('aria-owns') ?? '').split(' ').filter(Boolean);
  const rows = owned.map((id) => document.getElementById(id)!);
  const inPage = screen.queryAllByRole('listitem', { hidden: true });
  expect(new Set(rows)).toEqual(new Set(inPage));
  expect(rows).toHaveLength(inPage.length);
  return rows;
}

const idOf = (row: HTMLElement) =>
  row.querySelector('article span:nth-child(3)')?.textContent ?? '';
const shownIds = () => readingOrder().map(idOf);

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

  it.each(['scroll', 'scrollend'])(
    "keeps its own %s events from the listeners around it; other elements' still reach them",
    (type) => {
      const heard: EventTarget[] = [];
      const hear = (event: { target: EventTarget | null }) => heard.push(event.target!);
      render(
        <div onScrollCapture={hear}>
          <div data-testid="other" />
          <VirtualTradeList trades={history(10_000)} />
        </div>,
      );
      // A window listener too, as a chart library adds one once it is loaded.
      const atWindow: EventTarget[] = [];
      const hearAtWindow = (event: Event) => atWindow.push(event.target!);
      window.addEventListener(type, hearAtWindow, { capture: true });
      document.body.addEventListener(type, hear, { capture: true });
      const list = screen.getByRole('list');
      act(() => {
        list.scrollTop = 5000 * (TILE_HEIGHT + 12);
        list.dispatchEvent(new Event(type));
      });
      if (type === 'scroll') expect(shownIds()).toContain('T-5000');
      const other = screen.getByTestId('other');
      act(() => void other.dispatchEvent(new Event(type)));
      window.removeEventListener(type, hearAtWindow, { capture: true });
      document.body.removeEventListener(type, hear, { capture: true });
      expect(new Set(heard)).toEqual(new Set([other]));
      expect(atWindow).toEqual([other]);
    },
  );
});

/** Idle callbacks, animation frames and timers run only when the test says so, on a clock it
 *  moves. */
function controlIdle() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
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
    if (run || frame) return true;
    if (vi.getTimerCount() === 0) return false;
    act(() => vi.runOnlyPendingTimers());
    return true;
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

const rowsById = () => new Map(readingOrder().map((row) => [idOf(row), row]));
const scrollTo = (top: number) =>
  act(() => {
    const list = screen.getByRole('list');
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
  });
/** The trade index each row is placed at, in reading order. */
const placedOrder = () =>
  readingOrder().map((row) => (parseFloat(row.style.top) - 16) / (TILE_HEIGHT + 12));
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => `T-${first + i}`);

describe('VirtualTradeList in idle time', () => {
  const PITCH = TILE_HEIGHT + 12;
  // The most rows 800 px can show in part: the list keeps this many, plus those ahead and behind.
  const SHOWN = 7;
  const ROWS = SHOWN + AHEAD + BEHIND;

  it('builds rows ahead of the viewport, so a flick into them builds no row', () => {
    const idle = controlIdle();
    render(<VirtualTradeList trades={history(10_000)} />);
    idle.settle();
    // 800 px show rows 0 to 5; with none behind the top, those are wanted ahead as well.
    const built = rowsById();
    expect([...built.keys()]).toEqual(range(0, ROWS - 1));

    scrollTo(3 * PITCH + 16);
    const after = rowsById();
    expect([...after.keys()]).toEqual([...built.keys()]);
    for (const [id, row] of after) expect(row).toBe(built.get(id));

    // Once the list is quiet, the rows far behind move ahead.
    idle.later(200);
    idle.settle();
    expect([...rowsById().keys()]).toEqual(range(3 - BEHIND, 3 + SHOWN - 1 + AHEAD));
    expect(screen.getAllByRole('listitem')).toHaveLength(ROWS);
  });

  it('reads its rows top to bottom as it moves them, without moving any in the page', () => {
    const idle = controlIdle();
    render(<VirtualTradeList trades={history(10_000)} />);
    idle.settle();
    // Once every row is built, moving one only rewrites it where it stands: taken out and put
    // back in order, it would be styled and laid out anew.
    const content = screen.getByRole('list').firstElementChild!;
    const moved = new MutationObserver(() => undefined);
    moved.observe(content, { childList: true });
    // Flicks down, back up and down again, each into rows built beforehand, then a jump.
    for (const [top, forward, jump] of [
      [8 * PITCH, true, false],
      [16 * PITCH, true, false],
      [12 * PITCH, false, false],
      [400 * PITCH, true, true],
    ] as const) {
      scrollTo(top);
      idle.later(200);
      idle.settle();
      const order = placedOrder();
      const first = top / PITCH - (forward ? BEHIND : AHEAD) - 1;
      expect(order).toEqual(order.map((_, i) => Math.max(0, first) + i));
      expect([...rowsById().keys()]).toEqual(order.map((i) => `T-${i}`));
      if (!jump) expect(moved.takeRecords()).toEqual([]);
    }
    moved.disconnect();
  });

  it('brings the rows it moves ahead in whole and readable, one row an idle step', () => {
    const idle = controlIdle();
    render(<VirtualTradeList trades={history(10_000)} />);
    const shown = rowsById().size;
    const balance = (row: HTMLElement) => row.querySelector('article > div:last-child')?.lastChild;
    idle.later(200);
    for (let n = shown; n < shown + 3; n++) {
      while (!rowsById().get(`T-${n}`)) expect(idle.step()).toBe(true);
      const row = rowsById().get(`T-${n}`)!;
      expect(rowsById().size).toBe(n + 1);
      expect(row.hasAttribute('aria-hidden')).toBe(false);
      expect(balance(row)?.textContent).toBe('$10000.00');
    }
  });

  it('builds nothing while scrolling through rows it has', () => {
    const idle = controlIdle();
    render(<VirtualTradeList trades={history(10_000)} />);
    const shown = rowsById();
    scrollTo(10);
    for (let i = 0; i < 20; i++) idle.step();
    // Still scrolling, as far as the list knows: nothing was added or moved.
    expect(rowsById()).toEqual(shown);
  });

  it('takes rows far behind out of the page, and shows the right trades when scrolled back', () => {
    const idle = controlIdle();
    render(<VirtualTradeList trades={history(20)} />);
    idle.settle();
    expect(rowsById().size).toBe(ROWS);
    scrollTo(20 * PITCH + 2 * 16 - 12 - 800);
    idle.later(200);
    idle.settle();
    expect([...rowsById().keys()]).toEqual(range(20 - ROWS, 19));

    scrollTo(0);
    expect([...rowsById().keys()].slice(0, 7)).toEqual(range(0, 6));
  });
});

describe('VirtualTradeList when the live loop replaces the list', () => {
  it('keeps its rows and rewrites only the tiles whose trade changed', () => {
    const idle = controlIdle();
    const first = history(10_000);
    const { rerender } = render(<VirtualTradeList trades={first} />);
    idle.settle();
    const before = rowsById();
    // A new trade on top moves every trade one place down: each row shows the trade above.
    const next = [history(1, () => 'T-new')[0], ...first];
    rerender(<VirtualTradeList trades={next} />);
    expect(readingOrder()).toEqual([...before.values()]);
    expect([...rowsById().keys()]).toEqual(['T-new', ...range(0, 5 + AHEAD + BEHIND)]);
  });

  it('drops the rows past the end of a shorter list', () => {
    const idle = controlIdle();
    const { rerender } = render(<VirtualTradeList trades={history(10_000)} />);
    idle.settle();
    rerender(<VirtualTradeList trades={history(3)} />);
    expect([...rowsById().keys()]).toEqual(range(0, 2));
    rerender(<VirtualTradeList trades={[]} />);
    expect(screen.queryAllByRole('listitem', { hidden: true })).toEqual([]);
  });
});

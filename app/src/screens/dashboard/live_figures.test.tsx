// What a live tick costs the page is what it writes into it: these pin that a tick that moves
// figures writes those figures' text nodes and nothing else, and that a tick that brings
// nothing new writes nothing and draws nothing.
import { Profiler } from 'react';
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardScreen } from '../dashboard_screen';
import { botState, logOf, screenStore } from '../../testing/screen_store';
import type { ScreenStore } from '../../testing/screen_store';
import type { BotStateFields } from '../../models/bot_state';

const START: Partial<BotStateFields> = {
  balance: 10_000,
  dailyPnl: 12.5,
  bias: 'BULLISH',
  bid: 2350.1,
  ask: 2350.4,
  biasStrength: 55,
  openCount: 1,
};

let observer: MutationObserver | undefined;
afterEach(() => observer?.disconnect());

/** The dashboard with the live figures of START, counting its commits and DOM writes. */
function dashboard() {
  const s: ScreenStore = screenStore();
  s.bot.feed({ state: botState(START), logs: [logOf('first line')] });
  let commits = 0;
  s.render(
    <Profiler id="dashboard" onRender={() => commits++}>
      <DashboardScreen />
    </Profiler>,
  );
  // What the first drawing leaves to do is done before anything is counted.
  s.bot.changed();
  const page = screen.getByRole('region', { name: 'Dashboard' });
  const writes: MutationRecord[] = [];
  observer = new MutationObserver((records) => writes.push(...records));
  observer.observe(page, { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    s,
    /** A tick: the store takes `state` (and optionally a log) and announces. */
    tick(over: Partial<BotStateFields>, logs?: ReturnType<typeof logOf>[]) {
      s.bot.feed({ state: botState({ ...START, ...over }), ...(logs ? { logs } : {}) });
      commits = 0;
      s.bot.changed();
    },
    /** The DOM writes since the last call. */
    records(): MutationRecord[] {
      return [...writes.splice(0), ...(observer?.takeRecords() ?? [])];
    },
    /** The DOM writes since the last call, as "kind: text". */
    writes(): string[] {
      return this.records().map((r) =>
        r.type === 'characterData' ? `text: ${r.target.textContent ?? ''}` : `${r.type}`,
      );
    },
    get commits() {
      return commits;
    },
  };
}

describe('a live tick on the dashboard', () => {
  it('writes a new balance into its own text nodes, the very nodes it was drawn with', () => {
    const d = dashboard();
    const account = screen.getByRole('region', { name: 'Account' });
    const shown = within(account).getByText('$10000.00');
    const node = shown.firstChild;
    d.writes();
    d.tick({ balance: 10_012.5 });
    expect(d.writes().sort()).toEqual(['text: $10012.50', 'text: Balance, $10012.50']);
    expect(shown.firstChild).toBe(node);
    expect(d.commits).toBe(0);
  });

  it.each<[string, Partial<BotStateFields>, string[]]>([
    [
      'new prices with the same spread',
      { bid: 2351.1, ask: 2351.4 },
      ['text: 2351.10', 'text: 2351.40', 'text: Ask, 2351.40', 'text: Bid, 2351.10'],
    ],
    [
      'a new strength',
      { biasStrength: 61.5 },
      ['text: Market bias, BULLISH, strength 61.5%', 'text: STR: 61.5%'],
    ],
    ['one more open position', { openCount: 2 }, ['text: 2', 'text: Open positions, 2']],
    ['a better day', { dailyPnl: 20 }, ['text: +$20.00 today']],
  ])('writes only the text of %s', (_what, over, texts) => {
    const d = dashboard();
    d.writes();
    d.tick(over);
    expect(d.writes().sort()).toEqual([...texts].sort());
    expect(d.commits).toBe(0);
  });

  it('writes nothing and draws nothing for a state with the same figures, or the same record', () => {
    const d = dashboard();
    d.writes();
    d.tick({});
    d.s.bot.changed();
    expect(d.writes()).toEqual([]);
    expect(d.commits).toBe(0);
  });

  it('draws the header again when its look changes: a loss turns today red', () => {
    const d = dashboard();
    d.tick({ dailyPnl: -3 });
    expect(screen.getByText('$-3.00 today')).toHaveStyle({ color: 'rgb(239, 68, 68)' });
    expect(d.commits).toBeGreaterThan(0);
  });

  it('draws only the terminal for a new log line', () => {
    const d = dashboard();
    const terminal = screen.getByRole('region', { name: 'Terminal' });
    d.records();
    d.tick({ balance: 10_001 }, [logOf('first line'), logOf('second line')]);
    expect(screen.getByText('second line')).toBeInTheDocument();
    expect(screen.getByText('2 entries')).toBeInTheDocument();
    const outside = d
      .records()
      .filter((r) => !terminal.contains(r.target))
      .map((r) => r.target.textContent);
    // Outside the terminal only the balance moved.
    expect(outside.sort()).toEqual(['$10001.00', 'Balance, $10001.00']);
  });
});

/** A resize observer whose reports the test delivers: each observed box at the size given. */
class MeasuringObserver {
  static all: MeasuringObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    MeasuringObserver.all.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
  /** The browser has laid the page out: each box still watched measures `size(box)`. */
  static laidOut(size: (target: Element) => [number, number]) {
    act(() => {
      for (const o of MeasuringObserver.all) {
        const entries = [...o.watched].map((target) => {
          const [inlineSize, blockSize] = size(target);
          return {
            target,
            borderBoxSize: [{ inlineSize, blockSize }],
          } as unknown as ResizeObserverEntry;
        });
        if (entries.length > 0) o.callback(entries, o as unknown as ResizeObserver);
      }
    });
  }
}

describe('a figure held at its size', () => {
  afterEach(() => vi.unstubAllGlobals());

  function heldDashboard() {
    MeasuringObserver.all = [];
    vi.stubGlobal('ResizeObserver', MeasuringObserver);
    const d = dashboard();
    const text = within(screen.getByRole('region', { name: 'Account' })).getByText('$10000.00');
    const box = text.parentElement as HTMLElement;
    const held = () => ['--held-width', '--held-height'].map((p) => box.style.getPropertyValue(p));
    return { d, text, box, held };
  }

  it('keeps its box while its text keeps its size, and takes a new size without letting go', () => {
    const { d, text, box, held } = heldDashboard();
    MeasuringObserver.laidOut(() => [120.01, 30.8]);
    expect(held()).toEqual(['120.015625px', '30.8125px']);
    const holding = box.className;
    d.records();

    // Same size: the text alone changes, inside the held box.
    d.tick({ balance: 10_987.25 });
    expect(d.writes().sort()).toEqual(['text: $10987.25', 'text: Balance, $10987.25']);
    expect(box.className).toBe(holding);

    // One more digit: the box stays held (letting go would lay the page out twice) and takes
    // the size the new text is laid out at, plus what the box has around it.
    d.tick({ balance: 100_000 });
    expect(text).toHaveTextContent('$100000.00');
    expect(box.className).toBe(holding);
    expect(held()).toEqual(['120.015625px', '30.8125px']);
    MeasuringObserver.laidOut((target) => (target === text ? [137, 30.8] : [120.01, 30.8]));
    expect(box.className).toBe(holding);
    expect(held()).toEqual(['137px', '30.8125px']);
  });

  it('lets go and measures again when the window changes size', () => {
    const { box, held } = heldDashboard();
    MeasuringObserver.laidOut(() => [120, 30]);
    const holding = box.className;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(held()).toEqual(['', '']);
    expect(box.className).not.toBe(holding);
    MeasuringObserver.laidOut(() => [90, 24]);
    expect(held()).toEqual(['90px', '24px']);
    expect(box.className).toBe(holding);
  });

  it('keeps a box of its own look at the size its place gives it, whatever the price', () => {
    MeasuringObserver.all = [];
    vi.stubGlobal('ResizeObserver', MeasuringObserver);
    const d = dashboard();
    const prices = screen.getByRole('region', { name: 'Prices' });
    const bid = within(prices).getByText('2350.10');
    const box = bid.parentElement as HTMLElement;
    MeasuringObserver.laidOut(() => [110, 21]);
    expect(box.style.getPropertyValue('--held-width')).toBe('110px');
    d.records();
    d.tick({ bid: 12_350.1, ask: 12_350.4 });
    expect(bid).toHaveTextContent(/^12350\.1/);
    MeasuringObserver.laidOut(() => [140, 21]);
    expect(box.style.getPropertyValue('--held-width')).toBe('110px');
  });

  it.each([
    ['the balance', 'Account', '$10000.00', 'Balance, $10000.00'],
    ['the strength', 'Account', 'STR: 55.0%', 'Market bias, BULLISH, strength 55.0%'],
    ['the open positions', 'Account', '1', 'Open positions, 1'],
    ['a price', 'Prices', '2350.10', 'Bid, 2350.10'],
  ])('reads %s out from inside its held box, where a new figure lays out both texts', (...c) => {
    const [, region, shownText, spokenText] = c;
    dashboard();
    const within_ = within(screen.getByRole('region', { name: region }));
    const shown = within_.getByText(shownText);
    const spoken = within_.getByText(spokenText);
    expect(spoken.parentElement).toBe(shown.parentElement);
    expect(shown).toHaveAttribute('aria-hidden', 'true');
    expect(spoken.closest('[aria-hidden="true"]')).toBeNull();
    expect(spoken).toHaveClass('visually-hidden');
  });
});

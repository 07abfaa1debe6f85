import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogEntry } from '../models/bot_state';
import { TerminalLog, easeOut } from './terminal_log';

let serial = 0;
const entry = (message = `line ${++serial}`, level = 'INFO') =>
  new LogEntry('09:05:00', message, level);
const entries = (n: number) => Array.from({ length: n }, () => entry());

/**
 * jsdom lays nothing out, so the list gets a fake geometry: a viewport of 100 px over content
 * of 20 px per line, and a scroll offset that records every write.
 */
function fakeGeometry(list: HTMLElement, lineCount: () => number) {
  const writes: number[] = [];
  let offset = 0;
  Object.defineProperties(list, {
    clientHeight: { configurable: true, get: () => 100 },
    scrollHeight: { configurable: true, get: () => Math.max(100, lineCount() * 20) },
    scrollTop: {
      configurable: true,
      get: () => offset,
      set: (value: number) => {
        offset = value;
        writes.push(value);
      },
    },
    getClientRects: { configurable: true, value: () => [new DOMRect(0, 0, 300, 100)] },
  });
  return {
    writes,
    userScrollsTo(value: number) {
      offset = value;
    },
    get offset() {
      return offset;
    },
  };
}

function mountTerminal(initial: readonly LogEntry[]) {
  let logs = initial;
  const view = render(<TerminalLog logs={logs} height={200} />);
  const geometry = fakeGeometry(screen.getByRole('log'), () => logs.length);
  return {
    geometry,
    redraw(next: readonly LogEntry[]) {
      logs = next;
      view.rerender(<TerminalLog logs={logs} height={200} />);
    },
    unmount: view.unmount,
  };
}

/** Runs the frame callbacks of the next `ms` milliseconds, 16 ms apart. */
const runFrames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

afterEach(cleanup);

describe('TerminalLog content', () => {
  it('shows the empty state and a zero count without a list', () => {
    render(<TerminalLog logs={[]} height={200} />);
    expect(screen.getByText('~ no output ~')).toBeInTheDocument();
    expect(screen.getByText('0 entries')).toBeInTheDocument();
    expect(screen.queryByRole('log')).toBeNull();
  });

  it('counts "1 entries" and gives the box its height', () => {
    const { container } = render(<TerminalLog logs={[entry('hello')]} height={200} />);
    expect(screen.getByText('1 entries')).toBeInTheDocument();
    expect(container.firstElementChild).toHaveStyle({ height: '200px' });
  });

  it('writes each line as its time and its message coloured by the first matching rule', () => {
    const logs = [
      entry('[TRADE] close failed', 'ERROR'),
      entry('[SIGNAL] [BIAS] both tags'),
      entry('plain [trade] tag', 'TRADE'),
      entry(''),
    ];
    render(<TerminalLog logs={logs} height={200} />);
    const colorOf = (text: string) => screen.getByText(text).style.color;
    expect(colorOf('[TRADE] close failed')).toBe('rgb(255, 68, 68)');
    expect(colorOf('[SIGNAL] [BIAS] both tags')).toBe('rgb(66, 165, 245)');
    expect(colorOf('plain [trade] tag')).toBe('rgb(204, 204, 204)');
    // An empty message still has its line, shown as its time alone.
    const rows = screen.getByRole('log').children;
    expect(rows).toHaveLength(4);
    expect(rows[3].textContent).toBe('09:05:00');
    expect(rows[0].firstElementChild?.textContent).toBe('09:05:00');
  });
});

describe('TerminalLog following the newest line', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('does not scroll when first shown', () => {
    const { geometry } = mountTerminal(entries(20));
    runFrames(500);
    expect(geometry.writes).toEqual([]);
  });

  it('scrolls once, to the end, over 200 ms when three entries arrive between two draws', () => {
    const first = entries(10);
    const terminal = mountTerminal(first);
    terminal.redraw([...first, ...entries(3)]);
    // The move starts after the frame and is under way, not finished, half-way through.
    runFrames(16 + 100);
    expect(terminal.geometry.offset).toBeGreaterThan(0);
    expect(terminal.geometry.offset).toBeLessThan(160);
    runFrames(400);
    const { writes } = terminal.geometry;
    expect(writes.at(-1)).toBe(13 * 20 - 100);
    // One animation: at most one write per frame, each further down than the last.
    expect(writes.length).toBeLessThanOrEqual(Math.ceil(516 / 16));
    expect([...writes].sort((a, b) => a - b)).toEqual(writes);
    const settled = writes.length;
    runFrames(500);
    expect(writes).toHaveLength(settled);
  });

  it('leaves a list the user scrolled up alone when a draw brings nothing new', () => {
    const first = entries(10);
    const terminal = mountTerminal(first);
    terminal.geometry.userScrollsTo(40);
    terminal.redraw([...first]);
    terminal.redraw([...first]);
    runFrames(500);
    expect(terminal.geometry.writes).toEqual([]);
    expect(terminal.geometry.offset).toBe(40);
  });

  it('still follows a full log whose length no longer grows', () => {
    const full = entries(200);
    const terminal = mountTerminal(full);
    terminal.geometry.userScrollsTo(0);
    terminal.redraw([...full.slice(1), entry('[TRADE] new position')]);
    runFrames(500);
    expect(terminal.geometry.writes.at(-1)).toBe(200 * 20 - 100);
  });

  it('starts following when the first lines arrive in an empty terminal', () => {
    const view = render(<TerminalLog logs={[]} height={200} />);
    const logs = entries(8);
    view.rerender(<TerminalLog logs={logs} height={200} />);
    const geometryOf = fakeGeometry(screen.getByRole('log'), () => logs.length);
    runFrames(500);
    expect(geometryOf.offset).toBe(8 * 20 - 100);
  });

  it('does nothing when the list is gone or not laid out by the time the frame comes', () => {
    const first = entries(10);
    const terminal = mountTerminal(first);
    const list = screen.getByRole('log');
    Object.defineProperty(list, 'getClientRects', { configurable: true, value: () => [] });
    terminal.redraw([...first, entry()]);
    runFrames(500);
    expect(terminal.geometry.writes).toEqual([]);

    terminal.redraw([...first, entry(), entry()]);
    terminal.unmount();
    expect(() => runFrames(500)).not.toThrow();
    expect(terminal.geometry.writes).toEqual([]);
  });

  it('stops the move when the user touches the list', () => {
    const first = entries(30);
    const terminal = mountTerminal(first);
    terminal.redraw([...first, entry()]);
    runFrames(16 + 48);
    const list = screen.getByRole('log');
    act(() => {
      list.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    const stoppedAt = terminal.geometry.writes.length;
    runFrames(500);
    expect(terminal.geometry.writes).toHaveLength(stoppedAt);
    expect(terminal.geometry.offset).toBeLessThan(31 * 20 - 100);
  });
});

describe('easeOut', () => {
  it('runs from 0 to 1, fast at first and slow at the end', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeCloseTo(0.7, 1);
    expect(easeOut(0.1)).toBeGreaterThan(0.1);
    expect(easeOut(0.9) - easeOut(0.8)).toBeLessThan(easeOut(0.2) - easeOut(0.1));
  });
});

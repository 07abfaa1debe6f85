import { Profiler, StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogEntry } from '../models/bot_state';
import { TerminalLog } from './terminal_log';

let serial = 0;
/** The list's lines, in the blocks that hold them. */
const linesOf = (list: HTMLElement): Element[] =>
  [...list.children].flatMap((b) => [...b.children]);

const entry = (message = `line ${++serial}`, level = 'INFO') =>
  new LogEntry('09:05:00', message, level);
const entries = (n: number) => Array.from({ length: n }, () => entry());

/**
 * jsdom lays nothing out, so lists get a fake geometry: a viewport of 100 px over content of
 * 20 px per line. Every move of the offset and every read of the content height is recorded.
 * Installed on the element type before the first draw, so the first draw sees it too.
 */
function fakeGeometry(lineCount: () => number) {
  const moves: Array<{ top: number; behavior: string }> = [];
  let offset = 0;
  let heightReads = 0;
  let laidOut = true;
  const height = () => Math.max(100, lineCount() * 20);
  Object.defineProperties(HTMLDivElement.prototype, {
    clientHeight: { configurable: true, get: () => 100 },
    scrollHeight: { configurable: true, get: () => (heightReads++, height()) },
    scrollTop: { configurable: true, get: () => offset },
    scrollTo: {
      configurable: true,
      value: ({ top = 0, behavior = 'auto' }: ScrollToOptions) => {
        offset = Math.max(0, Math.min(top, height() - 100));
        moves.push({ top: offset, behavior });
      },
    },
    getClientRects: {
      configurable: true,
      value: () => (laidOut ? [new DOMRect(0, 0, 300, 100)] : []),
    },
  });
  return {
    moves,
    get heightReads() {
      return heightReads;
    },
    userScrollsTo(value: number) {
      offset = value;
    },
    hide() {
      laidOut = false;
    },
    get offset() {
      return offset;
    },
  };
}

afterEach(() => {
  for (const name of [
    'clientHeight',
    'scrollHeight',
    'scrollTop',
    'scrollTo',
    'getClientRects',
    'checkVisibility',
  ]) {
    delete (HTMLDivElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

function mountTerminal(initial: readonly LogEntry[]) {
  let logs = initial;
  const geometry = fakeGeometry(() => logs.length);
  const view = render(<TerminalLog logs={logs} height={200} />);
  return {
    geometry,
    redraw(next: readonly LogEntry[]) {
      logs = next;
      view.rerender(<TerminalLog logs={logs} height={200} />);
    },
    unmount: view.unmount,
  };
}

/** Runs the frames and timers of the next `ms` milliseconds, frames 16 ms apart. */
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
    const rows = linesOf(screen.getByRole('log'));
    expect(rows).toHaveLength(4);
    expect(rows[3].textContent).toBe('09:05:00');
    expect(rows[0].firstElementChild?.textContent).toBe('09:05:00');
  });
});

describe('TerminalLog rows over successive draws', () => {
  const rowsOf = () => linesOf(screen.getByRole('log'));
  const messagesOf = () => rowsOf().map((row) => row.lastElementChild?.textContent);

  it('keeps every line in its place while the full log moves on, until its whole block has gone', () => {
    const shownOf = () => rowsOf().filter((row) => row.getAttribute('aria-hidden') !== 'true');
    let log = entries(200);
    const view = render(<TerminalLog logs={log} height={200} />);
    let previous = rowsOf();
    let stayedInPlace = 0;
    // Line by line, as a live log moves on, for more than two blocks of lines.
    for (let n = 1; n <= 40; n++) {
      log = [...log.slice(1), entry()];
      view.rerender(<TerminalLog logs={log} height={200} />);
      const rows = rowsOf();
      expect(shownOf().map((row) => row.lastElementChild?.textContent)).toEqual(
        log.map((e) => e.message),
      );
      expect(screen.getByText('200 entries')).toBeInTheDocument();
      // Fewer than a block of dropped lines keep their places at any time.
      expect(rows.length - 200).toBeLessThan(16);
      if (rows.length === previous.length + 1) {
        // Nothing moved: every row is where it was, the new line below them.
        previous.forEach((row, i) => expect(rows[i]).toBe(row));
        stayedInPlace++;
      } else {
        // A whole block went: the rows that stay are still the same rows.
        const staying = previous.slice(previous.length - 199);
        expect(rows.slice(rows.length - 200, -1)).toEqual(staying);
      }
      previous = rows;
    }
    expect(stayedInPlace).toBeGreaterThanOrEqual(40 - 3);
  });

  it('shows exactly the log through any mix of steps: moving on, dropping, reordering, emptying', () => {
    // A small fixed-seed generator, so a failure comes back the same way.
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 16807) % 2147483647), seed % n);
    let log = entries(30);
    const view = render(<TerminalLog logs={log} height={200} />);
    for (let step = 0; step < 300; step++) {
      const kind = random(10);
      if (kind < 6) log = [...log.slice(random(3)), ...entries(random(3))];
      else if (kind === 6) log = [...log.slice(0, 10), ...log.slice(12)];
      else if (kind === 7) log = [...log].reverse();
      else if (kind === 8) log = [...log.slice(random(40)), ...entries(random(20))];
      else log = random(4) === 0 ? [] : entries(random(40));
      view.rerender(<TerminalLog logs={log} height={200} />);
      if (log.length === 0) {
        expect(screen.queryByRole('log')).toBeNull();
        continue;
      }
      const rows = rowsOf();
      const shown = rows.filter((row) => row.getAttribute('aria-hidden') !== 'true');
      expect(shown.map((row) => row.lastElementChild?.textContent)).toEqual(
        log.map((e) => e.message),
      );
      expect(rows.length - shown.length).toBeLessThan(16);
      expect(new Set(rows).size).toBe(rows.length);
    }
  });

  it('shows lines in the order of the log, whatever order they were first drawn in', () => {
    const lines = entries(40);
    const view = render(<TerminalLog logs={lines} height={200} />);
    const shuffled = [...lines.slice(20), ...lines.slice(0, 20)].reverse();
    view.rerender(<TerminalLog logs={shuffled} height={200} />);
    expect(messagesOf()).toEqual(shuffled.map((e) => e.message));
  });
});

/** Frames and timers under the test's hand, for the describe block it is called in. */
function useFrameTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

describe('TerminalLog following the newest line', () => {
  useFrameTimers();

  it('opens at the newest line, before the first frame, and stays there', () => {
    const { geometry } = mountTerminal(entries(200));
    expect(geometry.moves).toEqual([{ top: 200 * 20 - 100, behavior: 'instant' }]);
    runFrames(500);
    expect(geometry.moves).toHaveLength(1);
  });

  it('scrolls once, to the end, after the frame when three entries arrive', () => {
    const first = entries(10);
    const terminal = mountTerminal(first);
    const { geometry } = terminal;
    geometry.userScrollsTo(0);
    geometry.moves.length = 0;
    const reads = geometry.heightReads;
    terminal.redraw([...first, ...entries(3)]);
    expect(geometry.moves).toEqual([]);
    runFrames(500);
    expect(geometry.moves).toEqual([{ top: 13 * 20 - 100, behavior: 'instant' }]);
    // One read of the height for the whole move, none on the frames that follow.
    expect(geometry.heightReads - reads).toBe(1);
  });

  it('leaves a list the user scrolled up alone when a draw brings nothing new', () => {
    const first = entries(10);
    const terminal = mountTerminal(first);
    terminal.geometry.userScrollsTo(40);
    terminal.geometry.moves.length = 0;
    terminal.redraw([...first]);
    terminal.redraw([...first]);
    runFrames(500);
    expect(terminal.geometry.moves).toEqual([]);
    expect(terminal.geometry.offset).toBe(40);
  });

  it('still follows a full log whose length no longer grows', () => {
    const full = entries(200);
    const terminal = mountTerminal(full);
    terminal.geometry.userScrollsTo(0);
    terminal.redraw([...full.slice(1), entry('[TRADE] new position')]);
    runFrames(500);
    expect(terminal.geometry.moves.at(-1)).toEqual({ top: 200 * 20 - 100, behavior: 'instant' });
  });

  it('starts following when the first lines arrive in an empty terminal', () => {
    const terminal = mountTerminal([]);
    terminal.redraw(entries(8));
    runFrames(500);
    expect(terminal.geometry.moves).toEqual([{ top: 8 * 20 - 100, behavior: 'instant' }]);
  });

  it('waits while the terminal is off screen and not drawn, then moves once when it is drawn again', () => {
    let drawn = false;
    let asked = 0;
    Object.defineProperty(HTMLDivElement.prototype, 'checkVisibility', {
      configurable: true,
      value: (options?: { contentVisibilityAuto?: boolean }) => {
        asked++;
        return drawn || options?.contentVisibilityAuto !== true;
      },
    });
    const first = entries(10);
    const terminal = mountTerminal(first);
    const { geometry } = terminal;
    const reads = geometry.heightReads;
    terminal.redraw([...first, entry()]);
    runFrames(500);
    // Off screen: no layout asked for, nothing moved.
    expect(geometry.moves).toEqual([]);
    expect(geometry.heightReads).toBe(reads);
    // Once the browser has said it skips the terminal, a new line asks nothing at all.
    const box = screen.getByRole('region', { name: 'Terminal' });
    act(() => {
      box.dispatchEvent(
        Object.assign(new Event('contentvisibilityautostatechange'), { skipped: true }),
      );
    });
    asked = 0;
    terminal.redraw([...first, entry(), entry()]);
    runFrames(500);
    expect(asked).toBe(0);
    expect(geometry.moves).toEqual([]);

    drawn = true;
    act(() => {
      box.dispatchEvent(
        Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false }),
      );
    });
    expect(geometry.moves).toEqual([{ top: 12 * 20 - 100, behavior: 'instant' }]);
    // Shown again with nothing new since: it stays where the user leaves it.
    geometry.userScrollsTo(20);
    act(() => {
      box.dispatchEvent(
        Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false }),
      );
    });
    expect(geometry.moves).toHaveLength(1);

    // A block of lines the browser skips out of the list's view says nothing about the
    // terminal: the next line is followed.
    act(() => {
      screen.getByRole('log').firstElementChild?.dispatchEvent(
        Object.assign(new Event('contentvisibilityautostatechange', { bubbles: true }), {
          skipped: true,
        }),
      );
    });
    terminal.redraw([...first, entry(), entry(), entry()]);
    runFrames(500);
    expect(geometry.moves.at(-1)).toEqual({ top: 13 * 20 - 100, behavior: 'instant' });
  });

  it('does nothing when the list is gone or not laid out by the time the frame comes', () => {
    const first = entries(10);
    const terminal = mountTerminal(first);
    terminal.geometry.moves.length = 0;
    terminal.geometry.hide();
    terminal.redraw([...first, entry()]);
    runFrames(500);
    expect(terminal.geometry.moves).toEqual([]);

    terminal.redraw([...first, entry(), entry()]);
    terminal.unmount();
    expect(() => runFrames(500)).not.toThrow();
    expect(terminal.geometry.moves).toEqual([]);
  });
});

describe('TerminalLog following a feed', () => {
  /** A log that announces each change, as the session store does. */
  function feedOf(initial: readonly LogEntry[]) {
    const listeners = new Set<() => void>();
    return {
      logs: initial,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      set(next: readonly LogEntry[]) {
        this.logs = next;
        act(() => listeners.forEach((listener) => listener()));
      },
    };
  }

  useFrameTimers();

  it('writes a new line of a full log without drawing again, keeps the other lines, and follows it', () => {
    const full = entries(200);
    const feed = feedOf(full);
    const geometry = fakeGeometry(() => feed.logs.length);
    const onRender = vi.fn();
    render(
      <Profiler id="terminal" onRender={onRender}>
        <TerminalLog feed={feed} height={200} />
      </Profiler>,
    );
    expect(geometry.moves).toEqual([{ top: 200 * 20 - 100, behavior: 'instant' }]);
    onRender.mockClear();
    const before = linesOf(screen.getByRole('log'));

    const next = [...full.slice(1), entry('[TRADE] opened')];
    feed.set(next);
    const after = linesOf(screen.getByRole('log'));
    expect(onRender).not.toHaveBeenCalled();
    // The dropped line keeps its place, hidden; every other line is the element it was.
    expect(after).toHaveLength(201);
    before.forEach((line, i) => expect(after[i]).toBe(line));
    expect(after[0].getAttribute('aria-hidden')).toBe('true');
    expect(after[200].textContent).toBe('09:05:00[TRADE] opened');
    expect((after[200].lastElementChild as HTMLElement).style.color).toBe('rgb(102, 187, 106)');
    expect(screen.getByText('200 entries')).toBeInTheDocument();
    runFrames(500);
    expect(geometry.moves.at(-1)).toEqual({ top: 200 * 20 - 100, behavior: 'instant' });
  });

  it('draws each line once when its effects are run twice, as in development', () => {
    const feed = feedOf(entries(20));
    fakeGeometry(() => feed.logs.length);
    render(
      <StrictMode>
        <TerminalLog feed={feed} height={200} />
      </StrictMode>,
    );
    feed.set([...feed.logs, entry()]);
    expect(
      linesOf(screen.getByRole('log')).map((row) => row.lastElementChild?.textContent),
    ).toEqual(feed.logs.map((e) => e.message));
  });

  it('shows the empty state when the log empties and opens at the newest line when it fills', () => {
    const feed = feedOf(entries(5));
    const geometry = fakeGeometry(() => feed.logs.length);
    render(<TerminalLog feed={feed} height={200} />);
    feed.set([]);
    expect(screen.getByText('~ no output ~')).toBeInTheDocument();
    expect(screen.getByText('0 entries')).toBeInTheDocument();
    expect(screen.queryByRole('log')).toBeNull();

    geometry.moves.length = 0;
    const lines = entries(8);
    feed.set(lines);
    expect(screen.getByText('8 entries')).toBeInTheDocument();
    expect(
      linesOf(screen.getByRole('log')).map((row) => row.lastElementChild?.textContent),
    ).toEqual(lines.map((e) => e.message));
    runFrames(500);
    expect(geometry.moves).toEqual([{ top: 8 * 20 - 100, behavior: 'instant' }]);
  });
});

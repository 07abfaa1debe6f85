/*
 * Checks the row window's arithmetic against spans worked out by hand. Scroll position and
 * viewport give the rows in view, from which come the needed rows and the wider wanted ones;
 * `coverRows` then moves the built rows during a scroll and `idleStep` moves them at rest. Where
 * nothing has to change, both hand back the very object they were given, so those cases use `toBe`
 * instead of `toEqual`.
 */
import { describe, expect, it } from 'vitest';
import {
  AHEAD,
  BEHIND,
  NO_ROWS,
  coverRows,
  idleStep,
  mostShown,
  neededRows,
  rowsInView,
  wantedRows,
} from './virtual_trade_list_window';
import type { RowSpan } from './virtual_trade_list_window';

/**
 * Row n covers pixels 16 + 142n up to the start of row n + 1, its gap included.
 */
const g = { count: 10_000, pitch: 142, edge: 16 };
const span = (first: number, last: number): RowSpan => ({ first, last });

/** Idle steps until nothing is left to do, each step as the list would take it. */
function settle(built: RowSpan, wanted: RowSpan, forward: boolean): RowSpan[] {
  const steps: RowSpan[] = [];
  // Ends on object identity: an equal but fresh span from `idleStep` would keep this going until
  // the throw below.
  for (
    let next = idleStep(built, wanted, forward);
    next !== built;
    next = idleStep(built, wanted, forward)
  ) {
    steps.push(next);
    built = next;
    if (steps.length > 100) throw new Error('idle work never ends');
  }
  return steps;
}

describe('rowsInView', () => {
  // At the top, floor((800 - 16) / 142) gives last row 5, while the first comes out as -1 and is
  // clamped to 0.
  it.each([
    ['the top of the list', 0, 800, g, span(0, 5)],
    ['a row whose gap alone shows counts', 16 + 142 - 6, 800, g, span(0, 6)],
    ['deep in the list', 5000 * 142 + 16, 800, g, span(5000, 5005)],
    ['at the very end', 9999 * 142, 800, g, span(9998, 9999)],
    ['a list shorter than the screen', 0, 800, { ...g, count: 3 }, span(0, 2)],
    ['no viewport yet', 0, 0, g, NO_ROWS],
    ['no rows', 0, 800, { ...g, count: 0 }, NO_ROWS],
  ])('%s', (_name, top, viewport, geometry, expected) => {
    expect(rowsInView(top, viewport, geometry)).toEqual(expected);
  });
});

describe('rows while scrolling', () => {
  const view = span(10, 15);
  const needed = neededRows(view, g.count);
  const wanted = wantedRows(view, g.count, true);

  it('needs the rows in view and one beyond each end; wants more ahead than behind', () => {
    expect(needed).toEqual(span(9, 16));
    expect(wanted).toEqual(span(10 - BEHIND, 15 + AHEAD));
    expect(wantedRows(view, g.count, false)).toEqual(span(10 - AHEAD, 15 + BEHIND));
    expect(wantedRows(span(0, 5), 4, true)).toEqual(span(0, 3));
  });

  it('wants as many rows at either end of the list as in its middle', () => {
    const size = (s: RowSpan) => s.last - s.first + 1;
    const middle = wantedRows(view, g.count, true, 7);
    expect(size(middle)).toBe(7 + AHEAD + BEHIND);
    // At the top going forward, the span -2 to 14 moves its two impossible rows to the far side,
    // giving 0 to 16: still 17 rows.
    for (const [at, forward] of [
      [span(0, 5), true],
      [span(0, 5), false],
      [span(9994, 9999), true],
      [span(9994, 9999), false],
    ] as const) {
      expect(size(wantedRows(at, g.count, forward, 7))).toBe(size(middle));
    }
    expect(wantedRows(span(0, 5), g.count, true, 7)).toEqual(span(0, 6 + AHEAD + BEHIND));
    // ceil(800 / 142) is 6, plus one because a viewport starting mid-row shows part of a row at
    // both ends.
    expect(mostShown(800, 142)).toBe(7);
    expect(mostShown(0, 142)).toBe(0);
  });

  it('keeps the very rows it has while they cover what is needed, so such a scroll renders nothing', () => {
    const built = span(8, 21);
    expect(coverRows(built, needed)).toBe(built);
  });

  // Built 0-12 is 13 rows, so reaching row 16 at the same size puts the first at 16 - 13 + 1 = 4.
  it.each([
    ['grows just enough toward the view', span(9, 12), span(9, 16)],
    ['keeps as many rows as it had, moving those farthest behind', span(0, 12), span(4, 16)],
    ['does the same scrolling up', span(12, 24), span(9, 21)],
    ['takes the view whole when it grew past both ends', span(10, 12), needed],
    ['starts afresh after a jump', span(500, 512), needed],
    ['starts afresh with nothing built', NO_ROWS, needed],
  ])('%s', (_name, built, expected) => {
    expect(coverRows(built, needed)).toEqual(expected);
  });
});

describe('idle work', () => {
  it('drops a row far behind with each row it adds ahead, until the wanted rows exist', () => {
    const steps = settle(span(3, 16), span(8, 21), true);
    expect(steps.map((s) => `${s.first}-${s.last}`)).toEqual([
      '4-17',
      '5-18',
      '6-19',
      '7-20',
      '8-21',
    ]);
  });

  it('drops rows one by one when nothing is missing', () => {
    // Five rows are surplus at each end; a tie drops the first row, so the ends alternate over ten
    // steps.
    const steps = settle(span(0, 20), span(5, 15), true);
    expect(steps.at(-1)).toEqual(span(5, 15));
    expect(steps).toHaveLength(10);
  });

  it.each([
    ['forward: ahead is below, filled before the row above', true, [17, 18, 19, 20, 21, 7]],
    ['backward: ahead is above, filled before the row below', false, [7, 6, 5, 4, 3, 17]],
  ])('%s', (_name, forward, order) => {
    const wanted = forward ? span(7, 21) : span(3, 17);
    let built = span(8, 16);
    const added = settle(built, wanted, forward).map((next) => {
      // Built rows start inside the wanted ones, so no step drops a row and whichever end moved is
      // the row added.
      const index = next.last > built.last ? next.last : next.first;
      built = next;
      return index;
    });
    expect(added).toEqual(order);
  });

  it('leaves rows that do not touch the wanted ones to the scroll path', () => {
    const far = span(100, 110);
    expect(idleStep(far, span(0, 14), true)).toBe(far);
    expect(idleStep(NO_ROWS, span(0, 14), true)).toBe(NO_ROWS);
  });
});

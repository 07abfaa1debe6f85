import { describe, expect, it } from 'vitest';
import {
  AHEAD,
  BEHIND,
  NO_LIST,
  NO_ROWS,
  coverRows,
  idleRows,
  idleStep,
  neededRows,
  rowsInView,
  scrolledRows,
  wantedRows,
} from './virtual_trade_list_window';
import type { RowSpan, Rows } from './virtual_trade_list_window';

const g = { count: 10_000, pitch: 142, edge: 16 };
const span = (first: number, last: number): RowSpan => ({ first, last });

/** Idle steps until nothing is left to do, each step as the list would take it. */
function settle(rows: Rows, wanted: RowSpan, forward: boolean): { rows: Rows; steps: Rows[] } {
  const steps: Rows[] = [];
  for (
    let next = idleRows(rows, wanted, forward);
    next !== rows;
    next = idleRows(rows, wanted, forward)
  ) {
    steps.push(next);
    rows = next;
    if (steps.length > 100) throw new Error('idle work never ends');
  }
  return { rows, steps };
}

describe('rowsInView', () => {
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

  it('keeps the very rows it has while they cover what is needed, so such a scroll renders nothing', () => {
    const built = span(8, 21);
    expect(coverRows(built, needed, wanted)).toBe(built);
  });

  it.each([
    ['grows just enough toward the view', span(9, 12), span(9, 16)],
    ['drops rows beyond the wanted ones while it grows', span(0, 12), span(10 - BEHIND, 16)],
    ['starts afresh after a jump', span(500, 512), needed],
    ['starts afresh with nothing built', NO_ROWS, needed],
  ])('%s', (_name, built, expected) => {
    expect(coverRows(built, needed, wanted)).toEqual(expected);
  });
});

describe('idle work', () => {
  it('drops a row far behind with each row it adds ahead, until the wanted rows exist', () => {
    const wanted = span(8, 21);
    const { rows, steps } = settle({ span: span(3, 16) }, wanted, true);
    expect(rows).toEqual({ span: wanted });
    const spans = steps.map((s) => s.span).filter((s, i, all) => s !== all[i - 1]);
    expect(spans.map((s) => `${s.first}-${s.last}`)).toEqual([
      '4-17',
      '5-18',
      '6-19',
      '7-20',
      '8-21',
    ]);
  });

  it('drops rows one by one when nothing is missing', () => {
    const { rows, steps } = settle({ span: span(0, 20) }, span(5, 15), true);
    expect(rows).toEqual({ span: span(5, 15) });
    expect(steps).toHaveLength(10);
    expect(steps.every((s) => s.pending === undefined)).toBe(true);
  });

  it.each([
    ['forward: ahead is below, filled before the row above', true, [17, 18, 19, 20, 21, 7]],
    ['backward: ahead is above, filled before the row below', false, [7, 6, 5, 4, 3, 17]],
  ])('%s', (_name, forward, order) => {
    const wanted = forward ? span(7, 21) : span(3, 17);
    const { steps } = settle({ span: span(8, 16) }, wanted, forward);
    const added = steps.flatMap((s) =>
      s.pending?.stage === 'unrendered' ? [s.pending.index] : [],
    );
    expect(added).toEqual(order);
  });

  it('brings each added row in over four steps, the last one showing it', () => {
    const { steps } = settle({ span: span(8, 16) }, span(8, 17), true);
    expect(steps).toEqual([
      { span: span(8, 17), pending: { index: 17, stage: 'unrendered' } },
      { span: span(8, 17), pending: { index: 17, stage: 'headOnly' } },
      { span: span(8, 17), pending: { index: 17, stage: 'unpainted' } },
      { span: span(8, 17) },
    ]);
  });

  it('leaves rows that do not touch the wanted ones to the scroll path', () => {
    expect(idleStep(span(100, 110), span(0, 14), true)).toEqual(span(100, 110));
    expect(idleRows(NO_LIST, span(0, 14), true)).toBe(NO_LIST);
  });
});

describe('a row on its way in when the list scrolls', () => {
  const arriving: Rows = { span: span(8, 17), pending: { index: 17, stage: 'unrendered' } };

  it('is shown at once when it becomes needed', () => {
    const view = span(11, 16);
    const next = scrolledRows(arriving, neededRows(view, g.count), wantedRows(view, g.count, true));
    expect(next.pending).toBeUndefined();
    expect(next.span.last).toBeGreaterThanOrEqual(17);
  });

  it('keeps coming in while it is still out of reach', () => {
    const view = span(9, 14);
    const next = scrolledRows(arriving, neededRows(view, g.count), wantedRows(view, g.count, true));
    expect(next).toBe(arriving);
  });

  it('goes with the rest after a jump', () => {
    const view = span(400, 405);
    const next = scrolledRows(arriving, neededRows(view, g.count), wantedRows(view, g.count, true));
    expect(next).toEqual({ span: span(399, 406) });
  });
});

// Which rows of a list of equal rows exist at a given scroll position. Only rows in and near the
// viewport are built; when the list is left alone, more are built ahead of where it is going,
// one at a time, so a flick finds its rows already there instead of building them mid-scroll.

/** Rows `first` to `last`, both included; `last < first` is no rows at all. */
export interface RowSpan {
  readonly first: number;
  readonly last: number;
}

export const NO_ROWS: RowSpan = { first: 0, last: -1 };

/** Rows built ahead of the viewport, in the direction of the last scroll, once idle. */
export const AHEAD = 8;
/** Rows kept behind the viewport once idle. */
export const BEHIND = 2;

export interface RowGeometry {
  /** Rows in the list. */
  count: number;
  /** A row's height plus the gap below it. */
  pitch: number;
  /** Space above the first row. */
  edge: number;
}

const clamp = (span: RowSpan, count: number): RowSpan => ({
  first: Math.max(0, span.first),
  last: Math.min(count - 1, span.last),
});

export const isEmpty = (span: RowSpan): boolean => span.last < span.first;

export const sameSpan = (a: RowSpan, b: RowSpan): boolean =>
  (isEmpty(a) && isEmpty(b)) || (a.first === b.first && a.last === b.last);

const contains = (outer: RowSpan, inner: RowSpan): boolean =>
  isEmpty(inner) || (inner.first >= outer.first && inner.last <= outer.last);

/** The rows any part of which (gaps counted with their row) lies in the viewport. */
export function rowsInView(scrollTop: number, viewport: number, g: RowGeometry): RowSpan {
  if (g.count === 0 || viewport <= 0) return NO_ROWS;
  const first = Math.floor((scrollTop - g.edge) / g.pitch);
  const last = Math.floor((scrollTop + viewport - g.edge) / g.pitch);
  return clamp({ first, last }, g.count);
}

/** The rows that must exist right now: those in view and one more at each end. */
export function neededRows(view: RowSpan, count: number): RowSpan {
  return isEmpty(view) ? NO_ROWS : clamp({ first: view.first - 1, last: view.last + 1 }, count);
}

/**
 * The rows worth having once the list is left alone, as many wherever the list stands: `shown`
 * is the most rows the viewport can show (a partly shown row counted), so a scroll that brings
 * one more row into view needs no new one. Near an end of the list, the rows that do not exist
 * there are wanted on the other side instead. So every row is built before the first scroll,
 * and after that rows are only moved.
 */
export function wantedRows(
  view: RowSpan,
  count: number,
  forward: boolean,
  shown = view.last - view.first + 1,
): RowSpan {
  if (isEmpty(view)) return NO_ROWS;
  let first = view.first - (forward ? BEHIND : AHEAD);
  let last = Math.max(view.last, view.first + shown - 1) + (forward ? AHEAD : BEHIND);
  if (first < 0) last -= first;
  else if (last > count - 1) first -= last - (count - 1);
  return clamp({ first, last }, count);
}

/** The most rows a viewport of `viewport` pixels can show in part or whole. */
export const mostShown = (viewport: number, pitch: number): number =>
  viewport <= 0 ? 0 : Math.ceil(viewport / pitch) + 1;

/**
 * The rows to build while scrolling: unchanged while they hold every needed row (so a scroll
 * through rows built beforehand costs no render), otherwise grown just enough toward the view,
 * as many rows as before: those farthest behind are the ones moved. Rows that no longer touch
 * what is needed (a jump) start afresh.
 */
export function coverRows(built: RowSpan, needed: RowSpan): RowSpan {
  if (contains(built, needed)) return built;
  if (isEmpty(built) || built.last < needed.first - 1 || built.first > needed.last + 1) {
    return needed;
  }
  const size = Math.max(built.last - built.first, needed.last - needed.first) + 1;
  if (needed.first >= built.first) {
    return { first: Math.max(built.first, needed.last - size + 1), last: needed.last };
  }
  if (needed.last <= built.last) {
    return { first: needed.first, last: Math.min(built.last, needed.first + size - 1) };
  }
  return needed;
}

/**
 * One step of idle work toward `wanted`, changing one row at each end at most: a row outside it
 * goes (the farthest first) and a missing row comes, those ahead before those behind, so one
 * render both drops a row behind and adds one ahead. Gives `built` itself when there is nothing
 * left to do.
 */
export function idleStep(built: RowSpan, wanted: RowSpan, forward: boolean): RowSpan {
  if (isEmpty(built) || isEmpty(wanted)) return built;
  // Rows that do not touch the wanted ones at all are the scroll path's to replace.
  if (built.last < wanted.first || built.first > wanted.last) return built;
  const extraBefore = wanted.first - built.first;
  const extraAfter = built.last - wanted.last;
  let { first, last } = built;
  if (extraBefore > 0 && extraBefore >= extraAfter) first++;
  else if (extraAfter > 0) last--;
  const canAfter = last < wanted.last;
  const canBefore = first > wanted.first;
  if (canAfter && (forward || !canBefore)) last++;
  else if (canBefore) first--;
  return first === built.first && last === built.last ? built : { first, last };
}

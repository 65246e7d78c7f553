// Which rows of a long list are near enough to the scroller's visible part to
// be drawn; the rest are left out of the document, padding standing in for
// them. Rows of one height are placed by arithmetic; rows of differing
// heights by the sums of their heights, measured or estimated.

/** Where a list's rows lie in its own content, from the top of its first row. */
export interface RowExtents {
  readonly count: number;
  /** Where row `index` starts; `start(count)` is the height of all the rows. */
  start(index: number): number;
  /** The row that holds `y`: below 0 above the list, `count` or more past its end. */
  rowAt(y: number): number;
  /** The first row that starts at or after `y`. */
  rowFrom(y: number): number;
}

export interface ViewportInput {
  /** The scroller's scroll offset. */
  readonly scrollTop: number;
  /** The scroller's visible height. */
  readonly viewportHeight: number;
  /** Where the list's first row starts in the scroller's content. */
  readonly listTop: number;
  /** Rows drawn beyond each edge of the visible part, so that a short scroll or a Tab finds the next row there. */
  readonly overscan: number;
}

/** Rows `first` up to, not including, `last`. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

/** Rows of one height, `pitch`, separator included. */
export function fixedPitchRows(count: number, pitch: number): RowExtents {
  return {
    count: pitch > 0 ? count : 0,
    start: (index) => index * pitch,
    rowAt: (y) => Math.floor(y / pitch),
    rowFrom: (y) => Math.ceil(y / pitch),
  };
}

/** Rows of the given heights, in order. */
export function measuredRows(heights: readonly number[]): RowExtents {
  const starts = new Float64Array(heights.length + 1);
  for (let index = 0; index < heights.length; index++) starts[index + 1] = (starts[index] ?? 0) + Math.max(0, heights[index] ?? 0);
  const count = heights.length;
  const start = (index: number): number => starts[Math.min(Math.max(index, 0), count)] ?? 0;
  /** The first row that starts at or after `y`, or (`past`) after it. */
  const firstStarting = (y: number, past: boolean): number => {
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >> 1;
      const at = start(middle);
      if (at < y || (past && at === y)) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  return {
    count,
    start,
    // Rows of no height that start at `y` hold nothing: the row holding it is the last one starting there.
    rowAt: (y) => (y < 0 ? -1 : y >= start(count) ? count : firstStarting(y, true) - 1),
    rowFrom: (y) => (y > start(count) ? count : firstStarting(y, false)),
  };
}

export function windowOver(rows: RowExtents, view: ViewportInput): RowWindow {
  const { count } = rows;
  const { overscan } = view;
  if (count <= 0) return { first: 0, last: 0 };
  const height = Math.max(0, view.viewportHeight);
  const top = view.scrollTop - view.listTop;
  // Scrolled past the end (the list has just become shorter), the last screenful stays drawn until the scroller catches up.
  const lastScreenFirst = Math.max(0, rows.rowAt(rows.start(count) - height) - overscan);
  const first = clamp(rows.rowAt(top) - overscan, 0, lastScreenFirst);
  const last = clamp(rows.rowFrom(top + height) + overscan, first, count);
  return { first, last };
}

/**
 * The window widened to the rows around `index` (the row with the keyboard's
 * focus), so that Tab finds the next row drawn before the scroller has moved.
 * A row far from the window (scrolled away from) leaves it as it is.
 */
export function aroundRow(window: RowWindow, index: number, overscan: number, count: number): RowWindow {
  const first = clamp(index - overscan, 0, count);
  const last = clamp(index + overscan + 1, first, count);
  if (last < window.first || first > window.last) return window;
  return { first: Math.min(first, window.first), last: Math.max(last, window.last) };
}

export const sameWindow = (a: RowWindow, b: RowWindow): boolean => a.first === b.first && a.last === b.last;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

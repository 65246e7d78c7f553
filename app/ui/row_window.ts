// Which rows of a long list are near enough to the scroller's visible part to
// be drawn; the rest are left out of the document and padding stands in for
// them. Rows of one height are placed by arithmetic; rows of differing heights
// by the heights they were last drawn with.

/** Where a list's rows lie, from the top of its first row. */
export interface RowPlaces {
  readonly count: number;
  /** The height of all rows together. */
  readonly total: number;
  /** Where row `index` starts (`total` for `count`). */
  top(index: number): number;
  /** The row that holds `offset`: below 0 before the first, `count` or more past the last. */
  rowAt(offset: number): number;
  /** How many rows start before `offset`. */
  rowsBefore(offset: number): number;
}

/** `count` rows of `pitch` each. */
export function evenRows(count: number, pitch: number): RowPlaces {
  return {
    count,
    total: count * pitch,
    top: (index) => index * pitch,
    rowAt: (offset) => Math.floor(offset / pitch),
    rowsBefore: (offset) => Math.ceil(offset / pitch),
  };
}

/** Rows of the given heights, in order. */
export function rowsOfHeights(heights: readonly number[]): RowPlaces {
  const tops = new Float64Array(heights.length + 1);
  heights.forEach((height, i) => {
    tops[i + 1] = (tops[i] ?? 0) + Math.max(0, height);
  });
  const count = heights.length;
  const total = tops[count] ?? 0;
  // The first index in [0, count] whose top passes `passes`; count + 1 when none does.
  const firstTop = (passes: (top: number) => boolean): number => {
    let low = 0;
    let high = count + 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (passes(tops[middle] ?? 0)) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  return {
    count,
    total,
    top: (index) => tops[Math.min(Math.max(0, index), count)] ?? 0,
    rowAt: (offset) => (offset < 0 ? -1 : firstTop((top) => top > offset) - 1),
    rowsBefore: (offset) =>
      Math.min(
        count,
        firstTop((top) => top >= offset),
      ),
  };
}

export interface PlacedRowWindowInput {
  /** The scroller's scroll offset. */
  readonly scrollTop: number;
  /** The scroller's visible height. */
  readonly viewportHeight: number;
  /** Where the list's first row starts in the scroller's content. */
  readonly listTop: number;
  readonly rows: RowPlaces;
  /** Rows drawn beyond each edge of the visible part, so that a short scroll or a Tab finds the next row there. */
  readonly overscan: number;
}

/** Rows `first` up to, not including, `last`. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

export function placedRowWindow(input: PlacedRowWindowInput): RowWindow {
  const { rows, overscan } = input;
  if (rows.count <= 0 || rows.total <= 0) return { first: 0, last: 0 };
  const top = input.scrollTop - input.listTop;
  const height = Math.max(0, input.viewportHeight);
  // Scrolled past the end (the list has just become shorter), the last screenful stays drawn until the scroller catches up.
  const lastScreenful = rows.rowAt(rows.total - height);
  const first = clamp(rows.rowAt(top) - overscan, 0, Math.max(0, lastScreenful - overscan));
  const last = clamp(rows.rowsBefore(top + height) + overscan, first, rows.count);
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

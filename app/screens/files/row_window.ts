// Which rows of a long list of rows of one height are near enough to the
// scroller's visible part to be drawn; the rest are left out of the document.

export interface RowWindowInput {
  /** The scroller's scroll offset. */
  readonly scrollTop: number;
  /** The scroller's visible height. */
  readonly viewportHeight: number;
  /** Where the list's first row starts in the scroller's content. */
  readonly listTop: number;
  /** Each row's height, separator included. */
  readonly pitch: number;
  readonly count: number;
  /** Rows drawn beyond each edge of the visible part, so that a short scroll or a Tab finds the next row there. */
  readonly overscan: number;
}

/** Rows `first` up to, not including, `last`. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

export function rowWindow(input: RowWindowInput): RowWindow {
  const { count, pitch, overscan } = input;
  if (count <= 0 || pitch <= 0) return { first: 0, last: 0 };
  const top = input.scrollTop - input.listTop;
  const visibleFirst = Math.floor(top / pitch);
  const visibleRows = Math.ceil(Math.max(0, input.viewportHeight) / pitch);
  const visibleEnd = Math.ceil((top + Math.max(0, input.viewportHeight)) / pitch);
  // Scrolled past the end (the list has just become shorter), the last screenful stays drawn until the scroller catches up.
  const first = clamp(visibleFirst - overscan, 0, Math.max(0, count - visibleRows - overscan));
  const last = clamp(visibleEnd + overscan, first, count);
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

// The two touch handles of a text selection, in the emulator's cells. A
// handle sits on a cell boundary: the start handle before the first selected
// cell, the end handle after the last one. The emulator takes a selection as
// a start cell and a length that runs on over the following lines.

/** A cell boundary: column 0 to `cols` of a buffer line. */
export interface CellBoundary {
  readonly col: number;
  readonly row: number;
}

export interface SelectRange {
  readonly column: number;
  readonly row: number;
  readonly length: number;
}

/** Where the emulator draws its cells, and which buffer lines it shows. */
export interface CellGrid {
  readonly left: number;
  readonly top: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly cols: number;
  readonly rows: number;
  /** The buffer line shown first. */
  readonly viewportY: number;
  readonly lineCount: number;
}

/** The selection between two handles, whichever comes first; at least one cell. */
export function rangeBetween(a: CellBoundary, b: CellBoundary, cols: number): SelectRange {
  const [start, end] = offsetOf(a, cols) <= offsetOf(b, cols) ? [a, b] : [b, a];
  const length = offsetOf(end, cols) - offsetOf(start, cols);
  return { column: start.col, row: start.row, length: Math.max(1, length) };
}

/** The whole last line of the buffer, as selection mode starts; null for an empty buffer. */
export function lastLineRange(lineCount: number, cols: number): SelectRange | null {
  return lineCount > 0 && cols > 0 ? { column: 0, row: lineCount - 1, length: cols } : null;
}

/** The handles of a range: its start boundary and its end boundary. */
export function rangeEnds(range: SelectRange, cols: number): readonly [CellBoundary, CellBoundary] {
  const endOffset = range.row * cols + range.column + range.length;
  // An end on a line's last boundary stays on that line rather than before the next line's first cell.
  const row = Math.floor((endOffset - 1) / cols);
  return [
    { col: range.column, row: range.row },
    { col: endOffset - row * cols, row },
  ];
}

/** The boundary nearest a finger at (x, y) in page pixels, kept inside the shown lines of the buffer. */
export function boundaryAt(x: number, y: number, grid: CellGrid): CellBoundary {
  const col = clamp(Math.round((x - grid.left) / grid.cellWidth), 0, grid.cols);
  const lastShown = Math.min(grid.lineCount, grid.viewportY + grid.rows) - 1;
  const row = clamp(grid.viewportY + Math.floor((y - grid.top) / grid.cellHeight), grid.viewportY, Math.max(grid.viewportY, lastShown));
  return { col, row };
}

/** The page point under a boundary's line, where its handle hangs; null when the line is scrolled out of view. */
export function handlePoint(boundary: CellBoundary, grid: CellGrid): { x: number; y: number } | null {
  const shownRow = boundary.row - grid.viewportY;
  if (shownRow < 0 || shownRow >= grid.rows) return null;
  return { x: grid.left + boundary.col * grid.cellWidth, y: grid.top + (shownRow + 1) * grid.cellHeight };
}

function offsetOf(boundary: CellBoundary, cols: number): number {
  return boundary.row * cols + boundary.col;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

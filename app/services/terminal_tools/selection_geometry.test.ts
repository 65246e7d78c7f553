/*
 * Checks the arithmetic between handle boundaries, linear selection ranges and page pixels. The
 * selection cases need only the column count, while the finger and handle cases share one scrolled
 * grid. Rows are buffer lines, not rows of the screen.
 */
import { describe, expect, it } from 'vitest';
import { boundaryAt, handlePoint, lastLineRange, rangeBetween, rangeEnds, type CellGrid } from './selection_geometry';

const COLS = 40;
const grid: CellGrid = { left: 10, top: 8, cellWidth: 8, cellHeight: 16, cols: COLS, rows: 20, viewportY: 100, lineCount: 110 };

describe('selection between handles', () => {
  // In the third case the start is offset 5 * 40 + 38 = 238 and the end 7 * 40 + 2 = 282, so the
  // length is 44.
  it.each([
    ['in order on one line', { col: 3, row: 5 }, { col: 9, row: 5 }, { column: 3, row: 5, length: 6 }],
    ['the end dragged before the start swaps them', { col: 9, row: 5 }, { col: 3, row: 5 }, { column: 3, row: 5, length: 6 }],
    ['over lines, running on through each line', { col: 38, row: 5 }, { col: 2, row: 7 }, { column: 38, row: 5, length: 2 + COLS + 2 }],
    ['both handles on one boundary still select a cell', { col: 4, row: 1 }, { col: 4, row: 1 }, { column: 4, row: 1, length: 1 }],
  ])('%s', (_name, a, b, expected) => {
    expect(rangeBetween(a, b, COLS)).toEqual(expected);
  });

  it('selection mode takes the whole last line, and its handles sit at both ends of that line', () => {
    const range = lastLineRange(110, COLS);
    expect(range).toEqual({ column: 0, row: 109, length: COLS });
    expect(rangeEnds(range!, COLS)).toEqual([
      { col: 0, row: 109 },
      { col: COLS, row: 109 },
    ]);
    expect(lastLineRange(0, COLS)).toBeNull();
  });

  it('handles and ranges convert both ways', () => {
    for (const range of [
      { column: 5, row: 3, length: 7 },
      { column: 30, row: 3, length: 50 },
      { column: 0, row: 0, length: 2 * COLS },
    ]) {
      // The second range ends at offset 3 * 40 + 30 + 50 = 200, given as column 40 of row 4 rather
      // than column 0 of row 5; both stand for the same offset, so the length survives.
      const [start, end] = rangeEnds(range, COLS);
      expect(rangeBetween(start, end, COLS)).toEqual(range);
    }
  });
});

describe('fingers and handles on the grid', () => {
  // 4.6 cells round to boundary 5, while 2.5 lines are floored to the third shown line, 102.
  it.each([
    ['the nearest boundary in the shown lines', 10 + 8 * 4.6, 8 + 16 * 2.5, { col: 5, row: 102 }],
    ['left of the grid clamps to column 0', -30, 8 + 1, { col: 0, row: 100 }],
    ['right of the grid clamps to the last boundary', 10_000, 8 + 1, { col: COLS, row: 100 }],
    ['above the grid clamps to the first shown line', 20, -50, { col: 1, row: 100 }],
    ['below the written lines clamps to the last line', 20, 8 + 16 * 19.5, { col: 1, row: 109 }],
  ])('%s', (_name, x, y, expected) => {
    expect(boundaryAt(x, y, grid)).toEqual(expected);
  });

  it('a handle hangs under its line, and has no place while its line is scrolled away', () => {
    expect(handlePoint({ col: 2, row: 101 }, grid)).toEqual({ x: 10 + 16, y: 8 + 32 });
    expect(handlePoint({ col: 2, row: 99 }, grid)).toBeNull();
    expect(handlePoint({ col: 2, row: 120 }, grid)).toBeNull();
  });
});

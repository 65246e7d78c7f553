/*
 * Checks fitGrid with boxes that hold a grid and with boxes or cells that have no usable size.
 */
import { describe, expect, it } from 'vitest';
import { fitGrid } from './terminal_fit';

describe('fitGrid', () => {
  // In the first row 370 / 8.4 gives 44 and 484 / 16.8 gives 28; the third leaves 2 by 2 and gets
  // the minimum grid.
  it.each([
    { box: [390, 500], cell: [8.4, 16.8], grid: { cols: 44, rows: 28 } },
    { box: [390, 500], cell: [17, 34], grid: { cols: 21, rows: 14 } },
    { box: [22, 18], cell: [8, 16], grid: { cols: 2, rows: 1 } },
  ])('fits whole cells inside the margins: $box with $cell', ({ box, cell, grid }) => {
    expect(fitGrid(box[0]!, box[1]!, { width: cell[0]!, height: cell[1]! })).toEqual(grid);
  });

  it.each([
    { box: [0, 0], cell: [8, 16] },
    { box: [390, 500], cell: [0, 0] },
    { box: [20, 500], cell: [8, 16] },
  ])('has no size before the view and the font have one: $box, $cell', ({ box, cell }) => {
    expect(fitGrid(box[0]!, box[1]!, { width: cell[0]!, height: cell[1]! })).toBeNull();
  });
});

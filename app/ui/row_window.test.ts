import { describe, expect, it } from 'vitest';
import { aroundRow, evenRows, placedRowWindow, rowsOfHeights, type PlacedRowWindowInput } from './row_window';

/** The window over `count` rows of `pitch` each. */
type RowWindowInput = Omit<PlacedRowWindowInput, 'rows'> & { readonly pitch: number; readonly count: number };
const rowWindow = ({ pitch, count, ...view }: RowWindowInput) => placedRowWindow({ ...view, rows: evenRows(count, pitch) });

const base: RowWindowInput = { scrollTop: 0, viewportHeight: 600, listTop: 0, pitch: 60, count: 10_000, overscan: 4 };

describe('row window', () => {
  it.each<[string, Partial<RowWindowInput>, { first: number; last: number }]>([
    ['at the top: the visible rows and the overscan below', {}, { first: 0, last: 14 }],
    ['scrolled by whole rows', { scrollTop: 6000 }, { first: 96, last: 114 }],
    ['a row cut at each edge is drawn', { scrollTop: 6030 }, { first: 96, last: 115 }],
    ['the list below other content in the scroller', { scrollTop: 100, listTop: 100 }, { first: 0, last: 14 }],
    ['content above the list still in view', { scrollTop: 40, listTop: 100 }, { first: 0, last: 13 }],
    ['at the end: nothing past the last row', { scrollTop: 599_400 }, { first: 9986, last: 10_000 }],
    ['scrolled past the end (a list that just got shorter): its last screenful', { scrollTop: 900_000, count: 20 }, { first: 6, last: 20 }],
    ['a short list is drawn whole', { count: 3 }, { first: 0, last: 3 }],
    ['no rows', { count: 0 }, { first: 0, last: 0 }],
    ['a scroller not laid out yet draws the overscan only', { viewportHeight: 0 }, { first: 0, last: 4 }],
    ['a negative scroll while bouncing at the top', { scrollTop: -80 }, { first: 0, last: 13 }],
  ])('%s', (_name, change, expected) => {
    expect(rowWindow({ ...base, ...change })).toEqual(expected);
  });
});

describe('row window around the focused row', () => {
  it.each([
    ['a row inside the window widens it by the overscan past its edge', { first: 10, last: 30 }, 28, 1000, { first: 10, last: 33 }],
    ['a row well inside leaves it', { first: 10, last: 30 }, 20, 1000, { first: 10, last: 30 }],
    ['at the top edge', { first: 10, last: 30 }, 10, 1000, { first: 6, last: 30 }],
    ['never past the list', { first: 90, last: 100 }, 99, 100, { first: 90, last: 100 }],
    ['a row scrolled far away leaves the window as the scroller has it', { first: 500, last: 520 }, 20, 1000, { first: 500, last: 520 }],
  ])('%s', (_name, window, index, count, expected) => {
    expect(aroundRow(window, index, 4, count)).toEqual(expected);
  });
});

describe('rows of differing heights', () => {
  // A header, three short rows, one tall row, then short rows again.
  const heights = [44, 60, 60, 60, 300, ...Array.from({ length: 95 }, () => 60)];
  const rows = rowsOfHeights(heights);
  const placed = { scrollTop: 0, viewportHeight: 400, listTop: 0, rows, overscan: 2 };

  it('places each row after the ones before it', () => {
    expect([rows.top(0), rows.top(1), rows.top(4), rows.top(5), rows.top(100)]).toEqual([0, 44, 224, 524, rows.total]);
    expect(rows.total).toBe(44 + 3 * 60 + 300 + 95 * 60);
  });

  it.each<[string, number, number, number]>([
    ['an offset inside a row', 250, 4, 5],
    ['an offset on a row boundary belongs to the row that starts there', 224, 4, 4],
    ['before the first row', -10, -1, 0],
    ['past the last row', 1e9, 100, 100],
  ])('%s', (_name, offset, rowAt, rowsBefore) => {
    expect([rows.rowAt(offset), rows.rowsBefore(offset)]).toEqual([rowAt, rowsBefore]);
  });

  it.each<[string, Partial<typeof placed>, { first: number; last: number }]>([
    ['at the top: the rows that fit, and the overscan below', {}, { first: 0, last: 7 }],
    ['a tall row in view takes the room of several short ones', { scrollTop: 200 }, { first: 1, last: 9 }],
    ['at the end: nothing past the last row', { scrollTop: rows.total - 400 }, { first: 91, last: 100 }],
    ['scrolled past the end: the last screenful', { scrollTop: rows.total + 5000 }, { first: 91, last: 100 }],
    ['the list below other content in the scroller', { scrollTop: 100, listTop: 100 }, { first: 0, last: 7 }],
  ])('%s', (_name, change, expected) => {
    expect(placedRowWindow({ ...placed, ...change })).toEqual(expected);
  });

  it('rows of one height give the window of one pitch', () => {
    const even = rowsOfHeights(Array.from({ length: 10_000 }, () => 60));
    for (const scrollTop of [0, 6000, 6030, 599_400, -80]) {
      expect(placedRowWindow({ scrollTop, viewportHeight: 600, listTop: 0, rows: even, overscan: 4 })).toEqual(
        rowWindow({ ...base, scrollTop }),
      );
    }
  });

  it('no rows, or rows of no height, draw nothing', () => {
    expect(placedRowWindow({ ...placed, rows: rowsOfHeights([]) })).toEqual({ first: 0, last: 0 });
    expect(placedRowWindow({ ...placed, rows: rowsOfHeights([0, 0]) })).toEqual({ first: 0, last: 0 });
  });
});

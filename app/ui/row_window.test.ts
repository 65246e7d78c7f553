import { describe, expect, it } from 'vitest';
import { aroundRow, fixedPitchRows, measuredRows, windowOver, type ViewportInput } from './row_window';

interface RowWindowInput extends ViewportInput {
  readonly pitch: number;
  readonly count: number;
}

const rowWindow = (input: RowWindowInput) => windowOver(fixedPitchRows(input.count, input.pitch), input);

const base: RowWindowInput = { scrollTop: 0, viewportHeight: 600, listTop: 0, pitch: 60, count: 10_000, overscan: 4 };

const fixedPitchCases: [string, Partial<RowWindowInput>, { first: number; last: number }][] = [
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
];

describe('row window', () => {
  it.each(fixedPitchCases)('%s', (_name, change, expected) => {
    expect(rowWindow({ ...base, ...change })).toEqual(expected);
  });

  it.each(fixedPitchCases)('rows measured at one height are placed alike: %s', (_name, change, expected) => {
    const input = { ...base, ...change };
    expect(windowOver(measuredRows(new Array<number>(input.count).fill(input.pitch)), input)).toEqual(expected);
  });
});

describe('row window over rows of differing heights', () => {
  // A header of 30, then cards of 130 with every fifth one live at 190: row 1 starts at 30, row 6 at 30 + 4·130 + 190 = 740.
  const heights = Array.from({ length: 1001 }, (_, index) => (index === 0 ? 30 : index % 5 === 0 ? 190 : 130));
  const rows = measuredRows(heights);
  const view = { scrollTop: 0, viewportHeight: 844, listTop: 0, overscan: 2 };

  it('places each row after the sum of the heights above it', () => {
    expect([rows.start(0), rows.start(1), rows.start(6), rows.start(1001)]).toEqual([0, 30, 740, 30 + 800 * 130 + 200 * 190]);
  });

  it.each<[string, Partial<typeof view>, { first: number; last: number }]>([
    ['at the top: the rows that reach the screen and the overscan', {}, { first: 0, last: 9 }],
    ['a row starting exactly at the top edge is the first visible one', { scrollTop: 740 }, { first: 4, last: 15 }],
    ['a row cut at the top edge stays drawn', { scrollTop: 741 }, { first: 4, last: 15 }],
    ['at the end: the last screenful', { scrollTop: rows.start(1001) - 844 }, { first: 993, last: 1001 }],
    ['scrolled past the end: the last screenful', { scrollTop: 10_000_000 }, { first: 993, last: 1001 }],
    ['the list below chips in the scroller', { scrollTop: 800, listTop: 60 }, { first: 4, last: 15 }],
  ])('%s', (_name, change, expected) => {
    expect(windowOver(rows, { ...view, ...change })).toEqual(expected);
  });

  it('rows of no height take no room and are skipped past', () => {
    const flat = measuredRows([0, 0, 50, 0, 50]);
    expect([flat.start(2), flat.start(4), flat.start(5)]).toEqual([0, 50, 100]);
    expect([flat.rowAt(0), flat.rowAt(50), flat.rowAt(99), flat.rowAt(100)]).toEqual([2, 4, 4, 5]);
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

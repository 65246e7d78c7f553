/*
 * Checks the search from query to scrolled view: case folding, the hits and their cells, stepping
 * between hits, and the line to scroll to. Most cases use hand-made rows with one cell per index,
 * so the expected numbers are plain text indexes. One case runs through a real emulator, because
 * only there do text indexes and screen cells drift apart.
 */
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import { XtermTerminalModel } from '../ssh/terminal/xterm_terminal_model';
import type { TerminalLines } from './terminal_links';
import { centredTopLine, findMatches, foldCase, stepMatch, type CellColumns } from './terminal_search';

/**
 * The identity mapping: a hit's cells equal its indexes in the text, which holds only while every
 * character is one code unit and one cell wide.
 */
const sameCells: CellColumns = () => (index) => index;

function lines(...texts: string[]): TerminalLines {
  return { lineCount: texts.length, line: (i) => (i < texts.length ? { text: texts[i] ?? '', isWrapped: false } : undefined) };
}

const hits = (terminal: TerminalLines, query: string) =>
  findMatches(terminal, query, sameCells).map(({ line, start, end }) => [line, start, end]);

describe('findMatches', () => {
  // After a hit the search resumes at its end, so `aaaa` gives 0–2 and 2–4 but not 1–3. The needle
  // goes through `indexOf`, which is why `+` and `*` need no escaping.
  it.each([
    [
      'two of aa in aaaa, not three',
      ['aaaa'],
      'aa',
      [
        [0, 0, 2],
        [0, 2, 4],
      ],
    ],
    [
      'capitals find the same hits',
      ['Error: ERROR error'],
      'ERROR',
      [
        [0, 0, 5],
        [0, 7, 12],
        [0, 13, 18],
      ],
    ],
    ['regex characters literally', ['a.b a+b (x)*', 'a*b'], 'a+b', [[0, 4, 7]]],
    ['brackets and a dot', ['x (x)* [y].'], '(x)*', [[0, 2, 6]]],
    ['only blanks: nothing', ['   ', 'a'], '   ', []],
    ['the query is trimmed, case kept', ['Hello'], '  hello ', [[0, 0, 5]]],
    ['a word over two rows is not found', ['hel', 'lo'], 'hello', []],
  ])('%s', (_name, texts, query, expected) => {
    expect(hits(lines(...texts), query)).toEqual(expected);
  });

  it('keeps the query as typed on every hit', () => {
    expect(findMatches(lines('ab AB'), ' Ab ', sameCells).map((m) => m.query)).toEqual(['Ab', 'Ab']);
  });

  // Of 4000 lines the window starts at 4000 - 3000 = 1000, the first `hit hit` row. With two hits
  // a row, the limit of 500 is reached after 250 rows.
  it('stops at 500 hits, oldest first, and reads only the last 3000 lines', () => {
    const many = lines(...Array.from({ length: 4000 }, (_, i) => (i < 1000 ? 'old hit' : 'hit hit')));
    const found = findMatches(many, 'hit', sameCells);
    expect(found).toHaveLength(500);
    expect(found[0]).toMatchObject({ line: 1000, start: 0 });
    expect(findMatches(lines(...Array.from({ length: 3001 }, (_, i) => (i === 0 ? 'needle' : 'x'))), 'needle', sameCells)).toEqual([]);
  });

  it('takes a 10,000-character query and 40,000-character lines', () => {
    const query = 'q'.repeat(10_000);
    expect(hits(lines('q'.repeat(40_000)), query)).toEqual([
      [0, 0, 10_000],
      [0, 10_000, 20_000],
      [0, 20_000, 30_000],
      [0, 30_000, 40_000],
    ]);
  });
});

describe('foldCase', () => {
  // `İ` lowers to two code units and is therefore left alone. Lowering the whole word at once
  // would give a final sigma at its end; folding letter by letter gives the same `σ` everywhere.
  it.each([
    ['ASCII', 'AbC', 'abc'],
    ['a letter whose lower case is longer stays', 'İx', 'İx'],
    ['sigma folds the same wherever it stands', 'ΟΔΟΣ Σ', 'οδοσ σ'],
    ['letters outside the basic plane', '𐐀', '𐐨'],
  ])('%s', (_name, text, expected) => {
    expect(foldCase(text)).toBe(expected);
    // Equal length is what lets an index in the folded line be used on the line as drawn.
    expect(foldCase(text)).toHaveLength(text.length);
  });
});

describe('hits on the cells the emulator draws', () => {
  // In the first row `error` starts at index 6, but the three wide characters take six cells,
  // which moves it to cell 9. In the second it starts at index 3 and cell 2.
  it('places a hit after wide characters and a longer-lower-case letter on its own cells', async () => {
    const model = new XtermTerminalModel(Terminal);
    await new Promise<void>((resolve) => model.write('日本語 İ error\r\n😀 Error\r\n', resolve));
    const found = findMatches(model, 'error', (line) => model.cellColumns(line));
    expect(found.map(({ line, start, end }) => [line, start, end])).toEqual([
      [0, 9, 14],
      // The emulator's default widths draw this emoji on one cell, though it is two code units.
      [1, 2, 7],
    ]);
    model.dispose();
  });
});

describe('stepMatch', () => {
  // Stepping back from 0 gives -1, and the remainder of -1 by 3 is still -1 in JavaScript; adding
  // the count before a second remainder makes it 2.
  it.each([
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [1, 3, 1, 2],
    [0, 0, 1, -1],
  ] as const)('from %i of %i by %i is %i', (current, count, step, expected) => {
    expect(stepMatch(current, count, step)).toBe(expected);
  });
});

describe('centredTopLine', () => {
  // Half of 24 rows is 12: 500 gives 488, 3 would give -9 and is held at 0, and 999 would give 987
  // but is held at 1000 - 24 = 976.
  it.each([
    ['middle', 500, { lineCount: 1000, rows: 24 }, 488],
    ['near the top', 3, { lineCount: 1000, rows: 24 }, 0],
    ['near the end', 999, { lineCount: 1000, rows: 24 }, 976],
    ['nothing to scroll', 5, { lineCount: 24, rows: 24 }, null],
  ])('%s', (_name, line, view, expected) => {
    expect(centredTopLine(line, view)).toBe(expected);
  });
});

/*
 * Checks the width arithmetic of the key grid and the two list operations behind the panel and the
 * mapper. The functions are pure, so each case calls them directly with plain ids. The list cases
 * lean on the real key catalogue and default bar, so a change to either can fail them.
 */
import { describe, expect, it } from 'vitest';
import { keyGrid, moreKeySections, resetBarKeys, toggleBarKey } from './key_grid';

describe('keyGrid', () => {
  // The column count is the width over 70, rounded down, then held between 4 and 8: 360 gives 5,
  // 250 gives 3 and is raised to 4, 1000 gives 14 and is cut to 8.
  it.each([
    [360, 5],
    [700, 8],
    [250, 4],
    [1000, 8],
  ])('a body %i wide has %i columns of equal cells', (width, columns) => {
    const grid = keyGrid(width);
    expect(grid.columns).toBe(columns);
    // Cells and the 8-pixel gaps between them must fill the width exactly: at 360, five cells of
    // 65.6 and four gaps make 328 + 32. The division leaves fractions, hence the tolerant
    // comparison.
    expect(grid.cellWidth * columns + 8 * (columns - 1)).toBeCloseTo(width);
  });
});

describe('moreKeySections', () => {
  it('leaves out the bar keys and left/right, and a section whose keys are all on the bar', () => {
    const sections = moreKeySections(['esc', 'ctrlC', 'clr', 'tab', 'shiftTab', 'select']);
    const ids = sections.flatMap((section) => section.keys.map((key) => key.id));
    expect(sections.map((section) => section.title)).not.toContain('Essentials');
    expect(ids).not.toContain('select');
    expect(ids).toContain('paste');
    expect(ids).not.toContain('left');
    expect(ids).not.toContain('right');
    expect(ids).toContain('home');
  });
});

describe('toggleBarKey', () => {
  it('removes the first occurrence or appends, so the bar keeps the order keys were added in', () => {
    let ids = resetBarKeys();
    ids = toggleBarKey(ids, 'tab');
    // The defaults must contain `tab` for this to hold, since toggling an absent key would append
    // it.
    expect(ids).toEqual(['esc', 'ctrlC', 'clr']);
    ids = toggleBarKey(ids, 'esc');
    expect(ids).toEqual(['ctrlC', 'clr']);
    ids = toggleBarKey(ids, 'esc');
    expect(ids).toEqual(['ctrlC', 'clr', 'esc']);
    // Only the first `tab` goes, so a list with a duplicate still has the key after one toggle.
    expect(toggleBarKey(['tab', 'esc', 'tab'], 'tab')).toEqual(['esc', 'tab']);
    expect(toggleBarKey(ids, 'left')).toEqual(['ctrlC', 'clr', 'esc', 'left']);
  });
});

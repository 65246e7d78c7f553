/*
 * Checks how selection and links change the terminal menu's tiles, and the order they come in.
 */
import { describe, expect, it } from 'vitest';
import { termMenuTiles } from './term_context_menu';

describe('termMenuTiles', () => {
  // Links add the Open link tile, taking 7 to 8.
  it.each([
    [{ hasSelection: false, hasLinks: false }, 7, 'Copy the line under your finger'],
    [{ hasSelection: true, hasLinks: true }, 8, 'Copy the current selection'],
  ])('%o: %i tiles, Copy reads "%s"', (options, count, copySubtitle) => {
    const tiles = termMenuTiles(options);
    expect(tiles).toHaveLength(count);
    expect(tiles.find((tile) => tile.action === 'copy')?.subtitle).toBe(copySubtitle);
    expect(tiles.some((tile) => tile.title === 'Open link')).toBe(options.hasLinks);
  });

  // Compares the full title list, so an added, dropped or moved tile fails here.
  it('keeps its order, the link after Select Text', () => {
    expect(termMenuTiles({ hasSelection: false, hasLinks: true }).map((tile) => tile.title)).toEqual([
      'Diagnose Screen',
      'Paste',
      'Copy',
      'Select Text',
      'Open link',
      'Upload File',
      'Upload Image',
      'Ask Tessik',
    ]);
  });
});

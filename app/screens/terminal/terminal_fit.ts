// How many columns and rows of the terminal's cells fit the view's box.

/** Inner margin of the terminal view, left/right and top/bottom. */
export const TERMINAL_PADDING = { x: 10, y: 8 } as const;

export interface CellSize {
  readonly width: number;
  readonly height: number;
}

export interface GridSize {
  readonly cols: number;
  readonly rows: number;
}

/** Null while the box or the cell has no size yet (the font not measured, the view not laid out). */
export function fitGrid(boxWidth: number, boxHeight: number, cell: CellSize): GridSize | null {
  if (!(cell.width > 0 && cell.height > 0)) return null;
  const width = boxWidth - 2 * TERMINAL_PADDING.x;
  const height = boxHeight - 2 * TERMINAL_PADDING.y;
  if (!(width > 0 && height > 0)) return null;
  return { cols: Math.max(2, Math.floor(width / cell.width)), rows: Math.max(1, Math.floor(height / cell.height)) };
}

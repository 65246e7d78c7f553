// The faded honeycomb behind the logo: flat-topped hexagons, brightest at the box's
// centre and gone towards its corners.

export interface HoneycombCell {
  readonly x: number;
  readonly y: number;
  readonly column: number;
  readonly row: number;
  /** Stroke opacity, 0.012 to 0.11. */
  readonly strength: number;
}

export const HONEYCOMB_RADIUS_PER_SIZE = 0.46;
export const HONEYCOMB_MAX_STRENGTH = 0.11;
export const HONEYCOMB_MIN_STRENGTH = 0.012;
const GOLD_RGB = '212, 160, 23';

/** The cells drawn in a box of `width` x `height` behind a logo of font size `size`. */
export function honeycombCells(width: number, height: number, size: number): HoneycombCell[] {
  return honeycombCellsForRadius(width, height, HONEYCOMB_RADIUS_PER_SIZE * size);
}

export function honeycombCellsForRadius(width: number, height: number, radius: number): HoneycombCell[] {
  const halfDiagonal = Math.hypot(width / 2, height / 2);
  if (!(radius > 0) || !(halfDiagonal > 0)) return [];
  const columnStep = 1.5 * radius;
  const spacing = Math.sqrt(3) * radius;
  const cx = width / 2;
  const cy = height / 2;
  const cells: HoneycombCell[] = [];
  // Counted in steps rather than summed, so long rows do not drift past the bounds.
  for (let column = 0; column * columnStep <= width + radius; column++) {
    const x = column * columnStep;
    const shift = column % 2 === 1 ? spacing / 2 : 0;
    for (let row = 0; row * spacing - spacing <= height + spacing; row++) {
      const y = row * spacing - spacing + shift;
      const closeness = 1 - Math.hypot(x - cx, y - cy) / halfDiagonal;
      const strength = Math.min(1, Math.max(0, closeness)) * HONEYCOMB_MAX_STRENGTH;
      if (strength < HONEYCOMB_MIN_STRENGTH) continue;
      cells.push({ x, y, column, row, strength });
    }
  }
  return cells;
}

/** The part of a 2D canvas context the painter draws with. */
export type HexCanvas = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'stroke'> & {
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
};

export class _HoneycombPainter {
  constructor(readonly radius: number) {}

  /** Only a new cell radius changes the pattern. */
  shouldRepaint(previous: _HoneycombPainter | null): boolean {
    return previous === null || previous.radius !== this.radius;
  }

  paint(canvas: HexCanvas, width: number, height: number): void {
    canvas.lineWidth = 1;
    for (const cell of honeycombCellsForRadius(width, height, this.radius)) {
      canvas.strokeStyle = `rgba(${GOLD_RGB}, ${cell.strength})`;
      canvas.beginPath();
      for (let corner = 0; corner < 6; corner++) {
        const angle = (corner * Math.PI) / 3;
        const px = cell.x + this.radius * Math.cos(angle);
        const py = cell.y + this.radius * Math.sin(angle);
        if (corner === 0) canvas.moveTo(px, py);
        else canvas.lineTo(px, py);
      }
      canvas.closePath();
      canvas.stroke();
    }
  }
}

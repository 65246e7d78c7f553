import { describe, expect, it } from 'vitest';
import { _HoneycombPainter, honeycombCells, honeycombCellsForRadius, type HexCanvas } from './honeycomb';

// The sign-in screen's logo on a phone: size 38 in a 390-wide box 2.8 x 38 high.
const SIZE = 38;
const W = 390;
const H = 2.8 * SIZE;
const R = 0.46 * SIZE;
const SPACING = Math.sqrt(3) * R;

describe('honeycombCells', () => {
  const cells = honeycombCells(W, H, SIZE);

  it('steps columns by 1.5 r from 0 while x is at most w + r, numbering them x / 1.5 r', () => {
    for (const cell of cells) {
      expect(cell.x).toBeCloseTo(cell.column * 1.5 * R, 9);
      expect(cell.x).toBeLessThanOrEqual(W + R);
    }
    // In a square box the middle of each edge stays bright enough to show the bounds:
    // r = 5 steps columns by 7.5, so x = 105 (= w + r) is the last column drawn.
    const square = honeycombCellsForRadius(100, 100, 5);
    expect(Math.max(...square.map((c) => c.column))).toBe(14);
    expect(square.some((c) => c.column === 14 && c.x === 105)).toBe(true);
  });

  it('stops rows at h + one spacing', () => {
    const spacing = Math.sqrt(3) * 5;
    const square = honeycombCellsForRadius(100, 100, 5);
    for (const column of [6, 7]) {
      const rows = square.filter((c) => c.column === column).map((c) => c.row);
      // Row 13 starts at -spacing + 13 spacing <= 100 + spacing; row 14 would not.
      expect(Math.max(...rows)).toBe(13);
      expect(Math.min(...rows)).toBeGreaterThanOrEqual(0);
    }
    expect(-spacing + 14 * spacing).toBeGreaterThan(100 + spacing);
  });

  it('steps rows by sqrt(3) r from minus one spacing, odd columns half a spacing lower', () => {
    for (const cell of cells) {
      const shift = cell.column % 2 === 1 ? SPACING / 2 : 0;
      expect(cell.y).toBeCloseTo(-SPACING + cell.row * SPACING + shift, 9);
      expect(cell.y - shift).toBeLessThanOrEqual(H + SPACING + 1e-9);
    }
    const even = cells.find((c) => c.column === 12);
    const odd = cells.find((c) => c.column === 13 && c.row === even?.row);
    expect(even).toBeDefined();
    expect(odd).toBeDefined();
    expect((odd?.y ?? 0) - (even?.y ?? 0)).toBeCloseTo(SPACING / 2, 9);
  });

  it('fades cells to nothing towards the corners and keeps the rest above 0.012', () => {
    const halfDiagonal = Math.hypot(W / 2, H / 2);
    const corners = [
      [0, 0],
      [W, 0],
      [0, H],
      [W, H],
    ] as const;
    for (const cell of cells) {
      expect(cell.strength).toBeGreaterThanOrEqual(0.012);
      for (const [cx, cy] of corners) {
        // A strength of 0.012 lies 0.012 / 0.11 of the half diagonal from a corner.
        expect(Math.hypot(cell.x - cx, cell.y - cy)).toBeGreaterThan(halfDiagonal * (0.012 / 0.11) - 1e-9);
      }
    }
    expect(cells.some((c) => c.x === 0 && c.y === 0)).toBe(false);
  });

  it('draws the centre cell at 11 % and nothing brighter', () => {
    // A box whose centre falls on an even column's cell: x = 4 columns, y = row 3.
    const width = 2 * 4 * 1.5 * R;
    const height = 2 * 2 * SPACING;
    const grid = honeycombCellsForRadius(width, height, R);
    const centre = grid.find((c) => c.column === 4 && c.row === 3);
    expect(centre?.x).toBeCloseTo(width / 2, 9);
    expect(centre?.y).toBeCloseTo(height / 2, 9);
    expect(centre?.strength).toBeCloseTo(0.11, 12);
    expect(Math.max(...grid.map((c) => c.strength))).toBeLessThanOrEqual(0.11);
    expect(Math.max(...cells.map((c) => c.strength))).toBeLessThan(0.11);
  });

  it.each([
    [0, 0, 38],
    [100, 100, 0],
    [100, 100, -5],
  ])('draws nothing (and no NaN strengths) for a %d x %d box at size %d', (w, h, size) => {
    expect(honeycombCells(w, h, size)).toEqual([]);
  });
});

describe('_HoneycombPainter', () => {
  function recorder() {
    const strokes: Array<{ style: unknown; width: number; points: Array<[number, number]> }> = [];
    let points: Array<[number, number]> = [];
    const canvas: HexCanvas = {
      lineWidth: 0,
      strokeStyle: '',
      beginPath: () => {
        points = [];
      },
      moveTo: (x: number, y: number) => {
        points.push([x, y]);
      },
      lineTo: (x: number, y: number) => {
        points.push([x, y]);
      },
      closePath: () => undefined,
      stroke: () => {
        strokes.push({ style: canvas.strokeStyle, width: canvas.lineWidth, points });
      },
    };
    return { canvas, strokes };
  }

  it('outlines each cell as a 1px gold hexagon with its strength as opacity', () => {
    const { canvas, strokes } = recorder();
    const painter = new _HoneycombPainter(R);
    painter.paint(canvas, W, H);
    const cells = honeycombCellsForRadius(W, H, R);
    expect(strokes).toHaveLength(cells.length);
    const first = strokes[0];
    const cell = cells[0];
    if (!first || !cell) throw new Error('expected a cell');
    expect(first.width).toBe(1);
    expect(first.style).toBe(`rgba(212, 160, 23, ${cell.strength})`);
    expect(first.points).toHaveLength(6);
    first.points.forEach(([x, y], i) => {
      const angle = (i * 60 * Math.PI) / 180;
      expect(x).toBeCloseTo(cell.x + R * Math.cos(angle), 9);
      expect(y).toBeCloseTo(cell.y + R * Math.sin(angle), 9);
    });
  });

  it('asks for a repaint only when the radius changes', () => {
    const painter = new _HoneycombPainter(R);
    expect(painter.shouldRepaint(null)).toBe(true);
    expect(painter.shouldRepaint(new _HoneycombPainter(R))).toBe(false);
    expect(painter.shouldRepaint(new _HoneycombPainter(0.46 * 32))).toBe(true);
  });
});

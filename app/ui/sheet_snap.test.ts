import { describe, expect, it } from 'vitest';
import {
  dragExtent,
  releaseModalSheet,
  releaseSheet,
  releaseVelocity,
  resolveExtents,
  type SheetExtents,
  type SheetRelease,
} from './sheet_snap';

const H = 1000;
const chat = resolveExtents({ initial: 1, min: 0.4, max: 1, snaps: [0.4, 0.75, 1] });
const free = resolveExtents({ initial: 0.85, min: 0.5, max: 0.95 });

describe('resolveExtents', () => {
  it.each<[string, SheetExtents, { initial: number; snaps: number[] | null }]>([
    [
      'adds min and max, sorts and drops duplicates',
      { initial: 0.6, min: 0.3, max: 0.95, snaps: [0.6, 0.3, 0.6] },
      { initial: 0.6, snaps: [0.3, 0.6, 0.95] },
    ],
    [
      'drops snaps outside the range',
      { initial: 0.6, min: 0.3, max: 0.9, snaps: [0.1, 0.5, 0.99, Number.NaN] },
      { initial: 0.6, snaps: [0.3, 0.5, 0.9] },
    ],
    ['clamps the initial extent into the range', { initial: 1, min: 0.5, max: 0.96 }, { initial: 0.96, snaps: null }],
    ['an empty snap list still snaps to min and max', { initial: 0.5, min: 0.2, max: 0.8, snaps: [] }, { initial: 0.5, snaps: [0.2, 0.8] }],
  ])('%s', (_name, input, expected) => {
    const resolved = resolveExtents(input);
    expect(resolved.initial).toBe(expected.initial);
    expect(resolved.snaps).toEqual(expected.snaps);
  });

  it.each<SheetExtents>([
    { initial: 0.5, min: 0, max: 1 },
    { initial: 0.5, min: 0.6, max: 0.5 },
    { initial: 0.5, min: 0.3, max: 1.2 },
    { initial: 0.5, min: Number.NaN, max: 1 },
  ])('rejects impossible ranges %o', (input) => {
    expect(() => resolveExtents(input)).toThrow(RangeError);
  });
});

describe('dragExtent', () => {
  it.each<[string, number, number, boolean, number]>([
    ['follows the finger up', 0.5, -100, true, 0.6],
    ['follows the finger down', 0.75, 150, true, 0.6],
    ['stops at max', 0.95, -300, true, 1],
    ['goes below min when the sheet may be dragged away', 0.4, 100, true, 0.3],
    ['stops at min when it may not', 0.4, 100, false, 0.4],
    ['never below nothing', 0.4, 5000, true, 0],
  ])('%s', (_name, start, dragPx, dismissible, expected) => {
    expect(dragExtent(start, dragPx, H, chat, dismissible)).toBeCloseTo(expected, 9);
  });

  it('keeps the extent on a screen without height', () => {
    expect(dragExtent(0.5, 100, 0, chat, true)).toBe(0.5);
  });
});

describe('releaseSheet', () => {
  const settle = (extent: number): SheetRelease => ({ kind: 'settle', extent });
  const close: SheetRelease = { kind: 'close' };

  it.each<[string, number, number, boolean, SheetRelease]>([
    ['slow release goes to the nearest snap (down)', 0.55, 0, true, settle(0.4)],
    ['slow release goes to the nearest snap (up)', 0.62, 0, true, settle(0.75)],
    ['exactly halfway opens rather than shrinks', 0.875, 0, true, settle(1)],
    ['fling down goes to the next lower snap', 0.74, 900, true, settle(0.4)],
    ['fling up goes to the next higher snap', 0.41, -900, true, settle(0.75)],
    ['fling up from the top stays at max', 1, -900, true, settle(1)],
    ['fling down from min closes', 0.4, 900, true, close],
    ['fling down from min stays when it may not close', 0.4, 900, false, settle(0.4)],
    ['a little below min springs back', 0.3, 0, true, settle(0.4)],
    ['more than half of the smallest height gone closes', 0.19, 0, true, close],
    ['a fling below min closes', 0.35, 800, true, close],
    ['a fling slower than the threshold is a plain release', 0.74, 650, true, settle(0.75)],
  ])('%s', (_name, extent, velocity, dismissible, expected) => {
    expect(releaseSheet(extent, velocity, H, chat, dismissible)).toEqual(expected);
  });

  it.each<[string, number, number, SheetRelease]>([
    ['a free sheet stays where it is let go', 0.7, 0, settle(0.7)],
    ['a fling carries a free sheet to max', 0.7, -900, settle(0.95)],
    ['a fling carries a free sheet to min', 0.7, 900, settle(0.5)],
    ['and a second fling from min closes it', 0.5, 900, close],
  ])('%s', (_name, extent, velocity, expected) => {
    expect(releaseSheet(extent, velocity, H, free, true)).toEqual(expected);
  });
});

describe('releaseModalSheet', () => {
  it.each<[string, number, number, number, 'close' | 'stay']>([
    ['a short drag springs back', 100, 400, 0, 'stay'],
    ['past half its height closes', 201, 400, 0, 'close'],
    ['a fling down closes after a short drag', 20, 400, 800, 'close'],
    ['a fling up keeps it after a long drag', 300, 400, -800, 'stay'],
    ['a sheet of unknown height stays', 50, 0, 0, 'stay'],
  ])('%s', (_name, offset, height, velocity, expected) => {
    expect(releaseModalSheet(offset, height, velocity)).toBe(expected);
  });
});

describe('releaseVelocity', () => {
  it.each<[string, Array<{ t: number; y: number }>, number]>([
    ['no samples', [], 0],
    ['one sample', [{ t: 0, y: 10 }], 0],
    [
      'steady downward drag',
      [
        { t: 0, y: 0 },
        { t: 50, y: 50 },
        { t: 100, y: 100 },
      ],
      1000,
    ],
    [
      'upward is negative',
      [
        { t: 0, y: 100 },
        { t: 40, y: 60 },
      ],
      -1000,
    ],
    [
      'only the last 100 ms count (a pause then a flick)',
      [
        { t: 0, y: 0 },
        { t: 500, y: 10 },
        { t: 550, y: 60 },
      ],
      1000,
    ],
    [
      'a finger that stopped before letting go',
      [
        { t: 0, y: 0 },
        { t: 30, y: 90 },
        { t: 300, y: 90 },
      ],
      0,
    ],
    [
      'samples at the same instant',
      [
        { t: 5, y: 0 },
        { t: 5, y: 30 },
      ],
      0,
    ],
  ])('%s', (_name, samples, expected) => {
    expect(releaseVelocity(samples)).toBeCloseTo(expected, 6);
  });
});

/*
 * Checks the pinch and drag arithmetic on plain values, with no component rendered. One table runs
 * pinched with its default limits of 1 to 6, the next with a lower limit of 0.8, and the last case
 * covers dragged.
 */
import { describe, expect, it } from 'vitest';
import { UNZOOMED, dragged, pinched } from './zoom_pan';

describe('full-screen image zoom', () => {
  it.each([
    ['spreading doubles', UNZOOMED, 100, 200, { scale: 2, x: 0, y: 0 }],
    ['spreading far stops at 6', { scale: 3, x: 10, y: 5 }, 100, 1000, { scale: 6, x: 10, y: 5 }],
    ['closing below 1 recentres', { scale: 2, x: 40, y: -20 }, 200, 50, UNZOOMED],
    ['no start distance changes nothing', { scale: 2, x: 1, y: 1 }, 0, 50, { scale: 2, x: 1, y: 1 }],
  ])('%s', (_name, start, from, to, result) => {
    expect(pinched(start, from, to)).toEqual(result);
  });

  // At scale 2, closing from 100 to 45 gives 2 * 45 / 100 = 0.9; that is within the limits, so the
  // scale stays and only the offset is dropped.
  it.each([
    ['closing goes down to the lower limit', UNZOOMED, 100, 10, { scale: 0.8, x: 0, y: 0 }],
    ['below 1 the picture stays centred', { scale: 2, x: 40, y: 8 }, 100, 45, { scale: 0.9, x: 0, y: 0 }],
    ['spreading stops at the upper limit', UNZOOMED, 10, 100, { scale: 6, x: 0, y: 0 }],
  ])('with a lower limit of 0.8: %s', (_name, start, from, to, result) => {
    expect(pinched(start, from, to, { min: 0.8, max: 6 })).toEqual(result);
  });

  it('drags only a zoomed image', () => {
    expect(dragged({ scale: 0.8, x: 0, y: 0 }, 30, 40)).toEqual({ scale: 0.8, x: 0, y: 0 });
    expect(dragged(UNZOOMED, 30, 40)).toEqual(UNZOOMED);
    expect(dragged({ scale: 2, x: 5, y: 5 }, 30, -40)).toEqual({ scale: 2, x: 35, y: -35 });
  });
});

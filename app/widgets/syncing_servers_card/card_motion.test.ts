/*
 * Checks the easing curve and the dot count derived from it, both for single shimmer values and
 * along a running clock.
 */
import { describe, expect, it } from 'vitest';
import { _dots, dotsAt, easeInOut } from './card_motion';

describe('syncing card dots', () => {
  it.each([
    [0, 0],
    [0.3, 0],
    [0.5, 1],
    [0.55, 1],
    [0.75, 2],
    [0.999, 2],
    [1, 3],
  ])('shimmer value %d gives %d dots', (value, dots) => {
    expect(_dots(value)).toBe(dots);
  });

  // Records only changes of the count over two periods. At 1300 ms the phase wraps to 0, so the
  // value 1 that would give three dots isn't reached.
  it('shows no dot, then one, then two within each period, and never three mid-period', () => {
    const seen: number[] = [];
    for (let ms = 0; ms < 2 * 1300; ms += 5) {
      const dots = dotsAt(ms);
      if (seen[seen.length - 1] !== dots) seen.push(dots);
    }
    expect(seen).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it('eases symmetrically around the middle', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    for (const t of [0.1, 0.25, 0.4]) expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    expect(easeInOut(0.25)).toBeLessThan(0.25);
  });
});

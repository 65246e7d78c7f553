import { describe, expect, it } from 'vitest';
import { easeInOut, easeOut, scrollOffsetAt } from './scroll_animation';

describe('scrollOffsetAt', () => {
  it.each([
    ['starts where it was', 0, 100],
    ['ends on the target', 220, 500],
    ['stays on the target after the time', 400, 500],
  ])('%s', (_name, elapsed, expected) => {
    expect(scrollOffsetAt(100, 500, elapsed, 220, easeOut)).toBe(expected);
  });

  it('eases out ahead of a straight line and in-out behind it, then ahead', () => {
    expect(scrollOffsetAt(0, 100, 55, 220, easeOut)).toBeGreaterThan(25);
    expect(scrollOffsetAt(0, 100, 85, 340, easeInOut)).toBeLessThan(25);
    expect(scrollOffsetAt(0, 100, 255, 340, easeInOut)).toBeGreaterThan(75);
    expect(scrollOffsetAt(0, 100, 0, 0, easeOut)).toBe(100);
  });
});

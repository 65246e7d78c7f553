/*
 * Pins the pull thresholds: which drags become a pull, and how far the indicator follows them.
 */
import { describe, expect, it } from 'vitest';
import { classifyPull, isArmed, pullOffset, PULL_MAX_OFFSET_PX } from './pull_math';

describe('pull-to-refresh', () => {
  it.each([
    ['a small wobble at the top', 3, 0, 'undecided'],
    ['a drag down at the top', 8, 0, 'pull'],
    ['a drag up at the top', -8, 0, 'scroll'],
    ['a drag down below the top', 40, 12, 'scroll'],
  ] as const)('%s is %s', (_name, drag, scrollTop, kind) => {
    expect(classifyPull(drag, scrollTop)).toBe(kind);
  });

  // After the 6 px slop, half the drag counts: 134 gives (134 - 6) × 0.5 = 64, exactly the arming
  // offset, while 1000 gives 497, capped at 110.
  it.each([
    [0, 0, false],
    [6, 0, false],
    [100, 47, false],
    [134, 64, true],
    [1000, PULL_MAX_OFFSET_PX, true],
  ])('a %d px drag moves the indicator %d px (armed: %s)', (drag, offset, armed) => {
    expect(pullOffset(drag)).toBe(offset);
    expect(isArmed(pullOffset(drag))).toBe(armed);
  });
});

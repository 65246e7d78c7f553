// How far the refresh indicator follows a pull, and when a pull counts.

/** Movement under this many pixels is a tap, not a pull. */
export const PULL_SLOP_PX = 6;
/** The indicator moves at this fraction of the finger, so a pull feels heavy. */
export const PULL_RESISTANCE = 0.5;
export const PULL_MAX_OFFSET_PX = 110;
/** Released at or past this offset, the pull refreshes. */
export const PULL_ARM_OFFSET_PX = 64;
/** Where the indicator rests while the refresh runs. */
export const PULL_REFRESH_OFFSET_PX = 56;

/** The indicator's offset for a downward finger movement of `dragPx` since the press. */
export function pullOffset(dragPx: number): number {
  const pulled = Math.max(0, dragPx - PULL_SLOP_PX);
  return Math.min(PULL_MAX_OFFSET_PX, pulled * PULL_RESISTANCE);
}

export function isArmed(offset: number): boolean {
  return offset >= PULL_ARM_OFFSET_PX;
}

/** 0 at rest to 1 when armed; the indicator's arc grows with it. */
export function pullProgress(offset: number): number {
  return Math.min(1, Math.max(0, offset / PULL_ARM_OFFSET_PX));
}

export type PullStart = 'pull' | 'scroll' | 'undecided';

/**
 * Whether a press that has moved `dragPx` (down positive) becomes a pull: only
 * from the top of the content and only downwards; anything else is the
 * browser's own scrolling.
 */
export function classifyPull(dragPx: number, scrollTop: number): PullStart {
  if (scrollTop > 0) return 'scroll';
  if (dragPx <= -PULL_SLOP_PX) return 'scroll';
  if (dragPx >= PULL_SLOP_PX) return 'pull';
  return 'undecided';
}

// The syncing card's clocks. Everything but the headline's dots runs as CSS
// animations; the dots are a count, so they are derived here from the shimmer clock.

export const SYNC_CLOCK_MS = {
  entrance: 620,
  spin: 2_600,
  pulse: 1_700,
  sweep: 2_800,
  shimmer: 1_300,
  progress: 1_500,
  shine: 2_500,
} as const;

/** The standard ease-in-out, cubic-bezier(0.42, 0, 0.58, 1), at progress `t` in 0..1. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // x(s) rises monotonically, so bisection finds the curve parameter for t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** The whole part of 3 × the eased shimmer value: 0, 1 or 2 dots, 3 only at the very end of a period. */
export function _dots(shimmerValue: number): number {
  return Math.floor(3 * easeInOut(shimmerValue));
}

/** The dots `elapsedMs` after the card first showed. */
export function dotsAt(elapsedMs: number): number {
  const period = SYNC_CLOCK_MS.shimmer;
  const phase = (((elapsedMs % period) + period) % period) / period;
  return _dots(phase);
}

// How a bottom sheet follows a drag and where it settles when released. Extents are
// fractions of the screen height; drags and velocities are in pixels (down positive).

export interface SheetExtents {
  /** The extent the sheet opens at. */
  initial: number;
  min: number;
  max: number;
  /**
   * Extents a release settles on, besides `min` and `max`. Absent: the sheet stays where
   * it is let go (a fling still carries it to `min` or `max`).
   */
  snaps?: readonly number[];
}

export interface ResolvedExtents {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  /** Ascending, without duplicates, always holding `min` and `max`; null when the sheet does not snap. */
  readonly snaps: readonly number[] | null;
}

/** Release speed (px/s) above which a release counts as a fling. */
export const SHEET_FLING_VELOCITY = 700;
/** Part of its own height a sheet must be dragged down past to close on release. */
export const SHEET_CLOSE_FRACTION = 0.5;

const EPSILON = 1e-6;

export function resolveExtents(extents: SheetExtents): ResolvedExtents {
  const { min, max } = extents;
  if (!(min > 0 && min <= max && max <= 1)) {
    throw new RangeError(`Sheet extents need 0 < min <= max <= 1 (min ${min}, max ${max})`);
  }
  const initial = clamp(extents.initial, min, max);
  if (!extents.snaps) return { initial, min, max, snaps: null };
  const inside = extents.snaps.filter((s) => Number.isFinite(s) && s > min && s < max);
  const snaps = [...new Set([min, ...inside, max])].sort((a, b) => a - b);
  return { initial, min, max, snaps };
}

/**
 * The extent while a drag is under way: never above `max`; below `min` only when the
 * sheet may be dragged away.
 */
export function dragExtent(
  startExtent: number,
  dragPx: number,
  screenHeight: number,
  extents: ResolvedExtents,
  dismissible: boolean,
): number {
  if (screenHeight <= 0) return startExtent;
  const raw = startExtent - dragPx / screenHeight;
  return clamp(raw, dismissible ? 0 : extents.min, extents.max);
}

export type SheetRelease = { readonly kind: 'settle'; readonly extent: number } | { readonly kind: 'close' };

/** Where a released sheet goes. `velocity` is the pointer's speed in px/s, positive downwards. */
export function releaseSheet(
  extent: number,
  velocity: number,
  screenHeight: number,
  extents: ResolvedExtents,
  dismissible: boolean,
): SheetRelease {
  const { min, max } = extents;
  const targets = extents.snaps ?? [min, max];

  if (velocity > SHEET_FLING_VELOCITY) {
    const lower = [...targets].reverse().find((t) => t < extent - EPSILON);
    if (lower !== undefined) return { kind: 'settle', extent: lower };
    return dismissible ? { kind: 'close' } : { kind: 'settle', extent: min };
  }
  if (velocity < -SHEET_FLING_VELOCITY) {
    const higher = targets.find((t) => t > extent + EPSILON);
    return { kind: 'settle', extent: higher ?? max };
  }

  if (extent < min) {
    // Below `min` the sheet slides down whole at its smallest height; like any modal
    // sheet it closes once more than half of that height is gone.
    const draggedAway = (min - extent) * screenHeight;
    if (dismissible && draggedAway > SHEET_CLOSE_FRACTION * min * screenHeight) return { kind: 'close' };
    return { kind: 'settle', extent: min };
  }
  if (!extents.snaps) return { kind: 'settle', extent: clamp(extent, min, max) };
  return { kind: 'settle', extent: nearest(extents.snaps, extent) };
}

/** A sheet sized by its content, dragged down by `offsetPx`: whether the release closes it. */
export function releaseModalSheet(offsetPx: number, sheetHeightPx: number, velocity: number): 'close' | 'stay' {
  if (velocity > SHEET_FLING_VELOCITY) return 'close';
  if (velocity < -SHEET_FLING_VELOCITY) return 'stay';
  return sheetHeightPx > 0 && offsetPx > SHEET_CLOSE_FRACTION * sheetHeightPx ? 'close' : 'stay';
}

export interface PointerSample {
  /** Milliseconds. */
  readonly t: number;
  readonly y: number;
}

/** Speed in px/s over the samples of the last `windowMs` before the newest one. */
export function releaseVelocity(samples: readonly PointerSample[], windowMs = 100): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const sample = samples[i] as PointerSample;
    if (last.t - sample.t > windowMs) break;
    first = sample;
  }
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

function nearest(targets: readonly number[], extent: number): number {
  let best = targets[0] as number;
  for (const t of targets) {
    // On a tie the higher extent wins: a sheet let go halfway opens rather than shrinks.
    if (Math.abs(t - extent) <= Math.abs(best - extent) + EPSILON) best = t;
  }
  return best;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

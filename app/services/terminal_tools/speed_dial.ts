/** The rail's one controller runs this long; each entry takes a later part of it. */
export const SPEED_DIAL_MS = 280;

/**
 * Where entry `index` of `count` starts, as a fraction of the controller's run:
 * the entry nearest the main button first, each one above it a tenth later, none after half.
 */
export function speedDialEntryStart(index: number, count: number): number {
  return Math.min(0.5, Math.max(0, (count - index - 1) * 0.1));
}

/** The entry's delay and length in milliseconds, for a CSS transition over `SPEED_DIAL_MS`. */
export function speedDialEntryTiming(index: number, count: number): { delayMs: number; durationMs: number } {
  const start = speedDialEntryStart(index, count);
  return { delayMs: Math.round(start * SPEED_DIAL_MS), durationMs: Math.round((1 - start) * SPEED_DIAL_MS) };
}

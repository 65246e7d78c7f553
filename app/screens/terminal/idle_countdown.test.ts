/*
 * Pins the countdown's text and bar at the edges too: -3 reads 0:00, and 150 reads 2:30 while the
 * bar stays at 1.
 */
import { describe, expect, it } from 'vitest';
import { countdownFraction, formatCountdown } from './idle_countdown';

describe('the idle countdown', () => {
  it.each([
    [120, '2:00', 1],
    [65, '1:05', 65 / 120],
    [59, '0:59', 59 / 120],
    [0, '0:00', 0],
    [-3, '0:00', 0],
    [150, '2:30', 1],
  ])('%i seconds read %s with the bar at %f', (seconds, text, fraction) => {
    expect(formatCountdown(seconds)).toBe(text);
    expect(countdownFraction(seconds)).toBeCloseTo(fraction);
  });
});

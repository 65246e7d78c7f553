// Pins the process to a zone with summer time, then checks the local-day functions against fixed
// UTC instants. Each table row takes one instant through its key, midnight and next midnight, and
// turns the key back into the same midnight. The zone applies because local_day builds no date
// while loading, only when called.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { dayKeyToMidnight, localDayKey, localMidnight, nextLocalMidnight } from './local_day';

describe('local days in a zone with summer time', () => {
  it('runs in Europe/Berlin', () => {
    // UTC minus local time in minutes, hence negative east of Greenwich.
    expect(new Date('2025-01-15T12:00:00Z').getTimezoneOffset()).toBe(-60);
    expect(new Date('2025-07-15T12:00:00Z').getTimezoneOffset()).toBe(-120);
  });

  it.each([
    // [instant, day key, midnight, next midnight, hours in the day]
    ['2025-03-29T23:30:00Z', '2025-03-30', '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z', 23],
    ['2025-03-30T21:59:59Z', '2025-03-30', '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z', 23],
    ['2025-10-26T12:00:00Z', '2025-10-26', '2025-10-25T22:00:00.000Z', '2025-10-26T23:00:00.000Z', 25],
    ['2025-06-30T22:00:00Z', '2025-07-01', '2025-06-30T22:00:00.000Z', '2025-07-01T22:00:00.000Z', 24],
    ['2024-12-31T23:00:00Z', '2025-01-01', '2024-12-31T23:00:00.000Z', '2025-01-01T23:00:00.000Z', 24],
    ['2024-02-28T23:00:00Z', '2024-02-29', '2024-02-28T23:00:00.000Z', '2024-02-29T23:00:00.000Z', 24],
  ])('%s is on %s', (instant, key, midnight, next, hours) => {
    const time = new Date(instant);
    expect(localDayKey(time)).toBe(key);
    expect(localMidnight(time).toISOString()).toBe(midnight);
    expect(nextLocalMidnight(time).toISOString()).toBe(next);
    expect((nextLocalMidnight(time).getTime() - localMidnight(time).getTime()) / 3_600_000).toBe(hours);
    expect(dayKeyToMidnight(key).toISOString()).toBe(midnight);
  });

  it('writes early years in full rather than as 19xx', () => {
    const time = new Date(0);
    time.setFullYear(42, 0, 5);
    expect(localDayKey(localMidnight(time))).toBe('42-01-05');
  });

  // '2025-02-30' fits the pattern but rolls over to 2 March, so its key reads back as '2025-03-02'
  // and differs; '2025-13-01' likewise becomes 2026-01-01.
  it.each(['', '2025-3-07', '2025-02-30', '2025-13-01', 'yesterday'])('rejects %j as a day key', (key) => {
    expect(() => dayKeyToMidnight(key)).toThrow(RangeError);
  });
});

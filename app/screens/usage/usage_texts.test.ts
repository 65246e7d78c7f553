/*
 * Checks the usage sheet's text helpers against literal strings, so a change of wording or
 * rounding shows up here. Durations and totals share one table, day labels run under a fixed time
 * zone, and the remaining lines have small cases of their own. Each case that depends on the
 * present moment is given its own "now", so none reads the real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _dayLabel, _formatDuration, hostUsageLine, liveSessionsText, loggedDays, totalLine } from './usage_texts';

describe('usage durations', () => {
  // Both functions get the same seconds. Below 60 they agree, because totalLine hands those to
  // _formatDuration; from 60 on only the unit words differ. 90_061 is 25 × 3600 + 61, so it reads
  // 25 hours 1 minute: hours never roll over into days, and the odd second is dropped.
  it.each([
    [0, 'No time logged yet', 'No time logged yet'],
    [-5, 'No time logged yet', 'No time logged yet'],
    [1, '1 seconds', '1 seconds'],
    [45, '45 seconds', '45 seconds'],
    [59, '59 seconds', '59 seconds'],
    [60, '1 min', '1 Minutes'],
    [119, '1 min', '1 Minutes'],
    [3_600, '1 hr', '1 Hours'],
    [3_660, '1 hr 1 min', '1 Hours 1 Minutes'],
    [5_400, '1 hr 30 min', '1 Hours 30 Minutes'],
    [90_061, '25 hr 1 min', '25 Hours 1 Minutes'],
  ])('%i seconds read "%s", and as the total "%s"', (seconds, row, total) => {
    expect(_formatDuration(seconds)).toBe(row);
    expect(totalLine(seconds)).toBe(total);
  });

  it('reads a total that has no value as none', () => {
    expect(totalLine(null)).toBe('No time logged yet');
  });
});

describe('day labels', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // A zone whose clocks go forward on 9 March 2025 and back on 2 November.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // Local times as [year, month from 0, day, hour, minute], made once the zone is set.
  type Local = readonly [number, number, number, number?, number?];
  // The table's rows are evaluated while tests are collected, before beforeAll has set the zone.
  // They therefore hold plain tuples, and the dates are built inside the test body.
  const local = ([year, month, day, hour = 0, minute = 0]: Local) => new Date(year, month, day, hour, minute);

  // The clock-change rows rule out dividing elapsed time by 24 hours. From 9 March 00:00 to 10
  // March 00:30 only 23.5 hours pass, yet the label is "Yesterday"; from 2 November 00:00 to 23:30
  // it is 24.5 hours, and still "Today".
  it.each<[string, Local, Local, string]>([
    ['the same day, early and late', [2025, 2, 4, 0, 0], [2025, 2, 4, 23, 59], 'Today'],
    ['the day before', [2025, 2, 3], [2025, 2, 4, 0, 1], 'Yesterday'],
    ['two days back', [2025, 2, 2], [2025, 2, 4], 'Sun, Mar 2'],
    ['a day after', [2025, 2, 5], [2025, 2, 4], 'Wed, Mar 5'],
    ['yesterday across the spring-forward night', [2025, 2, 9], [2025, 2, 10, 0, 30], 'Yesterday'],
    ['today across the fall-back night', [2025, 10, 2], [2025, 10, 2, 23, 30], 'Today'],
    ['yesterday across the fall-back night', [2025, 10, 2], [2025, 10, 3, 0, 30], 'Yesterday'],
    ['the turn of a year', [2024, 11, 31], [2025, 0, 1], 'Yesterday'],
    ['a day of a past year', [2024, 11, 30], [2025, 0, 1], 'Mon, Dec 30'],
  ])('%s', (_name, day, now, expected) => {
    expect(_dayLabel(local(day), local(now))).toBe(expected);
  });
});

describe('the rest of the sheet', () => {
  it.each([
    [0, null],
    [1, '1 session live now'],
    [2, '2 sessions live now'],
  ])('%i live sessions read %j', (count, expected) => {
    expect(liveSessionsText(count)).toBe(expected);
  });

  it('keeps only the days with a second or more, in order', () => {
    // The 0.5 falls just under the one-second threshold, and the values are unsorted, so the
    // expected 3, 1, 59 also shows that nothing is reordered.
    const days = [0, 3, 0.5, 1, 59].map((seconds, i) => ({ day: new Date(2025, 2, 10 - i), seconds }));
    expect(loggedDays(days).map((d) => d.seconds)).toEqual([3, 1, 59]);
    expect(loggedDays([{ seconds: 0 }])).toEqual([]);
  });

  it('writes a host line with its last connection and total', () => {
    // Both instants are given in UTC, so the five-minute gap is the same in whatever zone the test
    // runs.
    const now = new Date('2025-03-04T10:00:00Z');
    expect(hostUsageLine({ lastConnectedAt: new Date('2025-03-04T09:55:00Z'), totalUsageSeconds: 0 }, now)).toBe(
      'Last connected 5 minutes ago · No time logged yet total',
    );
    expect(hostUsageLine({ lastConnectedAt: null, totalUsageSeconds: 3_660 }, now)).toBe('Never connected · 1 hr 1 min total');
  });
});

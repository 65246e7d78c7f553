/*
 * Checks the wording of elapsed times with a table that sits on or next to the points where the
 * phrase changes, then checks `timeAgo` on real dates.
 */
import { describe, expect, it } from 'vitest';
import { relativePhrase, timeAgo } from './relative_time';

describe('relative time', () => {
  const minute = 60;
  const hour = 60 * minute;
  const day = 24 * hour;
  // Limits are tested before rounding: 44 min 30 s is 44.5, under 45, and rounds up to '45
  // minutes', while a full 45 minutes is already 'about an hour'. Likewise 364 days / 30 is about
  // 12.1, giving '12 months'.
  it.each([
    [-30, 'a moment'],
    [0, 'a moment'],
    [44.9, 'a moment'],
    [45, 'a minute'],
    [89, 'a minute'],
    [90, '2 minutes'],
    [5 * minute, '5 minutes'],
    [44 * minute + 29, '44 minutes'],
    [44 * minute + 30, '45 minutes'],
    [45 * minute, 'about an hour'],
    [89 * minute, 'about an hour'],
    [90 * minute, '2 hours'],
    [23 * hour, '23 hours'],
    [24 * hour, 'a day'],
    [47 * hour, 'a day'],
    [48 * hour, '2 days'],
    [29 * day, '29 days'],
    [30 * day, 'about a month'],
    [59 * day, 'about a month'],
    [60 * day, '2 months'],
    [364 * day, '12 months'],
    [365 * day, 'about a year'],
    [729 * day, 'about a year'],
    [730 * day, '2 years'],
    [3 * 365 * day + 200 * day, '4 years'],
  ])('%d seconds read %j', (seconds, phrase) => {
    expect(relativePhrase(seconds)).toBe(phrase);
  });

  it('joins the phrase and "ago"; the future reads a moment ago', () => {
    const now = new Date('2025-06-01T12:00:00Z');
    expect(timeAgo(new Date('2025-06-01T11:55:00Z'), now)).toBe('5 minutes ago');
    // A day ahead gives -86400 seconds, which falls under the 45-second limit.
    expect(timeAgo(new Date('2025-06-02T12:00:00Z'), now)).toBe('a moment ago');
  });
});

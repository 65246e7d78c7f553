import { describe, expect, it } from 'vitest';
import { _formatBig, bigTotalText, hostsCountText, isFirstServerInvite, showsUsageCard } from './home_texts';
import { relativePhrase, timeAgo } from './relative_time';

describe('dashboard texts', () => {
  it.each([
    [null, 'Loading…'],
    [0, 'Add your first server to open a terminal and ask Tessik for help.'],
    [1, '1 saved server. Keys are stored encrypted and sync with your account.'],
    [2, '2 saved servers. Keys are stored encrypted and sync with your account.'],
    [1234, '1234 saved servers. Keys are stored encrypted and sync with your account.'],
  ])('count %j reads %j', (count, text) => {
    expect(hostsCountText(count)).toBe(text);
  });

  it('invites the first server only for a known zero', () => {
    expect([null, 0, 3].map(isFirstServerInvite)).toEqual([false, true, false]);
  });

  it.each([
    [null, '—'],
    [0, '0 Minutes'],
    [1, '1 Seconds'],
    [59, '59 Seconds'],
    [60, '1 Minutes'],
    [119, '1 Minutes'],
    [3600, '1 Hours'],
    [3660, '1 Hours 1 Minutes'],
    [7199, '1 Hours 59 Minutes'],
    [90_000, '25 Hours'],
  ])('total %j reads %j', (seconds, text) => {
    expect(bigTotalText(seconds)).toBe(text);
  });

  it('formats the big total without the zero case', () => {
    expect(_formatBig(61)).toBe('1 Minutes');
  });

  it.each([
    ['while syncing', { syncing: true, count: 3, lastSyncFailed: false }, false],
    ['while the count loads', { syncing: false, count: null, lastSyncFailed: false }, true],
    ['no hosts after a good sync', { syncing: false, count: 0, lastSyncFailed: false }, false],
    ['no hosts after a failed sync', { syncing: false, count: 0, lastSyncFailed: true }, true],
    ['some hosts', { syncing: false, count: 2, lastSyncFailed: false }, true],
  ])('usage card %s: %s', (_name, opts, shown) => {
    expect(showsUsageCard(opts)).toBe(shown);
  });
});

describe('relative time', () => {
  const minute = 60;
  const hour = 60 * minute;
  const day = 24 * hour;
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
    expect(timeAgo(new Date('2025-06-02T12:00:00Z'), now)).toBe('a moment ago');
  });
});

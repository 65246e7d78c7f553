import { describe, expect, it } from 'vitest';
import { _formatBig, bigTotalText, hostsCountText, isFirstServerInvite, showsUsageCard } from './home_texts';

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

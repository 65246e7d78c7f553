/*
 * Checks the pure functions that order, group and word the server list, mostly through tables of
 * input and expected output. Times are counted back from one fixed moment, which is also passed in
 * as the current time, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { Host, HostFields } from '../../data/rows';
import { savedHost } from '../../../test/fixtures/hosts';
import { countBubble, formatUsage, groupedRows, hostStatusText, hostUsageText, listTitle, sortByRecency } from './host_list_order';

const NOW = new Date('2025-03-01T12:00:00Z');
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

/**
 * The spread comes last so that a case can override the default creation time.
 */
const host = (id: number, fields: Partial<HostFields> = {}): Host => savedHost(id, { createdAt: NOW, ...fields });

describe('order by recency', () => {
  it('orders a live host by the start of its session and puts never-connected hosts last, ties kept', () => {
    const hosts = [
      host(1),
      host(2, { lastConnectedAt: ago(7200) }),
      host(3, { lastConnectedAt: ago(60) }),
      host(4, { lastConnectedAt: ago(99_999) }),
      host(5),
    ];
    // Host 4 was stored as connected 99,999 s ago, but its session began 3600 s ago. The live
    // start wins and places it between host 3 (60 s) and host 2 (7200 s); hosts 1 and 5 have no
    // time and keep their order.
    const live = new Map([[4, ago(3600)]]);
    expect(sortByRecency(hosts, (id) => live.get(id) ?? null).map((h) => h.id)).toEqual([3, 4, 2, 1, 5]);
  });
});

describe('groups', () => {
  const hosts = [
    host(1, { groupName: '  prod ' }),
    host(2, { groupName: 'prod' }),
    host(3),
    host(4, { groupName: 'Zeta' }),
    host(5, { groupName: '   ' }),
    host(6, { groupName: 'My Servers' }),
  ];
  // Flattens the rows for comparison: headers become "#name", hosts become their id.
  const names = (rows: ReturnType<typeof groupedRows>) => rows.map((row) => (row.kind === 'group' ? `#${row.name}` : row.host.id));

  // Host 5's blank name counts as no group, so it joins host 3 under the default header. Host 6
  // names that same group explicitly, so it shares the header under "all" but is dropped by
  // "ungrouped". "Zeta" precedes "prod" because capitals have lower code units.
  it.each([
    ['all', ['#My Servers', 3, 5, 6, '#Zeta', 4, '#prod', 1, 2]],
    ['grouped', ['#My Servers', 6, '#Zeta', 4, '#prod', 1, 2]],
    ['ungrouped', ['#My Servers', 3, 5]],
  ] as const)('filter %s', (filter, expected) => {
    expect(names(groupedRows(hosts, filter))).toEqual(expected);
  });

  it('shows nothing for "Grouped" when no host has a group', () => {
    expect(groupedRows([host(1)], 'grouped')).toEqual([]);
  });
});

describe('texts', () => {
  // 3660 s gives 1 whole hour and a remainder of 60 s, hence 1 minute; 90,000 s gives 25 hours and
  // no remainder, so the minutes are left out.
  it.each([
    [59, '59 seconds'],
    [60, '1 minutes'],
    [3600, '1 hours'],
    [3660, '1 hours 1 minutes'],
    [3720, '1 hours 2 minutes'],
    [90_000, '25 hours'],
  ])('usage of %i s reads "%s"', (seconds, text) => {
    expect(formatUsage(seconds)).toBe(text);
  });

  it.each([
    [null, 'Servers'],
    [0, '0 Servers'],
    [1, '1 Server'],
    [2, '2 Servers'],
  ])('title for %s hosts', (count, text) => {
    expect(listTitle(count)).toBe(text);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('count bubble %i', (count, text) => {
    expect(countBubble(count)).toBe(text);
  });

  // A live start takes precedence over the stored connection time, and seconds are dropped from a
  // minute upwards: 61 s reads as 1 minutes.
  it.each([
    [host(1), ago(61), 'Connected for 1 minutes'],
    [host(1), ago(59), 'Connected for 59 seconds'],
    [host(1), null, 'Never connected'],
    [host(1, { lastConnectedAt: ago(44) }), null, 'Last connected a moment ago'],
    [host(1, { lastConnectedAt: ago(46 * 60) }), null, 'Last connected about an hour ago'],
    [host(1, { lastConnectedAt: ago(36 * 3600) }), null, 'Last connected a day ago'],
  ])('status text', (h, liveSince, text) => {
    expect(hostStatusText(h, liveSince, NOW)).toBe(text);
  });

  it('shows usage only for a host that is not live and has used a second', () => {
    expect(hostUsageText(host(1, { totalUsageSeconds: 3720 }), false)).toBe('1 hours 2 minutes Total Usage');
    expect(hostUsageText(host(1, { totalUsageSeconds: 3720 }), true)).toBeNull();
    expect(hostUsageText(host(1, { totalUsageSeconds: 0 }), false)).toBeNull();
  });
});

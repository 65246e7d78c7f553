// How the server list orders, groups and words its hosts. A host's live
// session is the one whose id is the host's id; further tabs of the same host
// carry other ids and do not count here.
import type { Host } from '../../data/rows';
import { timeAgo } from '../../ui/relative_time';

export const DEFAULT_GROUP = 'My Servers';

export type HostFilter = 'all' | 'grouped' | 'ungrouped';

export type HostListRow = { readonly kind: 'group'; readonly name: string } | { readonly kind: 'host'; readonly host: Host };

export type LiveSince = (hostId: number) => Date | null;

/** The host's group trimmed, or null when it has none. */
export function groupOf(host: Pick<Host, 'groupName'>): string | null {
  const trimmed = host.groupName?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Newest live start or last connection first; never-connected hosts last; ties keep the given order. */
export function sortByRecency(hosts: readonly Host[], liveSince: LiveSince): Host[] {
  const keyed = hosts.map((host, index) => ({ host, index, key: (liveSince(host.id) ?? host.lastConnectedAt)?.getTime() ?? null }));
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) return a.key === b.key ? a.index - b.index : a.key === null ? 1 : -1;
    return b.key - a.key || a.index - b.index;
  });
  return keyed.map((entry) => entry.host);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Header and host rows: the default group first, then the others by code units. */
export function groupedRows(sorted: readonly Host[], filter: HostFilter): HostListRow[] {
  const buckets = new Map<string, Host[]>();
  for (const host of sorted) {
    const group = groupOf(host);
    if (filter === 'grouped' && group === null) continue;
    if (filter === 'ungrouped' && group !== null) continue;
    const name = group ?? DEFAULT_GROUP;
    const bucket = buckets.get(name);
    if (bucket) bucket.push(host);
    else buckets.set(name, [host]);
  }
  const names = [...buckets.keys()].filter((name) => name !== DEFAULT_GROUP).sort(byCodeUnits);
  if (buckets.has(DEFAULT_GROUP)) names.unshift(DEFAULT_GROUP);
  return names.flatMap((name): HostListRow[] => [
    { kind: 'group', name },
    ...(buckets.get(name) ?? []).map((host): HostListRow => ({ kind: 'host', host })),
  ]);
}

/** Sorted group names of all hosts, for the group picker. */
export function distinctGroups(hosts: readonly Host[]): string[] {
  const names = new Set<string>();
  for (const host of hosts) {
    const group = groupOf(host);
    if (group !== null) names.add(group);
  }
  return [...names].sort(byCodeUnits);
}

/** The list's duration form: no singular forms, hours never folded into days. */
export function formatUsage(seconds: number): string {
  if (seconds < 60) return `${seconds} seconds`;
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  if (hours === 0) return `${minutes} minutes`;
  if (minutes === 0) return `${hours} hours`;
  return `${hours} hours ${minutes} minutes`;
}

export function listTitle(hostCount: number | null): string {
  if (hostCount === null) return 'Servers';
  return hostCount === 1 ? '1 Server' : `${hostCount} Servers`;
}

export function hostStatusText(host: Pick<Host, 'lastConnectedAt'>, liveSince: Date | null, now: Date): string {
  if (liveSince) return `Connected for ${formatUsage(Math.max(0, Math.trunc((now.getTime() - liveSince.getTime()) / 1000)))}`;
  if (!host.lastConnectedAt) return 'Never connected';
  return `Last connected ${timeAgo(host.lastConnectedAt, now)}`;
}

/** Shown only for a host that is not live and has used at least a second. */
export function hostUsageText(host: Pick<Host, 'totalUsageSeconds'>, live: boolean): string | null {
  if (live || host.totalUsageSeconds < 1) return null;
  return `${formatUsage(host.totalUsageSeconds)} Total Usage`;
}

/** A badge bubble's text; none at 0. */
export function countBubble(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

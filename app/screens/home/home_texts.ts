// The dashboard's texts that depend on data.

/** The servers card's line for a count, or for a count still loading (null). */
export function hostsCountText(count: number | null): string {
  if (count === null) return 'Loading…';
  if (count === 0) return 'Add your first server to open a terminal and ask Tessik for help.';
  if (count === 1) return '1 saved server. Keys are stored encrypted and sync with your account.';
  return `${count} saved servers. Keys are stored encrypted and sync with your account.`;
}

/** Whether the servers card's button invites the first server; a count still loading opens the list. */
export function isFirstServerInvite(count: number | null): boolean {
  return count === 0;
}

/** The usage card's large total; the units stay plural, as the card has always shown them. */
export function _formatBig(seconds: number): string {
  if (seconds < 60) return `${seconds} Seconds`;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  if (h > 0 && m > 0) return `${h} Hours ${m} Minutes`;
  if (h > 0) return `${h} Hours`;
  return `${m} Minutes`;
}

/** The total for the card: a dash while it loads, "0 Minutes" for none. */
export function bigTotalText(seconds: number | null): string {
  if (seconds === null) return '—';
  if (seconds === 0) return '0 Minutes';
  return _formatBig(seconds);
}

export function _identityLine(name: string): string {
  return name.trim();
}

export function recentConnectionLine(label: string, relative: string): string {
  return `SSH — ${label} : Last connected ${relative}`;
}

/**
 * The usage card stands below the account card once syncing ends, except for a
 * user who has no servers after a sync that worked: there is nothing to total.
 */
export function showsUsageCard(opts: { syncing: boolean; count: number | null; lastSyncFailed: boolean }): boolean {
  if (opts.syncing) return false;
  return !(opts.count === 0 && !opts.lastSyncFailed);
}

export const FAREWELLS: readonly string[] = [
  'May your uptime be long and your bugs be shallow.',
  'Go touch some grass — the servers will hold without you.',
  '`exit 0` — clean shutdown, no orphaned processes left behind.',
  'See you, space cowboy. The terminal will keep your seat warm.',
  "Remember: it's never DNS… until it is.",
  'Hydrate, stretch, and `sudo` responsibly out there.',
  'May your deploys be green and your rollbacks rare.',
  'Real life needs a maintainer too — go be one for a bit.',
  'Keep calm and `git commit` often.',
  'Sessions closed, nothing left running. Enjoy the quiet.',
  'No zombie processes, no regrets. Clean exit.',
  'Go ship something great — or just take a well-earned nap.',
  'The 404s can wait. You’ve earned a break.',
  'May your logs be quiet and your coffee strong.',
  'Rebooting *you* now — go rest those query-tired eyes.',
  'The droplets will be right here when you’re back.',
  'No `kill -9` required for this goodbye — graceful all the way.',
  'Your terminal will miss your perfectly-typed commands.',
  'Touch grass, drink water, return a 10x engineer.',
  'Logging you out, not down. Big difference.',
];

/** One farewell, uniformly: `random` gives a number in [0, 1). */
export function pickFarewell(random: () => number): string {
  const index = Math.min(FAREWELLS.length - 1, Math.floor(random() * FAREWELLS.length));
  return FAREWELLS[index] as string;
}

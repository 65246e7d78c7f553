// Saved hosts and their connected time, each account's apart from every
// other's: a host id of another account behaves exactly like one that does
// not exist.
import type { Clock } from './accounts';
import type { DataStore, HostRecord, UsageDayRecord } from './data_store';

export const DEFAULT_PORT = 22;
export const DEFAULT_FONT_SIZE = 14;

/** Validated values of a create or update body, under the service's keys. */
export interface HostInput {
  label?: string;
  hostname?: string;
  port?: number;
  username?: string;
  auth_method?: 'key' | 'password';
  secret?: string | null;
  prod_tagged?: boolean;
  biometric_required?: boolean;
  local_only?: boolean;
  font_size?: number;
}

export interface DayTotal {
  day: string;
  seconds: number;
  sessions: number;
}

/** A host as the service lists it; the secret has its own endpoint and never appears here. */
export function hostJson(host: HostRecord): Record<string, unknown> {
  return {
    id: host.id,
    label: host.label,
    hostname: host.hostname,
    port: host.port,
    username: host.username,
    auth_method: host.auth_method,
    prod_tagged: host.prod_tagged,
    biometric_required: host.biometric_required,
    local_only: host.local_only,
    font_size: host.font_size,
    total_usage_seconds: host.total_usage_seconds,
    last_connected_at: host.last_connected_at,
    has_secret: host.secret !== null,
    created_at: host.created_at,
    updated_at: host.updated_at,
  };
}

/** The stand-in's own calendar date of a time, "YYYY-MM-DD". */
export function localDayKey(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(time.getFullYear()).padStart(4, '0')}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

function applyInput(host: HostRecord, input: HostInput): void {
  if (input.label !== undefined) host.label = input.label;
  if (input.hostname !== undefined) host.hostname = input.hostname;
  if (input.port !== undefined) host.port = input.port;
  if (input.username !== undefined) host.username = input.username;
  if (input.auth_method !== undefined) host.auth_method = input.auth_method;
  if (input.secret !== undefined) host.secret = input.secret === '' ? null : input.secret;
  if (input.prod_tagged !== undefined) host.prod_tagged = input.prod_tagged;
  if (input.biometric_required !== undefined) host.biometric_required = input.biometric_required;
  if (input.local_only !== undefined) host.local_only = input.local_only;
  if (input.font_size !== undefined) host.font_size = input.font_size;
  // A local-only host keeps its secret on the phone alone; the service lets go of its copy.
  if (host.local_only) host.secret = null;
}

export class HostStore {
  constructor(
    private readonly _store: DataStore,
    private readonly _now: Clock = () => new Date(),
  ) {}

  /** The account's hosts, oldest first. */
  list(accountId: number): HostRecord[] {
    return this._store.read((data) => data.hosts.filter((host) => host.account_id === accountId));
  }

  get(accountId: number, hostId: number): HostRecord | undefined {
    return this._store.read((data) => data.hosts.find((host) => host.account_id === accountId && host.id === hostId));
  }

  async create(accountId: number, input: HostInput): Promise<HostRecord> {
    const at = this._now().toISOString();
    // The change runs at once, inside `mutate`; the await is for the write to disk.
    let created!: HostRecord;
    await this._store.mutate((data) => {
      data.lastIds.host += 1;
      const host: HostRecord = {
        id: data.lastIds.host,
        account_id: accountId,
        label: '',
        hostname: '',
        port: DEFAULT_PORT,
        username: '',
        auth_method: 'key',
        secret: null,
        prod_tagged: false,
        biometric_required: false,
        local_only: false,
        font_size: DEFAULT_FONT_SIZE,
        total_usage_seconds: 0,
        last_connected_at: null,
        created_at: at,
        updated_at: at,
      };
      applyInput(host, input);
      data.hosts.push(host);
      created = host;
    });
    return created;
  }

  async update(accountId: number, hostId: number, input: HostInput): Promise<HostRecord | undefined> {
    const at = this._now().toISOString();
    await this._store.mutate((data) => {
      const host = data.hosts.find((candidate) => candidate.account_id === accountId && candidate.id === hostId);
      if (!host) return;
      applyInput(host, input);
      host.updated_at = at;
    });
    return this.get(accountId, hostId);
  }

  /** False when the account has no such host. */
  async delete(accountId: number, hostId: number): Promise<boolean> {
    if (!this.get(accountId, hostId)) return false;
    await this._store.mutate((data) => {
      data.hosts = data.hosts.filter((host) => !(host.account_id === accountId && host.id === hostId));
    });
    return true;
  }

  /** Adds one session's seconds to the host's total and to today's figures; the session counts as the last connection. */
  async addUsage(accountId: number, hostId: number, seconds: number): Promise<HostRecord | undefined> {
    if (seconds <= 0) return this.get(accountId, hostId);
    const now = this._now();
    const day = localDayKey(now);
    await this._store.mutate((data) => {
      const host = data.hosts.find((candidate) => candidate.account_id === accountId && candidate.id === hostId);
      if (!host) return;
      host.total_usage_seconds += seconds;
      host.last_connected_at = now.toISOString();
      const row = data.usageDays.find((usage) => usage.host_id === hostId && usage.day === day);
      if (row) {
        row.seconds += seconds;
        row.sessions += 1;
      } else {
        const fresh: UsageDayRecord = { account_id: accountId, host_id: hostId, day, seconds, sessions: 1 };
        data.usageDays.push(fresh);
      }
    });
    return this.get(accountId, hostId);
  }

  /**
   * The account's connected time per day over the last `days` days (today
   * included), oldest first, days without any time left out. The time of
   * hosts deleted since still counts: it was spent.
   */
  dailyTotals(accountId: number, days: number): DayTotal[] {
    const wanted = new Set<string>();
    const today = this._now();
    for (let back = 0; back < days; back++) {
      wanted.add(localDayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)));
    }
    const totals = new Map<string, DayTotal>();
    for (const usage of this._store.read((data) => data.usageDays)) {
      if (usage.account_id !== accountId || !wanted.has(usage.day)) continue;
      const total = totals.get(usage.day) ?? { day: usage.day, seconds: 0, sessions: 0 };
      total.seconds += usage.seconds;
      total.sessions += usage.sessions;
      totals.set(usage.day, total);
    }
    return [...totals.values()].sort((a, b) => a.day.localeCompare(b.day));
  }
}

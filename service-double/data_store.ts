import { mkdir, open, readFile, rename } from 'node:fs/promises';
import path from 'node:path';

export const DATA_FILE = 'service-data.json';
/** Old entries are dropped beyond this, so a long-used data dir stays small. */
const MAX_RECORDS = 1_000;

export interface LaunchPingRecord {
  received_at: string;
  app_version: string;
  platform: string;
  install_id: string;
}

export interface CrashReportRecord {
  received_at: string;
  /** Whether the report came with a bearer token; the token itself is not kept. */
  authenticated: boolean;
  message: string;
  stack?: string;
  type: string;
  platform: string;
  platform_version: string;
  app_version: string;
  is_fatal: boolean;
  occurred_at: string;
}

export interface AccountRecord {
  id: number;
  /** Trimmed and lower-cased; unique. */
  email: string;
  name: string;
  phone: string | null;
  /** A salted scrypt hash with its parameters (see passwords.ts); never the password. */
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface TokenRecord {
  account_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is only ever in the client's hands. */
  token_hash: string;
  created_at: string;
}

export interface HostRecord {
  id: number;
  account_id: number;
  label: string;
  hostname: string;
  port: number;
  username: string;
  auth_method: 'key' | 'password';
  /** Test data of the stand-in; null for a local-only host, whose secret stays on the phone. */
  secret: string | null;
  prod_tagged: boolean;
  biometric_required: boolean;
  local_only: boolean;
  font_size: number;
  total_usage_seconds: number;
  last_connected_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The pending password-reset code of one account; a newer code replaces it. */
export interface PasswordResetRecord {
  account_id: number;
  /** A salted scrypt hash of the six-digit code (see passwords.ts); never the code. */
  code_hash: string;
  expires_at: string;
  /** Tries made with this code so far, right or wrong. */
  attempts: number;
  created_at: string;
}

/** One account's own provider key; the key itself is never kept. */
export interface ByokKeyRecord {
  account_id: number;
  provider: 'openai' | 'anthropic';
  /** SHA-256 of the key, hex. */
  key_hash: string;
  last4: string;
  validated_at: string;
}

/** Which own key an account's AI runs on; absent means "openai". */
export interface ByokPreferenceRecord {
  account_id: number;
  provider: 'openai' | 'anthropic';
}

/** Connected time of one host on one of the stand-in's local calendar days. */
export interface UsageDayRecord {
  account_id: number;
  host_id: number;
  /** "YYYY-MM-DD". */
  day: string;
  seconds: number;
  sessions: number;
}

export interface IdCounters {
  account: number;
  host: number;
}

/**
 * The whole persisted state. New kinds of data (accounts and what hangs off
 * them) become new top-level fields; `normalize` fills them in for files
 * written before they existed, so an old data dir keeps loading.
 */
export interface StoreData {
  version: 1;
  launchPings: LaunchPingRecord[];
  crashReports: CrashReportRecord[];
  accounts: AccountRecord[];
  tokens: TokenRecord[];
  hosts: HostRecord[];
  usageDays: UsageDayRecord[];
  passwordResets: PasswordResetRecord[];
  byokKeys: ByokKeyRecord[];
  byokPreferences: ByokPreferenceRecord[];
  /** The last id handed out per kind; ids are never reused, not even after a delete. */
  lastIds: IdCounters;
}

function emptyData(): StoreData {
  return {
    version: 1,
    launchPings: [],
    crashReports: [],
    accounts: [],
    tokens: [],
    hosts: [],
    usageDays: [],
    passwordResets: [],
    byokKeys: [],
    byokPreferences: [],
    lastIds: { account: 0, host: 0 },
  };
}

function highestId(records: ReadonlyArray<{ id: number }>): number {
  return records.reduce((max, record) => Math.max(max, record.id), 0);
}

/**
 * Removes everything that belongs to an account. Each new kind of per-account
 * data is dropped here too, so deleting an account leaves nothing behind.
 */
export function dropAccountData(data: StoreData, accountId: number): void {
  data.tokens = data.tokens.filter((token) => token.account_id !== accountId);
  data.hosts = data.hosts.filter((host) => host.account_id !== accountId);
  data.usageDays = data.usageDays.filter((usage) => usage.account_id !== accountId);
  data.passwordResets = data.passwordResets.filter((reset) => reset.account_id !== accountId);
  data.byokKeys = data.byokKeys.filter((key) => key.account_id !== accountId);
  data.byokPreferences = data.byokPreferences.filter((preference) => preference.account_id !== accountId);
}

function normalize(raw: unknown, file: string): StoreData {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error(`${file} does not hold a data object`);
  }
  const loaded = raw as Partial<StoreData>;
  const data = emptyData();
  if (Array.isArray(loaded.launchPings)) data.launchPings = loaded.launchPings;
  if (Array.isArray(loaded.crashReports)) data.crashReports = loaded.crashReports;
  if (Array.isArray(loaded.accounts)) data.accounts = loaded.accounts;
  if (Array.isArray(loaded.tokens)) data.tokens = loaded.tokens;
  if (Array.isArray(loaded.hosts)) data.hosts = loaded.hosts;
  if (Array.isArray(loaded.usageDays)) data.usageDays = loaded.usageDays;
  if (Array.isArray(loaded.passwordResets)) data.passwordResets = loaded.passwordResets;
  if (Array.isArray(loaded.byokKeys)) data.byokKeys = loaded.byokKeys;
  if (Array.isArray(loaded.byokPreferences)) data.byokPreferences = loaded.byokPreferences;
  const ids = loaded.lastIds;
  data.lastIds = {
    account: Math.max(typeof ids?.account === 'number' ? ids.account : 0, highestId(data.accounts)),
    host: Math.max(typeof ids?.host === 'number' ? ids.host : 0, highestId(data.hosts)),
  };
  return data;
}

function keepLatest<T>(list: T[]): void {
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
}

export class DataStore {
  private _writes: Promise<void> = Promise.resolve();
  private _dirty = false;

  private constructor(
    readonly file: string,
    private readonly _data: StoreData,
  ) {}

  /** Loads the data dir's file, or starts empty when there is none yet. A damaged file is an error, never wiped. */
  static async open(dataDir: string): Promise<DataStore> {
    await mkdir(dataDir, { recursive: true });
    const file = path.join(dataDir, DATA_FILE);
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const data = text === null ? emptyData() : normalize(JSON.parse(text), file);
    return new DataStore(file, data);
  }

  get launchPings(): readonly LaunchPingRecord[] {
    return this._data.launchPings;
  }

  get crashReports(): readonly CrashReportRecord[] {
    return this._data.crashReports;
  }

  /** A look at the current state; changes go through `mutate`. */
  read<T>(view: (data: Readonly<StoreData>) => T): T {
    return view(this._data);
  }

  recordLaunchPing(record: LaunchPingRecord): Promise<void> {
    return this.mutate((data) => {
      data.launchPings.push(record);
      keepLatest(data.launchPings);
    });
  }

  recordCrashReport(record: CrashReportRecord): Promise<void> {
    return this.mutate((data) => {
      data.crashReports.push(record);
      keepLatest(data.crashReports);
    });
  }

  /**
   * Changes the state in memory at once and persists it; completes when a
   * write that includes the change is on disk. Writes run one at a time and a
   * burst of changes collapses into one write.
   */
  mutate(change: (data: StoreData) => void): Promise<void> {
    change(this._data);
    this._dirty = true;
    const write = this._writes.then(() => this._persist());
    // A failed write fails its own callers; the next change tries again.
    this._writes = write.catch(() => undefined);
    return write;
  }

  /** Completes once every change made so far is on disk. */
  flush(): Promise<void> {
    return this._writes;
  }

  private async _persist(): Promise<void> {
    if (!this._dirty) return;
    this._dirty = false;
    try {
      const temp = `${this.file}.${process.pid}.tmp`;
      const handle = await open(temp, 'w', 0o600);
      try {
        await handle.writeFile(JSON.stringify(this._data, null, 2));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
    } catch (error) {
      this._dirty = true;
      throw error;
    }
  }
}

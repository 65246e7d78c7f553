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

/**
 * The whole persisted state. New kinds of data (accounts and what hangs off
 * them) become new top-level fields; `normalize` fills them in for files
 * written before they existed, so an old data dir keeps loading.
 */
export interface StoreData {
  version: 1;
  launchPings: LaunchPingRecord[];
  crashReports: CrashReportRecord[];
}

function emptyData(): StoreData {
  return { version: 1, launchPings: [], crashReports: [] };
}

function normalize(raw: unknown, file: string): StoreData {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error(`${file} does not hold a data object`);
  }
  const loaded = raw as Partial<StoreData>;
  const data = emptyData();
  if (Array.isArray(loaded.launchPings)) data.launchPings = loaded.launchPings;
  if (Array.isArray(loaded.crashReports)) data.crashReports = loaded.crashReports;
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

// Entry counts and byte totals of the sub-folders a listing shows: one
// listing per folder path, kept until cleared, at most four running at once
// and started in the order the rows asked.
import type { SftpEntry } from '../../../platform/ports/ssh';
import { isRegularFile, withoutDotEntries } from './listing_entry';

export interface DirStat {
  readonly totalBytes: number;
  readonly count: number;
}

export const MAX_STATS_IN_FLIGHT = 4;

interface StatJob {
  readonly path: string;
  readonly done: (stat: DirStat | null) => void;
}

export function dirStatOf(entries: readonly SftpEntry[]): DirStat {
  const children = withoutDotEntries(entries);
  let totalBytes = 0;
  for (const child of children) if (isRegularFile(child)) totalBytes += child.attrs.size ?? 0;
  return { totalBytes, count: children.length };
}

export class FolderStatistics {
  private readonly _statCache = new Map<string, Promise<DirStat | null>>();
  private readonly _statQueue: StatJob[] = [];
  private _statInFlight = 0;

  constructor(private readonly _list: (path: string) => Promise<SftpEntry[]>) {}

  get inFlight(): number {
    return this._statInFlight;
  }

  /** The statistics of `path`; null when its listing failed, which stays so until `clear`. */
  dirStat(path: string): Promise<DirStat | null> {
    const cached = this._statCache.get(path);
    if (cached) return cached;
    const made = this._statGate(path);
    this._statCache.set(path, made);
    return made;
  }

  clear(): void {
    this._statCache.clear();
  }

  private _statGate(path: string): Promise<DirStat | null> {
    return new Promise((done) => {
      this._statQueue.push({ path, done });
      this._statPump();
    });
  }

  private _statPump(): void {
    while (this._statInFlight < MAX_STATS_IN_FLIGHT) {
      const job = this._statQueue.shift();
      if (!job) return;
      this._statInFlight++;
      void this._list(job.path).then(
        (entries) => this._finish(job, dirStatOf(entries)),
        () => this._finish(job, null),
      );
    }
  }

  private _finish(job: StatJob, stat: DirStat | null): void {
    job.done(stat);
    this._statInFlight--;
    this._statPump();
  }
}

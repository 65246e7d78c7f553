// The record of AI coding agents found on the user's servers: one record per
// saved host, the last scan of it, kept in "server_agents.json" in the app's
// documents directory. The agents' keys are never read or kept; a record only
// says whether an agent is set up, where its file is and since when.
import type { AppFileRef, AppFiles } from '../../../platform/ports/index';
import { parseIsoDateTime } from '../../api/iso_date';
import { jsonText } from '../../api/json_fields';
import { AsyncQueue } from '../../../platform/base/async_queue';
import { ConfiguredInstance } from '../app/configured_instance';

export const AGENT_RECORDS_FILE = 'server_agents.json';

/** A file that breaks the record format: the whole file counts as unreadable. */
class UnreadableRecordsError extends Error {}

type JsonMap = Record<string, unknown>;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** ISO 8601 local time without a zone, with milliseconds (and microseconds only when not zero, which a Date never has). */
export function formatLocalDateTime(time: Date): string {
  const year = time.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

function asObject(value: unknown): JsonMap | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new UnreadableRecordsError();
  return value as JsonMap;
}

function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnreadableRecordsError();
  return value;
}

function asTime(value: unknown): Date | null {
  const text = asText(value);
  return text === null ? null : parseIsoDateTime(text);
}

export class AgentInfo {
  constructor(
    readonly configured: boolean,
    /** The path on the server of the file found. */
    readonly detail: string | null = null,
    /** The file's modification time, or the scan's time when the server gave none. */
    readonly detectedAt: Date | null = null,
  ) {}

  static fromJson(json: unknown): AgentInfo {
    const map = asObject(json);
    if (map === null) throw new UnreadableRecordsError();
    return new AgentInfo(map.configured === true, asText(map.detail), asTime(map.detectedAt));
  }

  toJson(): JsonMap {
    const json: JsonMap = { configured: this.configured };
    if (this.detail !== null) json.detail = this.detail;
    if (this.detectedAt !== null) json.detectedAt = formatLocalDateTime(this.detectedAt);
    return json;
  }
}

export class HostAgentRecord {
  constructor(
    /** The saved host's id in decimal; one record per value. */
    readonly hostKey: string,
    readonly label: string,
    /** User name, "@" and host. */
    readonly address: string,
    readonly codex: AgentInfo | null,
    readonly claude: AgentInfo | null,
    readonly scannedAt: Date | null,
  ) {}

  static fromJson(json: unknown): HostAgentRecord {
    const map = asObject(json);
    if (map === null) throw new UnreadableRecordsError();
    const codex = asObject(map.codex);
    const claude = asObject(map.claude);
    return new HostAgentRecord(
      // Any JSON value as text, as a hand-written file may hold a number there.
      jsonText(map.hostKey) ?? '',
      asText(map.label) ?? '',
      asText(map.address) ?? '',
      codex === null ? null : AgentInfo.fromJson(codex),
      claude === null ? null : AgentInfo.fromJson(claude),
      asTime(map.scannedAt),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { hostKey: this.hostKey, label: this.label, address: this.address };
    if (this.codex !== null) json.codex = this.codex.toJson();
    if (this.claude !== null) json.claude = this.claude.toJson();
    if (this.scannedAt !== null) json.scannedAt = formatLocalDateTime(this.scannedAt);
    return json;
  }
}

// An absent scan time counts as midnight of 1 January of year 0.
const NO_SCAN_TIME = (() => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(0, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
})();

function scanTime(record: HostAgentRecord): number {
  return record.scannedAt?.getTime() ?? NO_SCAN_TIME;
}

/** The app makes one at start-up; sessions reach it through the static `instance`. */
export class AgentStatusStore {
  private static readonly _configured = new ConfiguredInstance<AgentStatusStore>('AgentStatusStore');

  /** Makes the one store over the app's files, before the first session connects. */
  static configure(files: AppFiles): void {
    AgentStatusStore._configured.set(new AgentStatusStore(files));
  }

  static get instance(): AgentStatusStore {
    return AgentStatusStore._configured.get();
  }

  private readonly _files: AppFiles;
  private _file: AppFileRef | null = null;
  // Each upsert rewrites the whole file from what it read, so two must never overlap.
  private readonly _queue = new AsyncQueue();

  constructor(files: AppFiles) {
    this._files = files;
  }

  _resolve(): AppFileRef {
    this._file ??= { dir: 'documents', name: AGENT_RECORDS_FILE };
    return this._file;
  }

  /** Newest scan first; a missing, blank or unreadable file gives none. */
  async all(): Promise<HostAgentRecord[]> {
    try {
      const text = await this._files.readText(this._resolve());
      if (text === null || text.trim() === '') return [];
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) return [];
      const records = json.map((item) => HostAgentRecord.fromJson(item));
      return records.sort((a, b) => scanTime(b) - scanTime(a));
    } catch {
      return [];
    }
  }

  /** Replaces the record of the same host in its place, or appends it; never fails. */
  upsert(record: HostAgentRecord): Promise<void> {
    return this._queue.run(async () => {
      try {
        const records = await this.all();
        const at = records.findIndex((existing) => existing.hostKey === record.hostKey);
        if (at >= 0) records[at] = record;
        else records.push(record);
        await this._files.writeText(this._resolve(), JSON.stringify(records.map((r) => r.toJson())));
      } catch {
        // Best effort: the agents page shows whatever can be read afterwards.
      }
    });
  }

  /** Leaves no record, as when another user takes over the device; a failed write fails the call. */
  clear(): Promise<void> {
    return this._queue.run(() => this._files.writeText(this._resolve(), '[]'));
  }
}

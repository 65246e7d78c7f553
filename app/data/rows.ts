// The rows of the five tables as immutable values. A row is read from a
// result row by column name, so the physical column order of an upgraded
// file does not matter.
import type { SqlValue } from '../../platform/ports/index';
import { combineHashes, formatValue, hashValue, readColumn, sameValue } from './column_values';
import type { FieldValue } from './column_values';
import { COMMAND_STATS_TABLE, HOSTS_TABLE, RECAP_ENTRIES_TABLE, TASKS_TABLE, USAGE_DAYS_TABLE } from './schema';
import type { TableInfo } from './schema';

export type ResultRow = Readonly<Record<string, SqlValue>>;

export interface HostFields {
  readonly id: number;
  readonly label: string;
  readonly hostname: string;
  readonly port: number;
  readonly username: string;
  readonly secureKeyId: string;
  readonly authMethod: string;
  readonly prodTagged: boolean;
  readonly biometricRequired: boolean;
  readonly fontSize: number;
  readonly totalUsageSeconds: number;
  readonly createdAt: Date;
  readonly lastConnectedAt: Date | null;
  readonly serverId: number | null;
  readonly localOnly: boolean;
  readonly groupName: string | null;
  readonly bastionHostId: number | null;
}

export interface UsageDayFields {
  readonly id: number;
  readonly hostId: number;
  readonly day: string;
  readonly seconds: number;
}

export interface CommandStatFields {
  readonly id: number;
  readonly command: string;
  readonly runCount: number;
  readonly lastRun: Date;
}

export interface TaskFields {
  readonly id: number;
  readonly hostId: number | null;
  readonly title: string;
  readonly notes: string | null;
  readonly dueAt: Date | null;
  readonly status: string;
  readonly completedAt: Date | null;
  readonly clientUuid: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export interface RecapEntryFields {
  readonly id: number;
  readonly hostId: number;
  readonly body: string;
  readonly status: string;
  readonly source: string;
  readonly createdAt: Date;
  readonly approvedAt: Date | null;
}

function readFields(table: TableInfo, row: ResultRow): Record<string, FieldValue> {
  const fields: Record<string, FieldValue> = {};
  for (const column of table.columns) fields[column.field] = readColumn(table.name, column, row);
  return fields;
}

/** Equality, hash, text form and map form over the table's fields, in column order. */
abstract class TableRow {
  protected abstract get _table(): TableInfo;
  protected abstract get _typeName(): string;

  protected _init(fields: object): void {
    const source = fields as Record<string, FieldValue>;
    const target = this as unknown as Record<string, FieldValue>;
    for (const { field } of this._table.columns) {
      const value = source[field] ?? null;
      // A copy, so that the caller's Date cannot change the row afterwards.
      target[field] = value instanceof Date ? new Date(value.getTime()) : value;
    }
    Object.freeze(this);
  }

  private _values(): FieldValue[] {
    const self = this as unknown as Record<string, FieldValue>;
    return this._table.columns.map((column) => self[column.field] ?? null);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TableRow) || other.constructor !== this.constructor) return false;
    const mine = this._values();
    const theirs = other._values();
    return mine.every((value, i) => sameValue(value, theirs[i] ?? null));
  }

  hashCode(): number {
    return combineHashes(this._values().map(hashValue));
  }

  toString(): string {
    const values = this._values();
    const parts = this._table.columns.map((column, i) => `${column.field}: ${formatValue(values[i] ?? null)}`);
    return `${this._typeName}(${parts.join(', ')})`;
  }

  /** Times as milliseconds since the epoch, booleans as booleans. */
  toMap(): Record<string, number | string | boolean | null> {
    const values = this._values();
    const map: Record<string, number | string | boolean | null> = {};
    this._table.columns.forEach((column, i) => {
      const value = values[i] ?? null;
      map[column.field] = value instanceof Date ? value.getTime() : value;
    });
    return map;
  }
}

export interface Host extends HostFields {}
export class Host extends TableRow {
  protected override get _table(): TableInfo {
    return HOSTS_TABLE;
  }

  protected override get _typeName(): string {
    return 'Host';
  }

  constructor(fields: HostFields) {
    super();
    this._init(fields);
  }

  static fromRow(row: ResultRow): Host {
    return new Host(readFields(HOSTS_TABLE, row) as unknown as HostFields);
  }
}

export interface UsageDay extends UsageDayFields {}
export class UsageDay extends TableRow {
  protected override get _table(): TableInfo {
    return USAGE_DAYS_TABLE;
  }

  protected override get _typeName(): string {
    return 'UsageDay';
  }

  constructor(fields: UsageDayFields) {
    super();
    this._init(fields);
  }

  static fromRow(row: ResultRow): UsageDay {
    return new UsageDay(readFields(USAGE_DAYS_TABLE, row) as unknown as UsageDayFields);
  }
}

export interface CommandStat extends CommandStatFields {}
export class CommandStat extends TableRow {
  protected override get _table(): TableInfo {
    return COMMAND_STATS_TABLE;
  }

  protected override get _typeName(): string {
    return 'CommandStat';
  }

  constructor(fields: CommandStatFields) {
    super();
    this._init(fields);
  }

  static fromRow(row: ResultRow): CommandStat {
    return new CommandStat(readFields(COMMAND_STATS_TABLE, row) as unknown as CommandStatFields);
  }
}

export interface Task extends TaskFields {}
export class Task extends TableRow {
  protected override get _table(): TableInfo {
    return TASKS_TABLE;
  }

  protected override get _typeName(): string {
    return 'Task';
  }

  constructor(fields: TaskFields) {
    super();
    this._init(fields);
  }

  static fromRow(row: ResultRow): Task {
    return new Task(readFields(TASKS_TABLE, row) as unknown as TaskFields);
  }
}

export interface RecapEntry extends RecapEntryFields {}
export class RecapEntry extends TableRow {
  protected override get _table(): TableInfo {
    return RECAP_ENTRIES_TABLE;
  }

  protected override get _typeName(): string {
    return 'RecapEntry';
  }

  constructor(fields: RecapEntryFields) {
    super();
    this._init(fields);
  }

  static fromRow(row: ResultRow): RecapEntry {
    return new RecapEntry(readFields(RECAP_ENTRIES_TABLE, row) as unknown as RecapEntryFields);
  }
}

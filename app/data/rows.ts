// The rows of the five tables as immutable values. A row is read from a
// result row by column name, so the physical column order of an upgraded
// file does not matter.
import type { SqlResult, SqlValue } from '../../platform/ports/index';
import { combineHashes, hashValue, readColumn, readValue, sameValue, valueAt } from './column_values';
import type { FieldValue } from './column_values';
import { COMMAND_STATS_TABLE, HOSTS_TABLE, RECAP_ENTRIES_TABLE, TASKS_TABLE, USAGE_DAYS_TABLE } from './schema';
import type { TableInfo } from './schema';
import { type FieldSource, TableValue } from './table_value';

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

/** Where each of the table's columns is among a result's columns; -1 for one the result lacks. */
function positionsIn(table: TableInfo, columns: readonly string[]): number[] {
  // A name that comes twice in a result stands for its last column, as in a record keyed by name.
  return table.columns.map((column) => columns.lastIndexOf(column.name));
}

/** Equality, hash and map form over the table's fields, in column order. */
abstract class TableRow extends TableValue {
  private _values(): FieldValue[] {
    return this._table.columns.map((_column, at) => this._valueAt(at) ?? null);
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

interface RowClass<F> {
  new (fields: F): TableRow & F;
  /** Reads each field from its column by name. */
  fromRow(row: ResultRow): TableRow & F;
  /** Each row of a result, its fields read from their columns by name, as `fromRow` reads them. */
  fromResult(result: SqlResult): Array<TableRow & F>;
}

function rowClass<F extends object>(table: TableInfo, typeName: string): RowClass<F> {
  class Row extends TableRow {
    // Only this module hands in a field source: the exported type takes the fields alone.
    constructor(fields: F | FieldSource) {
      super(table, typeName, fields, null);
    }

    static fromRow(row: ResultRow): Row {
      return new Row((column) => readColumn(table.name, column, row));
    }

    static fromResult({ columns, rows }: SqlResult): Row[] {
      const positions = positionsIn(table, columns);
      return rows.map((values) => new Row((column, at) => readValue(table.name, column, valueAt(values, positions[at]))));
    }
  }
  return Row as unknown as RowClass<F>;
}

export const Host = rowClass<HostFields>(HOSTS_TABLE, 'Host');
export type Host = InstanceType<typeof Host>;

export const UsageDay = rowClass<UsageDayFields>(USAGE_DAYS_TABLE, 'UsageDay');
export type UsageDay = InstanceType<typeof UsageDay>;

export const CommandStat = rowClass<CommandStatFields>(COMMAND_STATS_TABLE, 'CommandStat');
export type CommandStat = InstanceType<typeof CommandStat>;

export const Task = rowClass<TaskFields>(TASKS_TABLE, 'Task');
export type Task = InstanceType<typeof Task>;

export const RecapEntry = rowClass<RecapEntryFields>(RECAP_ENTRIES_TABLE, 'RecapEntry');
export type RecapEntry = InstanceType<typeof RecapEntry>;

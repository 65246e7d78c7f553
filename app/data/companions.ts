// Partial rows: each field is absent (undefined or left out), present with a
// value, or, where its column allows null, present with null. Inserts and
// updates write exactly the present fields, after the checks below.
import type { SqlValue } from '../../platform/ports/index';
import { writeColumn } from './column_values';
import type { FieldValue } from './column_values';
import { HOSTS_TABLE, RECAP_ENTRIES_TABLE, TASKS_TABLE } from './schema';
import type { ColumnInfo, TableInfo } from './schema';
import { type FieldSource, TableValue, ownCopy } from './table_value';

export interface HostsCompanionFields {
  id?: number;
  label?: string;
  hostname?: string;
  port?: number;
  username?: string;
  secureKeyId?: string;
  authMethod?: string;
  prodTagged?: boolean;
  biometricRequired?: boolean;
  fontSize?: number;
  totalUsageSeconds?: number;
  createdAt?: Date;
  lastConnectedAt?: Date | null;
  serverId?: number | null;
  localOnly?: boolean;
  groupName?: string | null;
  bastionHostId?: number | null;
}

export interface TasksCompanionFields {
  id?: number;
  hostId?: number | null;
  title?: string;
  notes?: string | null;
  dueAt?: Date | null;
  status?: string;
  completedAt?: Date | null;
  clientUuid?: string;
  createdAt?: Date;
  updatedAt?: Date;
}

export interface RecapEntriesCompanionFields {
  id?: number;
  hostId?: number;
  body?: string;
  status?: string;
  source?: string;
  createdAt?: Date;
  approvedAt?: Date | null;
}

export interface FieldFailure {
  readonly field: string;
  readonly reason: string;
}

/** A partial row that failed the checks; nothing was written. */
export class InvalidDataError extends Error {
  constructor(
    companion: Companion,
    readonly failures: readonly FieldFailure[],
  ) {
    const lines = failures.map((failure) => `• ${failure.field}: ${failure.reason}\n`).join('');
    super(`Sorry, ${companion.toString()} cannot be used for that because: \n${lines}`);
    this.name = 'InvalidDataError';
  }
}

export type WriteMode = 'insert' | 'update';

/** What a write binds: the present fields' values in column order, and which of the table's columns they are (bit i for column i). */
export interface WrittenRow {
  readonly table: TableInfo;
  readonly present: number;
  readonly values: SqlValue[];
}

// `WrittenRow.present` has a bit per column.
const MAX_COLUMNS = 31;

const isRequired = (column: ColumnInfo): boolean => !column.nullable && column.defaultSql === undefined && column.primaryKey !== true;

/** A partial row as its fields in the table's column order, undefined for each field left out. */
export type ColumnValues = ReadonlyArray<FieldValue | undefined>;

/** Why a field of `column` fails the checks of a `mode` write; null when it passes. */
function failureReason(column: ColumnInfo, value: FieldValue | undefined, mode: WriteMode): string | null {
  if (value === undefined) return mode === 'insert' && isRequired(column) ? "This value was required, but isn't present" : null;
  const rule = column.length;
  if (rule === undefined || typeof value !== 'string') return null;
  if (value.length < rule.min) return `Must at least be ${rule.min} characters long.`;
  if (value.length > rule.max) return `Must at most be ${rule.max} characters long.`;
  return null;
}

function withFailure(failures: FieldFailure[] | null, column: ColumnInfo, reason: string): FieldFailure[] {
  const list = failures ?? [];
  list.push({ field: column.field, reason });
  return list;
}

/** What breaks a text's length rule or, on insert, leaves a required field out; null when nothing does. */
function failuresOf(table: TableInfo, values: ColumnValues, mode: WriteMode): FieldFailure[] | null {
  let failures: FieldFailure[] | null = null;
  const { columns } = table;
  for (let at = 0; at < columns.length; at++) {
    const column = columns[at] as ColumnInfo;
    const reason = failureReason(column, values[at], mode);
    if (reason !== null) failures = withFailure(failures, column, reason);
  }
  return failures;
}

/**
 * The present fields as a write binds them, or, when `mode` is given, the
 * failures of its checks first: those come before a value its column cannot
 * hold, as when the checks run before the conversion. One walk over the
 * columns for both, as a sync does it for every listed host.
 */
function writtenValues(table: TableInfo, values: ColumnValues): WrittenRow;
function writtenValues(table: TableInfo, values: ColumnValues, mode: WriteMode): WrittenRow | FieldFailure[];
function writtenValues(table: TableInfo, values: ColumnValues, mode?: WriteMode): WrittenRow | FieldFailure[] {
  const { name, columns } = table;
  const bound: SqlValue[] = [];
  let present = 0;
  let failures: FieldFailure[] | null = null;
  let refusal: { error: unknown } | undefined;
  for (let at = 0; at < columns.length; at++) {
    const column = columns[at] as ColumnInfo;
    const value = values[at];
    const reason = mode === undefined ? null : failureReason(column, value, mode);
    if (reason !== null) failures = withFailure(failures, column, reason);
    if (value === undefined || failures !== null || refusal) continue;
    try {
      bound.push(writeColumn(name, column, value));
    } catch (error) {
      if (mode === undefined) throw error;
      refusal = { error };
    }
    present |= 1 << at;
  }
  if (failures) return failures;
  if (refusal) throw refusal.error;
  return { table, present, values: bound };
}

abstract class Companion extends TableValue {
  /**
   * The present fields as a write binds them. One flat list and a number
   * rather than a pair per field: a sync writes many rows, mostly before the
   * engine has optimised this code, and every object made here showed.
   */
  written(): WrittenRow {
    return writtenValues(this._table, this._columnValues);
  }

  /** `check(mode)` and then `written()`, in one walk over the columns. */
  checkedWritten(mode: WriteMode): WrittenRow {
    const written = writtenValues(this._table, this._columnValues, mode);
    if (Array.isArray(written)) throw new InvalidDataError(this, written);
    return written;
  }

  /** Throws InvalidDataError when a present text breaks its length rule or, on insert, a required field is absent. */
  check(mode: WriteMode): void {
    const failures = failuresOf(this._table, this._columnValues, mode);
    if (failures) throw new InvalidDataError(this, failures);
  }

  copyWith(changes: object): Companion {
    const SameTable = this.constructor as new (fields: FieldSource) => Companion;
    const laid = changes as Record<string, FieldValue | undefined>;
    return new SameTable((column, at) => {
      const change = laid[column.field];
      return ownCopy(change === undefined ? this._valueAt(at) : change);
    });
  }
}

type CompanionOf<F> = Companion &
  Readonly<F> & {
    /** This partial row with `changes` laid over it (a field set to undefined stays as it was). */
    copyWith(changes: F): CompanionOf<F>;
  };

interface CompanionClass<F> {
  new (fields?: F): CompanionOf<F>;
  readonly table: TableInfo;
}

function companionClass<F extends object>(table: TableInfo, typeName: string): CompanionClass<F> {
  if (table.columns.length > MAX_COLUMNS) throw new Error(`${table.name} has more columns than a partial row can mark`);
  return class extends Companion {
    static readonly table = table;

    // Only this module hands in a field source: the exported type takes the fields alone.
    constructor(fields: F | FieldSource = {} as F) {
      super(table, typeName, fields, undefined);
    }
  } as unknown as CompanionClass<F>;
}

export const HostsCompanion = companionClass<HostsCompanionFields>(HOSTS_TABLE, 'HostsCompanion');
export type HostsCompanion = InstanceType<typeof HostsCompanion>;

export const TasksCompanion = companionClass<TasksCompanionFields>(TASKS_TABLE, 'TasksCompanion');
export type TasksCompanion = InstanceType<typeof TasksCompanion>;

export const RecapEntriesCompanion = companionClass<RecapEntriesCompanionFields>(RECAP_ENTRIES_TABLE, 'RecapEntriesCompanion');
export type RecapEntriesCompanion = InstanceType<typeof RecapEntriesCompanion>;

export type AnyCompanion = HostsCompanion | TasksCompanion | RecapEntriesCompanion;

/** Where each field of `Row` sits in its table's column order, for laying fields out as `ColumnValues`. */
export function fieldPositions<F>(Row: CompanionClass<F>): Readonly<Record<keyof F & string, number>> {
  return Object.fromEntries(Row.table.columns.map((column, at) => [column.field, at])) as Record<keyof F & string, number>;
}

/**
 * What `check(mode)` and then `written()` give for the partial row of `Row`
 * with these fields, without building the row: a sync writes many rows, each
 * once. The row is built only to describe a failure of the checks.
 */
export function checkedWrite<F>(Row: CompanionClass<F>, values: ColumnValues, mode: WriteMode): WrittenRow {
  const written = writtenValues(Row.table, values, mode);
  if (!Array.isArray(written)) return written;
  const fields = Object.fromEntries(Row.table.columns.map((column, at) => [column.field, values[at]]));
  throw new InvalidDataError(new Row(fields as F), written);
}

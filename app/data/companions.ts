// Partial rows: each field is absent (undefined or left out), present with a
// value, or, where its column allows null, present with null. Inserts and
// updates write exactly the present fields, after the checks below.
import type { SqlValue } from '../../platform/ports/index';
import { formatValue, writeColumn } from './column_values';
import type { FieldValue } from './column_values';
import { HOSTS_TABLE, RECAP_ENTRIES_TABLE, TASKS_TABLE } from './schema';
import type { ColumnInfo, TableInfo } from './schema';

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

const isRequired = (column: ColumnInfo): boolean =>
  !column.nullable && column.defaultSql === undefined && column.primaryKey !== true;

abstract class Companion {
  protected abstract get _table(): TableInfo;
  protected abstract get _typeName(): string;

  protected _init(fields: object): void {
    const source = fields as Record<string, FieldValue | undefined>;
    const target = this as unknown as Record<string, FieldValue | undefined>;
    for (const { field } of this._table.columns) {
      const value = source[field];
      if (value !== undefined) target[field] = value instanceof Date ? new Date(value.getTime()) : value;
    }
    Object.freeze(this);
  }

  get table(): TableInfo {
    return this._table;
  }

  protected _value(field: string): FieldValue | undefined {
    return (this as unknown as Record<string, FieldValue | undefined>)[field];
  }

  /** The present fields as (column, value to bind), in column order. */
  toColumns(): Array<[string, SqlValue]> {
    const columns: Array<[string, SqlValue]> = [];
    for (const column of this._table.columns) {
      const value = this._value(column.field);
      if (value !== undefined) columns.push([column.name, writeColumn(this._table.name, column, value)]);
    }
    return columns;
  }

  /** Throws InvalidDataError when a present text breaks its length rule or, on insert, a required field is absent. */
  check(mode: WriteMode): void {
    const failures: FieldFailure[] = [];
    for (const column of this._table.columns) {
      const value = this._value(column.field);
      if (value === undefined) {
        if (mode === 'insert' && isRequired(column)) {
          failures.push({ field: column.field, reason: "This value was required, but isn't present" });
        }
        continue;
      }
      const rule = column.length;
      if (rule === undefined || typeof value !== 'string') continue;
      if (value.length < rule.min) {
        failures.push({ field: column.field, reason: `Must at least be ${rule.min} characters long.` });
      } else if (value.length > rule.max) {
        failures.push({ field: column.field, reason: `Must at most be ${rule.max} characters long.` });
      }
    }
    if (failures.length > 0) throw new InvalidDataError(this, failures);
  }

  toString(): string {
    const parts = this._table.columns.map((column) => {
      const value = this._value(column.field);
      return `${column.field}: ${value === undefined ? '<absent>' : formatValue(value)}`;
    });
    return `${this._typeName}(${parts.join(', ')})`;
  }
}

export interface HostsCompanion extends Readonly<HostsCompanionFields> {}
export class HostsCompanion extends Companion {
  constructor(fields: HostsCompanionFields = {}) {
    super();
    this._init(fields);
  }

  protected override get _table(): TableInfo {
    return HOSTS_TABLE;
  }

  protected override get _typeName(): string {
    return 'HostsCompanion';
  }

  /** This partial row with `changes` laid over it (a field set to undefined stays as it was). */
  copyWith(changes: HostsCompanionFields): HostsCompanion {
    return new HostsCompanion(merge(this, changes));
  }
}

export interface TasksCompanion extends Readonly<TasksCompanionFields> {}
export class TasksCompanion extends Companion {
  constructor(fields: TasksCompanionFields = {}) {
    super();
    this._init(fields);
  }

  protected override get _table(): TableInfo {
    return TASKS_TABLE;
  }

  protected override get _typeName(): string {
    return 'TasksCompanion';
  }

  copyWith(changes: TasksCompanionFields): TasksCompanion {
    return new TasksCompanion(merge(this, changes));
  }
}

export interface RecapEntriesCompanion extends Readonly<RecapEntriesCompanionFields> {}
export class RecapEntriesCompanion extends Companion {
  constructor(fields: RecapEntriesCompanionFields = {}) {
    super();
    this._init(fields);
  }

  protected override get _table(): TableInfo {
    return RECAP_ENTRIES_TABLE;
  }

  protected override get _typeName(): string {
    return 'RecapEntriesCompanion';
  }

  copyWith(changes: RecapEntriesCompanionFields): RecapEntriesCompanion {
    return new RecapEntriesCompanion(merge(this, changes));
  }
}

function merge<T extends object>(base: Companion, changes: T): T {
  const merged: Record<string, unknown> = { ...base };
  for (const [field, value] of Object.entries(changes)) if (value !== undefined) merged[field] = value;
  return merged as T;
}

export type AnyCompanion = HostsCompanion | TasksCompanion | RecapEntriesCompanion;

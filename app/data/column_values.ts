// Conversions between a row's fields and what SQLite stores: booleans as 1/0,
// times as whole Unix seconds (milliseconds for `millis`), integers only when
// they are exact in a JS number.
import type { SqlValue } from '../../platform/ports/index';
import type { ColumnInfo } from './schema';

export type FieldValue = number | string | boolean | Date | null;

/** A stored value that does not fit its column's field type. */
export class DatabaseValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseValueError';
  }
}

function integer(value: SqlValue | undefined, table: string, column: ColumnInfo): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new DatabaseValueError(`${table}.${column.name}: expected an integer, found ${describe(value)}`);
  }
  return value;
}

function describe(value: SqlValue | undefined): string {
  if (value === undefined) return 'no such column';
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'a blob';
  return `${typeof value} ${JSON.stringify(value)}`;
}

export function readColumn(table: string, column: ColumnInfo, row: Readonly<Record<string, SqlValue>>): FieldValue {
  return readValue(table, column, row[column.name]);
}

/** The value at `position` of a result row; undefined for -1, a column the result lacks. */
export function valueAt(values: readonly SqlValue[], position: number | undefined): SqlValue | undefined {
  return position === undefined || position < 0 ? undefined : (values[position] ?? null);
}

/** The field of a stored value of `column`; undefined is a column the result lacks. */
export function readValue(table: string, column: ColumnInfo, value: SqlValue | undefined): FieldValue {
  if (value === null && column.nullable) return null;
  switch (column.kind) {
    case 'integer':
      return integer(value, table, column);
    case 'boolean':
      return integer(value, table, column) !== 0;
    case 'time':
      return new Date(integer(value, table, column) * 1000);
    case 'millis':
      return new Date(integer(value, table, column));
    case 'text':
      if (typeof value !== 'string') throw new DatabaseValueError(`${table}.${column.name}: expected text, found ${describe(value)}`);
      return value;
  }
}

/** Unix seconds of a time, the sub-second part dropped. */
export function toUnixSeconds(time: Date): number {
  const ms = time.getTime();
  if (!Number.isFinite(ms)) throw new TypeError('invalid date');
  return Math.trunc(ms / 1000);
}

function refusal(table: string, column: ColumnInfo, reason: string): TypeError {
  return new TypeError(`${table}.${column.name} ${reason}`);
}

export function writeColumn(table: string, column: ColumnInfo, value: FieldValue): SqlValue {
  if (value === null) {
    if (!column.nullable) throw refusal(table, column, 'cannot be null');
    return null;
  }
  switch (column.kind) {
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw refusal(table, column, 'needs a safe integer');
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw refusal(table, column, 'needs a boolean');
      return value ? 1 : 0;
    case 'time':
      if (!(value instanceof Date)) throw refusal(table, column, 'needs a Date');
      return toUnixSeconds(value);
    case 'millis':
      if (!(value instanceof Date)) throw refusal(table, column, 'needs a Date');
      return value.getTime();
    case 'text':
      if (typeof value !== 'string') throw refusal(table, column, 'needs a string');
      return value;
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local wall-clock time, for diagnostics. */
export function formatLocalTime(time: Date): string {
  if (Number.isNaN(time.getTime())) return 'Invalid Date';
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

export function formatValue(value: FieldValue): string {
  return value instanceof Date ? formatLocalTime(value) : String(value);
}

export function sameValue(a: FieldValue, b: FieldValue): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  return a === b;
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function hashValue(value: FieldValue): number {
  if (value === null) return 0;
  if (value instanceof Date) return hashText(String(value.getTime()));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return hashText(typeof value === 'number' ? `n${value}` : `s${value}`);
}

export function combineHashes(hashes: Iterable<number>): number {
  let h = 17;
  for (const part of hashes) h = (Math.imul(h, 31) + part) | 0;
  return h;
}

// What rows and partial rows have in common: frozen own fields named by a
// table's columns, each time a copy of its own, and a text form in column
// order. The table and the type's name stay off the fields, so a spread or a
// map of the value holds the fields and nothing else.
import { formatValue } from './column_values';
import type { FieldValue } from './column_values';
import type { ColumnInfo, TableInfo } from './schema';

/** A field's value by its column and the column's position; undefined leaves the field out. */
export type FieldSource = (column: ColumnInfo, at: number) => FieldValue | undefined;

/** The fields of `fields` in column order, each time a copy of its own, and `absent` for each field left out. */
function givenValues(columns: readonly ColumnInfo[], fields: object, absent: null | undefined): Array<FieldValue | undefined> {
  const source = fields as Record<string, FieldValue | undefined>;
  const values = new Array<FieldValue | undefined>(columns.length);
  for (let at = 0; at < columns.length; at++) {
    const given = source[(columns[at] as ColumnInfo).field];
    values[at] = ownCopy(given === undefined ? absent : given);
  }
  return values;
}

function readValues(columns: readonly ColumnInfo[], read: FieldSource): Array<FieldValue | undefined> {
  const values = new Array<FieldValue | undefined>(columns.length);
  for (let at = 0; at < columns.length; at++) values[at] = read(columns[at] as ColumnInfo, at);
  return values;
}

// A copy, so that the caller's Date cannot change the value afterwards.
export function ownCopy<T extends FieldValue | undefined>(value: T): T {
  return (value instanceof Date ? new Date(value.getTime()) : value) as T;
}

export abstract class TableValue {
  readonly #table: TableInfo;
  readonly #typeName: string;
  // The same values in column order: the checks and conversions walk them without a lookup by name.
  readonly #values: Array<FieldValue | undefined>;

  /** `absent` is what a field left out of `fields` becomes: null in a row, nothing in a partial row. */
  protected constructor(table: TableInfo, typeName: string, fields: object | FieldSource, absent: null | undefined) {
    const { columns } = table;
    const values = typeof fields === 'function' ? readValues(columns, fields as FieldSource) : givenValues(columns, fields, absent);
    this.#table = table;
    this.#typeName = typeName;
    this.#values = values;
    const target = this as unknown as Record<string, FieldValue | undefined>;
    for (let at = 0; at < columns.length; at++) {
      const value = values[at];
      if (value !== undefined) target[(columns[at] as ColumnInfo).field] = value;
    }
    Object.freeze(this);
  }

  protected get _table(): TableInfo {
    return this.#table;
  }

  /** The field of the column at `at` in the table's column order. */
  protected _valueAt(at: number): FieldValue | undefined {
    return this.#values[at];
  }

  /** Every field in the table's column order, undefined where one is left out. */
  protected get _columnValues(): readonly (FieldValue | undefined)[] {
    return this.#values;
  }

  toString(): string {
    const parts = this.#table.columns.map((column, at) => {
      const value = this._valueAt(at);
      return `${column.field}: ${value === undefined ? '<absent>' : formatValue(value)}`;
    });
    return `${this.#typeName}(${parts.join(', ')})`;
  }
}

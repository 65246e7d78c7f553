// What rows and partial rows have in common: frozen own fields named by a
// table's columns, each time a copy of its own, and a text form in column
// order. The table and the type's name stay off the fields, so a spread or a
// map of the value holds the fields and nothing else.
import { formatValue } from './column_values';
import type { FieldValue } from './column_values';
import type { ColumnInfo, TableInfo } from './schema';

/** A field's value by its column and the column's position; undefined leaves the field out. */
export type FieldSource = (column: ColumnInfo, at: number) => FieldValue | undefined;

/** The fields of `fields`, each time a copy of its own, and `absent` for each field left out. */
function givenFields(fields: object, absent: null | undefined): FieldSource {
  const source = fields as Record<string, FieldValue | undefined>;
  return (column) => {
    const given = source[column.field];
    const value = given === undefined ? absent : given;
    return ownCopy(value);
  };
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
    const read = typeof fields === 'function' ? (fields as FieldSource) : givenFields(fields, absent);
    this.#table = table;
    this.#typeName = typeName;
    const { columns } = table;
    const values = new Array<FieldValue | undefined>(columns.length);
    const target = this as unknown as Record<string, FieldValue | undefined>;
    for (let at = 0; at < columns.length; at++) {
      const column = columns[at] as ColumnInfo;
      const value = read(column, at);
      values[at] = value;
      if (value !== undefined) target[column.field] = value;
    }
    this.#values = values;
    Object.freeze(this);
  }

  protected get _table(): TableInfo {
    return this.#table;
  }

  /** The field of the column at `at` in the table's column order. */
  protected _valueAt(at: number): FieldValue | undefined {
    return this.#values[at];
  }

  toString(): string {
    const parts = this.#table.columns.map((column, at) => {
      const value = this._valueAt(at);
      return `${column.field}: ${value === undefined ? '<absent>' : formatValue(value)}`;
    });
    return `${this.#typeName}(${parts.join(', ')})`;
  }
}

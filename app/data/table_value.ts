// What rows and partial rows have in common: frozen own fields named by a
// table's columns, each time a copy of its own, and a text form in column
// order. The table and the type's name stay off the fields, so a spread or a
// map of the value holds the fields and nothing else.
import { formatValue } from './column_values';
import type { FieldValue } from './column_values';
import type { TableInfo } from './schema';

export abstract class TableValue {
  readonly #table: TableInfo;
  readonly #typeName: string;

  /** `absent` is what a field left out becomes: null in a row, nothing in a partial row. */
  protected constructor(table: TableInfo, typeName: string, fields: object, absent: null | undefined) {
    this.#table = table;
    this.#typeName = typeName;
    const source = fields as Record<string, FieldValue | undefined>;
    const target = this as unknown as Record<string, FieldValue | undefined>;
    for (const { field } of table.columns) {
      const value = source[field] === undefined ? absent : source[field];
      // A copy, so that the caller's Date cannot change the value afterwards.
      if (value !== undefined) target[field] = value instanceof Date ? new Date(value.getTime()) : value;
    }
    Object.freeze(this);
  }

  protected get _table(): TableInfo {
    return this.#table;
  }

  protected _value(field: string): FieldValue | undefined {
    return (this as unknown as Record<string, FieldValue | undefined>)[field];
  }

  toString(): string {
    const parts = this.#table.columns.map((column) => {
      const value = this._value(column.field);
      return `${column.field}: ${value === undefined ? '<absent>' : formatValue(value)}`;
    });
    return `${this.#typeName}(${parts.join(', ')})`;
  }
}

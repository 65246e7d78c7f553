// The SQL of the database's inserts and updates depends only on the table
// and the columns written, never on the values, which are always bound. The
// query builder builds each shape once; every later row of that shape only
// binds its values. A shape whose parameters did not come out as its values
// in column order (a change in the builder) is built afresh every time.
import type { CompiledQuery, Kysely } from 'kysely';
import type { SqlStatement, SqlValue } from '../../platform/ports/index';
import type { WrittenRow } from './companions';
import { statementOf } from './port_driver';
import type { ColumnInfo } from './schema';
import type { Tables } from './tables';

export type WritableTable = 'hosts' | 'tasks' | 'recap_entries';

/** The columns a row writes and their values, in column order. */
export function writtenColumns({ table, present, values }: WrittenRow): Array<[column: string, value: SqlValue]> {
  const columns: Array<[string, SqlValue]> = [];
  for (let at = 0; at < table.columns.length; at++) {
    if ((present & (1 << at)) !== 0) columns.push([(table.columns[at] as ColumnInfo).name, values[columns.length] ?? null]);
  }
  return columns;
}

function record(row: WrittenRow): Record<string, SqlValue> {
  return Object.fromEntries(writtenColumns(row));
}

function sameParameters(built: readonly unknown[], expected: readonly SqlValue[]): boolean {
  return built.length === expected.length && built.every((value, i) => value === expected[i]);
}

/** Per table, the SQL of each set of columns written; null for a shape built afresh every time. */
type Shapes = Map<WritableTable, Map<number, string | null>>;

export class WriteShapes {
  private readonly _inserts: Shapes = new Map();
  private readonly _updates: Shapes = new Map();
  /** Per key column, as `insertUnlessHeld` builds them. */
  private readonly _guardedInserts = new Map<string, Shapes>();

  constructor(private readonly _db: Kysely<Tables>) {}

  /** The insert of `row` into `table`; its parameters are the row's values. */
  insert(table: WritableTable, row: WrittenRow): SqlStatement {
    // The row's values are made for this one write, so they serve as its parameters.
    return this._shaped(this._inserts, table, row.present, row.values, () =>
      this._db
        .insertInto(table)
        .values(record(row) as never)
        .compile(),
    );
  }

  /**
   * The insert of `row` into `table`, made only while no row of the table
   * holds `value` in `column`: the check and the write are one statement.
   * Its parameters are the row's values, then `value`.
   */
  insertUnlessHeld(table: WritableTable, row: WrittenRow, column: string, value: SqlValue): SqlStatement {
    let shapes = this._guardedInserts.get(column);
    if (!shapes) {
      shapes = new Map();
      this._guardedInserts.set(column, shapes);
    }
    const params = row.values.slice();
    params.push(value);
    const columns = () => writtenColumns(row);
    return this._shaped(shapes, table, row.present, params, () =>
      this._db
        .insertInto(table)
        .columns(columns().map(([name]) => name) as never)
        .expression(
          this._db
            .selectNoFrom((eb) => columns().map(([name, bound]) => eb.val(bound).as(name)))
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb
                    .selectFrom(table)
                    .select('id')
                    .where(column as never, '=', value as never),
                ),
              ),
            ),
        )
        .compile(),
    );
  }

  /** The update of the row `id` of `table` to `row`; its parameters are the row's values, then the id. */
  update(table: WritableTable, id: number, row: WrittenRow): SqlStatement {
    const params = row.values.slice();
    params.push(id);
    return this._shaped(this._updates, table, row.present, params, () =>
      this._db
        .updateTable(table)
        .set(record(row) as never)
        .where('id', '=', id)
        .compile(),
    );
  }

  private _shaped(shapes: Shapes, table: WritableTable, present: number, params: SqlValue[], build: () => CompiledQuery): SqlStatement {
    let ofTable = shapes.get(table);
    if (!ofTable) {
      ofTable = new Map();
      shapes.set(table, ofTable);
    }
    const sql = ofTable.get(present);
    if (typeof sql === 'string') return { sql, params };
    const built = statementOf(build());
    if (sql === undefined) ofTable.set(present, sameParameters(built.params, params) ? built.sql : null);
    return built;
  }
}

// The SQL of the database's inserts and updates depends only on the table
// and the columns written, never on the values, which are always bound. The
// query builder builds each shape once; every later row of that shape only
// binds its values. A shape whose parameters did not come out as its values
// in column order (a change in the builder) is built afresh every time.
import type { CompiledQuery, Kysely } from 'kysely';
import type { SqlStatement, SqlValue } from '../../platform/ports/index';
import { statementOf } from './port_driver';
import type { Tables } from './tables';

export type WritableTable = 'hosts' | 'tasks' | 'recap_entries';

/** The columns written and their values, in column order. */
export type WrittenColumns = ReadonlyArray<readonly [column: string, value: SqlValue]>;

/** Shapes by their column names, one name per level; `sql` is null for a shape built afresh every time. */
interface ShapeNode {
  next: Map<string, ShapeNode>;
  sql?: string | null;
}

const newNode = (): ShapeNode => ({ next: new Map() });

function record(columns: WrittenColumns): Record<string, SqlValue> {
  return Object.fromEntries(columns);
}

// Plain loops: a sync's first rows run before the engine has optimised this code, and destructuring each pair costs most then.
function valuesOf(columns: WrittenColumns): SqlValue[] {
  const values = new Array<SqlValue>(columns.length);
  for (let i = 0; i < columns.length; i++) values[i] = (columns[i] as WrittenColumns[number])[1];
  return values;
}

function sameParameters(built: readonly unknown[], expected: readonly SqlValue[]): boolean {
  return built.length === expected.length && built.every((value, i) => value === expected[i]);
}

export class WriteShapes {
  private readonly _roots = new Map<string, ShapeNode>();

  constructor(private readonly _db: Kysely<Tables>) {}

  /** The insert of `columns` into `table`; its parameters are the values in column order. */
  insert(table: WritableTable, columns: WrittenColumns): SqlStatement {
    const params = valuesOf(columns);
    return this._shaped(this._node(`insert ${table}`, columns), params, () =>
      this._db
        .insertInto(table)
        .values(record(columns) as never)
        .compile(),
    );
  }

  /** The update of the row `id` of `table` to `columns`; its parameters are the values in column order, then the id. */
  update(table: WritableTable, id: number, columns: WrittenColumns): SqlStatement {
    const params = valuesOf(columns);
    params.push(id);
    return this._shaped(this._node(`update ${table}`, columns), params, () =>
      this._db
        .updateTable(table)
        .set(record(columns) as never)
        .where('id', '=', id)
        .compile(),
    );
  }

  // The column names come from the schema, so looking them up level by level is cheap.
  private _node(root: string, columns: WrittenColumns): ShapeNode {
    let node: ShapeNode | undefined = this._roots.get(root);
    if (!node) {
      node = newNode();
      this._roots.set(root, node);
    }
    for (let i = 0; i < columns.length; i++) {
      const column = (columns[i] as WrittenColumns[number])[0];
      let next: ShapeNode | undefined = node.next.get(column);
      if (!next) {
        next = newNode();
        node.next.set(column, next);
      }
      node = next;
    }
    return node;
  }

  private _shaped(node: ShapeNode, params: SqlValue[], build: () => CompiledQuery): SqlStatement {
    if (typeof node.sql === 'string') return { sql: node.sql, params };
    const built = statementOf(build());
    if (node.sql === undefined) node.sql = sameParameters(built.params, params) ? built.sql : null;
    return built;
  }
}

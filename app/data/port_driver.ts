// Kysely over the app's SQL connection. Kysely hands a query to its driver
// after a few asynchronous hops whose number is not the same for every query
// (the first one also waits for the driver to start), so a query issued later
// could reach the connection first. Each statement (and the final close) is
// therefore announced when it is issued and passed on strictly in that order.
import { CompiledQuery, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { DatabaseConnection, Driver, QueryResult } from 'kysely';
import type { SqlConnection, SqlResult, SqlValue } from '../../platform/ports/index';

function sqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`cannot bind a ${typeof value} to an SQL parameter`);
}

/** Result rows as records keyed by column name (null prototype: a column may be called anything). */
export function resultRecords(result: SqlResult): Array<Record<string, SqlValue>> {
  return result.rows.map((values) => {
    const record = Object.create(null) as Record<string, SqlValue>;
    result.columns.forEach((column, i) => {
      record[column] = values[i] ?? null;
    });
    return record;
  });
}

interface Waiting<T = SqlResult> {
  resolve(result: T): void;
  reject(error: unknown): void;
}

/** Where the close was issued among the statements. */
class CloseMark {
  constructor(readonly waiting: Waiting<void>) {}
}

type Issued = CompiledQuery | CloseMark;

class OrderedConnection implements DatabaseConnection {
  private readonly _issued: Issued[] = [];
  private readonly _arrived = new Map<CompiledQuery, Waiting>();

  constructor(private readonly _sql: SqlConnection) {}

  issue(query: CompiledQuery): void {
    this._issued.push(query);
  }

  /** Closes the connection once everything issued before has been handed to it. */
  close(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._issued.push(new CloseMark({ resolve, reject }));
      this._flush();
    });
  }

  /** The query will never arrive (it failed on its way); later ones must not wait for it. */
  withdraw(query: CompiledQuery): void {
    const at = this._issued.indexOf(query);
    if (at >= 0) this._issued.splice(at, 1);
    this._flush();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // A query Kysely made up by itself was never announced; it goes out now.
    if (!this._issued.includes(query)) this._issued.push(query);
    const result = await new Promise<SqlResult>((resolve, reject) => {
      this._arrived.set(query, { resolve, reject });
      this._flush();
    });
    const rows = resultRecords(result) as R[];
    if (result.columns.length > 0) return { rows };
    return { rows, numAffectedRows: BigInt(result.changes), insertId: BigInt(result.lastInsertRowid) };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries is not supported');
  }

  private _flush(): void {
    for (;;) {
      const next = this._issued[0];
      if (next === undefined) return;
      if (next instanceof CloseMark) {
        this._issued.shift();
        this._sql.close().then(next.waiting.resolve, next.waiting.reject);
        continue;
      }
      const waiting = this._arrived.get(next);
      if (!waiting) return;
      this._issued.shift();
      this._arrived.delete(next);
      let sent: Promise<SqlResult>;
      try {
        sent = this._sql.execute(next.sql, next.parameters.map(sqlValue));
      } catch (error) {
        sent = Promise.reject(error);
      }
      sent.then(waiting.resolve, waiting.reject);
    }
  }
}

class PortDriver implements Driver {
  constructor(private readonly _connection: OrderedConnection) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this._connection;
  }

  // Every operation of the database is a single statement; nothing shares a transaction.
  async beginTransaction(): Promise<void> {
    throw new Error('transactions are not used on the app database');
  }

  async commitTransaction(): Promise<void> {
    throw new Error('transactions are not used on the app database');
  }

  async rollbackTransaction(): Promise<void> {
    throw new Error('transactions are not used on the app database');
  }

  async releaseConnection(): Promise<void> {}

  // The connection belongs to the database object, which closes it itself.
  async destroy(): Promise<void> {}
}

/** A Kysely instance over `sql` whose statements reach it in the order `run` was called. */
export class OrderedKysely<DB> {
  readonly db: Kysely<DB>;
  private readonly _connection: OrderedConnection;

  constructor(sql: SqlConnection) {
    const connection = new OrderedConnection(sql);
    this._connection = connection;
    this.db = new Kysely<DB>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new PortDriver(connection),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
  }

  /** Issues the query now; its statement runs after every one issued before it. */
  run<R>(query: CompiledQuery<R>): Promise<QueryResult<R>> {
    this._connection.issue(query);
    const result = this.db.executeQuery(query);
    result.catch(() => this._connection.withdraw(query));
    return result;
  }

  /** Closes the connection after every statement issued before this call. */
  close(): Promise<void> {
    return this._connection.close();
  }

  /** A statement of our own with positional `?` parameters. */
  raw(sqlText: string, params: readonly SqlValue[]): Promise<QueryResult<unknown>> {
    return this.run(CompiledQuery.raw(sqlText, [...params]));
  }
}

// Kysely over the app's SQL connection. Kysely builds the SQL; the
// statements go to the connection from here, strictly in the order they were
// issued, and so does the final close.
//
// Statements issued back to back, in one run of the caller's code, travel
// together: they are handed over as one batch once that run is over (a
// microtask later), or in pieces of a thousand while a longer run is still
// being issued, and each still gets its own result or error. A batch of
// the caller's own (`runBatch`) goes as one message in its turn and stops at
// its first failure.
import { type CompiledQuery, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { DatabaseConnection, Driver, QueryResult } from 'kysely';
import { rejectingOnThrow } from '../../platform/base/promises';
import type { SqlConnection, SqlOutcome, SqlResult, SqlStatement, SqlValue } from '../../platform/ports/index';

function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null || typeof value === 'string' || value instanceof Uint8Array || (typeof value === 'number' && Number.isFinite(value))
  );
}

function sqlValue(value: unknown): SqlValue {
  if (isSqlValue(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`cannot bind a ${typeof value} to an SQL parameter`);
}

/** `values` as SQL values: the same array when every value already is one (the usual case), else converted. */
function sqlValues(values: readonly unknown[]): SqlValue[] {
  for (const value of values) if (!isSqlValue(value)) return values.map(sqlValue);
  return values as SqlValue[];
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

function toQueryResult<R>(result: SqlResult): QueryResult<R> {
  const rows = resultRecords(result) as R[];
  if (result.columns.length > 0) return { rows };
  return { rows, numAffectedRows: BigInt(result.changes), insertId: BigInt(result.lastInsertRowid) };
}

/** A compiled query as the SQL port takes it; fails on a value SQLite cannot store. */
export function statementOf(query: CompiledQuery): SqlStatement {
  return { sql: query.sql, params: sqlValues(query.parameters) };
}

interface Waiting<T> {
  resolve(result: T): void;
  reject(error: unknown): void;
}

// Each waits for its own outcome; a statement issued `discard` settles with nothing instead of its result.
type Issued =
  | ({ kind: 'statement'; statement: SqlStatement; discard: boolean } & Waiting<SqlResult | undefined>)
  | ({ kind: 'batch'; statements: readonly SqlStatement[] } & Waiting<SqlResult[]>)
  | ({ kind: 'close' } & Waiting<void>);

type IssuedStatement = Extract<Issued, { kind: 'statement' }>;

function settle(issued: IssuedStatement, outcome: SqlOutcome | undefined): void {
  if (!outcome) issued.reject(new Error('the batch ended before this statement ran'));
  else if (outcome.ok) issued.resolve(issued.discard ? undefined : outcome.result);
  else issued.reject(outcome.error);
}

// The settling functions of the promise made last. One executor shared by
// every statement rather than closures made for each: a burst of thousands
// of statements issued at once (a pasted script's command statistics) felt
// every one of them.
const unset = (): void => undefined;
let nextResolve: (value: never) => void = unset;
let nextReject: (error: unknown) => void = unset;

function captureSettling(resolve: (value: never) => void, reject: (error: unknown) => void): void {
  nextResolve = resolve;
  nextReject = reject;
}

// Each piece still runs in one transaction where its statements can share
// one; the commits this adds are a handful for thousands of statements.
const HAND_OVER_AFTER = 1_000;

class OrderedConnection implements DatabaseConnection {
  private _issued: Issued[] = [];
  private _handOverQueued = false;

  constructor(private readonly _sql: SqlConnection) {}

  /** Runs the statement after everything issued before it. */
  run(statement: SqlStatement): Promise<SqlResult> {
    return this._issueStatement(statement, false);
  }

  /** `run` for a statement whose result nobody reads; it settles with nothing. */
  runWithoutResult(statement: SqlStatement): Promise<void> {
    return this._issueStatement(statement, true);
  }

  /** Runs `statements` as one batch after everything issued before; fails with the first failure, and what follows it does not run. */
  runBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return new Promise<SqlResult[]>((resolve, reject) => this._issue({ kind: 'batch', statements, resolve, reject }));
  }

  /** Closes the connection once everything issued before has been handed to it. */
  close(): Promise<void> {
    return new Promise<void>((resolve, reject) => this._issue({ kind: 'close', resolve, reject }));
  }

  /** For a query Kysely runs by itself; the database's own go through `run`. */
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return toQueryResult<R>(await this.run(statementOf(query)));
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries is not supported');
  }

  private _issueStatement(statement: SqlStatement, discard: false): Promise<SqlResult>;
  private _issueStatement(statement: SqlStatement, discard: true): Promise<void>;
  private _issueStatement(statement: SqlStatement, discard: boolean): Promise<SqlResult | void> {
    const promise = new Promise<SqlResult | void>(captureSettling);
    const resolve = nextResolve;
    const reject = nextReject;
    // Held past this call, they would keep the statement's result alive until the next one is issued.
    nextResolve = unset;
    nextReject = unset;
    this._issue({ kind: 'statement', statement, discard, resolve, reject });
    return promise;
  }

  private _issue(issued: Issued): void {
    this._issued.push(issued);
    // A long run of statements goes in pieces as it is issued, so the
    // connection works on the first while the caller still issues the rest.
    if (this._issued.length >= HAND_OVER_AFTER) this._handOver();
    if (this._handOverQueued) return;
    this._handOverQueued = true;
    queueMicrotask(() => {
      this._handOverQueued = false;
      this._handOver();
    });
  }

  private _handOver(): void {
    const issued = this._issued;
    this._issued = [];
    let together: IssuedStatement[] = [];
    for (const item of issued) {
      if (item.kind === 'statement') {
        together.push(item);
        continue;
      }
      this._sendTogether(together);
      together = [];
      if (item.kind === 'batch') this._sendBatch(item.statements, item);
      else this._sql.close().then(item.resolve, item.reject);
    }
    this._sendTogether(together);
  }

  /** One statement alone, or several as one batch in which each keeps its own outcome. */
  private _sendTogether(items: readonly IssuedStatement[]): void {
    const [single] = items;
    if (items.length === 1 && single) {
      const { statement } = single;
      rejectingOnThrow(() => this._sql.execute(statement.sql, statement.params)).then(
        (result) => settle(single, { ok: true, result }),
        single.reject,
      );
    } else if (items.length > 1) {
      rejectingOnThrow(() => this._sql.executeBatch(items.map((item) => item.statement))).then(
        (outcomes) => items.forEach((each, i) => settle(each, outcomes[i])),
        (error: unknown) => items.forEach((each) => each.reject(error)),
      );
    }
  }

  private _sendBatch(statements: readonly SqlStatement[], waiting: Waiting<SqlResult[]>): void {
    if (statements.length === 0) {
      waiting.resolve([]);
      return;
    }
    rejectingOnThrow(() => this._sql.executeBatch(statements, { stopAtFailure: true })).then((outcomes) => {
      const results: SqlResult[] = [];
      for (const outcome of outcomes) {
        if (!outcome.ok) {
          waiting.reject(outcome.error);
          return;
        }
        results.push(outcome.result);
      }
      if (results.length < statements.length) waiting.reject(new Error('the batch ended before all its statements ran'));
      else waiting.resolve(results);
    }, waiting.reject);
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
  async run<R>(query: CompiledQuery<R>): Promise<QueryResult<R>> {
    return toQueryResult<R>(await this._connection.run(statementOf(query)));
  }

  /** Closes the connection after every statement issued before this call. */
  close(): Promise<void> {
    return this._connection.close();
  }

  /**
   * Issues the statements now as one batch: one message, in one transaction
   * where they can share one. Fails with the first statement that fails;
   * those before it keep their effect and those after it do not run.
   */
  runBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this._connection.runBatch(statements);
  }

  /** A statement whose values are ready to bind, issued now. */
  execute(statement: SqlStatement): Promise<SqlResult> {
    return this._connection.run(statement);
  }

  /** A statement of our own with positional `?` parameters, issued now. */
  raw(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    return this._connection.run({ sql, params: sqlValues(params) });
  }

  /**
   * `raw` settling with nothing: no second promise to drop the result, which
   * a burst of thousands of statements issued at once feels.
   */
  rawWithoutResult(sql: string, params: readonly SqlValue[]): Promise<void> {
    return this._connection.runWithoutResult({ sql, params: sqlValues(params) });
  }
}

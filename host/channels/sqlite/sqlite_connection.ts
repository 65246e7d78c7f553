// One SQLite connection as the worker runs it: statements prepared once and
// kept, integers exact both ways, and a batch in one transaction where that
// leaves each statement's outcome as it would be alone.
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { SqlResult, SqlValue } from '../../../platform/ports/sql';
import { SqliteError } from '../../../platform/base/errors';
import { OutcomePacker, parameterStarts } from '../../../platform/bridge/data/sql_batch_wire';
import type { PackedOutcomes, PackedStatements } from '../../../platform/bridge/data/sql_batch_wire';
import { type TransactionRole, refusedStatement, transactionRole } from './sql_guard';

const CACHED_STATEMENTS = 128;

// Integers are bound as INTEGER, not as the REAL a JS number would become.
function bindable(value: SqlValue): unknown {
  if (typeof value !== 'number') return value;
  if (!Number.isFinite(value)) throw new RangeError(`cannot bind ${value} to an SQL parameter`);
  if (!Number.isInteger(value)) return value;
  if (!Number.isSafeInteger(value)) throw new RangeError(`cannot bind ${value}: outside the safe integer range`);
  return BigInt(value);
}

function safeNumber(value: bigint): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`SQLite integer ${value} is outside the safe integer range`);
  return n;
}

function readable(value: unknown): SqlValue {
  if (typeof value === 'bigint') return safeNumber(value);
  // A fresh array: a Buffer may be a view into a larger shared block.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value as SqlValue;
}

// better-sqlite3 binds separate arguments faster than one array of them (a
// tenth of a bulk insert's time). A longer list than the app's statements
// hold goes as one array, well short of the engine's limit on the arguments
// of a call, so a caller's thousands of values fail or bind as the driver
// says and never on that limit.
const SPREAD_PARAMETERS = 1_000;

function runWith(statement: Statement, args: unknown[]): Database.RunResult {
  return args.length <= SPREAD_PARAMETERS ? statement.run(...args) : statement.run(args);
}

function allWith(statement: Statement, args: unknown[]): unknown[] {
  return args.length <= SPREAD_PARAMETERS ? statement.all(...args) : statement.all(args);
}

function bindAll(values: readonly SqlValue[], from: number, to: number): unknown[] {
  const args = new Array<unknown>(to - from);
  for (let i = from; i < to; i++) args[i - from] = bindable(values[i] ?? null);
  return args;
}

// What is asked of a statement every time it runs is read once, when it is prepared.
interface Prepared {
  statement: Statement;
  reader: boolean;
  role: TransactionRole;
}

/** A batch as it arrived, with each text prepared once, on the first statement that needs it. */
interface Batch {
  packed: PackedStatements;
  starts: number[];
  prepared: Array<Prepared | undefined>;
}

/** One open database: statements prepared once and kept, batches run as `SqlConnection.executeBatch` describes. */
export class Connection {
  private readonly _statements = new Map<string, Prepared>();
  private _counts: Statement | undefined;
  private _transaction: { begin: Statement; beginWriting: Statement; commit: Statement; rollback: Statement } | undefined;
  private _newest: { sql: string; prepared: Prepared } | undefined;

  constructor(private readonly _db: Database.Database) {
    // Integers come back as bigint so that none loses precision unnoticed.
    _db.defaultSafeIntegers(true);
  }

  run(sql: string, params: readonly SqlValue[]): SqlResult {
    const prepared = this._prepare(sql);
    const args = params.map(bindable);
    if (prepared.reader) return this._read(prepared.statement, args);
    const info = runWith(prepared.statement, args);
    return { columns: [], rows: [], changes: info.changes, lastInsertRowid: safeNumber(BigInt(info.lastInsertRowid)) };
  }

  /** The statements in order, each with the outcome it has on its own; see `SqlConnection.executeBatch`. */
  runBatch(packed: PackedStatements, stopAtFailure: boolean): PackedOutcomes {
    const batch: Batch = { packed, starts: parameterStarts(packed), prepared: new Array<Prepared | undefined>(packed.texts.length) };
    const role = packed.textOf.length > 1 && !this._db.inTransaction ? this._sharedRole(batch) : null;
    return (role && this._inOneTransaction(batch, role, stopAtFailure)) || this._oneByOne(batch, stopAtFailure);
  }

  close(): void {
    this._statements.clear();
    this._newest = undefined;
    this._db.close();
  }

  // A failed statement inside the transaction undoes only itself, as it
  // would on its own, and the transaction commits the others. Null when the
  // transaction did not hold: SQLite rolled it back itself (a full disk, an
  // I/O error, a conflict clause of ROLLBACK) or it could not commit. Then
  // nothing of it is left, and the batch runs again one statement at a time.
  private _inOneTransaction(batch: Batch, role: 'reads' | 'writes', stopAtFailure: boolean): PackedOutcomes | null {
    this._transaction ??= {
      begin: this._db.prepare('BEGIN'),
      beginWriting: this._db.prepare('BEGIN IMMEDIATE'),
      commit: this._db.prepare('COMMIT'),
      rollback: this._db.prepare('ROLLBACK'),
    };
    const { begin, beginWriting, commit, rollback } = this._transaction;
    // A deferred transaction that reads and then writes while another
    // connection holds the write lock fails at once with SQLITE_BUSY (SQLite
    // will not wait into a deadlock), where the same statement alone would
    // have waited out the busy timeout. A batch that writes therefore takes
    // the write lock first, waiting as a single statement would.
    try {
      (role === 'reads' ? begin : beginWriting).run();
    } catch {
      return null;
    }
    const outcomes = new OutcomePacker();
    for (let at = 0; at < batch.packed.textOf.length; at++) {
      if (this._runAt(batch, at, outcomes)) continue;
      // Only a failure can end the transaction: the statements that share one never end it themselves.
      if (!this._db.inTransaction) return null;
      if (stopAtFailure) break;
    }
    try {
      commit.run();
    } catch {
      if (this._db.inTransaction) rollback.run();
      return null;
    }
    return outcomes.packed;
  }

  private _oneByOne(batch: Batch, stopAtFailure: boolean): PackedOutcomes {
    const outcomes = new OutcomePacker();
    for (let at = 0; at < batch.packed.textOf.length; at++) {
      if (!this._runAt(batch, at, outcomes) && stopAtFailure) break;
    }
    return outcomes.packed;
  }

  /** Runs the statement at `at` of the batch into `outcomes`; false when it failed. */
  private _runAt({ packed, starts, prepared }: Batch, at: number, outcomes: OutcomePacker): boolean {
    try {
      const text = packed.textOf[at] ?? 0;
      // A text that could not be prepared is tried again: a statement before may have made it preparable.
      const ready = (prepared[text] ??= this._prepared(packed.texts[text] ?? ''));
      const args = bindAll(packed.values, starts[at] ?? 0, starts[at + 1] ?? 0);
      if (ready.reader) {
        outcomes.succeeded(this._read(ready.statement, args));
      } else {
        const info = runWith(ready.statement, args);
        outcomes.changed(info.changes, safeNumber(BigInt(info.lastInsertRowid)));
      }
      return true;
    } catch (error) {
      outcomes.failed(error);
      return false;
    }
  }

  private _read(statement: Statement, args: unknown[]): SqlResult {
    // Each row is a fresh list of better-sqlite3's, so its values are converted where they are.
    const read = allWith(statement, args) as unknown[][];
    for (const row of read) for (let i = 0; i < row.length; i++) row[i] = readable(row[i]);
    const rows = read as SqlValue[][];
    const columns = statement.columns().map((column) => column.name);
    if (statement.readonly) return { columns, rows, changes: 0, lastInsertRowid: 0 };
    // INSERT … RETURNING and friends both return rows and change them.
    this._counts ??= this._db.prepare('SELECT changes(), last_insert_rowid()').raw(true);
    const [changes, rowid] = this._counts.get() as [bigint, bigint];
    return { columns, rows, changes: safeNumber(changes), lastInsertRowid: safeNumber(rowid) };
  }

  /**
   * How the whole batch can share one transaction: 'reads' when every
   * statement only reads, null when any cannot share one. A statement that
   * cannot even be prepared fails on its own, outside a transaction.
   */
  private _sharedRole(batch: Batch): 'reads' | 'writes' | null {
    let role: 'reads' | 'writes' = 'reads';
    for (let text = 0; text < batch.packed.texts.length; text++) {
      let prepared: Prepared;
      try {
        prepared = this._prepared(batch.packed.texts[text] ?? '');
      } catch {
        return null;
      }
      batch.prepared[text] = prepared;
      if (prepared.role === null) return null;
      if (prepared.role === 'writes') role = 'writes';
    }
    return role;
  }

  private _prepare(sql: string): Prepared {
    // A batch mostly repeats the statement before; that one is the newest in the cache already.
    if (sql === this._newest?.sql) return this._newest.prepared;
    const prepared = this._prepared(sql);
    this._newest = { sql, prepared };
    return prepared;
  }

  private _prepared(sql: string): Prepared {
    const cached = this._statements.get(sql);
    if (cached) {
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const refusal = refusedStatement(sql);
    if (refusal !== null) throw new SqliteError(refusal, 'SQLITE_AUTH');
    const statement = this._db.prepare(sql);
    if (statement.reader) statement.raw(true);
    const prepared = { statement, reader: statement.reader, role: transactionRole(sql) };
    this._statements.set(sql, prepared);
    if (this._statements.size > CACHED_STATEMENTS) {
      const oldest = this._statements.keys().next().value;
      if (oldest !== undefined) this._statements.delete(oldest);
    }
    return prepared;
  }
}

// The thread that owns one SQLite connection. Messages are handled one at a
// time as they arrive, so statements run in the order they were issued.
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import type { SqlResult, SqlValue } from '../../../platform/ports/sql';
import { SqliteError, errorFields } from '../../../platform/base/errors';
import type { FromWorker, SqliteWorkerData, ToWorker } from './messages';
import { refusedStatement } from './sql_guard';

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

class Connection {
  private readonly _statements = new Map<string, Statement>();
  private _counts: Statement | undefined;

  constructor(private readonly _db: Database.Database) {
    // Integers come back as bigint so that none loses precision unnoticed.
    _db.defaultSafeIntegers(true);
  }

  run(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this._prepare(sql);
    const args = params.map(bindable);
    if (!statement.reader) {
      const info = statement.run(...args);
      return { columns: [], rows: [], changes: info.changes, lastInsertRowid: safeNumber(BigInt(info.lastInsertRowid)) };
    }
    const rows = (statement.all(...args) as unknown[][]).map((row) => row.map(readable));
    const columns = statement.columns().map((column) => column.name);
    if (statement.readonly) return { columns, rows, changes: 0, lastInsertRowid: 0 };
    // INSERT … RETURNING and friends both return rows and change them.
    this._counts ??= this._db.prepare('SELECT changes(), last_insert_rowid()').raw(true);
    const [changes, rowid] = this._counts.get() as [bigint, bigint];
    return { columns, rows, changes: safeNumber(changes), lastInsertRowid: safeNumber(rowid) };
  }

  close(): void {
    this._statements.clear();
    this._db.close();
  }

  private _prepare(sql: string): Statement {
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
    this._statements.set(sql, statement);
    if (this._statements.size > CACHED_STATEMENTS) {
      const oldest = this._statements.keys().next().value;
      if (oldest !== undefined) this._statements.delete(oldest);
    }
    return statement;
  }
}

// Each page opens the user's database on a connection of its own, so a write
// may find another page's connection holding the write lock for a long batch
// (a sync of many hosts). It then waits up to this long, as long as the app
// waits for any one reply of the service, rather than failing with
// SQLITE_BUSY; only a lock held past that is reported as busy.
const BUSY_TIMEOUT_MS = 20_000;

function serve(port: MessagePort, init: SqliteWorkerData): void {
  const post = (message: FromWorker): void => port.postMessage(message);
  let connection: Connection;
  try {
    // Created when missing; the busy timeout is the one setting changed.
    connection = new Connection(new Database(init.filename, { timeout: BUSY_TIMEOUT_MS }));
  } catch (error) {
    post({ kind: 'openFailed', error: errorFields(error) });
    port.close();
    return;
  }
  post({ kind: 'opened' });
  port.on('message', (message: ToWorker) => {
    if (message.kind === 'close') {
      let error = null;
      try {
        connection.close();
      } catch (failure) {
        error = errorFields(failure);
      }
      post({ kind: 'closed', error });
      port.close();
      return;
    }
    try {
      post({ kind: 'result', id: message.id, result: connection.run(message.sql, message.params) });
    } catch (error) {
      post({ kind: 'failed', id: message.id, error: errorFields(error) });
    }
  });
}

if (!parentPort) throw new Error('the SQLite worker runs only as a worker thread');
serve(parentPort, workerData as SqliteWorkerData);

// The references of the database benchmarks: what the app sent to its SQL
// port, recorded message by message, and run again on better-sqlite3 in this
// process, each batch in one transaction as the worker runs it. So the
// reference does exactly the app's statements in exactly its transactions,
// and the ratio is what everything around them costs.
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { canShareTransaction } from '../host/channels/sqlite/sql_guard';
import type { SqlConnection, SqlPort, SqlStatement } from '../platform/ports/sql';

/** One message to the worker: a statement alone, or a batch. */
interface Message {
  statements: readonly SqlStatement[];
  batch: boolean;
}

export class RecordingSqlPort implements SqlPort {
  private _messages: Message[] = [];

  constructor(private readonly _inner: SqlPort) {}

  async open(file: Parameters<SqlPort['open']>[0]): Promise<SqlConnection> {
    const connection = await this._inner.open(file);
    // What was sent is kept as it was handed over, not copied: the copying
    // would be timed with the app, and nothing changes a statement once sent.
    return {
      execute: (sql, params) => {
        this._messages.push({ statements: [{ sql, params }], batch: false });
        return connection.execute(sql, params);
      },
      executeBatch: (statements, opts) => {
        this._messages.push({ statements, batch: true });
        return connection.executeBatch(statements, opts);
      },
      close: () => connection.close(),
    };
  }

  /** The messages sent since the last call. */
  take(): Message[] {
    return this._messages.splice(0);
  }
}

/** How many messages and statements `messages` hold, for the bench's notes. */
export function describeMessages(messages: readonly Message[]): string {
  const statements = messages.reduce((sum, message) => sum + message.statements.length, 0);
  return `${statements} statements in ${messages.length} message${messages.length === 1 ? '' : 's'}`;
}

/**
 * Recorded messages made ready to run on `db`: statements prepared and each
 * message's transaction decided beforehand, so the run is the statements'
 * cost alone.
 */
export class DirectReplay {
  private readonly _prepared = new Map<string, Statement>();

  constructor(private readonly _db: Database.Database) {}

  plan(messages: readonly Message[]): () => void {
    const steps = messages.map((message) => {
      const statements = message.statements.map(({ sql, params }) => ({ statement: this._statement(sql), params }));
      const each = (): void => {
        for (const { statement, params } of statements) {
          if (statement.reader) statement.all(...params);
          else statement.run(...params);
        }
      };
      const shared = message.batch && statements.length > 1 && message.statements.every((s) => canShareTransaction(s.sql));
      return shared ? this._db.transaction(each) : each;
    });
    return () => {
      for (const step of steps) step();
    };
  }

  private _statement(sql: string): Statement {
    let statement = this._prepared.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._prepared.set(sql, statement);
    }
    return statement;
  }
}

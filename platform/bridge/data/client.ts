// The app's files and databases as the page sees them: every operation is one
// bridge call, and a database connection is the host's handle for it.
import type { AppFileRef, AppFiles } from '../../ports/files';
import { rebuildError } from '../../base/errors';
import type { SqlConnection, SqlOutcome, SqlPort, SqlResult, SqlStatement, SqlValue } from '../../ports/sql';
import { framed } from '../core/write_frames';
import type { DataHostRpc } from './protocol';
import { packStatements, unpackOutcomes } from './sql_batch_wire';

// A batch goes in messages of at most this many values (bound values and
// statements), far below what the host accepts in one frame. The messages of
// one batch go one after another; each is a transaction of its own.
const MAX_BATCH_VALUES = 100_000;

/** `statements` cut into runs that each stay within `MAX_BATCH_VALUES`. */
export function batchMessages(statements: readonly SqlStatement[]): SqlStatement[][] {
  const messages: SqlStatement[][] = [];
  let current: SqlStatement[] = [];
  let values = 0;
  for (const statement of statements) {
    const cost = statement.params.length + 1;
    if (current.length > 0 && values + cost > MAX_BATCH_VALUES) {
      messages.push(current);
      current = [];
      values = 0;
    }
    current.push(statement);
    values += cost;
  }
  if (current.length > 0) messages.push(current);
  return messages;
}

export class BridgeAppFiles implements AppFiles {
  // Ids of this page's binary writes; the host keeps them apart per socket.
  private _writes = 0;

  constructor(private readonly _host: DataHostRpc) {}

  exists(file: AppFileRef): Promise<boolean> {
    return this._host.filesExists(file);
  }

  rename(from: AppFileRef, to: AppFileRef): Promise<void> {
    return this._host.filesRename(from, to);
  }

  readText(file: AppFileRef): Promise<string | null> {
    return this._host.filesReadText(file);
  }

  writeText(file: AppFileRef, text: string): Promise<void> {
    return this._host.filesWriteText(file, text);
  }

  delete(file: AppFileRef): Promise<void> {
    return this._host.filesDelete(file);
  }

  size(file: AppFileRef): Promise<number | null> {
    return this._host.filesSize(file);
  }

  async writeBytes(file: AppFileRef, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    const writeId = `f${++this._writes}`;
    await this._host.filesWriteBegin(writeId, file);
    try {
      for await (const chunk of framed(chunks)) await this._host.filesWriteChunk(writeId, chunk);
    } catch (error) {
      // The host drops the unfinished file; its answer adds nothing to the error at hand.
      await this._host.filesWriteAbort(writeId).catch(() => undefined);
      throw error;
    }
    await this._host.filesWriteCommit(writeId);
  }
}

class BridgeSqlConnection implements SqlConnection {
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _host: DataHostRpc,
    private readonly _id: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    if (this._closing) return Promise.reject(new Error('SQLite connection is closed'));
    return this._host.sqlExecute(this._id, sql, [...params]);
  }

  async executeBatch(statements: readonly SqlStatement[], opts: { stopAtFailure?: boolean } = {}): Promise<SqlOutcome[]> {
    if (this._closing) throw new Error('SQLite connection is closed');
    const stopAtFailure = opts.stopAtFailure === true;
    const outcomes: SqlOutcome[] = [];
    for (const message of batchMessages(statements)) {
      const answered = unpackOutcomes(await this._host.sqlExecuteBatch(this._id, packStatements(message), stopAtFailure), rebuildError);
      outcomes.push(...answered);
      if (stopAtFailure && answered.some((outcome) => !outcome.ok)) break;
    }
    return outcomes;
  }

  close(): Promise<void> {
    this._closing ??= this._host.sqlClose(this._id);
    return this._closing;
  }
}

export class BridgeSqlPort implements SqlPort {
  constructor(private readonly _host: DataHostRpc) {}

  async open(file: AppFileRef): Promise<SqlConnection> {
    return new BridgeSqlConnection(this._host, await this._host.sqlOpen(file));
  }
}

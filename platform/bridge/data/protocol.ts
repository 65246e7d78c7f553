// Bridge calls for the app's files and its SQLite databases. Files are always
// named as app files; a database connection is a handle the host gave out.
import type { AppFileRef } from '../../ports/files';
import type { SqlResult, SqlValue } from '../../ports/sql';
import type { PackedOutcomes, PackedStatements } from './sql_batch_wire';

export interface DataHostRpc {
  filesExists(file: AppFileRef): Promise<boolean>;
  filesRename(from: AppFileRef, to: AppFileRef): Promise<void>;
  filesReadText(file: AppFileRef): Promise<string | null>;
  filesWriteText(file: AppFileRef, text: string): Promise<void>;
  filesDelete(file: AppFileRef): Promise<void>;
  filesSize(file: AppFileRef): Promise<number | null>;
  /** A binary write arrives as begin, chunks in order, then commit or abort. */
  filesWriteBegin(writeId: string, file: AppFileRef): Promise<void>;
  filesWriteChunk(writeId: string, chunk: Uint8Array): Promise<void>;
  filesWriteCommit(writeId: string): Promise<void>;
  filesWriteAbort(writeId: string): Promise<void>;

  /** Opens a database file and answers the connection's handle. */
  sqlOpen(file: AppFileRef): Promise<string>;
  sqlExecute(connectionId: string, sql: string, params: SqlValue[]): Promise<SqlResult>;
  /** `SqlConnection.executeBatch`: a failure comes back as its fields inside the outcomes. */
  sqlExecuteBatch(connectionId: string, statements: PackedStatements, stopAtFailure: boolean): Promise<PackedOutcomes>;
  sqlClose(connectionId: string): Promise<void>;
}

// Bridge calls for the app's files and its SQLite databases. Files are always
// named as app files; a database connection is a handle the host gave out.
import type { AppFileRef } from '../../ports/files';
import type { SqlResult, SqlValue } from '../../ports/sql';

export interface DataHostRpc {
  filesExists(file: AppFileRef): Promise<boolean>;
  filesRename(from: AppFileRef, to: AppFileRef): Promise<void>;
  filesReadText(file: AppFileRef): Promise<string | null>;
  filesWriteText(file: AppFileRef, text: string): Promise<void>;
  filesDelete(file: AppFileRef): Promise<void>;

  /** Opens a database file and answers the connection's handle. */
  sqlOpen(file: AppFileRef): Promise<string>;
  sqlExecute(connectionId: string, sql: string, params: SqlValue[]): Promise<SqlResult>;
  sqlClose(connectionId: string): Promise<void>;
}

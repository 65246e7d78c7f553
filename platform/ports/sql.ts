// SQLite databases among the app's files.
import type { AppFileRef } from './files';

/** What SQLite stores and returns; integers are always safe integers. */
export type SqlValue = null | number | string | Uint8Array;

export interface SqlResult {
  /** Names of the result columns in order; empty for a statement that returns no rows. */
  columns: string[];
  /** One array per row, its values in the order of `columns`. */
  rows: SqlValue[][];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a query. */
  changes: number;
  /** The rowid of the connection's last inserted row, or 0. */
  lastInsertRowid: number;
}

/**
 * One open SQLite file, owned by a worker of its own; statements run one at a
 * time in issue order. An SQLite failure keeps its message and `code` (for
 * example "SQLITE_CONSTRAINT_UNIQUE").
 */
export interface SqlConnection {
  /** One statement with positional `?` parameters; ATTACH and VACUUM are refused. */
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  /** Lets the statements already issued finish, then closes the file and ends the worker. */
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) a database file; SQLite's temporary files go to the app's temporary directory. */
  open(file: AppFileRef): Promise<SqlConnection>;
}

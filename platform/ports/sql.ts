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

/** One statement with positional `?` parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** What one statement of a batch came to: its result or its failure. */
export type SqlOutcome = { readonly ok: true; readonly result: SqlResult } | { readonly ok: false; readonly error: Error };

/**
 * One open SQLite file, owned by a worker of its own; statements run one at a
 * time in issue order. An SQLite failure keeps its message and `code` (for
 * example "SQLITE_CONSTRAINT_UNIQUE").
 */
export interface SqlConnection {
  /** One statement with positional `?` parameters; ATTACH and VACUUM are refused. */
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Statements that travel and run together, in order, after everything
   * issued before them: one message to the worker and, where they can share
   * one, one transaction. Each has the outcome it would have alone, and
   * leaves what it would leave alone: a failed one changes nothing and the
   * others keep their effect. With `stopAtFailure` the statements after the
   * first failure do not run and have no outcome, so the outcomes are fewer
   * than the statements exactly when the last one is a failure.
   */
  executeBatch(statements: readonly SqlStatement[], opts?: { stopAtFailure?: boolean }): Promise<SqlOutcome[]>;
  /** Lets the statements already issued finish, then closes the file and ends the worker. */
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) a database file; SQLite's temporary files go to the app's temporary directory. */
  open(file: AppFileRef): Promise<SqlConnection>;
}

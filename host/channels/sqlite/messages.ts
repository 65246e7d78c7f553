// What the connection and its worker thread say to each other.
import type { ErrorFields } from '../../../platform/base/errors';
import type { SqlResult, SqlValue } from '../../../platform/ports/sql';

export interface SqliteWorkerData {
  filename: string;
}

export type ToWorker = { kind: 'run'; id: number; sql: string; params: SqlValue[] } | { kind: 'close' };

export type FromWorker =
  | { kind: 'opened' }
  | { kind: 'openFailed'; error: ErrorFields }
  | { kind: 'result'; id: number; result: SqlResult }
  | { kind: 'failed'; id: number; error: ErrorFields }
  | { kind: 'closed'; error: ErrorFields | null };

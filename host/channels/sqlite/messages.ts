// What the connection and its worker thread say to each other.
import type { SqlResult, SqlValue } from '../../../platform/ports/sql';

export interface SqliteWorkerData {
  filename: string;
}

export interface WorkerError {
  name: string;
  message: string;
  code?: string;
}

export type ToWorker = { kind: 'run'; id: number; sql: string; params: SqlValue[] } | { kind: 'close' };

export type FromWorker =
  | { kind: 'opened' }
  | { kind: 'openFailed'; error: WorkerError }
  | { kind: 'result'; id: number; result: SqlResult }
  | { kind: 'failed'; id: number; error: WorkerError }
  | { kind: 'closed'; error: WorkerError | null };

export function toWorkerError(error: unknown): WorkerError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const wire: WorkerError = { name: error.name, message: error.message };
  const { code } = error as { code?: unknown };
  if (typeof code === 'string') wire.code = code;
  return wire;
}

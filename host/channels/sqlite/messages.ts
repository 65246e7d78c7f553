// What the connection and its worker thread say to each other. A statement or
// batch sent `encoded` is answered in the bridge's encoding, its bytes moved to
// the host's thread rather than copied, for a reply that goes on to the page.
import type { ErrorFields } from '../../../platform/base/errors';
import type { PackedOutcomes, PackedStatements } from '../../../platform/bridge/data/sql_batch_wire';
import type { SqlResult, SqlValue } from '../../../platform/ports/sql';
import type { WarmUpOptions } from './warm_up';

/** What the host hands a worker as it starts it. */
export interface SqliteWorkerData {
  warmUp: WarmUpOptions;
}

export type ToWorker =
  | { kind: 'open'; filename: string }
  | { kind: 'run'; id: number; sql: string; params: SqlValue[]; encoded: boolean }
  | { kind: 'batch'; id: number; statements: PackedStatements; stopAtFailure: boolean; encoded: boolean }
  | { kind: 'close' };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'opened' }
  | { kind: 'openFailed'; error: ErrorFields }
  | { kind: 'result'; id: number; result: SqlResult }
  | { kind: 'failed'; id: number; error: ErrorFields }
  | { kind: 'batchResult'; id: number; outcomes: PackedOutcomes }
  | { kind: 'encoded'; id: number; bytes: Uint8Array }
  | { kind: 'closed'; error: ErrorFields | null };

// The thread that owns one SQLite connection. Messages are handled one at a
// time as they arrive, so statements run in the order they were issued. A
// batch runs in one transaction where that leaves each statement's outcome
// as it would be alone.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import { errorFields } from '../../../platform/base/errors';
import { encodeValue } from '../../../platform/bridge/core/wire';
import type { FromWorker, SqliteWorkerData, ToWorker } from './messages';
import { Connection } from './sqlite_connection';
import type { SlicedWork } from './slices';
import { startWarmUp } from './warm_up';

// Each page opens the user's database on a connection of its own, so a write
// may find another page's connection holding the write lock for a long batch
// (a sync of many hosts). It then waits up to this long, as long as the app
// waits for any one reply of the service, rather than failing with
// SQLITE_BUSY; only a lock held past that is reported as busy.
const BUSY_TIMEOUT_MS = 20_000;

function serve(port: MessagePort, init: { filename: string }, warmUp: SlicedWork | undefined): void {
  const post = (message: FromWorker): void => port.postMessage(message);
  const answer = (message: Extract<FromWorker, { kind: 'result' | 'batchResult' }>, encoded: boolean): void => {
    if (!encoded) return post(message);
    const bytes = encodeValue(message.kind === 'result' ? message.result : message.outcomes);
    port.postMessage({ kind: 'encoded', id: message.id, bytes } satisfies FromWorker, [bytes.buffer]);
  };
  let connection: Connection;
  try {
    // Created when missing; the busy timeout is the one setting changed.
    connection = new Connection(new Database(init.filename, { timeout: BUSY_TIMEOUT_MS }));
  } catch (error) {
    warmUp?.stop();
    post({ kind: 'openFailed', error: errorFields(error) });
    port.close();
    return;
  }
  post({ kind: 'opened' });
  port.on('message', (message: ToWorker) => {
    warmUp?.hold();
    if (message.kind === 'close') {
      warmUp?.stop();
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
    // The file is open already; the connection asks only once.
    if (message.kind === 'open') return;
    const { id, encoded } = message;
    if (message.kind === 'batch') {
      const outcomes = connection.runBatch(message.statements, message.stopAtFailure);
      answer({ kind: 'batchResult', id, outcomes }, encoded);
      return;
    }
    try {
      const result = connection.run(message.sql, message.params);
      answer({ kind: 'result', id, result }, encoded);
    } catch (error) {
      post({ kind: 'failed', id, error: errorFields(error) });
    }
  });
}

if (!parentPort) throw new Error('the SQLite worker runs only as a worker thread');
const parent = parentPort;
// Its slices leave room for every message, so the opening and the first statements never wait behind all of it.
const warmUp = startWarmUp((workerData as SqliteWorkerData).warmUp, {
  now: () => performance.now(),
  later: setImmediate,
  after: (ms, next) => {
    const timer = setTimeout(next, ms);
    return () => clearTimeout(timer);
  },
});
// A worker may be started before anyone needs it: its modules and SQLite are
// loaded by the time it is told which file to open.
parent.once('message', (message: ToWorker) => {
  warmUp?.hold();
  if (message.kind === 'open') return serve(parent, { filename: message.filename }, warmUp);
  warmUp?.stop();
  parent.close();
});
parent.postMessage({ kind: 'ready' } satisfies FromWorker);

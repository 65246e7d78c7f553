// The app's SQLite databases: each open file lives on a worker thread of its
// own, which runs the statements one after another while the host's event
// loop stays free. Files are named only as app files, never as paths.
import type { Worker } from 'node:worker_threads';
import type { AppDirectories } from '../../../platform/ports/device';
import type { AppFileRef } from '../../../platform/ports/files';
import type { SqlConnection, SqlOutcome, SqlPort, SqlResult, SqlStatement, SqlValue } from '../../../platform/ports/sql';
import { packStatements, unpackOutcomes } from '../../../platform/bridge/data/sql_batch_wire';
import { appFilePath } from '../files';
import { siblingModuleUrl, startModuleWorker } from './module_worker';
import { rebuildError } from '../../../platform/base/errors';
import type { ErrorFields } from '../../../platform/base/errors';
import type { FromWorker, SqliteWorkerData, ToWorker } from './messages';

export interface NodeSqlPortOptions {
  /** The app's directories, created when missing (see `DeviceInfo.directories`). */
  directories: () => Promise<AppDirectories>;
}

// A bad parameter fails in the worker as a RangeError or TypeError, and the caller gets that class.
const BUILT_IN_ERRORS: Record<string, ErrorConstructor> = { RangeError, TypeError };

function fromWorkerError(fields: ErrorFields): Error {
  return rebuildError(fields, ({ name, message }) => {
    const BuiltIn = Object.hasOwn(BUILT_IN_ERRORS, name) ? BUILT_IN_ERRORS[name] : undefined;
    return BuiltIn ? new BuiltIn(message) : undefined;
  });
}

function closedError(): Error {
  return new Error('SQLite connection is closed');
}

type Answer = Extract<FromWorker, { id: number }>;

interface Pending {
  answer(message: Answer): void;
  reject(error: Error): void;
}

function answerWith<T>(resolve: (value: T) => void, reject: (error: Error) => void, take: (message: Answer) => T): Pending {
  return {
    answer: (message) => {
      if (message.kind === 'failed') reject(fromWorkerError(message.error));
      else resolve(take(message));
    },
    reject,
  };
}

const resultOf = (message: Answer): SqlResult => {
  if (message.kind !== 'result') throw new Error('SQLite worker misbehaved');
  return message.result;
};

const outcomesOf = (message: Answer): SqlOutcome[] => {
  if (message.kind !== 'batchResult') throw new Error('SQLite worker misbehaved');
  return unpackOutcomes(message.outcomes, fromWorkerError);
};

class WorkerSqlConnection implements SqlConnection {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;
  private _closing: Promise<void> | undefined;
  private _dead: Error | undefined;
  private readonly _exited: Promise<void>;
  private _closeResult: ((error: ErrorFields | null) => void) | undefined;

  private constructor(private readonly _worker: Worker) {
    this._exited = new Promise((resolve) => _worker.once('exit', () => resolve()));
    _worker.on('message', (message: FromWorker) => this._onMessage(message));
    _worker.on('error', (error) => this._fail(error));
    _worker.once('exit', () => this._fail(new Error('SQLite worker stopped')));
  }

  static start(filename: string): Promise<WorkerSqlConnection> {
    const workerData: SqliteWorkerData = { filename };
    const worker = startModuleWorker(siblingModuleUrl(import.meta.url, 'worker'), { workerData });
    return new Promise((resolve, reject) => {
      const onError = (error: Error): void => {
        cleanup();
        void worker.terminate();
        reject(error);
      };
      const onExit = (): void => {
        cleanup();
        reject(new Error('SQLite worker stopped before the database opened'));
      };
      const onMessage = (message: FromWorker): void => {
        cleanup();
        if (message.kind === 'opened') {
          const connection = new WorkerSqlConnection(worker);
          // An idle database does not keep the host alive; a statement in flight does.
          worker.unref();
          resolve(connection);
        } else {
          void worker.terminate();
          reject(message.kind === 'openFailed' ? fromWorkerError(message.error) : new Error('SQLite worker misbehaved'));
        }
      };
      const cleanup = (): void => {
        worker.off('error', onError);
        worker.off('exit', onExit);
        worker.off('message', onMessage);
      };
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.on('message', onMessage);
    });
  }

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const refusal = this._refusal([sql]);
    if (refusal) return Promise.reject(refusal);
    return this._send((id) => ({ kind: 'run', id, sql, params: [...params] }), resultOf);
  }

  executeBatch(statements: readonly SqlStatement[], opts: { stopAtFailure?: boolean } = {}): Promise<SqlOutcome[]> {
    const refusal = this._refusal(statements.map((statement) => statement.sql));
    if (refusal) return Promise.reject(refusal);
    const packed = packStatements(statements);
    return this._send((id) => ({ kind: 'batch', id, statements: packed, stopAtFailure: opts.stopAtFailure === true }), outcomesOf);
  }

  private _refusal(texts: readonly unknown[]): Error | undefined {
    if (this._closing) return closedError();
    if (this._dead) return this._dead;
    if (texts.some((sql) => typeof sql !== 'string')) return new TypeError('SQL text must be a string');
    return undefined;
  }

  private _send<T>(message: (id: number) => ToWorker, take: (answer: Answer) => T): Promise<T> {
    const id = ++this._nextId;
    return new Promise<T>((resolve, reject) => {
      try {
        this._worker.postMessage(message(id));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (this._pending.size === 0) this._worker.ref();
      this._pending.set(id, answerWith(resolve, reject, take));
    });
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    if (this._dead) return;
    this._worker.ref();
    const closed = new Promise<ErrorFields | null>((resolve) => {
      this._closeResult = resolve;
    });
    this._worker.postMessage({ kind: 'close' } satisfies ToWorker);
    const outcome = await Promise.race([closed, this._exited.then(() => null)]);
    await this._exited;
    if (outcome) throw fromWorkerError(outcome);
  }

  private _onMessage(message: FromWorker): void {
    if (message.kind === 'closed') {
      this._closeResult?.(message.error);
      return;
    }
    if (!('id' in message)) return;
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (this._pending.size === 0 && !this._closing) this._worker.unref();
    try {
      pending.answer(message);
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private _fail(error: Error): void {
    this._dead ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

export class NodeSqlPort implements SqlPort {
  constructor(private readonly _opts: NodeSqlPortOptions) {}

  async open(file: AppFileRef): Promise<SqlConnection> {
    const filename = await appFilePath(this._opts.directories, file);
    const { temporary } = await this._opts.directories();
    // SQLite on Unix takes its temporary-file directory from SQLITE_TMPDIR in
    // the process environment (no pragma: that one is deprecated and not
    // thread-safe). It reads the variable once, when the library initialises
    // in this process, so it has to be in the real environment before the
    // first database opens. Only the main thread's process.env writes through
    // to that environment; a worker's is a private copy.
    process.env.SQLITE_TMPDIR = temporary;
    return WorkerSqlConnection.start(filename);
  }
}

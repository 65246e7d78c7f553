// The app's SQLite databases: each open file lives on a worker thread of its
// own, which runs the statements one after another while the host's event
// loop stays free. Files are named only as app files, never as paths.
import type { Worker } from 'node:worker_threads';
import type { AppDirectories } from '../../../platform/ports/device';
import type { AppFileRef } from '../../../platform/ports/files';
import type { SqlConnection, SqlOutcome, SqlPort, SqlResult, SqlStatement, SqlValue } from '../../../platform/ports/sql';
import { packStatements, unpackOutcomes } from '../../../platform/bridge/data/sql_batch_wire';
import type { PackedOutcomes, PackedStatements } from '../../../platform/bridge/data/sql_batch_wire';
import { appFilePath } from '../files';
import { siblingModuleUrl, startModuleWorker } from './module_worker';
import { rebuildError } from '../../../platform/base/errors';
import { EncodedValue } from '../../../platform/bridge/core/wire';
import type { ErrorFields } from '../../../platform/base/errors';
import type { FromWorker, SqliteWorkerData, ToWorker } from './messages';
import type { WarmUpOptions } from './warm_up';

export interface NodeSqlPortOptions {
  /** The app's directories, created when missing (see `DeviceInfo.directories`). */
  directories: () => Promise<AppDirectories>;
  /**
   * Keeps a worker started ahead of need (`prepareWorker`), and starts the
   * next one each time a database closes: a worker takes a few hundred
   * milliseconds to load, which the first statement would otherwise wait for.
   */
  spareWorker?: boolean;
  /** What each worker runs while it waits, so that its first real batch runs compiled code; `DEFAULT_WARM_UP` when left out. */
  warmUp?: WarmUpOptions;
}

/**
 * About as much as it took before a thousand-row batch ran as fast as it does
 * later on (about 50 ms of the worker's time), in batches small enough that
 * even a first, uncompiled one ends within a slice; slices short against a
 * statement's round trip; and a hold longer than the pause between the
 * statements of an opening's migrations, so that they wait behind a slice
 * once at most.
 */
const DEFAULT_WARM_UP: WarmUpOptions = { rounds: 80, rows: 25, sliceMs: 1, holdMs: 5 };

/**
 * SQLite on Unix takes its temporary-file directory from SQLITE_TMPDIR in the
 * process environment (no pragma: that one is deprecated and not
 * thread-safe). It reads the variable once, when the library initialises in
 * this process, which is when the first connection of any kind opens, so it
 * has to be in the real environment before that. Only the main thread's
 * process.env writes through to that environment; a worker's is a private copy.
 */
export function useSqliteTemporaryDirectory(directory: string): void {
  process.env.SQLITE_TMPDIR = directory;
}

function startWorker(warmUp: WarmUpOptions): Worker {
  const workerData: SqliteWorkerData = { warmUp };
  return startModuleWorker(siblingModuleUrl(import.meta.url, 'worker'), { workerData });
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

function textRefusal(sql: unknown): Error | undefined {
  return typeof sql === 'string' ? undefined : new TypeError('SQL text must be a string');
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

const packedOutcomesOf = (message: Answer): PackedOutcomes => {
  if (message.kind !== 'batchResult') throw new Error('SQLite worker misbehaved');
  return message.outcomes;
};

const encodedOf = <T>(message: Answer): EncodedValue<T> => {
  if (message.kind !== 'encoded') throw new Error('SQLite worker misbehaved');
  return new EncodedValue<T>(message.bytes);
};

/**
 * A connection that also answers in the bridge's encoding, for results that
 * only pass through the host on their way to the page: a batch goes in as the
 * bridge carries it, packed, and neither it nor any result is unpacked, copied
 * or encoded again on the host's thread.
 */
export interface WireSqlConnection extends SqlConnection {
  /** `execute`, its result encoded; a failure rejects as it does there. */
  executeForWire(sql: string, params: readonly SqlValue[]): Promise<EncodedValue<SqlResult>>;
  /** `executeBatch` in the packed forms, encoded; a failure is its fields inside the outcomes, as the worker gave them. */
  executeBatchForWire(statements: PackedStatements, stopAtFailure: boolean): Promise<EncodedValue<PackedOutcomes>>;
}

export function answersForWire(connection: SqlConnection): connection is WireSqlConnection {
  return typeof (connection as Partial<WireSqlConnection>).executeBatchForWire === 'function';
}

class WorkerSqlConnection implements WireSqlConnection {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;
  private _closing: Promise<void> | undefined;
  private _dead: Error | undefined;
  private readonly _exited: Promise<void>;
  private _closeResult: ((error: ErrorFields | null) => void) | undefined;

  private constructor(
    private readonly _worker: Worker,
    ended: () => void,
  ) {
    this._exited = new Promise((resolve) => _worker.once('exit', () => resolve()));
    void this._exited.then(ended);
    _worker.on('message', (message: FromWorker) => this._onMessage(message));
    _worker.on('error', (error) => this._fail(error));
    _worker.once('exit', () => this._fail(new Error('SQLite worker stopped')));
  }

  /** Opens `filename` on `worker`, which may still be loading; `ended` runs once the worker has gone. */
  static open(worker: Worker, filename: string, ended: () => void): Promise<WorkerSqlConnection> {
    worker.postMessage({ kind: 'open', filename } satisfies ToWorker);
    return new Promise((resolve, reject) => {
      const onError = (error: Error): void => {
        cleanup();
        void worker.terminate();
        reject(error);
      };
      const onExit = (): void => {
        cleanup();
        reject(new Error('SQLite worker stopped before the database opened'));
        ended();
      };
      const onMessage = (message: FromWorker): void => {
        if (message.kind === 'ready') return;
        cleanup();
        if (message.kind === 'opened') {
          const connection = new WorkerSqlConnection(worker, ended);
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
      // Referenced while the caller waits for the opening.
      worker.ref();
    });
  }

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    return this._run(sql, params, false, resultOf);
  }

  executeForWire(sql: string, params: readonly SqlValue[]): Promise<EncodedValue<SqlResult>> {
    return this._run(sql, params, true, encodedOf<SqlResult>);
  }

  executeBatch(statements: readonly SqlStatement[], opts: { stopAtFailure?: boolean } = {}): Promise<SqlOutcome[]> {
    return this._batch(packStatements(statements), opts.stopAtFailure === true, false, packedOutcomesOf).then((packed) =>
      unpackOutcomes(packed, fromWorkerError),
    );
  }

  executeBatchForWire(statements: PackedStatements, stopAtFailure: boolean): Promise<EncodedValue<PackedOutcomes>> {
    return this._batch(statements, stopAtFailure, true, encodedOf<PackedOutcomes>);
  }

  private _run<T>(sql: string, params: readonly SqlValue[], encoded: boolean, take: (answer: Answer) => T): Promise<T> {
    const refusal = this._refusal() ?? textRefusal(sql);
    if (refusal) return Promise.reject(refusal);
    return this._send((id) => ({ kind: 'run', id, sql, params: [...params], encoded }), take);
  }

  private _batch<T>(statements: PackedStatements, stopAtFailure: boolean, encoded: boolean, take: (answer: Answer) => T): Promise<T> {
    let refusal = this._refusal();
    for (let i = 0; i < statements.texts.length && !refusal; i++) refusal = textRefusal(statements.texts[i]);
    if (refusal) return Promise.reject(refusal);
    return this._send((id) => ({ kind: 'batch', id, statements, stopAtFailure, encoded }), take);
  }

  private _refusal(): Error | undefined {
    if (this._closing) return closedError();
    return this._dead;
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

/** A worker started before it is needed: loaded, and warming its statement path for a moment, it keeps nothing alive. */
class SpareWorker {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  private _gone = false;

  constructor(warmUp: WarmUpOptions) {
    this.worker = startWorker(warmUp);
    this.worker.unref();
    this.ready = new Promise((resolve) => {
      const onMessage = (message: FromWorker): void => {
        if (message.kind !== 'ready') return;
        this.worker.off('message', onMessage);
        resolve();
      };
      this.worker.on('message', onMessage);
      // A spare that fails is dropped; the next opening starts a worker of its own.
      this.worker.once('error', () => resolve());
      this.worker.once('exit', () => {
        this._gone = true;
        resolve();
      });
    });
  }

  get usable(): boolean {
    return !this._gone;
  }
}

export class NodeSqlPort implements SqlPort {
  private _spare: SpareWorker | undefined;
  private _disposed = false;

  constructor(private readonly _opts: NodeSqlPortOptions) {}

  private get _warmUp(): WarmUpOptions {
    return this._opts.warmUp ?? DEFAULT_WARM_UP;
  }

  /** Starts a worker now, unless one waits already; settles once it has loaded (or failed to). */
  async prepareWorker(): Promise<void> {
    if (!this._spare?.usable) {
      const { temporary } = await this._opts.directories();
      if (this._disposed) return;
      // Another call may have started one meanwhile.
      if (!this._spare?.usable) {
        useSqliteTemporaryDirectory(temporary);
        this._spare = new SpareWorker(this._warmUp);
      }
    }
    await this._spare.ready;
  }

  async open(file: AppFileRef): Promise<SqlConnection> {
    const filename = await appFilePath(this._opts.directories, file);
    const { temporary } = await this._opts.directories();
    useSqliteTemporaryDirectory(temporary);
    const spare = this._spare?.usable ? this._spare.worker : undefined;
    this._spare = undefined;
    return WorkerSqlConnection.open(spare ?? startWorker(this._warmUp), filename, () => this._ended());
  }

  /** Ends the spare worker and starts no other. */
  async dispose(): Promise<void> {
    this._disposed = true;
    const spare = this._spare;
    this._spare = undefined;
    await spare?.worker.terminate();
  }

  private _ended(): void {
    if (this._opts.spareWorker && !this._disposed) this.prepareWorker().catch(() => undefined);
  }
}

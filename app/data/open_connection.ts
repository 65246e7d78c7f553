// A user's database connection that opens itself on its first statement:
// until then nothing on the disk is touched, so binding a user and letting go
// again leaves no trace. The opening runs once; if it fails, the connection
// stays failed and reports that same error for every later statement.
import { isPlainFileName } from '../../platform/ports/app_file_ref';
import { realClock, type WallClock } from '../../platform/base/time';
import type {
  AppFileRef,
  AppFiles,
  SqlConnection,
  SqlOutcome,
  SqlPort,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../../platform/ports/index';
import type { SecureStore } from '../services/app/storage';
import { migrate } from './migrations';

export interface OpenConnectionDeps {
  files: AppFiles;
  sql: SqlPort;
  /** Where the one-time takeover of the pre-account file is marked. */
  store: LegacyClaimStore;
  /** The time `touchConnected` writes; the device's clock by default. */
  clock?: WallClock;
}

/** The connection a HostDatabase runs on, with the clock its writes read. */
export interface HostDatabaseConnection extends SqlConnection {
  readonly clock: WallClock;
}

type LegacyClaimStore = Pick<SecureStore, 'isLegacyDbClaimed' | 'setLegacyDbClaimed'>;

export const LEGACY_FILE_NAME = 'zelvorin.db';

// Side files move before the main file: a takeover cut short then never
// leaves a main file under the new name without its journal, and the next
// opening simply finishes the move.
const SIDE_FILE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

export function databaseFileName(key: string): string {
  return `zelvorin_${key}.db`;
}

const documentsFile = (name: string): AppFileRef => ({ dir: 'documents', name });

/** Moves the pre-account database to `target` once per device, when `target` does not exist yet. */
async function takeOverLegacyFile(files: AppFiles, store: LegacyClaimStore, target: string): Promise<void> {
  if (await files.exists(documentsFile(target))) return;
  if (!(await files.exists(documentsFile(LEGACY_FILE_NAME)))) return;
  if (await store.isLegacyDbClaimed()) return;
  for (const suffix of SIDE_FILE_SUFFIXES) {
    const side = documentsFile(LEGACY_FILE_NAME + suffix);
    if (await files.exists(side)) await files.rename(side, documentsFile(target + suffix));
  }
  await files.rename(documentsFile(LEGACY_FILE_NAME), documentsFile(target));
  await store.setLegacyDbClaimed();
}

/** A statement or a batch waiting for the file to open: handed to the connection, or failed with the opening's error. */
interface Queued {
  send(connection: SqlConnection): void;
  fail(error: unknown): void;
}

type State =
  | { kind: 'idle' }
  | { kind: 'opening'; done: Promise<void> }
  | { kind: 'open'; connection: SqlConnection }
  | { kind: 'failed'; error: unknown }
  | { kind: 'closed' };

function closedError(): Error {
  return new Error('The database is closed');
}

class LazyConnection implements HostDatabaseConnection {
  readonly clock: WallClock;
  private _state: State = { kind: 'idle' };
  private _queue: Queued[] = [];
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _key: string,
    private readonly _deps: OpenConnectionDeps,
  ) {
    this.clock = _deps.clock ?? realClock;
  }

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    return this._use((connection) => connection.execute(sql, params));
  }

  executeBatch(statements: readonly SqlStatement[], opts?: { stopAtFailure?: boolean }): Promise<SqlOutcome[]> {
    return this._use((connection) => connection.executeBatch(statements, opts));
  }

  private _use<T>(send: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const state = this._state;
    if (state.kind === 'failed') return Promise.reject(state.error);
    if (this._closing) return Promise.reject(closedError());
    switch (state.kind) {
      case 'open':
        return send(state.connection);
      case 'closed':
        return Promise.reject(closedError());
      case 'idle':
        this._startOpening();
        break;
      case 'opening':
        break;
    }
    return new Promise<T>((resolve, reject) =>
      this._queue.push({
        send: (connection) => {
          send(connection).then(resolve, reject);
        },
        fail: reject,
      }),
    );
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    if (this._state.kind === 'opening') await this._state.done;
    const state = this._state;
    if (state.kind === 'failed') throw state.error;
    this._state = { kind: 'closed' };
    if (state.kind === 'open') await state.connection.close();
  }

  private _startOpening(): void {
    // The outcome lands in a later tick, after this statement has joined the queue.
    const done = this._openFile().then(
      (connection) => {
        // Handed over before the state says open, so that the queued
        // statements stay ahead of any issued from here on.
        for (const queued of this._queue.splice(0)) queued.send(connection);
        this._state = { kind: 'open', connection };
      },
      (error: unknown) => {
        this._state = { kind: 'failed', error };
        for (const queued of this._queue.splice(0)) queued.fail(error);
      },
    );
    this._state = { kind: 'opening', done };
  }

  private async _openFile(): Promise<SqlConnection> {
    const name = databaseFileName(this._key);
    if (!isPlainFileName(name)) throw new TypeError('invalid database key');
    await takeOverLegacyFile(this._deps.files, this._deps.store, name);
    const connection = await this._deps.sql.open(documentsFile(name));
    try {
      await migrate((sql, params) => connection.execute(sql, params));
    } catch (error) {
      // The worker has no further use; the error is what this object reports from now on.
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

export function _openConnection(key: string, deps: OpenConnectionDeps): HostDatabaseConnection {
  return new LazyConnection(key, deps);
}

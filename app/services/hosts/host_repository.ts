// The one app-wide gateway to the signed-in user's saved hosts, their
// secrets, usage, command statistics and worklog. It owns the user's
// database and is the only caller of the hosts endpoints.
//
// Sync and every operation that changes hosts run one at a time per bound
// database: without that a sync could list the service before an insert
// reaches it and then prune the new row and its key, or write a row the
// insert writes too. Each of them also holds on to the database it started
// with and stops as soon as another one is bound.
import type { ApiClient } from '../../api/client';
import { HostApi } from '../../api/hosts';
import { UsageApi } from '../../api/usage_api';
import { HostDatabase } from '../../data/host_database';
import { HostsCompanion } from '../../data/companions';
import type { OpenConnectionDeps } from '../../data/open_connection';
import type { Host, RecapEntry, Task } from '../../data/rows';
import type { BiometricPrompt } from '../../../platform/ports/biometric';
import type { AppFiles, SecureKv, SqlPort } from '../../../platform/ports/index';
import { AsyncQueue } from '../../../platform/base/async_queue';
import { pause, realScheduler, type Scheduler, settleWithin } from '../../../platform/base/time';
import { BiometricGate } from '../auth/biometric_gate';
import type { RepositoryCore } from './repository_core';
import { PendingHostKeys } from './pending_keys';
import { BindingChangedError, noUserBound } from './errors';
import * as keys from './keys';
import type { InsertHostOptions, UpdateHostOptions } from './keys';
import { syncHosts } from './sync';
import * as usage from './usage';
import type { DayUsage } from './usage';
import * as worklog from './worklog';
import type { CreateTaskOptions, EditTaskOptions } from './worklog';
import type { PresetCommand } from '../commands/preset_commands';

export { HostOnlyOnServiceError, HostSecretNotOnDeviceError, HostSecretUnavailableException } from './errors';
export type { DayUsage } from './usage';
export type { InsertHostOptions, UpdateHostOptions } from './keys';
export type { CreateTaskOptions, EditTaskOptions } from './worklog';

export interface HostRepositoryTimings {
  /** How long `getAll` waits for its sync before it reads what is there. */
  listSyncWaitMs: number;
  /** Pause after the first failed sync attempt; the second pause is twice as long. */
  retryPauseMs: number;
}

export const DEFAULT_HOST_REPOSITORY_TIMINGS: HostRepositoryTimings = { listSyncWaitMs: 8_000, retryPauseMs: 600 };

const SYNC_ATTEMPTS = 3;

export interface HostRepositoryOptions {
  /** The app-wide service client. */
  api: ApiClient;
  files: AppFiles;
  sql: SqlPort;
  /** The device's encrypted store, where host secrets are kept under keys of their own. */
  kv: SecureKv;
  /** The app's store, which marks the one-time takeover of the pre-account database. */
  store: OpenConnectionDeps['store'];
  /** The platform's local authentication, for hosts that ask for it before handing out their key. */
  biometric: BiometricPrompt;
  /** The time rows are stamped with and the pauses between sync attempts. */
  scheduler?: Scheduler;
  randomUuid?: () => string;
  timings?: Partial<HostRepositoryTimings>;
}

export class HostRepository {
  private _db: HostDatabase | null = null;
  private _userKey: string | null = null;
  private readonly _hostApi: HostApi;
  private readonly _usageApi: UsageApi;
  private _syncFuture: Promise<void> | null = null;
  /** Sessions' seconds on their way to the service. */
  private readonly _usageReports = new Set<Promise<void>>();
  /** True after the last sync failed, false after one succeeded. */
  lastSyncFailed = false;
  private readonly _gate: BiometricGate;

  private _queue = new AsyncQueue();
  private readonly _bindings = new AsyncQueue();
  private readonly _files: AppFiles;
  private readonly _sql: SqlPort;
  private readonly _store: OpenConnectionDeps['store'];
  private readonly _scheduler: Scheduler;
  private readonly _timings: HostRepositoryTimings;
  private readonly _core: RepositoryCore;

  constructor(opts: HostRepositoryOptions) {
    this._hostApi = new HostApi(opts.api);
    this._usageApi = new UsageApi(opts.api);
    this._gate = new BiometricGate(opts.biometric);
    this._files = opts.files;
    this._sql = opts.sql;
    this._store = opts.store;
    this._scheduler = opts.scheduler ?? realScheduler;
    this._timings = { ...DEFAULT_HOST_REPOSITORY_TIMINGS, ...opts.timings };
    const randomUuid = opts.randomUuid ?? (() => crypto.randomUUID());
    this._core = {
      api: opts.api,
      hostApi: this._hostApi,
      usageApi: this._usageApi,
      kv: opts.kv,
      gate: this._gate,
      pendingKeys: new PendingHostKeys(opts.kv),
      userKey: () => {
        if (this._userKey === null) throw noUserBound();
        return this._userKey;
      },
      now: () => new Date(this._scheduler.now()),
      randomUuid,
      requireDb: () => this._requireDb(),
      isCurrent: (db) => this._db === db,
      ensureCurrent: (db) => {
        if (this._db !== db) throw new BindingChangedError();
      },
    };
  }

  // Binding

  /** Puts the user's database in place and starts a background sync without waiting for it. */
  bindUser(userId: number): Promise<void> {
    if (!Number.isSafeInteger(userId)) return Promise.reject(new RangeError(`user id must be an integer: ${userId}`));
    const key = `u${userId}`;
    return this._bindings.run(async () => {
      if (key === this._userKey && this._db) return;
      await this._release();
      this._userKey = key;
      this._db = HostDatabase.open(key, { files: this._files, sql: this._sql, store: this._store, clock: this._scheduler });
      this._queue = new AsyncQueue();
      this._sync().catch(() => undefined);
    });
  }

  /** Closes the bound database; a sync in flight is forgotten and writes nothing more. */
  unbind(): Promise<void> {
    return this._bindings.run(() => this._release());
  }

  private async _release(): Promise<void> {
    const db = this._db;
    this._db = null;
    this._userKey = null;
    this._syncFuture = null;
    // A database that could not be opened answers its close with that same
    // failure, already reported to every statement; it holds nothing, and a
    // sign-out or the next user's binding must not stop at it.
    if (db) await db.close().catch(() => undefined);
  }

  private _requireDb(): HostDatabase {
    if (!this._db) throw noUserBound();
    return this._db;
  }

  /** Runs `task` after every earlier host-changing operation and sync of the bound database. */
  private _exclusive<T>(task: (db: HostDatabase) => Promise<T>): Promise<T> {
    const db = this._requireDb();
    return this._queue.run(async () => {
      this._core.ensureCurrent(db);
      return task(db);
    });
  }

  // Sync

  /** All local hosts, newest first, after giving a sync a bounded time to finish. */
  async getAll(): Promise<Host[]> {
    this._requireDb();
    await settleWithin(this._scheduler, this._timings.listSyncWaitMs, this.syncNow());
    return this._requireDb().getAllHosts();
  }

  /** One sync with up to three attempts; fails with the last attempt's error. */
  async syncNow(): Promise<void> {
    let lastError: unknown;
    for (let attempt = 0; attempt < SYNC_ATTEMPTS; attempt++) {
      try {
        await this._sync();
        return;
      } catch (error) {
        lastError = error;
      }
      if (attempt < SYNC_ATTEMPTS - 1) await pause(this._scheduler, this._timings.retryPauseMs * (attempt + 1));
    }
    throw lastError;
  }

  /** One sync, joining a running one; never fails (read `lastSyncFailed` afterwards). */
  async refresh(): Promise<void> {
    try {
      await this._sync();
    } catch {
      // The outcome is in lastSyncFailed.
    }
  }

  private _sync(): Promise<void> {
    if (this._syncFuture) return this._syncFuture;
    let db: HostDatabase;
    try {
      db = this._requireDb();
    } catch (error) {
      return Promise.reject(error);
    }
    const future: Promise<void> = this._queue
      .run(() => this._doSync(db))
      .finally(() => {
        if (this._syncFuture === future) this._syncFuture = null;
      });
    this._syncFuture = future;
    return future;
  }

  private async _doSync(db: HostDatabase): Promise<void> {
    try {
      // A session that just ended has its seconds added here and then sent:
      // a list fetched before the service has them carries the old total and
      // last connection, and writing those would take the session back out.
      await this.usageReported();
      this._core.ensureCurrent(db);
      await syncHosts(this._core, db);
      this.lastSyncFailed = false;
    } catch (error) {
      // A run forgotten by a change of user says nothing about the new user's sync.
      if (this._db === db) this.lastSyncFailed = true;
      throw error;
    }
  }

  async count(): Promise<number> {
    return this._requireDb().countHosts();
  }

  async getById(id: number): Promise<Host | null> {
    return this._requireDb().getHostById(id);
  }

  // Host records and keys

  async insert(opts: InsertHostOptions): Promise<number> {
    return this._exclusive((db) => keys.insertHost(this._core, db, opts));
  }

  /**
   * `insert` for each of `hosts` in list order, as one operation: one service
   * call at a time, each host's row written while the next one is created.
   * Asks `proceed` before each host and stops when it says no; answers, for
   * each host begun, whether it was created and stored.
   */
  async insertEach(hosts: readonly InsertHostOptions[], proceed: () => boolean = () => true): Promise<boolean[]> {
    return this._exclusive((db) => keys.insertHosts(this._core, db, hosts, proceed));
  }

  async update(id: number, opts: UpdateHostOptions): Promise<number> {
    return this._exclusive((db) => keys.updateHost(this._core, db, id, opts));
  }

  async delete(id: number): Promise<void> {
    return this._exclusive((db) => keys.deleteHost(this._core, db, id));
  }

  async setHostGroup(id: number, groupName: string | null): Promise<void> {
    return this._exclusive(async (db) => {
      await db.updateHost(id, new HostsCompanion({ groupName }));
    });
  }

  async updateFontSize(id: number, size: number): Promise<void> {
    return keys.updateFontSize(this._core, this._requireDb(), id, size);
  }

  async touchConnected(id: number): Promise<void> {
    await this._requireDb().touchConnected(id);
  }

  async recentlyConnected(): Promise<Host[]> {
    return keys.recentlyConnected(this._requireDb());
  }

  /** The host's secret, or null: behind the biometric prompt when the host asks for it. */
  async getPrivateKey(host: Host): Promise<string | null> {
    return keys.getPrivateKey(this._core, host);
  }

  async legacyDeviceOnlyHosts(): Promise<Host[]> {
    return keys.legacyDeviceOnlyHosts(this._core, this._requireDb());
  }

  async legacyChoicePending(): Promise<boolean> {
    return keys.legacyChoicePending(this._core, this._requireDb());
  }

  async migrateLegacyHosts(sync: boolean): Promise<void> {
    return this._exclusive((db) => keys.migrateLegacyHosts(this._core, db, sync));
  }

  // Usage and command statistics

  /**
   * Settles once the seconds of every session that has ended so far have
   * reached the service or failed to: a sign-out must not revoke the token
   * they travel with before they arrive.
   */
  async usageReported(): Promise<void> {
    if (this._usageReports.size > 0) await Promise.allSettled([...this._usageReports]);
  }

  async addUsageSeconds(hostId: number, seconds: number): Promise<void> {
    const report = usage.addUsageSeconds(this._core, hostId, seconds);
    this._usageReports.add(report);
    try {
      await report;
    } finally {
      this._usageReports.delete(report);
    }
  }

  async addUsageForDay(hostId: number, time: Date, seconds: number): Promise<void> {
    return usage.addUsageForDay(this._core, hostId, time, seconds);
  }

  async totalUsageAcrossAll(): Promise<number> {
    return usage.totalUsageAcrossAll(this._requireDb());
  }

  async cloudDayTotals(): Promise<DayUsage[]> {
    return usage.cloudDayTotals(this._core);
  }

  async recentDayTotals(): Promise<DayUsage[]> {
    return usage.recentDayTotals(this._requireDb());
  }

  recordCommandRun(command: string): Promise<void> {
    return usage.recordCommandRun(this._core, command);
  }

  async topCommands(limit: number): Promise<PresetCommand[]> {
    return usage.topCommands(this._requireDb(), limit);
  }

  // Tasks

  async tasksForHost(hostId: number | null): Promise<Task[]> {
    return worklog.tasksForHost(this._requireDb(), hostId);
  }

  async createTask(opts: CreateTaskOptions): Promise<number> {
    return worklog.createTask(this._core, opts);
  }

  async editTask(id: number, opts: EditTaskOptions): Promise<void> {
    return worklog.editTask(this._core, id, opts);
  }

  async setTaskDone(id: number, done: boolean): Promise<void> {
    return worklog.setTaskDone(this._core, id, done);
  }

  async deleteTask(id: number): Promise<void> {
    await this._requireDb().deleteTaskRow(id);
  }

  async openTaskCountsByHost(): Promise<Map<number, number>> {
    return this._requireDb().openTaskCountsByHost();
  }

  async tasksCompletedOn(time: Date): Promise<Task[]> {
    return worklog.tasksCompletedOn(this._requireDb(), time);
  }

  // Recaps

  async createRecap(body: string, hostId: number): Promise<number> {
    return worklog.createRecap(this._core, body, hostId);
  }

  async recapsForHost(hostId: number): Promise<RecapEntry[]> {
    return this._requireDb().recapsForHost(hostId);
  }

  async approveRecap(id: number): Promise<void> {
    return worklog.approveRecap(this._core, id);
  }

  async editRecapBody(id: number, body: string): Promise<void> {
    return worklog.editRecapBody(this._requireDb(), id, body);
  }

  async deleteRecap(id: number): Promise<void> {
    await this._requireDb().deleteRecapRow(id);
  }

  async draftRecapCountsByHost(): Promise<Map<number, number>> {
    return this._requireDb().draftRecapCountsByHost();
  }

  async approvedRecapsOn(time: Date): Promise<RecapEntry[]> {
    return worklog.approvedRecapsOn(this._requireDb(), time);
  }
}

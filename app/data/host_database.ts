// One user's database: its fixed set of reads, writes and the two counter
// upserts. Each operation is one statement, except `writeHosts`, a batch of
// them; values are always bound, and table and column names come only from
// the fixed schema.
import type { CompiledQuery } from 'kysely';
import type { SqlResult, SqlStatement, SqlValue } from '../../platform/ports/index';
import { readValue, toUnixSeconds, valueAt } from './column_values';
import { HostsCompanion, RecapEntriesCompanion, TasksCompanion } from './companions';
import { checkedWrite } from './companions';
import type { AnyCompanion, ColumnValues, WriteMode, WrittenRow } from './companions';
import { _openConnection } from './open_connection';
import type { HostDatabaseConnection, OpenConnectionDeps } from './open_connection';
import { OrderedKysely, statementOf } from './port_driver';
import { CommandStat, Host, RecapEntry, Task } from './rows';
import type { ResultRow } from './rows';
import { COMMAND_STATS_TABLE, HOSTS_TABLE, RECAP_ENTRIES_TABLE, SCHEMA_VERSION, TASKS_TABLE, USAGE_DAYS_TABLE } from './schema';
import type { ColumnInfo, TableInfo } from './schema';
import type { Tables } from './tables';
import { type WritableTable, WriteShapes } from './write_shapes';

export interface DayTotal {
  readonly day: string;
  readonly totalSeconds: number;
}

export interface CommandCount {
  readonly command: string;
  readonly runCount: number;
}

const UPSERT_USAGE_DAY =
  'INSERT INTO usage_days (host_id, day, seconds) VALUES (?, ?, ?) ON CONFLICT(host_id, day) DO UPDATE SET seconds = seconds + ?';
// The run time is bound once, and the update takes it from the proposed row:
// a burst of runs binds, copies and converts every value it sends.
const UPSERT_COMMAND_STAT =
  'INSERT INTO command_stats (command, run_count, last_run) VALUES (?, 1, ?) ON CONFLICT(command) DO UPDATE SET run_count = run_count + 1, last_run = excluded.last_run';
const DAY_TOTALS_LIMIT = 30;

/** A row with a service id, as far as a sync's pruning looks at it. */
export interface SyncedHostKey {
  readonly id: number;
  readonly serverId: number;
  readonly localOnly: boolean;
  readonly secureKeyId: string;
}

function hostsColumn(name: string): ColumnInfo {
  const column = HOSTS_TABLE.columns.find((c) => c.name === name);
  if (!column) throw new Error(`hosts has no column ${name}`);
  return column;
}

const ID_COLUMN = hostsColumn('id');
const SERVER_ID_COLUMN = hostsColumn('server_id');
const LOCAL_ONLY_COLUMN = hostsColumn('local_only');
const SECURE_KEY_ID_COLUMN = hostsColumn('secure_key_id');
const SYNCED_KEY_COLUMNS = [ID_COLUMN, SERVER_ID_COLUMN, LOCAL_ONLY_COLUMN, SECURE_KEY_ID_COLUMN];

/** The local rows by service id, as `getHostByServerId` finds them. */
export interface ServerIdIndex {
  /** The local id of the row with that service id, or null; more than one such row is an error. */
  localId(serverId: number): number | null;
}

/** The one of `rows` (each carrying `serverId`), or null when there is none; more than one is an error. */
function onlyRowWithServerId<T>(rows: readonly T[], serverId: number): T | null {
  if (rows.length > 1) throw new Error(`more than one host has server id ${serverId}`);
  return rows[0] ?? null;
}

/**
 * A partial row of hosts for `writeHosts`: a companion, or its fields already
 * laid out in column order (`ColumnValues`), which are checked the same way.
 */
export type HostRow = HostsCompanion | ColumnValues;

/** One write of `writeHosts`: a new row, or the present columns of a partial row set on the row with that id. */
export type HostWrite = { readonly insert: HostRow } | { readonly update: number; readonly row: HostRow };

function writtenHost(row: HostRow, mode: WriteMode): WrittenRow {
  return Array.isArray(row) ? checkedWrite(HostsCompanion, row, mode) : (row as HostsCompanion).checkedWritten(mode);
}

function checkInteger(what: string, value: number, min = Number.MIN_SAFE_INTEGER): number {
  if (!Number.isSafeInteger(value) || value < min) throw new RangeError(`${what} must be an integer${min === 0 ? ' ≥ 0' : ''}`);
  return value;
}

function countOrZero(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

export class HostDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly hosts: TableInfo = HOSTS_TABLE;
  readonly usageDays: TableInfo = USAGE_DAYS_TABLE;
  readonly commandStats: TableInfo = COMMAND_STATS_TABLE;
  readonly tasks: TableInfo = TASKS_TABLE;
  readonly recapEntries: TableInfo = RECAP_ENTRIES_TABLE;

  private readonly _q: OrderedKysely<Tables>;
  private readonly _shapes: WriteShapes;

  constructor(private readonly _connection: HostDatabaseConnection) {
    this._q = new OrderedKysely<Tables>(_connection);
    this._shapes = new WriteShapes(this._q.db);
  }

  static open(key: string, deps: OpenConnectionDeps): HostDatabase {
    return new HostDatabase(_openConnection(key, deps));
  }

  /** Closes the connection and ends its worker; fails with the opening's error if that failed. */
  close(): Promise<void> {
    return this._q.close();
  }

  /** Any statement with positional `?` arguments, in turn with the others. */
  async customStatement(sql: string, args: readonly SqlValue[]): Promise<void> {
    await this._q.raw(sql, args);
  }

  // Hosts

  async getAllHosts(): Promise<Host[]> {
    // Creation times are whole seconds; among hosts made in the same one (an import) the later made comes first.
    return this._rowsOf(Host, this._db.selectFrom('hosts').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').compile());
  }

  async getHostById(id: number): Promise<Host | null> {
    const rows = await this._rows(this._db.selectFrom('hosts').selectAll().where('id', '=', id).compile());
    return rows[0] ? Host.fromRow(rows[0]) : null;
  }

  async getHostByServerId(serverId: number): Promise<Host | null> {
    const rows = await this._rows(this._db.selectFrom('hosts').selectAll().where('server_id', '=', serverId).limit(2).compile());
    const row = onlyRowWithServerId(rows, serverId);
    return row ? Host.fromRow(row) : null;
  }

  /** The local ids of the rows that carry each service id, for looking up many service ids with one read. */
  async localIdsByServerId(): Promise<ServerIdIndex> {
    const query = this._db.selectFrom('hosts').select(['id', 'server_id']).where('server_id', 'is not', null).compile();
    // Read as they come, two values a row: the rows are many and nothing else of them is needed.
    const { rows } = await this._q.execute(statementOf(query));
    // One id per service id as it should be; a list only where rows share one.
    const ids = new Map<number, number | number[]>();
    for (const [id, serverId] of rows) {
      if (typeof id !== 'number' || typeof serverId !== 'number') continue;
      const known = ids.get(serverId);
      if (known === undefined) ids.set(serverId, id);
      else if (typeof known === 'number') ids.set(serverId, [known, id]);
      else known.push(id);
    }
    return {
      localId: (serverId) => {
        const known = ids.get(serverId);
        return typeof known === 'object' ? onlyRowWithServerId(known, serverId) : (known ?? null);
      },
    };
  }

  async hostsWithServerId(): Promise<Host[]> {
    return this._rowsOf(Host, this._db.selectFrom('hosts').selectAll().where('server_id', 'is not', null).compile());
  }

  /** Of each row with a service id, what a sync needs to prune it and its device key: fewer columns than `hostsWithServerId`, the same rows. */
  async syncedHostKeys(): Promise<SyncedHostKey[]> {
    const query = this._db
      .selectFrom('hosts')
      .select(['id', 'server_id', 'local_only', 'secure_key_id'])
      .where('server_id', 'is not', null)
      .compile();
    const { columns, rows } = await this._q.execute(statementOf(query));
    const [id, serverId, localOnly, secureKeyId] = SYNCED_KEY_COLUMNS.map((column) => columns.lastIndexOf(column.name));
    // The query leaves out the rows whose service id is null; no other of these columns may be null.
    return rows.map((values) => ({
      id: readValue('hosts', ID_COLUMN, valueAt(values, id)) as number,
      serverId: readValue('hosts', SERVER_ID_COLUMN, valueAt(values, serverId)) as number,
      localOnly: readValue('hosts', LOCAL_ONLY_COLUMN, valueAt(values, localOnly)) as boolean,
      secureKeyId: readValue('hosts', SECURE_KEY_ID_COLUMN, valueAt(values, secureKeyId)) as string,
    }));
  }

  async unsyncedHosts(): Promise<Host[]> {
    return this._rowsOf(Host, this._db.selectFrom('hosts').selectAll().where('server_id', 'is', null).compile());
  }

  async countHosts(): Promise<number> {
    const rows = await this._rows(
      this._db
        .selectFrom('hosts')
        .select((eb) => eb.fn.count('id').as('count'))
        .compile(),
    );
    return countOrZero(rows[0]?.count);
  }

  insertHost(row: HostsCompanion): Promise<number> {
    return this._insert('hosts', row);
  }

  /**
   * Inserts `row`, which carries `serverId`, in the same statement that
   * checks that no row carries it yet: one round trip where a lookup and an
   * insert would take two. The new local id, or null when such a row exists
   * (and nothing was written).
   */
  async insertHostUnlessServerIdKnown(row: HostRow, serverId: number): Promise<number | null> {
    const statement = this._shapes.insertUnlessHeld('hosts', writtenHost(row, 'insert'), 'server_id', checkInteger('server id', serverId));
    const { changes, lastInsertRowid } = await this._q.execute(statement);
    return changes === 0 ? null : lastInsertRowid;
  }

  updateHost(id: number, row: HostsCompanion): Promise<number> {
    return this._update('hosts', id, row);
  }

  /**
   * The writes in order, as one batch (one message to the worker, one
   * transaction); per write, the new id of an insert or the number of rows an
   * update changed. The first write that fails (its partial row's checks, or
   * its statement) fails the call; the writes before it stay made, and the
   * ones after it are not made, as when each is awaited before the next.
   */
  async writeHosts(writes: readonly HostWrite[]): Promise<number[]> {
    // Null for an update with no present column: it writes nothing and changes no row.
    const planned: Array<SqlStatement | null> = [];
    let refusal: { error: unknown } | undefined;
    for (const write of writes) {
      try {
        if ('insert' in write) {
          planned.push(this._shapes.insert('hosts', writtenHost(write.insert, 'insert')));
        } else {
          planned.push(this._updateOf('hosts', write.update, writtenHost(write.row, 'update')));
        }
      } catch (error) {
        refusal = { error };
        break;
      }
    }
    const results = await this._q.runBatch(planned.filter((query) => query !== null));
    if (refusal) throw refusal.error;
    let next = 0;
    return planned.map((query, i) => {
      if (query === null) return 0;
      const result = results[next++];
      return (writes[i] && 'insert' in writes[i] ? result?.lastInsertRowid : result?.changes) ?? 0;
    });
  }

  touchConnected(id: number): Promise<number> {
    return this._update('hosts', id, new HostsCompanion({ lastConnectedAt: new Date(this._connection.clock.now()) }));
  }

  deleteHost(id: number): Promise<number> {
    return this._delete('hosts', id);
  }

  // Usage and command statistics

  async upsertUsageDay(hostId: number, day: string, seconds: number): Promise<void> {
    checkInteger('seconds', seconds);
    await this._q.raw(UPSERT_USAGE_DAY, [checkInteger('host id', hostId), day, seconds, seconds]);
  }

  async dayTotals(): Promise<DayTotal[]> {
    const query = this._db
      .selectFrom('usage_days')
      .select((eb) => ['day', eb.fn.sum('seconds').as('total')])
      .groupBy('day')
      .orderBy('day', 'desc')
      .limit(DAY_TOTALS_LIMIT)
      .compile();
    return (await this._rows(query)).map((row) => ({ day: String(row.day), totalSeconds: countOrZero(row.total) }));
  }

  // Not async: a burst of runs (a pasted script) issues many at once, and each layer of promises shows.
  upsertCommandStat(command: string, ranAt: Date): Promise<void> {
    const ms = ranAt.getTime();
    if (!Number.isSafeInteger(ms)) return Promise.reject(new TypeError('invalid run time'));
    return this._q.rawWithoutResult(UPSERT_COMMAND_STAT, [command, ms]);
  }

  async topCommands(limit: number): Promise<CommandCount[]> {
    const query = this._db
      .selectFrom('command_stats')
      .selectAll()
      .orderBy('run_count', 'desc')
      .orderBy('last_run', 'desc')
      .limit(checkInteger('limit', limit, 0))
      .compile();
    return (await this._rowsOf(CommandStat, query)).map((stat) => ({ command: stat.command, runCount: stat.runCount }));
  }

  // Tasks

  async tasksForHost(hostId: number | null): Promise<Task[]> {
    const base = this._db.selectFrom('tasks').selectAll();
    const filtered = hostId === null ? base.where('host_id', 'is', null) : base.where('host_id', '=', hostId);
    // Times are kept in whole seconds; of two tasks made within one, the later row is the newer.
    return this._rowsOf(Task, filtered.orderBy('created_at', 'desc').orderBy('id', 'desc').compile());
  }

  async openTaskCountsByHost(): Promise<Map<number, number>> {
    const query = this._db
      .selectFrom('tasks')
      .select((eb) => ['host_id', eb.fn.count('id').as('count')])
      .where('status', '=', 'open')
      .where('host_id', 'is not', null)
      .groupBy('host_id')
      .compile();
    return this._counts(await this._rows(query));
  }

  async tasksCompletedBetween(from: Date, to: Date): Promise<Task[]> {
    const query = this._db
      .selectFrom('tasks')
      .selectAll()
      .where('status', '=', 'done')
      .where('completed_at', '>=', toUnixSeconds(from))
      .where('completed_at', '<', toUnixSeconds(to))
      .compile();
    return this._rowsOf(Task, query);
  }

  insertTask(row: TasksCompanion): Promise<number> {
    return this._insert('tasks', row);
  }

  updateTaskRow(id: number, row: TasksCompanion): Promise<number> {
    return this._update('tasks', id, row);
  }

  deleteTaskRow(id: number): Promise<number> {
    return this._delete('tasks', id);
  }

  // Recap entries

  async recapsForHost(hostId: number): Promise<RecapEntry[]> {
    const query = this._db.selectFrom('recap_entries').selectAll().where('host_id', '=', hostId).orderBy('created_at', 'desc').compile();
    return this._rowsOf(RecapEntry, query);
  }

  async draftRecapCountsByHost(): Promise<Map<number, number>> {
    const query = this._db
      .selectFrom('recap_entries')
      .select((eb) => ['host_id', eb.fn.count('id').as('count')])
      .where('status', '=', 'draft')
      .groupBy('host_id')
      .compile();
    return this._counts(await this._rows(query));
  }

  async approvedRecapsBetween(from: Date, to: Date): Promise<RecapEntry[]> {
    const query = this._db
      .selectFrom('recap_entries')
      .selectAll()
      .where('status', '=', 'approved')
      .where('approved_at', '>=', toUnixSeconds(from))
      .where('approved_at', '<', toUnixSeconds(to))
      .compile();
    return this._rowsOf(RecapEntry, query);
  }

  insertRecap(row: RecapEntriesCompanion): Promise<number> {
    return this._insert('recap_entries', row);
  }

  updateRecapRow(id: number, row: RecapEntriesCompanion): Promise<number> {
    return this._update('recap_entries', id, row);
  }

  deleteRecapRow(id: number): Promise<number> {
    return this._delete('recap_entries', id);
  }

  // Shared steps

  private get _db() {
    return this._q.db;
  }

  /** The rows of a query as values of `Row`, read straight from the result's lists. */
  private async _rowsOf<R>(Row: { fromResult(result: SqlResult): R[] }, query: CompiledQuery<unknown>): Promise<R[]> {
    return Row.fromResult(await this._q.execute(statementOf(query)));
  }

  private async _rows(query: CompiledQuery<unknown>): Promise<ResultRow[]> {
    return (await this._q.run(query)).rows as ResultRow[];
  }

  private _counts(rows: readonly ResultRow[]): Map<number, number> {
    const counts = new Map<number, number>();
    for (const row of rows) {
      const hostId = row.host_id;
      if (typeof hostId === 'number') counts.set(hostId, countOrZero(row.count));
    }
    return counts;
  }

  private _insertStatement(table: WritableTable, row: AnyCompanion): SqlStatement {
    return this._shapes.insert(table, row.checkedWritten('insert'));
  }

  /** Null when the partial row has no present column: nothing to write. */
  private _updateStatement(table: WritableTable, id: number, row: AnyCompanion): SqlStatement | null {
    return this._updateOf(table, id, row.checkedWritten('update'));
  }

  private _updateOf(table: WritableTable, id: number, written: WrittenRow): SqlStatement | null {
    return written.present === 0 ? null : this._shapes.update(table, id, written);
  }

  private async _insert(table: WritableTable, row: AnyCompanion): Promise<number> {
    return (await this._q.execute(this._insertStatement(table, row))).lastInsertRowid;
  }

  private async _update(table: WritableTable, id: number, row: AnyCompanion): Promise<number> {
    const query = this._updateStatement(table, id, row);
    return query ? (await this._q.execute(query)).changes : 0;
  }

  private async _delete(table: WritableTable, id: number): Promise<number> {
    const query = this._db.deleteFrom(table).where('id', '=', id).compile();
    return Number((await this._q.run(query)).numAffectedRows ?? 0);
  }
}

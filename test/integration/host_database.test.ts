// Day windows below are local midnights, as the repository passes them; a
// zone with an offset shows any UTC slip.
process.env.TZ = 'Europe/Berlin';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostsCompanion, InvalidDataError, RecapEntriesCompanion, TasksCompanion } from '../../app/data/companions';
import type { HostsCompanionFields, TasksCompanionFields } from '../../app/data/companions';
import { HostDatabase } from '../../app/data/host_database';
import type { SqlPort } from '../../platform/ports/index';
import { databaseTestEnv, queryFile } from '../fixtures/database_files';
import type { DatabaseTestEnv } from '../fixtures/database_files';

/**
 * Shared by the host rows made here; several rows may carry the same key id.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
let env: DatabaseTestEnv;
let db: HostDatabase;
/**
 * Part of each database name. It only grows, so no test opens a file that an earlier one filled.
 */
let nextKey = 0;
/**
 * The 999 milliseconds make it visible whether a stored time was cut to whole seconds or rounded
 * up.
 */
const now = Date.UTC(2025, 2, 7, 12, 0, 0, 999);

beforeAll(async () => {
  env = await databaseTestEnv();
});
afterAll(async () => {
  await env.cleanup();
});
beforeEach(async (context) => {
  nextKey += 1;
  db = HostDatabase.open(`t${nextKey}`, { ...env.deps, clock: { now: () => now } });
  // Registered on the test itself, so the database is closed after a failing test too, and before
  // afterAll cleans up the files.
  context.onTestFinished(() => db.close());
});

/**
 * A row that passes the checks. `fields` is spread last, so a test can replace a value, or set it
 * to null, by naming it; the creation time ends in half a second on purpose.
 */
const host = (fields: HostsCompanionFields = {}): HostsCompanion =>
  new HostsCompanion({
    label: 'web',
    hostname: 'web.example',
    username: 'root',
    secureKeyId: UUID,
    createdAt: new Date(1_700_000_000_500),
    ...fields,
  });

/**
 * Each call draws a new client id, so tests can insert several tasks without choosing one.
 */
const task = (fields: TasksCompanionFields = {}): TasksCompanion =>
  new TasksCompanion({
    title: 'Renew cert',
    clientUuid: crypto.randomUUID(),
    createdAt: new Date(1_700_000_000_000),
    updatedAt: new Date(1_700_000_000_000),
    ...fields,
  });

/**
 * The host id is a separate parameter because no default would make sense; the remaining values
 * can be overridden through `fields`.
 */
const recap = (hostId: number, fields: Partial<ConstructorParameters<typeof RecapEntriesCompanion>[0]> = {}): RecapEntriesCompanion =>
  new RecapEntriesCompanion({ hostId, body: 'Restarted nginx', createdAt: new Date(1_700_000_000_000), ...fields });

/**
 * Months count from 1, and a day past the end of the month rolls over into the next one, which the
 * usage test below relies on.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0): Date => new Date(y, m - 1, d, h, min, s);

describe('hosts', () => {
  it('inserts a minimal row whose other columns take their defaults', async () => {
    const id = await db.insertHost(host());
    const row = await db.getHostById(id);
    // The row went in with a creation time ending in 500 milliseconds and comes back with 000:
    // host times keep whole seconds.
    expect(row?.toMap()).toEqual({
      id,
      label: 'web',
      hostname: 'web.example',
      port: 22,
      username: 'root',
      secureKeyId: UUID,
      authMethod: 'key',
      prodTagged: false,
      biometricRequired: false,
      fontSize: 14,
      totalUsageSeconds: 0,
      createdAt: 1_700_000_000_000,
      lastConnectedAt: null,
      serverId: null,
      localOnly: false,
      groupName: null,
      bastionHostId: null,
    });
  });

  it('refuses a partial row that fails its checks and writes nothing', async () => {
    // Two faults at once, a label one character over the limit of 80 and no creation time, to show
    // that a single error names them both.
    const row = new HostsCompanion({ label: 'x'.repeat(81), hostname: 'h', username: 'u', secureKeyId: UUID });
    const error = await db.insertHost(row).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as Error).message).toBe(
      `Sorry, ${row.toString()} cannot be used for that because: \n` +
        '• label: Must at most be 80 characters long.\n' +
        "• createdAt: This value was required, but isn't present\n",
    );
    // The count proves that the refusal came before any write.
    expect(await db.countHosts()).toBe(0);

    const taskId = await db.insertTask(task({ title: 'old title' }));
    // The notes are valid, but they share a row with a title that is too long. The check covers
    // the whole row, so the old notes must still be null afterwards.
    await expect(db.updateTaskRow(taskId, new TasksCompanion({ title: 't'.repeat(201), notes: 'new' }))).rejects.toThrow(
      '• title: Must at most be 200 characters long.\n',
    );
    expect((await db.tasksForHost(null)).map((t) => [t.title, t.notes])).toEqual([['old title', null]]);
  });

  it('updates exactly the present columns: a null clears one, nothing present writes nothing', async () => {
    const id = await db.insertHost(host({ groupName: 'ops', prodTagged: true, serverId: 9 }));
    const before = await db.getHostById(id);
    // Absent and null mean different things: an absent column is left alone, a null one is
    // cleared.
    expect(await db.updateHost(id, new HostsCompanion({ groupName: null }))).toBe(1);
    const after = await db.getHostById(id);
    expect(after?.groupName).toBeNull();
    // Putting 'ops' back into the copy lets one comparison cover the other columns, which must not
    // have changed.
    expect({ ...after?.toMap(), groupName: 'ops' }).toEqual(before?.toMap());
    // A count of 0 has two meanings: here the row exists but nothing was given to write, and on
    // the next line no row has the id.
    expect(await db.updateHost(id, new HostsCompanion())).toBe(0);
    expect(await db.updateHost(id + 100, new HostsCompanion({ label: 'gone' }))).toBe(0);
    expect(await db.deleteHost(id + 100)).toBe(0);
  });

  it('insertHostUnlessServerIdKnown writes a row only while no row carries its service id', async () => {
    // Answers the new id when a row was written and null when the service id was already present.
    const first = await db.insertHostUnlessServerIdKnown(host({ label: 'first', serverId: 7 }), 7);
    expect(first).not.toBeNull();
    // The second call reuses the statement built by the first.
    expect(await db.insertHostUnlessServerIdKnown(host({ label: 'again', serverId: 7 }), 7)).toBeNull();
    const other = await db.insertHostUnlessServerIdKnown(host({ label: 'other', serverId: 8 }), 8);
    // Service id 9 is still unknown at this point, so the rejection can only come from the empty
    // label.
    await expect(db.insertHostUnlessServerIdKnown(host({ label: '', serverId: 9 }), 9)).rejects.toBeInstanceOf(InvalidDataError);
    expect((await db.getAllHosts()).map((h) => [h.id, h.label, h.serverId]).sort()).toEqual([
      [first, 'first', 7],
      [other, 'other', 8],
    ]);
  });

  it('touchConnected sets the current time, whole seconds, and changes no other column', async () => {
    const id = await db.insertHost(host({ lastConnectedAt: new Date(5_000), totalUsageSeconds: 60 }));
    const before = await db.getHostById(id);
    expect(await db.touchConnected(id)).toBe(1);
    const after = await db.getHostById(id);
    // Twelve o'clock plus 999 milliseconds is stored as twelve o'clock exactly.
    expect(after?.lastConnectedAt?.getTime()).toBe(Math.trunc(now / 1000) * 1000);
    // The old value is put back into the copy, so a change to any other column, such as the usage
    // total, would show.
    expect({ ...after?.toMap(), lastConnectedAt: 5_000 }).toEqual(before?.toMap());
    expect(await db.touchConnected(id + 1)).toBe(0);
  });

  it('lists, finds and counts hosts the way each query says', async () => {
    expect(await db.countHosts()).toBe(0);
    // Creation times differ from the order of insertion: a, c, b by age, so newest first must give
    // b, c, a.
    const a = await db.insertHost(host({ label: 'a', createdAt: new Date(1_000_000) }));
    const b = await db.insertHost(host({ label: 'b', createdAt: new Date(3_000_000), serverId: 7 }));
    const c = await db.insertHost(host({ label: 'c', createdAt: new Date(2_000_000), serverId: 8 }));
    expect((await db.getAllHosts()).map((h) => h.label)).toEqual(['b', 'c', 'a']);
    // Both sides are sorted because only membership matters here, not the order of the query.
    expect((await db.hostsWithServerId()).map((h) => h.id).sort()).toEqual([b, c].sort());
    expect((await db.unsyncedHosts()).map((h) => h.id)).toEqual([a]);
    expect((await db.getHostByServerId(8))?.id).toBe(c);
    expect(await db.getHostByServerId(99)).toBeNull();
    expect(await db.countHosts()).toBe(3);

    // Now two rows carry service id 8. The table allows it, so the lookup has to reject instead of
    // picking one of them.
    await db.updateHost(a, new HostsCompanion({ serverId: 8 }));
    await expect(db.getHostByServerId(8)).rejects.toThrow('more than one host has server id 8');
    expect(await db.deleteHost(a)).toBe(1);
    expect(await db.getHostById(a)).toBeNull();
    // AUTOINCREMENT: a deleted id is never handed out again.
    expect(await db.insertHost(host())).toBe(c + 1);
  });

  it('lists hosts made in the same second, as an import makes them, the later made first', async () => {
    const sameSecond = new Date(3_000_000);
    // Each insert is awaited, so the rows are written in this order; with equal times, only
    // something that follows the insertion, such as the id, can put the later one first.
    for (const label of ['first', 'second', 'third']) await db.insertHost(host({ label, createdAt: sameSecond }));
    await db.insertHost(host({ label: 'older', createdAt: new Date(2_000_000) }));
    expect((await db.getAllHosts()).map((h) => h.label)).toEqual(['third', 'second', 'first', 'older']);
  });

  // Deleting a host does not cascade. Usage totals, tasks and recaps outlive it, so code that
  // shows them must cope with a host id that no longer resolves.
  it('deleteHost leaves the rows of other tables that refer to the host', async () => {
    const id = await db.insertHost(host());
    await db.upsertUsageDay(id, '2025-03-07', 30);
    await db.insertTask(task({ hostId: id }));
    await db.insertRecap(recap(id));
    expect(await db.deleteHost(id)).toBe(1);
    expect(await db.dayTotals()).toEqual([{ day: '2025-03-07', totalSeconds: 30 }]);
    expect(await db.tasksForHost(id)).toHaveLength(1);
    expect(await db.recapsForHost(id)).toHaveLength(1);
  });
});

describe('usage and command statistics', () => {
  // Repeated calls for one host and day add up: 30 + 45 for host 3, and with the 10 of host 4 the
  // day totals 85.
  it('adds usage seconds per host and day, and totals each day over the hosts', async () => {
    await db.upsertUsageDay(3, '2025-03-07', 30);
    await db.upsertUsageDay(3, '2025-03-07', 45);
    await db.upsertUsageDay(4, '2025-03-07', 10);
    await db.upsertUsageDay(4, '2025-03-06', 5);
    expect(await db.dayTotals()).toEqual([
      { day: '2025-03-07', totalSeconds: 85 },
      { day: '2025-03-06', totalSeconds: 5 },
    ]);
  });

  it('gives the 30 latest days that have usage, however far apart they are', async () => {
    // Built from the local date parts. toISOString() would name the day before, because midnight
    // in Berlin is still the previous evening in UTC.
    const dayKey = (d: Date): string =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Forty consecutive days from 20 December 2024; the last is "59 December", which Date turns
    // into 28 January 2025.
    const all = Array.from({ length: 40 }, (_, i) => dayKey(at(2024, 12, 20 + i)));
    // Written latest day first, so a query that simply took the 30 rows written last would return
    // the wrong days.
    for (const day of [...all].reverse()) await db.upsertUsageDay(1, day, 1);
    const days = (await db.dayTotals()).map((d) => d.day);
    // Dropping the 10 oldest leaves 30 December to 28 January, listed latest first.
    expect(days).toEqual(all.slice(10).reverse());
    expect(days[0]).toBe('2025-01-28');

    // A second database, because the first already holds 40 days. It has no fixed clock, and the
    // old days must come back all the same: the limit counts days with usage, not days back from
    // today.
    const sparse = HostDatabase.open(`sparse${nextKey}`, env.deps);
    for (const day of ['2024-11-07', '2024-12-07', '2025-01-07']) await sparse.upsertUsageDay(1, day, 60);
    expect((await sparse.dayTotals()).map((d) => d.day)).toEqual(['2025-01-07', '2024-12-07', '2024-11-07']);
    // Opened inside the test, so the hook in beforeEach does not close it.
    await sparse.close();
  });

  it('counts runs of a command and keeps its latest run time in milliseconds', async () => {
    // Settles with nothing, alone as in a batch: the statement's result is not the caller's.
    await expect(db.upsertCommandStat('ls -la', new Date(1_000_123))).resolves.toBeUndefined();
    expect(await db.topCommands(5)).toEqual([{ command: 'ls -la', runCount: 1 }]);
    // The second run raises the count to 2 and replaces the time, which the query on the file
    // checks below.
    await db.upsertCommandStat('ls -la', new Date(2_000_456));
    await db.upsertCommandStat('uptime', new Date(3_000_000));
    expect(await db.topCommands(5)).toEqual([
      { command: 'ls -la', runCount: 2 },
      { command: 'uptime', runCount: 1 },
    ]);
    // topCommands() does not return the time, so the file is read directly. The 456 milliseconds
    // survive here, unlike in the host times.
    expect(queryFile(env.doc(`zelvorin_t${nextKey}.db`), "SELECT last_run FROM command_stats WHERE command = 'ls -la'")).toEqual([
      { last_run: 2_000_456 },
    ]);
  });

  it('orders equal run counts by the latest run first and honours the limit', async () => {
    for (const [command, ms] of [
      ['a', 5_000],
      ['b', 9_000],
      ['c', 7_000],
      ['d', 1_000],
      ['e', 8_000],
      ['f', 6_000],
    ] as const) {
      await db.upsertCommandStat(command, new Date(ms));
    }
    // A second run puts 'd' first with a count of 2, although its time is the oldest. The other
    // five tie at 1 and follow by time (9, 8, 7, 6 seconds), so 'a' at 5 seconds falls outside the
    // limit.
    await db.upsertCommandStat('d', new Date(2_000));
    expect((await db.topCommands(5)).map((c) => c.command)).toEqual(['d', 'b', 'e', 'c', 'f']);
    expect(await db.topCommands(0)).toEqual([]);
    // SQLite would read a negative limit as "no limit".
    await expect(db.topCommands(-1)).rejects.toThrow(RangeError);
  });
});

describe('tasks', () => {
  it('lists a host’s tasks, or with none only the general ones, newest first', async () => {
    await db.insertTask(task({ title: 'general old', createdAt: new Date(1_000_000) }));
    await db.insertTask(task({ title: 'general new', createdAt: new Date(2_000_000) }));
    await db.insertTask(task({ title: 'host 1', hostId: 1 }));
    await db.insertTask(task({ title: 'host 2', hostId: 2 }));
    // Null selects tasks that have no host; it does not mean "for any host", so the two host tasks
    // stay out.
    expect((await db.tasksForHost(null)).map((t) => t.title)).toEqual(['general new', 'general old']);
    expect((await db.tasksForHost(1)).map((t) => t.title)).toEqual(['host 1']);
  });

  it('counts open tasks per host, leaving out general tasks and hosts with only done ones', async () => {
    await db.insertTask(task({ hostId: 1 }));
    await db.insertTask(task({ hostId: 1 }));
    await db.insertTask(task({ hostId: 2, status: 'done' }));
    await db.insertTask(task({ hostId: null }));
    await db.insertTask(task({ hostId: 3 }));
    // Host 2 has no entry at all instead of a 0, so a reader of the map must take an absent host
    // as having no open tasks.
    expect(await db.openTaskCountsByHost()).toEqual(
      new Map([
        [1, 2],
        [3, 1],
      ]),
    );
  });

  it('finds tasks completed in a window that includes its start and excludes its end', async () => {
    // Clocks go forward on this day in Berlin, so the window lasts 23 hours. Its end has to come
    // from the calendar; adding 24 hours to the start would reach an hour into the next day.
    const from = at(2025, 3, 30);
    const to = at(2025, 3, 31);
    const done = async (title: string, completedAt: Date, status = 'done'): Promise<void> => {
      await db.insertTask(task({ title, status, completedAt }));
    };
    await done('at start', from);
    await done('inside', at(2025, 3, 30, 23, 59, 59));
    await done('at end', to);
    await done('before', new Date(from.getTime() - 1000));
    // This one has a completion time inside the window but is open again, so the query has to look
    // at the status as well as the time.
    await done('reopened', at(2025, 3, 30, 12), 'open');
    expect((await db.tasksCompletedBetween(from, to)).map((t) => t.title).sort()).toEqual(['at start', 'inside']);
  });

  it('updates and deletes a task by id', async () => {
    const id = await db.insertTask(task({ notes: 'n' }));
    expect(await db.updateTaskRow(id, new TasksCompanion({ status: 'done', completedAt: at(2025, 1, 1) }))).toBe(1);
    // Reopening writes the null explicitly. Changing the status alone would leave the old
    // completion time in the row.
    expect(await db.updateTaskRow(id, new TasksCompanion({ status: 'open', completedAt: null }))).toBe(1);
    const [row] = await db.tasksForHost(null);
    expect([row?.status, row?.completedAt, row?.notes]).toEqual(['open', null, 'n']);
    expect(await db.deleteTaskRow(id)).toBe(1);
    // Deleting again is no error; the count of 0 tells the caller that nothing was there.
    expect(await db.deleteTaskRow(id)).toBe(0);
  });
});

describe('recap entries', () => {
  it('inserts drafts by default, lists per host newest first and counts drafts per host', async () => {
    const first = await db.insertRecap(recap(1, { createdAt: new Date(1_000_000) }));
    await db.insertRecap(recap(1, { body: 'newer', createdAt: new Date(2_000_000) }));
    // Already approved, so host 2 must not appear among the draft counts.
    await db.insertRecap(recap(2, { status: 'approved', approvedAt: at(2025, 3, 7, 9) }));
    const [newest, oldest] = await db.recapsForHost(1);
    expect(newest?.body).toBe('newer');
    // The helper gives neither a status nor a source: 'draft' and 'ai' are the defaults of the
    // table.
    expect(oldest).toMatchObject({ id: first, status: 'draft', source: 'ai', approvedAt: null });
    expect(await db.draftRecapCountsByHost()).toEqual(new Map([[1, 2]]));
    expect(await db.updateRecapRow(first, new RecapEntriesCompanion({ status: 'approved', approvedAt: at(2025, 3, 7) }))).toBe(1);
    // Approving one of the two entries takes it out of the count without deleting it.
    expect(await db.draftRecapCountsByHost()).toEqual(new Map([[1, 1]]));
    expect(await db.deleteRecapRow(first)).toBe(1);
  });

  it('finds approved entries in a window that includes its start and excludes its end', async () => {
    // Clocks go back on this day in Berlin, so the window lasts 25 hours, the opposite case to the
    // task test in March.
    const from = at(2025, 10, 26);
    const to = at(2025, 10, 27);
    await db.insertRecap(recap(1, { body: 'at start', status: 'approved', approvedAt: from }));
    await db.insertRecap(recap(1, { body: 'at end', status: 'approved', approvedAt: to }));
    // Its approval time lies inside the window but its status is still the default, so the time
    // alone must not get it reported.
    await db.insertRecap(recap(1, { body: 'draft inside', approvedAt: at(2025, 10, 26, 12) }));
    expect((await db.approvedRecapsBetween(from, to)).map((r) => r.body)).toEqual(['at start']);
  });
});

describe('statement order and errors', () => {
  it('runs operations in the order they were called, without waiting for one another', async () => {
    // The calls are made one after another while the array is built, with no await between them.
    // Using id 1 before the insert has answered works because the database is new and this is its
    // first host.
    const results = await Promise.all([
      db.insertHost(host({ label: 'first' })),
      db.updateHost(1, new HostsCompanion({ label: 'second' })),
      db.customStatement('UPDATE hosts SET total_usage_seconds = total_usage_seconds + ? WHERE id = ?', [42, 1]),
      db.getHostById(1),
      db.touchConnected(1),
      db.deleteHost(1),
      db.countHosts(),
    ]);
    expect(results[0]).toBe(1);
    expect(results[1]).toBe(1);
    // The read sees the rename and the 42 seconds called before it, but not touchConnected(),
    // which was called after it.
    expect(results[3]).toMatchObject({ label: 'second', totalUsageSeconds: 42, lastConnectedAt: null });
    // One row touched, one row deleted, and then no hosts left to count.
    expect(results.slice(4)).toEqual([1, 1, 0]);
  });

  it('passes SQLite errors of a write to the caller unchanged', async () => {
    const id = await db.insertHost(host());
    // A raw statement can write a 2 into a flag column, which reaches the CHECK constraint of the
    // table and brings back SQLite's own error.
    await expect(db.customStatement('UPDATE hosts SET prod_tagged = ? WHERE id = ?', [2, id])).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_CONSTRAINT_CHECK',
    });
    // A fraction of a second is refused with a RangeError, not with an SQLite error as above.
    await expect(db.upsertUsageDay(id, '2025-03-07', 1.5)).rejects.toThrow(RangeError);
  });
});

/** The host's SQL port, counting the messages each connection sends its worker. */
function countingPort(inner: SqlPort): { port: SqlPort; messages: number[] } {
  // One entry per message, holding the number of statements in it: [6] means six statements sent
  // together, and six single calls would give [1, 1, 1, 1, 1, 1].
  const messages: number[] = [];
  const port: SqlPort = {
    open: async (file) => {
      const connection = await inner.open(file);
      return {
        execute: (sql, params) => {
          // Counted before the call is passed on, so a statement that fails is counted as well.
          messages.push(1);
          return connection.execute(sql, params);
        },
        executeBatch: (statements, opts) => {
          messages.push(statements.length);
          return connection.executeBatch(statements, opts);
        },
        close: () => connection.close(),
      };
    },
  };
  return { port, messages };
}

/** A database whose messages to the worker are counted, statements per message, from after its opening. */
async function withCountedMessages(run: (db: HostDatabase, messages: number[]) => Promise<void>): Promise<void> {
  const counted = countingPort(env.deps.sql);
  // Takes a name of its own, since the database opened in beforeEach is still open under the
  // current one.
  nextKey += 1;
  const counting = HostDatabase.open(`t${nextKey}`, { ...env.deps, sql: counted.port });
  try {
    // Waiting for a first query makes sure that the messages of the opening have been sent before
    // the count starts.
    await counting.countHosts();
    // Emptied in place because the port keeps pushing to this same array; a new array here would
    // stay empty.
    counted.messages.length = 0;
    await run(counting, counted.messages);
  } finally {
    // Runs when `run` throws too, so a failed expectation does not leave the connection open.
    await counting.close();
  }
}

describe('statements that travel together', () => {
  it('operations called back to back go as one message, each with its own result or error, in call order', async () => {
    await withCountedMessages(async (together, messages) => {
      const ran = new Date(5_000);
      // The calls are not awaited one by one, which is what lets them share a message. allSettled
      // is needed because two of them are meant to fail.
      const settled = await Promise.allSettled([
        together.upsertCommandStat('ls', ran),
        together.upsertCommandStat('ls', ran),
        together.topCommands(5),
        together.customStatement('UPDATE no_such_table SET x = 1', []),
        together.upsertCommandStat('uptime', ran),
        together.insertHost(host({ label: 'x'.repeat(81) })),
        together.topCommands(5),
      ]);
      // Seven calls but six statements: the host with a label of 81 characters fails its checks
      // and is not sent.
      expect(messages).toEqual([6]);
      expect(settled.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      expect(settled[0]).toEqual({ status: 'fulfilled', value: undefined });
      // Both 'ls' runs are counted but 'uptime' is not there yet, so the read took its place in
      // the call order.
      expect(settled[2]).toEqual({ status: 'fulfilled', value: [{ command: 'ls', runCount: 2 }] });
      // The statement on the unknown table fails alone; the ones before and after it in the same
      // message still take effect.
      expect(settled[3]).toMatchObject({ reason: { name: 'SqliteError', message: 'no such table: no_such_table' } });
      expect(settled[5]).toMatchObject({ reason: expect.any(InvalidDataError) });
      expect(settled[6]).toEqual({
        status: 'fulfilled',
        value: [
          { command: 'ls', runCount: 2 },
          { command: 'uptime', runCount: 1 },
        ],
      });
    });
  });

  it('a long run of operations goes in pieces as it is called, in call order, each with its own outcome', async () => {
    await withCountedMessages(async (together, messages) => {
      const ran = new Date(5_000);
      const calls: Array<Promise<unknown>> = [];
      // The first 1,500 runs are all 'ls', and the other 900 are different commands with one run
      // each.
      for (let i = 0; i < 2_400; i++) calls.push(together.upsertCommandStat(i < 1_500 ? 'ls' : `c${i}`, ran));
      // Kept out of `calls` so that its position does not shift the indexes checked below.
      const midway = together.topCommands(1);
      calls.push(together.customStatement('UPDATE no_such_table SET x = 1', []));
      calls.push(together.upsertCommandStat('ls', ran));
      const settled = await Promise.allSettled(calls);
      // 2,400 runs, the read, the failing statement and a last run make 2,403 statements, sent as
      // 1,000 + 1,000 + 403.
      expect(messages).toEqual([1_000, 1_000, 403]);
      // The final 'ls' was called after this read, so the count is 1,500 here and 1,501 only at
      // the end.
      expect(await midway).toEqual([{ command: 'ls', runCount: 1_500 }]);
      expect(settled.filter((outcome) => outcome.status === 'rejected')).toHaveLength(1);
      // Index 2,400 is the first call after the loop, the one on the unknown table.
      expect(settled[2_400]).toMatchObject({ reason: { message: 'no such table: no_such_table' } });
      expect((await together.topCommands(2)).map((stat) => stat.runCount)).toEqual([1_501, 1]);
    });
  });

  // Triggers stand in for a write SQLite refuses part way through a batch:
  // RAISE(ABORT) undoes only its statement; RAISE(ROLLBACK) ends the whole
  // transaction, which the worker then runs again one statement at a time.
  it.each(['ABORT', 'ROLLBACK'])(
    'writeHosts: a write refused with %s fails the call and keeps only the writes before it',
    async (raise) => {
      // The trigger fires for one label only, so the test decides which write of the batch is
      // refused. The kind of RAISE is a keyword and cannot be bound as a parameter, hence the text
      // insertion.
      await db.customStatement(
        `CREATE TRIGGER refuse BEFORE INSERT ON hosts WHEN NEW.label = 'refused' BEGIN SELECT RAISE(${raise}, 'refused by the test'); END`,
        [],
      );
      // Awaited separately, so this row is already stored before the batch starts and even a full
      // rollback cannot remove it.
      const kept = await db.insertHost(host({ label: 'kept', serverId: 1 }));
      const failure = await db
        .writeHosts([
          { update: kept, row: new HostsCompanion({ label: 'renamed' }) },
          { insert: host({ label: 'before', serverId: 2 }) },
          { insert: host({ label: 'refused', serverId: 3 }) },
          { insert: host({ label: 'after', serverId: 4 }) },
        ])
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ name: 'SqliteError', message: 'refused by the test' });
      // The outcome is the same for both kinds of refusal: the rename and 'before' stay, and
      // 'after' is not written although nothing is wrong with it.
      expect((await db.getAllHosts()).map((h) => [h.serverId, h.label]).sort()).toEqual([
        [1, 'renamed'],
        [2, 'before'],
      ]);
    },
  );

  it('writeHosts: a partial row that fails its checks fails the call after the writes before it, and answers ids and counts', async () => {
    const first = await db.insertHost(host({ label: 'first' }));
    // Each answer fits its write: the new id for an insert, the number of changed rows for an
    // update. An empty row and an unknown id both give 0.
    expect(
      await db.writeHosts([
        { insert: host({ label: 'second' }) },
        { update: first, row: new HostsCompanion({ label: 'first again' }) },
        { update: first, row: new HostsCompanion() },
        { update: 999, row: new HostsCompanion({ label: 'nobody' }) },
      ]),
    ).toEqual([first + 1, 1, 0, 0]);
    // The invalid row is second. 'third' is stored before it, the call rejects, and 'fourth' is
    // never written, so a caller must not read a rejection as "nothing was saved".
    await expect(
      db.writeHosts([{ insert: host({ label: 'third' }) }, { insert: host({ label: '' }) }, { insert: host({ label: 'fourth' }) }]),
    ).rejects.toBeInstanceOf(InvalidDataError);
    expect((await db.getAllHosts()).map((h) => h.label).sort()).toEqual(['first again', 'second', 'third']);
  });
});

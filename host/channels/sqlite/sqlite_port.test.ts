/*
 * Exercises the SQLite port end to end, with real database files and worker threads under a
 * temporary data root. The tests share one port and open databases through a helper that remembers
 * each connection, so that the teardown can close them together. Tests keep apart by using their
 * own database names; a name is opened twice only where two connections must compete for one file.
 * Where a result alone cannot prove the behaviour, the process's open file descriptors or the
 * directory contents are checked instead.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../../platform/ports/index';
import { tempDevice } from '../../../test/fixtures/temp_device';
import { NodeSqlPort } from './sqlite_port';

// SQLite reads its temporary directory once per process, so every test in
// this file shares one data root.
const data = tempDevice('zelvorin-sqlite-');
let port: NodeSqlPort;
const open: SqlConnection[] = [];

beforeAll(() => {
  port = new NodeSqlPort({ directories: () => data.device.directories() });
});

afterAll(async () => {
  // Closing a connection a second time returns the first close's promise, so the ones a test
  // already closed may stay in the list. With allSettled, one close that rejects does not cut
  // short the wait for the others.
  await Promise.allSettled(open.map((c) => c.close()));
});

async function connect(name: string): Promise<SqlConnection> {
  const connection = await port.open({ dir: 'documents', name });
  open.push(connection);
  return connection;
}

/** The files this process holds open under the data root (Linux). */
async function openFiles(): Promise<string[]> {
  // Threads share the process's descriptor table, so files opened by a worker show up here too. A
  // descriptor may be gone between the listing and its readlink, as the one used for the listing
  // itself is; it becomes an empty string, which the filter drops.
  const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return links.filter((link) => link.startsWith(data.root));
}

/** Spills a temporary table to disk and checks where SQLite put its file. */
async function expectTempFilesInAppDirectory(db: SqlConnection): Promise<void> {
  // A tiny page cache makes the temporary table spill to a file at once.
  await db.execute('PRAGMA temp.cache_size = 2', []);
  await db.execute('CREATE TEMP TABLE big (x BLOB)', []);
  // 40 rows of 4000 random bytes make 160,000 bytes, far more than two cached pages can hold, so
  // SQLite has to write pages out.
  for (let i = 0; i < 40; i++) await db.execute('INSERT INTO big VALUES (randomblob(4000))', []);
  // SQLite starts its temporary file names with etilqs_. On Unix it unlinks such a file right
  // after opening it, so a directory listing would miss it while the descriptor still shows its
  // path.
  const temps = (await openFiles()).filter((file) => path.basename(file).startsWith('etilqs_'));
  expect(temps.length).toBeGreaterThan(0);
  for (const file of temps) expect(path.dirname(file)).toBe(path.join(data.root, 'tmp'));
}

describe('NodeSqlPort', () => {
  it('runs statements on a worker and returns columns, safe integers, blobs and counts', async () => {
    const db = await connect('values.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, s TEXT, b BLOB, r REAL)', []);
    const inserted = await db.execute('INSERT INTO t (n, s, b, r) VALUES (?, ?, ?, ?)', [
      Number.MAX_SAFE_INTEGER,
      'ünï',
      new Uint8Array([0, 1, 255]),
      1.5,
    ]);
    expect(inserted).toEqual({ columns: [], rows: [], changes: 1, lastInsertRowid: 1 });
    const selected = await db.execute('SELECT id, n, s, b, r, typeof(n) AS kind FROM t', []);
    expect(selected.columns).toEqual(['id', 'n', 's', 'b', 'r', 'kind']);
    expect(selected.rows).toEqual([[1, Number.MAX_SAFE_INTEGER, 'ünï', new Uint8Array([0, 1, 255]), 1.5, 'integer']]);
    expect(selected.rows[0]?.[3]).toBeInstanceOf(Uint8Array);
    const returned = await db.execute("UPDATE t SET s = 'x' RETURNING id", []);
    // RETURNING makes an UPDATE yield rows, and the change count must still come with them.
    expect(returned).toMatchObject({ columns: ['id'], rows: [[1]], changes: 1 });
  });

  it('refuses integers it cannot carry exactly, in both directions', async () => {
    const db = await connect('ranges.db');
    // This is 2 ** 53 + 1, which a double cannot hold: it would silently arrive as
    // 9007199254740992.
    await expect(db.execute('SELECT 9007199254740993', [])).rejects.toThrow(RangeError);
    // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so it is the smallest positive integer to be
    // refused.
    await expect(db.execute('SELECT ?', [2 ** 53])).rejects.toThrow(/safe integer/);
    await expect(db.execute('SELECT ?', [Number.NaN])).rejects.toThrow(RangeError);
  });

  it('runs statements in issue order without waiting for each', async () => {
    const db = await connect('order.db');
    await db.execute('CREATE TABLE log (n INTEGER)', []);
    // None of these calls is awaited before the next, so all 200 inserts and the count after them
    // are posted in one go. The order then rests on the worker taking its messages first in, first
    // out.
    const issued = Array.from({ length: 200 }, (_, n) => db.execute('INSERT INTO log VALUES (?)', [n]));
    const counted = db.execute('SELECT count(*), group_concat(n) FROM log', []);
    await Promise.all(issued);
    const [[count, order]] = (await counted).rows as [[number, string]];
    expect(count).toBe(200);
    expect(order).toBe(Array.from({ length: 200 }, (_, n) => n).join(','));
  });

  it('passes SQLite errors back with their message and code', async () => {
    const db = await connect('errors.db');
    await db.execute('CREATE TABLE u (v TEXT UNIQUE)', []);
    await db.execute("INSERT INTO u VALUES ('a')", []);
    await expect(db.execute("INSERT INTO u VALUES ('a')", [])).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
      message: 'UNIQUE constraint failed: u.v',
    });
    await expect(db.execute('SELEC 1', [])).rejects.toMatchObject({ code: 'SQLITE_ERROR', message: 'near "SELEC": syntax error' });
    // The connection is still usable after a failed statement.
    expect((await db.execute('SELECT count(*) FROM u', [])).rows).toEqual([[1]]);
  });

  it('never reaches a file outside its own: ATTACH and VACUUM INTO are refused', async () => {
    const db = await connect('attach.db');
    const elsewhere = path.join(data.root, 'elsewhere.db');
    await expect(db.execute(`ATTACH '${elsewhere}' AS other`, [])).rejects.toMatchObject({ code: 'SQLITE_AUTH' });
    // The leading comment and the lower-case keyword check that the refusal does not depend on how
    // the statement text begins.
    await expect(db.execute(` /* x */ vacuum INTO '${elsewhere}'`, [])).rejects.toMatchObject({ code: 'SQLITE_AUTH' });
    expect(existsSync(elsewhere)).toBe(false);
  });

  it("keeps every connection's temporary files in the app directory: the directory pragmas are refused", async () => {
    const db = await connect('pragmas.db');
    const elsewhere = path.join(data.root, 'elsewhere');
    // SQLite itself rejects a temporary directory that does not exist, so it is created here to
    // make sure the refusal has another cause.
    await mkdir(elsewhere);
    for (const sql of [
      `PRAGMA temp_store_directory = '${elsewhere}'`,
      `EXPLAIN PRAGMA "main".Temp_Store_Directory('${elsewhere}')`,
      `PRAGMA data_store_directory = '${elsewhere}'`,
    ]) {
      await expect(db.execute(sql, [])).rejects.toMatchObject({ code: 'SQLITE_AUTH' });
    }
    await expectTempFilesInAppDirectory(db);
  });

  it.each(['../escape.db', 'a/b.db', '..', '', 'nul\0.db'])('rejects the file name %j before touching the disk', async (name) => {
    // The port works out the path before it takes or starts a worker, so a refused name costs no
    // thread.
    await expect(port.open({ dir: 'documents', name })).rejects.toThrow(TypeError);
    expect(await readdir(path.join(data.root, 'documents'))).not.toContain(name);
    expect(existsSync(path.join(data.root, 'escape.db'))).toBe(false);
  });

  it('puts SQLite temporary files into the app temporary directory', async () => {
    const db = await connect('spill.db');
    await expectTempFilesInAppDirectory(db);
  });

  it('finishes what was issued, then closes the file and ends the worker', async () => {
    const db = await connect('close.db');
    const file = path.join(data.root, 'documents', 'close.db');
    await db.execute('CREATE TABLE t (n INTEGER)', []);
    expect(await openFiles()).toContain(file);
    const last = db.execute('INSERT INTO t VALUES (1)', []);
    // Called while the insert is still unanswered. The close message queues behind it in the
    // worker, so the insert completes first.
    const closing = db.close();
    await expect(last).resolves.toMatchObject({ changes: 1 });
    // The close settles only after the worker has exited, which is why the descriptor can be
    // checked right away.
    await closing;
    expect(await openFiles()).not.toContain(file);
    await expect(db.execute('SELECT 1', [])).rejects.toThrow('SQLite connection is closed');
    await expect(db.close()).resolves.toBeUndefined();
  });

  it("lets writes on one connection wait out another connection's long write transaction", async () => {
    const syncing = await connect('shared.db');
    const other = await connect('shared.db');
    await syncing.execute('CREATE TABLE t (who TEXT)', []);
    await syncing.execute('BEGIN IMMEDIATE', []);
    // These block in the other connection's worker, not on this thread, so the loop below can go
    // on writing.
    const writes = ['a', 'b', 'c'].map((n) => other.execute('INSERT INTO t VALUES (?)', [`other ${n}`]));
    // Longer than the five seconds better-sqlite3 waits unless told otherwise.
    const until = Date.now() + 6_000;
    while (Date.now() < until) {
      await syncing.execute("INSERT INTO t VALUES ('sync')", []);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await syncing.execute('COMMIT', []);
    await expect(Promise.all(writes)).resolves.toHaveLength(3);
    const [[synced, others]] = (await other.execute("SELECT sum(who = 'sync'), sum(who <> 'sync') FROM t", [])).rows as [[number, number]];
    // With a pause of 100 ms, six seconds allow about 60 rows; 20 leaves room for a slow machine.
    expect(synced).toBeGreaterThan(20);
    expect(others).toBe(3);
  });

  it("runs a batch that reads before it writes once another connection's write lock is released", async () => {
    const syncing = await connect('batched.db');
    const other = await connect('batched.db');
    await syncing.execute('CREATE TABLE t (who TEXT)', []);
    await syncing.execute('BEGIN IMMEDIATE', []);
    await syncing.execute("INSERT INTO t VALUES ('sync')", []);
    // Reading first is the hard case: SQLite can refuse the write lock at once, without the busy
    // wait, to a transaction that already holds a read.
    const batch = other.executeBatch([
      { sql: 'SELECT count(*) FROM t', params: [] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['other'] },
    ]);
    // Gives the batch time to reach its worker while the lock is still held.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await syncing.execute('COMMIT', []);
    const outcomes = await batch;
    // A failed statement in a batch is reported in its own outcome, so awaiting the batch alone
    // would not reveal it.
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, true]);
    const [[count]] = (await other.execute('SELECT count(*) FROM t', [])).rows as [[number]];
    expect(count).toBe(2);
  });

  it('fails the opening with the SQLite error when the file is not a database', async () => {
    await writeFile(path.join(data.root, 'documents', 'garbage.db'), 'this is not an SQLite file, just some text'.repeat(50));
    // Opening succeeds even for this file; the error appears with the first statement that has to
    // read it.
    const db = await connect('garbage.db');
    await expect(db.execute('SELECT * FROM sqlite_master', [])).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
  });
});

// Batches on real SQLite files through the worker: every statement must come
// out as it does when run alone, and leave the file as it would alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlOutcome, SqlStatement, SqlValue } from '../../../platform/ports/index';
import { tempDevice } from '../../../test/fixtures/temp_device';
import { NodeSqlPort } from './sqlite_port';

const data = tempDevice('zelvorin-sqlite-batch-');
let port: NodeSqlPort;
const open: SqlConnection[] = [];
let files = 0;

beforeAll(() => {
  port = new NodeSqlPort({ directories: () => data.device.directories() });
});

afterAll(async () => {
  // `allSettled` waits for every close even when one rejects, where `all` would give up at the
  // first failure.
  await Promise.allSettled(open.map((c) => c.close()));
});

/**
 * The UNIQUE name lets a case make a statement fail just by repeating a value.
 */
const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, n INTEGER)';

/** A fresh file with the table `t`. */
async function freshFile(): Promise<SqlConnection> {
  // A new number for each call means a new file, so two runs that are compared both start from an
  // empty table.
  files += 1;
  const connection = await port.open({ dir: 'documents', name: `batch${files}.db` });
  open.push(connection);
  await connection.execute(SCHEMA, []);
  return connection;
}

const s = (sql: string, ...params: SqlValue[]): SqlStatement => ({ sql, params });

/** What an outcome shows a caller: the result, or the error's class, message and code. */
function shown(outcome: SqlOutcome): unknown {
  if (outcome.ok) return { result: outcome.result };
  // Reduced to plain values, because the error objects of two runs are distinct and carry their
  // own stacks. An error without a code shows undefined on both sides.
  return { error: [outcome.error.constructor.name, outcome.error.name, outcome.error.message, (outcome.error as { code?: unknown }).code] };
}

/** Each statement alone, one after another, as a caller awaiting each would run them. */
async function alone(db: SqlConnection, statements: readonly SqlStatement[], stopAtFailure = false): Promise<SqlOutcome[]> {
  const outcomes: SqlOutcome[] = [];
  for (const { sql, params } of statements) {
    try {
      outcomes.push({ ok: true, result: await db.execute(sql, params) });
    } catch (error) {
      // The failure is recorded before the break, so a stopped run ends with its failed statement,
      // as a stopped batch does.
      outcomes.push({ ok: false, error: error as Error });
      if (stopAtFailure) break;
    }
  }
  return outcomes;
}

/**
 * Ids are compared along with the values, so a row that landed under another id counts as a
 * difference.
 */
const contents = async (db: SqlConnection) => (await db.execute('SELECT id, name, n FROM t ORDER BY id', [])).rows;

const cases: Array<[string, SqlStatement[]]> = [
  [
    'writes, reads and counts',
    [
      s('INSERT INTO t (name, n) VALUES (?, ?)', 'a', 1),
      s('INSERT INTO t (name, n) VALUES (?, ?)', 'b', Number.MAX_SAFE_INTEGER),
      s('UPDATE t SET n = n + 1 WHERE name = ?', 'a'),
      s('SELECT name, n, typeof(n) AS kind FROM t ORDER BY id'),
      s("UPDATE t SET n = 0 WHERE name = 'b' RETURNING id, n"),
      s('DELETE FROM t WHERE name = ?', 'nobody'),
    ],
  ],
  [
    'a failed statement in the middle',
    [
      s("INSERT INTO t (name) VALUES ('a')"),
      s("INSERT INTO t (name) VALUES ('a')"),
      s("INSERT INTO t (name) VALUES ('c')"),
      s('SELECT count(*) FROM t'),
    ],
  ],
  [
    'a statement that fails part way through its rows',
    [s("INSERT INTO t (name) VALUES ('x'), ('y')"), s("INSERT INTO t (name) VALUES ('z'), ('x')"), s('SELECT name FROM t ORDER BY id')],
  ],
  [
    'statements the port refuses, and values it cannot bind',
    [
      s("ATTACH 'elsewhere.db' AS other"),
      s("INSERT INTO t (name) VALUES ('kept')"),
      s('INSERT INTO t (name, n) VALUES (?, ?)', 'too big', 2 ** 53),
      s('SELEC 1'),
      s("PRAGMA temp_store_directory = '/tmp'"),
      s('SELECT name FROM t'),
    ],
  ],
  [
    'a conflict clause that rolls back the whole transaction',
    [
      s("INSERT INTO t (name) VALUES ('first')"),
      s("INSERT OR ROLLBACK INTO t (name) VALUES ('first')"),
      s("INSERT INTO t (name) VALUES ('after')"),
    ],
  ],
  [
    'statements that cannot share a transaction',
    [s('PRAGMA user_version = 7'), s("INSERT INTO t (name) VALUES ('p')"), s('PRAGMA user_version'), s('CREATE TABLE u (v)')],
  ],
  [
    'a statement that only a statement before it makes runnable',
    [s('INSERT INTO u (v) VALUES (?)', 1), s('CREATE TABLE u (v)'), s('INSERT INTO u (v) VALUES (?)', 2), s('SELECT v FROM u')],
  ],
];

describe('a batch', () => {
  it.each(cases)('gives each statement its outcome alone and leaves the file as alone: %s', async (_name, statements) => {
    // Each mode gets fresh files, since rows left by the first pass would make the second fail on
    // the UNIQUE name.
    for (const stopAtFailure of [false, true]) {
      const [one, batched] = [await freshFile(), await freshFile()];
      const expected = await alone(one, statements, stopAtFailure);
      const outcomes = await batched.executeBatch(statements, { stopAtFailure });
      expect(outcomes.map(shown)).toEqual(expected.map(shown));
      // Matching outcomes are not enough: a transaction could report every result and still lose
      // its rows, or keep part of a failed statement such as the 'z' inserted before 'x'
      // conflicts.
      expect(await contents(batched)).toEqual(await contents(one));
    }
  });

  it('stops at a failure when asked: what came before stays, the failed one changes nothing, the rest do not run', async () => {
    const db = await freshFile();
    const outcomes = await db.executeBatch(
      [s("INSERT INTO t (name) VALUES ('a')"), s("INSERT INTO t (name) VALUES ('a')"), s("INSERT INTO t (name) VALUES ('b')")],
      { stopAtFailure: true },
    );
    // Three statements give two outcomes: the list ends at the failure, and one that never ran has
    // no entry.
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false]);
    expect(outcomes[1]).toMatchObject({ ok: false, error: { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_UNIQUE' } });
    // Stopping leaves the loop but still commits, which is why the first row is there.
    expect(await contents(db)).toEqual([[1, 'a', null]]);
  });

  it("stays inside the caller's own transaction, and one that opens a transaction leaves it to the caller", async () => {
    const db = await freshFile();
    await db.execute('BEGIN', []);
    // A transaction is already open, so the batch neither begins nor commits one. If it committed,
    // the rows would outlive the ROLLBACK below.
    await db.executeBatch([s("INSERT INTO t (name) VALUES ('a')"), s("INSERT INTO t (name) VALUES ('b')")]);
    await db.execute('ROLLBACK', []);
    expect(await contents(db)).toEqual([]);

    // BEGIN has no role in a shared transaction, so this batch runs one by one and its BEGIN is
    // still in force when it ends.
    const opened = await db.executeBatch([s('BEGIN'), s("INSERT INTO t (name) VALUES ('c')")]);
    expect(opened.every((outcome) => outcome.ok)).toBe(true);
    // This also proves the transaction was left open, as SQLite fails a ROLLBACK when none is
    // active.
    await db.execute('ROLLBACK', []);
    expect(await contents(db)).toEqual([]);
  });

  it('runs in issue order among single statements sent without waiting', async () => {
    const db = await freshFile();
    const insert = (name: string) => s('INSERT INTO t (name) VALUES (?)', name);
    // No call is awaited before the next is sent, so the order rests on the connection and its
    // worker.
    const sent = [
      db.execute(insert('1').sql, insert('1').params),
      db.executeBatch([insert('2'), insert('3')]),
      db.execute(insert('4').sql, insert('4').params),
      db.executeBatch([insert('5'), s('SELECT group_concat(name) FROM t')]),
    ];
    const [, , , last] = await Promise.all(sent);
    // All five names are there only if the three earlier calls ran first and the SELECT sees the
    // insert just before it in its own batch. The counts are 0 because a read-only statement
    // reports none, even right after an insert.
    expect((last as SqlOutcome[])[1]).toEqual({
      ok: true,
      result: { columns: ['group_concat(name)'], rows: [['1,2,3,4,5']], changes: 0, lastInsertRowid: 0 },
    });
  });
});

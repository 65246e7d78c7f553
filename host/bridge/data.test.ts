/*
 * Runs a real host inside the test process and talks to it over a socket as a page would, then
 * checks the results both through the bridge and directly on disk. One host, with a data directory
 * under a temporary folder, serves the tests; each test opens its own connection and closes it, so
 * file and database names must differ between tests. Two SQL tests start a second host with its
 * default SQL port and compare its answers with those of the shared one. Others close the socket
 * midway and look for what the host still holds.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import { SqliteError } from '../../platform/base/errors';
import type { AppFileRef, SqlConnection, SqlOutcome, SqlPort, SqlValue } from '../../platform/ports/index';
import { writeStubApp } from '../../test/fixtures/bridge_host';
import { connectAsPage } from '../../test/fixtures/bridge_socket';
import { NodeDeviceInfo } from '../channels/device';
import { NodeSqlPort } from '../channels/sqlite/sqlite_port';
import { startHost } from '../main';
import type { RunningHost } from '../main';

let tmp: string;
let dataDir: string;
let host: RunningHost;
/**
 * Grows across the tests in this file and is never reset, so a test compares its length with an
 * earlier reading instead of expecting a fixed count.
 */
const closes: Array<Promise<void>> = [];

/** The host's own SQL port, noting each close so a test can wait for it. */
function watchedSqlPort(inner: SqlPort): SqlPort {
  return {
    open: async (file) => {
      const connection = await inner.open(file);
      // The wrapper exposes these three methods and nothing else, so whatever more the inner
      // connection can do is out of the host's sight. That makes the shared host the "any other"
      // side in the comparison tests below.
      const watched: SqlConnection = {
        execute: (sql, params) => connection.execute(sql, params),
        executeBatch: (statements, opts) => connection.executeBatch(statements, opts),
        close: () => {
          const closing = connection.close();
          // Noted as soon as the close starts, not when it ends. The length therefore counts
          // closes begun, and awaiting the promises tells when they are done.
          closes.push(closing);
          return closing;
        },
      };
      return watched;
    },
  };
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-bridge-data-'));
  const appDir = await writeStubApp(tmp);
  dataDir = path.join(tmp, 'data');
  // Uses the same root as the host's `dataDir`, so databases opened through the wrapped port land
  // in the directory the tests inspect.
  const device = new NodeDeviceInfo({ dataRoot: dataDir });
  host = await startHost({
    appDir,
    dataDir,
    services: { sql: watchedSqlPort(new NodeSqlPort({ directories: () => device.directories() })) },
  });
});

afterAll(async () => {
  // The host closes first, so that it is no longer using the directory when it is removed.
  await host.close();
  await rm(tmp, { recursive: true, force: true });
});

function connect(): Promise<BridgeConnection> {
  return connectAsPage(host);
}

/**
 * Reads the process's own descriptor table, which works because the host runs in this process, and
 * only where `/proc` exists. A descriptor may close between the listing and `readlink`, the one
 * used for the listing included, so a failed read counts as no match. `file` must be the absolute
 * path, as the links are.
 */
async function heldOpen(file: string): Promise<boolean> {
  const fds = await readdir('/proc/self/fd');
  const links = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return links.includes(file);
}

const docs = (name: string): AppFileRef => ({ dir: 'documents', name });

describe('files over the bridge', () => {
  it('reaches the app directories and nothing outside them', async () => {
    const bridge = await connect();
    const { files } = bridge.platform;
    try {
      await files.writeText(docs('notes.txt'), 'hello ✓');
      expect(await readFile(path.join(dataDir, 'documents', 'notes.txt'), 'utf8')).toBe('hello ✓');
      expect(await files.exists(docs('notes.txt'))).toBe(true);
      await files.rename(docs('notes.txt'), docs('moved.txt'));
      expect(await files.readText(docs('moved.txt'))).toBe('hello ✓');
      expect(await files.readText(docs('notes.txt'))).toBeNull();
      await files.delete(docs('moved.txt'));
      expect(await files.exists(docs('moved.txt'))).toBe(false);

      await expect(files.writeText(docs('../escaped.txt'), 'x')).rejects.toMatchObject({ name: 'TypeError' });
      await expect(files.readText({ dir: 'elsewhere', name: 'x' } as unknown as AppFileRef)).rejects.toMatchObject({ name: 'TypeError' });
      // The path `../escaped.txt` would lead to if it were resolved against the documents
      // directory.
      expect(existsSync(path.join(dataDir, 'escaped.txt'))).toBe(false);
    } finally {
      await bridge.close();
    }
  });
});

describe('binary files over the bridge', () => {
  const temp = (name: string): AppFileRef => ({ dir: 'temporary', name });
  const tempDir = () => path.join(dataDir, 'tmp');

  // Every byte value, in uneven pieces, bigger than one bridge frame.
  function pattern(length: number): Uint8Array {
    const data = new Uint8Array(length);
    // As 31 is odd, each full run of 256 bytes holds every value once. Adding `i >> 8` shifts each
    // run against the one before: index 0 gives 0, while index 256 gives 7936 + 1, masked to 1.
    // Runs that were swapped or lost would thus show up.
    for (let i = 0; i < length; i++) data[i] = (i * 31 + (i >> 8)) & 0xff;
    return data;
  }
  // Goes round the sizes until the data is used up. `subarray` clips the last piece at the end,
  // and the pieces are views on `data`, not copies.
  function* pieces(data: Uint8Array, sizes: readonly number[]): Generator<Uint8Array> {
    for (let at = 0, i = 0; at < data.byteLength; i++) {
      const size = sizes[i % sizes.length] ?? data.byteLength;
      yield data.subarray(at, at + size);
      at += size;
    }
  }

  it('writes chunks into one file whose bytes and length are exactly what was sent', async () => {
    const bridge = await connect();
    const { files } = bridge.platform;
    try {
      const data = pattern(2.5 * 1024 * 1024 + 7);
      // The 2,621,447 bytes go out as seven pieces: one full round of 1,762,478 bytes, then
      // 262,144, 1 and a last one clipped from 1,500,000 to 596,824.
      await files.writeBytes(temp('photo.jpg'), pieces(data, [262_144, 1, 1_500_000, 333]));
      const written = await readFile(path.join(tempDir(), 'photo.jpg'));
      expect(Buffer.compare(written, Buffer.from(data))).toBe(0);
      expect(await files.size(temp('photo.jpg'))).toBe(data.byteLength);
      expect(await files.size(temp('absent.jpg'))).toBeNull();
      // A source without chunks still creates the file: its size is 0, whereas an absent file
      // gives null.
      await files.writeBytes(temp('empty.bin'), []);
      expect(await files.size(temp('empty.bin'))).toBe(0);
    } finally {
      await bridge.close();
    }
  });

  it('shows nothing under the name until the last chunk, and leaves nothing when the source fails', async () => {
    const bridge = await connect();
    const { files } = bridge.platform;
    const target = path.join(tempDir(), 'half.jpg');
    // Starts as null so that the check for false also proves the source got as far as looking.
    let sawMidway: boolean | null = null;
    async function* failingSource(): AsyncGenerator<Uint8Array> {
      yield pattern(300_000);
      // By now the host holds the first chunk in its temporary file.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Looks from inside the source, while the write is still open and its first chunk has been
      // taken.
      sawMidway = existsSync(target);
      throw new Error('the picked file went away');
    }
    try {
      await expect(files.writeBytes(temp('half.jpg'), failingSource())).rejects.toThrow('the picked file went away');
      expect(sawMidway).toBe(false);
      // Matches any entry containing the name, so a temporary file named after the target counts
      // too. It polls because the host may still be cleaning up when the page's promise rejects.
      await expect.poll(() => readdir(tempDir())).not.toContainEqual(expect.stringContaining('half.jpg'));
      await expect(files.writeBytes(temp('../out.jpg'), [pattern(10)])).rejects.toMatchObject({ name: 'TypeError' });
    } finally {
      await bridge.close();
    }
  });

  it('drops a write the page left unfinished when its socket closes', async () => {
    const bridge = await connect();
    // The promise executor runs at once, so `release` is set before anything can call it, which
    // the `!` tells the compiler.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    async function* stalled(): AsyncGenerator<Uint8Array> {
      yield pattern(1000);
      await hold;
    }
    // Not awaited here: the source stalls after its first chunk, so the write cannot finish before
    // `release` is called.
    const writing = bridge.platform.files.writeBytes(temp('left.jpg'), stalled());
    // Waits until the host has a file on disk for this write. Without this, the check at the end
    // could pass because nothing had ever been written.
    await expect.poll(() => readdir(tempDir())).toContainEqual(expect.stringContaining('left.jpg'));
    await bridge.close();
    // Lets the stalled source end, so that `writing` can settle. Whether it then rejects does not
    // matter here; the directory is what counts.
    release();
    await writing.catch(() => undefined);
    await expect.poll(() => readdir(tempDir())).not.toContainEqual(expect.stringContaining('left.jpg'));
  });
});

describe('SQL over the bridge', () => {
  it('runs statements with bound values and brings SQLite errors back with their code', async () => {
    const bridge = await connect();
    try {
      const db = await bridge.platform.sql.open(docs('bridge.db'));
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data BLOB)', []);
      const inserted = await db.execute('INSERT INTO t (name, data) VALUES (?, ?)', ["it's", new Uint8Array([1, 2, 3])]);
      expect(inserted).toEqual({ columns: [], rows: [], changes: 1, lastInsertRowid: 1 });
      const selected = await db.execute('SELECT id, name, data FROM t WHERE name = ?', ["it's"]);
      expect(selected.columns).toEqual(['id', 'name', 'data']);
      expect(selected.rows).toEqual([[1, "it's", new Uint8Array([1, 2, 3])]]);
      await expect(db.execute('INSERT INTO t (name) VALUES (?)', ["it's"])).rejects.toMatchObject({
        name: 'SqliteError',
        code: 'SQLITE_CONSTRAINT_UNIQUE',
        message: 'UNIQUE constraint failed: t.name',
      });
      await db.close();
      await expect(db.execute('SELECT 1', [])).rejects.toThrow('closed');
    } finally {
      await bridge.close();
    }
  });

  it('runs a batch as one call: each statement its own result or rebuilt error, values checked as in a single call', async () => {
    const bridge = await connect();
    try {
      const db = await bridge.platform.sql.open(docs('bridge-batch.db'));
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)', []);
      const insert = (name: string) => ({ sql: 'INSERT INTO t (name) VALUES (?)', params: [name] });
      // Without `stopAtFailure` the batch runs on past the duplicate 'a' and the refused ATTACH,
      // so 'b' is still inserted and the final SELECT sees both names.
      const outcomes = await db.executeBatch([
        insert('a'),
        insert('a'),
        { sql: "ATTACH 'other.db' AS other", params: [] },
        insert('b'),
        { sql: 'SELECT name FROM t ORDER BY id', params: [] },
      ]);
      expect(outcomes.map((outcome) => (outcome.ok ? outcome.result.rows : outcome.error))).toEqual([
        [],
        expect.objectContaining({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_UNIQUE' }),
        expect.objectContaining({ name: 'SqliteError', code: 'SQLITE_AUTH' }),
        [],
        [['a'], ['b']],
      ]);
      // The matchers above look at properties only; this one requires the error to be an instance
      // of the real class on the page's side.
      expect(outcomes[1]?.ok === false && outcomes[1].error).toBeInstanceOf(SqliteError);
      // 'c' succeeds, the second 'a' breaks the unique constraint and 'd' is not run, so there are
      // two outcomes for three statements. The next query shows that 'c' stays: a stopped batch is
      // not rolled back.
      const stopped = await db.executeBatch([insert('c'), insert('a'), insert('d')], { stopAtFailure: true });
      expect(stopped.map((outcome) => outcome.ok)).toEqual([true, false]);
      expect((await db.execute('SELECT group_concat(name) FROM t', [])).rows).toEqual([['a,b,c']]);
      // A value that cannot be bound rejects the whole call instead of becoming the outcome of its
      // statement.
      await expect(db.executeBatch([{ sql: 'SELECT ?', params: [{ not: 'a value' } as never] }])).rejects.toMatchObject({
        name: 'TypeError',
      });
      await db.close();
    } finally {
      await bridge.close();
    }
  });

  it("gives a batch the same outcomes on the host's own connections, which take it packed, as on any other", async () => {
    const ownDataDir = path.join(tmp, 'own-port-data');
    // No `services` are passed, so this host uses its own SQL port without the wrapper.
    const own = await startHost({ appDir: await writeStubApp(path.join(tmp, 'own-port')), dataDir: ownDataDir });
    // Flattens an error into class, name, message and code, so that a difference in any of them
    // fails the comparison.
    const shown = (outcome: SqlOutcome) =>
      outcome.ok
        ? { result: outcome.result }
        : {
            error: [outcome.error.constructor.name, outcome.error.name, outcome.error.message, (outcome.error as { code?: unknown }).code],
          };
    const insert = (name: string, n: SqlValue = null) => ({ sql: 'INSERT INTO t (name, n) VALUES (?, ?)', params: [name, n] });
    // Mixes successes with several kinds of failure. 2 ** 53 lies one past the largest safe
    // integer and `MAX_SAFE_INTEGER` right on it. The test does not spell out the outcomes, only
    // that both hosts agree on them.
    const batch = [
      insert('a', 1),
      insert('a'),
      insert('big', 2 ** 53),
      { sql: 'SELEC 1', params: [] },
      { sql: "PRAGMA temp_store_directory = '/tmp'", params: [] },
      insert('b', Number.MAX_SAFE_INTEGER),
      { sql: 'SELECT name, n, typeof(n) FROM t ORDER BY id', params: [] },
    ];
    const run = async (on: RunningHost, stopAtFailure: boolean) => {
      const bridge = await connectAsPage(on);
      try {
        // The flag is part of the name because each run creates table `t` and would fail on a
        // database left by the other mode. The two hosts can share a name, as their data
        // directories differ.
        const db = await bridge.platform.sql.open(docs(`same-outcomes-${String(stopAtFailure)}.db`));
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER)', []);
        const outcomes = (await db.executeBatch(batch, { stopAtFailure })).map(shown);
        await db.close();
        return outcomes;
      } finally {
        await bridge.close();
      }
    };
    try {
      for (const stopAtFailure of [false, true]) {
        expect(await run(own, stopAtFailure)).toEqual(await run(host, stopAtFailure));
      }
    } finally {
      await own.close();
    }
  });

  it("gives single statements the same results and errors on the host's own connections, which answer them encoded, as on any other", async () => {
    const ownDataDir = path.join(tmp, 'own-port-single-data');
    const own = await startHost({ appDir: await writeStubApp(path.join(tmp, 'own-port-single')), dataDir: ownDataDir });
    // The order matters: the statements share one database, and the fourth fails only because the
    // second has already inserted 'a'. Column `n` has no declared type, so SQLite stores its
    // values as they were bound. 9007199254740993 is 2 ** 53 + 1, which a JavaScript number cannot
    // hold exactly.
    const statements: Array<[string, SqlValue[]]> = [
      ['CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n, data BLOB)', []],
      ['INSERT INTO t (name, n, data) VALUES (?, ?, ?)', ['a', 2 ** 53 - 1, new Uint8Array([0, 1, 255])]],
      ['INSERT INTO t (name, n, data) VALUES (?, ?, ?) RETURNING id, name', ['b', 1.5, null]],
      ['INSERT INTO t (name) VALUES (?)', ['a']],
      ['SELECT id, name, n, data, typeof(n) FROM t ORDER BY id', []],
      ['SELECT * FROM t WHERE name = ?', ['nobody']],
      ['SELECT 9007199254740993', []],
      ['SELEC 1', []],
    ];
    const run = async (on: RunningHost) => {
      const bridge = await connectAsPage(on);
      try {
        const db = await bridge.platform.sql.open(docs('same-single-results.db'));
        const answers: unknown[] = [];
        for (const [sql, params] of statements) {
          // Turns a rejection into an ordinary answer, so the loop goes on after a failing
          // statement and errors are compared like results.
          answers.push(
            await db.execute(sql, params).then(
              (result) => ({ result }),
              (error: Error) => ({ error: [error.constructor.name, error.name, error.message, (error as { code?: unknown }).code] }),
            ),
          );
        }
        await db.close();
        return answers;
      } finally {
        await bridge.close();
      }
    };
    try {
      const answers = await run(own);
      expect(answers).toEqual(await run(host));
      // Agreement alone would also hold if both hosts were wrong in the same way, so the SELECT is
      // checked against fixed values. The failed insert before it left no row, hence two.
      expect(answers[4]).toMatchObject({
        result: {
          rows: [
            [1, 'a', 2 ** 53 - 1, new Uint8Array([0, 1, 255]), 'integer'],
            [2, 'b', 1.5, null, 'real'],
          ],
        },
      });
    } finally {
      await own.close();
    }
  });

  it('closes every database the page left open when its socket closes', async () => {
    const bridge = await connect();
    const db = await bridge.platform.sql.open(docs('left-open.db'));
    await db.execute('CREATE TABLE t (n INTEGER)', []);
    const file = path.join(dataDir, 'documents', 'left-open.db');
    // Shows that `heldOpen` does find the file while the database is open; otherwise the false at
    // the end would prove nothing.
    expect(await heldOpen(file)).toBe(true);
    const before = closes.length;

    await bridge.close();
    // The page never closed `db`, so the one additional close comes from the host releasing the
    // connection. It may happen after the page's own `close` has resolved, hence the poll.
    await expect.poll(() => closes.length).toBe(before + 1);
    // The count rises when a close begins; the descriptor is looked for only after every close has
    // finished.
    await Promise.all(closes);
    expect(await heldOpen(file)).toBe(false);
  });
});

// The user database's cost: each figure runs through HostDatabase (Kysely,
// the ordered driver, the SQLite worker thread of the host's SqlPort, row
// conversion) beside the same statements run directly on better-sqlite3 in
// this process, with the same library defaults and a file of the same schema.
// The files live on a memory file system where there is one: with a disk,
// every autocommit write waits for its fsync and hides what is measured here.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { HostsCompanion } from '../app/data/companions';
import { HostDatabase } from '../app/data/host_database';
import { ALL_TABLES, SCHEMA_VERSION, createTableSql } from '../app/data/schema';
import { SecureStore } from '../app/services/app/storage';
import { NodeDeviceInfo } from '../host/channels/device';
import { NodeAppFiles } from '../host/channels/files';
import { NodeSqlPort } from '../host/channels/sqlite/sqlite_port';
import { MemoryKv } from '../test/fixtures/memory_kv';
import { addSummary, ms } from './summary';

const HOSTS = 1_000;
const COMMANDS = 10_000;
const TOP_LIMIT = 60;
const READ_RUNS = 25;
const OPEN_RUNS = 7;
const KEY_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

export interface BenchFigure {
  label: string;
  /** Milliseconds through HostDatabase over the worker. */
  measured: number;
  /** Milliseconds for the same statements on better-sqlite3 directly. */
  reference: number;
}

export interface BenchDatabases {
  /** A fresh HostDatabase over the host's in-process SqlPort, already opened. */
  openHostDatabase(): Promise<HostDatabase>;
  /** A fresh better-sqlite3 file with the same schema, in this process. */
  openDirect(): Database.Database;
  /** The host's SQL port over the same app directories. */
  sqlPort(): NodeSqlPort;
  /** Where the app's database files are. */
  documents: string;
  close(): Promise<void>;
}

/** Where bench files go: /dev/shm when present, else the system temp directory. */
export function benchTempBase(): string {
  return existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
}

/** Temporary app directories with the host's real ports; every database opened is closed by `close`. */
export async function benchDatabases(): Promise<BenchDatabases> {
  const root = await mkdtemp(path.join(benchTempBase(), 'zelvorin-db-bench-'));
  const device = new NodeDeviceInfo({ dataRoot: root });
  const dirs = await device.directories();
  const deps = {
    files: new NodeAppFiles({ directories: () => device.directories() }),
    sql: new NodeSqlPort({ directories: () => device.directories() }),
    store: new SecureStore(new MemoryKv()),
  };
  const opened: HostDatabase[] = [];
  const direct: Database.Database[] = [];
  let next = 0;
  return {
    openHostDatabase: async () => {
      next += 1;
      const db = HostDatabase.open(`bench${next}`, deps);
      opened.push(db);
      await db.countHosts();
      return db;
    },
    openDirect: () => {
      next += 1;
      const db = new Database(path.join(dirs.documents, `direct${next}.db`));
      for (const table of ALL_TABLES) db.exec(createTableSql(table));
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      direct.push(db);
      return db;
    },
    sqlPort: () => deps.sql,
    documents: dirs.documents,
    close: async () => {
      await Promise.all(opened.map((db) => db.close()));
      for (const db of direct) db.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export async function timeMs(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The median of `runs` timings of `run`, for figures too short to time once. */
export async function medianMs(runs: number, run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeMs(run));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

export function printFigures(figures: readonly BenchFigure[], measuredTitle = 'HostDatabase', referenceTitle = 'better-sqlite3'): void {
  const width = Math.max(...figures.map((f) => f.label.length)) + 2;
  console.log(`${''.padEnd(width)}${measuredTitle.padStart(16)}${referenceTitle.padStart(16)}${'ratio'.padStart(10)}`);
  for (const f of figures) {
    console.log(
      `${f.label.padEnd(width)}${`${f.measured.toFixed(1)} ms`.padStart(16)}${`${f.reference.toFixed(1)} ms`.padStart(16)}` +
        `${`${(f.measured / f.reference).toFixed(1)}×`.padStart(10)}`,
    );
  }
}

export function benchHost(i: number): HostsCompanion {
  return new HostsCompanion({
    label: `host ${i}`,
    hostname: `h${i}.example`,
    username: 'root',
    secureKeyId: KEY_ID,
    createdAt: new Date(1_700_000_000_000 + i * 1000),
    serverId: i,
  });
}

const INSERT_HOST =
  'insert into "hosts" ("label", "hostname", "username", "secure_key_id", "created_at", "server_id") values (?, ?, ?, ?, ?, ?)';
const hostArgs = (i: number, label = `host ${i}`): unknown[] => [label, `h${i}.example`, 'root', KEY_ID, 1_700_000_000 + i, i];
const UPSERT_COMMAND =
  'INSERT INTO command_stats (command, run_count, last_run) VALUES (?, 1, ?) ON CONFLICT(command) DO UPDATE SET run_count = run_count + 1, last_run = ?';

export async function runDatabaseBench(): Promise<void> {
  const dbs = await benchDatabases();
  const figures: BenchFigure[] = [];
  try {
    // Plain insert of 1,000 hosts into an empty database.
    const db = await dbs.openHostDatabase();
    const direct = dbs.openDirect();
    const insertHost = direct.prepare(INSERT_HOST);
    figures.push({
      label: `insert ${HOSTS} hosts, empty database`,
      measured: await timeMs(async () => {
        for (let i = 0; i < HOSTS; i++) await db.insertHost(benchHost(i));
      }),
      reference: await timeMs(() => {
        for (let i = 0; i < HOSTS; i++) insertHost.run(...hostArgs(i));
      }),
    });

    // The same hosts again into the full database, as a sync does: look up by service id, then update.
    const byServerId = direct.prepare('select * from "hosts" where "server_id" = ? limit ?');
    const updateHost = direct.prepare(
      'update "hosts" set "label" = ?, "hostname" = ?, "username" = ?, "secure_key_id" = ?, "created_at" = ?, "server_id" = ? where "id" = ?',
    );
    figures.push({
      label: `upsert ${HOSTS} hosts, full database`,
      measured: await timeMs(async () => {
        for (let i = 0; i < HOSTS; i++) {
          const found = await db.getHostByServerId(i);
          const row = benchHost(i).copyWith({ label: `host ${i} v2` });
          if (found) await db.updateHost(found.id, row);
          else await db.insertHost(row);
        }
      }),
      reference: await timeMs(() => {
        for (let i = 0; i < HOSTS; i++) {
          const found = byServerId.get(i, 2) as { id: number } | undefined;
          if (found) updateHost.run(...hostArgs(i, `host ${i} v2`), found.id);
          else insertHost.run(...hostArgs(i, `host ${i} v2`));
        }
      }),
    });

    const allHosts = direct.prepare('select * from "hosts" order by "created_at" desc');
    await db.getAllHosts();
    allHosts.all();
    figures.push({
      label: `getAllHosts, ${HOSTS} rows (median of ${READ_RUNS})`,
      measured: await medianMs(READ_RUNS, () => db.getAllHosts()),
      reference: await medianMs(READ_RUNS, () => allHosts.all()),
    });

    const upsertCommand = direct.prepare(UPSERT_COMMAND);
    figures.push({
      label: `upsertCommandStat × ${COMMANDS}`,
      measured: await timeMs(async () => {
        for (let i = 0; i < COMMANDS; i++) await db.upsertCommandStat(`command ${i}`, new Date(1_700_000_000_000 + i));
      }),
      reference: await timeMs(() => {
        for (let i = 0; i < COMMANDS; i++) upsertCommand.run(`command ${i}`, 1_700_000_000_000 + i, 1_700_000_000_000 + i);
      }),
    });

    const top = direct.prepare('select * from "command_stats" order by "run_count" desc, "last_run" desc limit ?');
    await db.topCommands(TOP_LIMIT);
    top.all(TOP_LIMIT);
    figures.push({
      label: `topCommands(${TOP_LIMIT}), ${COMMANDS} rows (median of ${READ_RUNS})`,
      measured: await medianMs(READ_RUNS, () => db.topCommands(TOP_LIMIT)),
      reference: await medianMs(READ_RUNS, () => top.all(TOP_LIMIT)),
    });

    figures.push(await openFigure(dbs));
  } finally {
    await dbs.close();
  }
  console.log(`database files under ${benchTempBase()}`);
  printFigures(figures, 'HostDatabase', 'better-sqlite3');
  summarise(figures);
}

/** What the user waits for when a database opens: the SQL port's open and a first statement. */
async function openFigure(dbs: BenchDatabases): Promise<BenchFigure> {
  const port = dbs.sqlPort();
  let next = 0;
  const measured = await medianMs(OPEN_RUNS, async () => {
    next += 1;
    const connection = await port.open({ dir: 'documents', name: `open${next}.db` });
    await connection.execute('select 1', []);
    await connection.close();
  });
  const reference = await medianMs(OPEN_RUNS, () => {
    next += 1;
    const db = new Database(path.join(dbs.documents, `open${next}.db`));
    db.prepare('select 1').get();
    db.close();
  });
  return { label: `open a database and run a statement (median of ${OPEN_RUNS})`, measured, reference };
}

const SUMMARY_LABELS: Array<[prefix: string, figure: string]> = [
  ['insert ', `insert ${HOSTS} hosts, empty database`],
  ['upsert ', `upsert ${HOSTS} hosts, full database`],
  ['upsertCommandStat', `${COMMANDS} upsertCommandStat`],
  ['open a database', 'opening a database (worker start)'],
];

function summarise(figures: readonly BenchFigure[]): void {
  for (const [prefix, figure] of SUMMARY_LABELS) {
    const found = figures.find((f) => f.label.startsWith(prefix));
    if (!found) continue;
    const opening = prefix === 'open a database';
    addSummary({
      figure,
      app: ms(found.measured),
      reference: ms(found.reference),
      ratio: found.measured / found.reference,
      target: opening ? 'off the path to the home screen' : '≤ 2×',
    });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runDatabaseBench();
}

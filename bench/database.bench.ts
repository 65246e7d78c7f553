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
import type { AppDirectories } from '../platform/ports/device';
import { MemoryKv } from '../test/fixtures/memory_kv';
import { DirectReplay, RecordingSqlPort, describeMessages } from './sql_replay';
import { addSummary, ms } from './summary';

const HOSTS = 1_000;
const COMMANDS = 10_000;
const TOP_LIMIT = 60;
const READ_RUNS = 25;
const OPEN_RUNS = 7;
const WRITE_RUNS = 9;
const BURST_RUNS = 5;
const WARM_UP_RUNS = 5;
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
  /** What every HostDatabase opened here sent to its worker. */
  recorder: RecordingSqlPort;
  /** Where the app's database files are. */
  documents: string;
  directories: () => Promise<AppDirectories>;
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
  const sqlPort = new NodeSqlPort({ directories: () => device.directories() });
  const recorder = new RecordingSqlPort(sqlPort);
  const deps = {
    files: new NodeAppFiles({ directories: () => device.directories() }),
    sql: recorder,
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
    sqlPort: () => sqlPort,
    directories: () => device.directories(),
    recorder,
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

/** Times `measured` (recording what it sends), then the same messages run directly. */
async function sideBySide(
  recorder: RecordingSqlPort,
  direct: DirectReplay,
  measured: () => Promise<unknown>,
): Promise<{ measured: number; reference: number; sent: string }> {
  recorder.take();
  const measuredMs = await timeMs(measured);
  const messages = recorder.take();
  const reference = direct.plan(messages);
  return { measured: measuredMs, reference: await timeMs(reference), sent: describeMessages(messages) };
}

/** A read timed as the median of several, beside the same statements run directly as often. */
async function readFigure(
  recorder: RecordingSqlPort,
  direct: DirectReplay,
  label: string,
  read: () => Promise<unknown>,
): Promise<BenchFigure> {
  recorder.take();
  await read();
  const reference = direct.plan(recorder.take());
  reference();
  return { label, measured: await medianMs(READ_RUNS, read), reference: await medianMs(READ_RUNS, reference) };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The medians of several runs' times, each side on its own. */
export function medianFigure(label: string, runs: ReadonlyArray<{ measured: number; reference: number }>): BenchFigure {
  return { label, measured: median(runs.map((r) => r.measured)), reference: median(runs.map((r) => r.reference)) };
}

export async function runDatabaseBench(): Promise<void> {
  const dbs = await benchDatabases();
  const figures: BenchFigure[] = [];
  const notes: string[] = [];
  try {
    // Each run empties the hosts table of both files first, then writes the
    // hosts into the empty table, then the same hosts again into the full
    // one, as a sync writes them (one read of the known service ids, then the
    // writes as one batch).
    const inserts: Array<{ measured: number; reference: number }> = [];
    const upserts: Array<{ measured: number; reference: number }> = [];
    const db = await dbs.openHostDatabase();
    const directDb = dbs.openDirect();
    const direct = new DirectReplay(directDb);
    // The first runs warm both sides up and are left out.
    for (let run = -WARM_UP_RUNS; run < WRITE_RUNS; run++) {
      await db.customStatement('DELETE FROM hosts', []);
      directDb.exec('DELETE FROM hosts');
      const bound = db;
      // The rows are the caller's, made before the clock starts, as the
      // reference's parameters are.
      const fresh = Array.from({ length: HOSTS }, (_, i) => ({ insert: benchHost(i) }));
      const changed = Array.from({ length: HOSTS }, (_, i) => benchHost(i).copyWith({ label: `host ${i} v2` }));
      const inserted = await sideBySide(dbs.recorder, direct, () => bound.writeHosts(fresh));
      const upserted = await sideBySide(dbs.recorder, direct, async () => {
        const index = await bound.localIdsByServerId();
        await bound.writeHosts(
          changed.map((row, i) => {
            const id = index.localId(i);
            return id === null ? { insert: row } : { update: id, row };
          }),
        );
      });
      if (run < 0) continue;
      inserts.push(inserted);
      upserts.push(upserted);
      if (run === 0) notes.push(`insert: ${inserted.sent}; upsert: ${upserted.sent}`);
    }
    figures.push(medianFigure(`insert ${HOSTS} hosts, empty database (median of ${WRITE_RUNS})`, inserts));
    figures.push(medianFigure(`upsert ${HOSTS} hosts, full database (median of ${WRITE_RUNS})`, upserts));

    figures.push(await readFigure(dbs.recorder, direct, `getAllHosts, ${HOSTS} rows (median of ${READ_RUNS})`, () => db.getAllHosts()));

    // As the live session records them: each run issued without waiting for the one before.
    // Both sides keep what each run wrote, so every run after the first updates the same rows on both.
    const bound = db;
    const bursts: Array<{ measured: number; reference: number }> = [];
    for (let run = 0; run < BURST_RUNS; run++) {
      const stats = await sideBySide(dbs.recorder, direct, () =>
        Promise.all(Array.from({ length: COMMANDS }, (_, i) => bound.upsertCommandStat(`command ${i}`, new Date(1_700_000_000_000 + i)))),
      );
      bursts.push(stats);
      if (run === 0) notes.push(`upsertCommandStat: ${stats.sent}`);
    }
    figures.push(medianFigure(`upsertCommandStat × ${COMMANDS}, issued together (median of ${BURST_RUNS})`, bursts));

    figures.push(
      await readFigure(dbs.recorder, direct, `topCommands(${TOP_LIMIT}), ${COMMANDS} rows (median of ${READ_RUNS})`, () =>
        db.topCommands(TOP_LIMIT),
      ),
    );

    figures.push(...(await openFigures(dbs)));
  } finally {
    await dbs.close();
  }
  console.log(`database files under ${benchTempBase()}`);
  printFigures(figures, 'HostDatabase', 'better-sqlite3');
  for (const note of notes) console.log(`  sent to the worker, ${note}`);
  console.log('  the references run the same messages on better-sqlite3 in this process, each batch in one transaction as the worker does');
  summarise(figures);
}

/**
 * What the user waits for when a database opens: the SQL port's open and a
 * first statement, with a worker started for it (cold) and with the one the
 * host keeps started ahead (each run waits for it to load first, as the
 * sign-in screen gives it time to).
 */
async function openFigures(dbs: BenchDatabases): Promise<BenchFigure[]> {
  let next = 0;
  /** Milliseconds to open a file on `port` and run a first statement; closing it afterwards is not timed. */
  const openOn = async (port: NodeSqlPort): Promise<number> => {
    next += 1;
    const start = performance.now();
    const connection = await port.open({ dir: 'documents', name: `open${next}.db` });
    await connection.execute('select 1', []);
    const took = performance.now() - start;
    await connection.close();
    return took;
  };
  const reference = await medianMs(OPEN_RUNS, () => {
    next += 1;
    const db = new Database(path.join(dbs.documents, `open${next}.db`));
    db.prepare('select 1').get();
    db.close();
  });
  const colds: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) colds.push(await openOn(dbs.sqlPort()));
  const host = new NodeSqlPort({ directories: dbs.directories, spareWorker: true });
  const warms: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    await host.prepareWorker();
    warms.push(await openOn(host));
  }
  await host.dispose();
  const [cold, warm] = [median(colds), median(warms)];
  return [
    { label: `open a database and run a statement, worker started for it (median of ${OPEN_RUNS})`, measured: cold, reference },
    { label: `open a database and run a statement, the host's spare worker (median of ${OPEN_RUNS})`, measured: warm, reference },
  ];
}

const SUMMARY_LABELS: Array<[prefix: string, figure: string]> = [
  ['insert ', `insert ${HOSTS} hosts, empty database`],
  ['upsert ', `upsert ${HOSTS} hosts, full database`],
  ['upsertCommandStat', `${COMMANDS} upsertCommandStat`],
  ['open a database and run a statement, worker started', 'opening a database, worker started for it'],
  ['open a database and run a statement, the host', "opening a database on the host's spare worker"],
];

function summarise(figures: readonly BenchFigure[]): void {
  for (const [prefix, figure] of SUMMARY_LABELS) {
    const found = figures.find((f) => f.label.startsWith(prefix));
    if (!found) continue;
    const opening = prefix.startsWith('open a database');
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

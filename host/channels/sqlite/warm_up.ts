// A fresh worker thread runs its first real batch through code the engine
// has not compiled yet: a first sign-in's sync of a thousand hosts took about
// twice as long in the worker as the same batch a few runs later. So while
// the thread waits (for the file to open, for the service's host list), it
// runs that same code on a private in-memory database: packed batches of
// inserts, updates and upserts, reads, single statements and the bridge's
// encoding of their outcomes. Nothing of it reaches a file or the caller.
import Database from 'better-sqlite3';
import type { SqlValue } from '../../../platform/ports/sql';
import { packStatements, type PackedStatements } from '../../../platform/bridge/data/sql_batch_wire';
import { encodeValue } from '../../../platform/bridge/core/wire';
import { Connection } from './sqlite_connection';
import { type SliceTiming, type SlicedWork, runInSlices } from './slices';

export interface WarmUpOptions {
  /** How many rounds of the statements below to run; 0 runs none. */
  rounds: number;
  /** Rows each batch of a round writes. */
  rows: number;
  /** Longest stretch the warm-up holds the thread, in milliseconds. */
  sliceMs: number;
  /** How long it keeps off the thread after each message of the real connection, in milliseconds. */
  holdMs: number;
}

const SCHEMA = [
  'CREATE TABLE rows (id INTEGER PRIMARY KEY, label TEXT NOT NULL, address TEXT NOT NULL, port INTEGER NOT NULL, ' +
    'flag INTEGER NOT NULL, created_at INTEGER NOT NULL, service_id INTEGER UNIQUE, note TEXT)',
  'CREATE TABLE counters (name TEXT PRIMARY KEY, runs INTEGER NOT NULL, last_run INTEGER NOT NULL)',
];
const INSERT_ROW = 'INSERT INTO rows (label, address, port, flag, created_at, service_id, note) VALUES (?, ?, ?, ?, ?, ?, ?)';
const UPDATE_ROW = 'UPDATE rows SET label = ?, port = ?, flag = ?, note = ? WHERE id = ?';
const UPSERT_COUNTER =
  'INSERT INTO counters (name, runs, last_run) VALUES (?, 1, ?) ON CONFLICT(name) DO UPDATE SET runs = runs + 1, last_run = excluded.last_run';
const READ_IDS = 'SELECT id, service_id FROM rows WHERE service_id IS NOT NULL';
const READ_ALL = 'SELECT * FROM rows ORDER BY created_at DESC';
const EMPTY_ROWS = 'DELETE FROM rows';

/** `count` statements of one text, packed as the page packs a batch. */
function packed(sql: string, count: number, params: (i: number) => SqlValue[]): PackedStatements {
  return packStatements(Array.from({ length: count }, (_, i) => ({ sql, params: params(i) })));
}

/** One round's steps, in order: each is one message's worth of work, as the real ones come. */
function roundSteps(connection: Connection, rows: number): Array<() => void> {
  const base = 1_700_000_000_000;
  const inserts = packed(INSERT_ROW, rows, (i) => [`row ${i}`, `r${i}.example`, 22, i % 2, Math.trunc((base + i) / 1000), i + 1, null]);
  // Ids run from 1 again each round: the table is emptied and its ids are not AUTOINCREMENT.
  const updates = packed(UPDATE_ROW, rows, (i) => [`row ${i} v2`, 2222, 1, 'changed', i + 1]);
  const counters = packed(UPSERT_COUNTER, rows, (i) => [`command ${i % 50}`, base + i]);
  const reads = packStatements([
    { sql: READ_IDS, params: [] },
    { sql: READ_ALL, params: [] },
  ]);
  return [
    () => encodeValue(connection.runBatch(inserts, true)),
    () => connection.runBatch(updates, true),
    () => encodeValue(connection.runBatch(reads, false)),
    () => connection.runBatch(counters, false),
    () => encodeValue(connection.run(READ_ALL, [])),
    () => connection.run(UPSERT_COUNTER, ['one', base]),
    () => connection.run(EMPTY_ROWS, []),
  ];
}

/**
 * Starts the warm-up on its own in-memory database, in slices (`now`,
 * `later` and `after` as in `SliceTiming`); it closes that database when it is done or
 * stopped, then calls `ended` (with the failure of a step that threw).
 * Undefined when there is nothing to run or its database cannot be made.
 */
export function startWarmUp(
  options: WarmUpOptions,
  timing: Omit<SliceTiming, 'sliceMs' | 'holdMs'>,
  ended: (failure?: unknown) => void = () => undefined,
): SlicedWork | undefined {
  if (options.rounds <= 0 || options.rows <= 0) return undefined;
  let connection: Connection;
  try {
    connection = new Connection(new Database(':memory:'));
    for (const statement of SCHEMA) connection.run(statement, []);
  } catch {
    // Only the speed of the first statements depends on it.
    return undefined;
  }
  const steps = roundSteps(connection, options.rows);
  const total = options.rounds * steps.length;
  let next = 0;
  return runInSlices(
    () => {
      steps[next % steps.length]?.();
      next += 1;
      return next < total;
    },
    { ...timing, sliceMs: options.sliceMs, holdMs: options.holdMs },
    (failure) => {
      connection.close();
      ended(failure);
    },
  );
}

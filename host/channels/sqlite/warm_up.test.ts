// The warm-up runs beside the real database in the same thread: it must
// finish its own rounds without a failure, and leave the user's file, and
// the directories around it, exactly as they were.
import Database from 'better-sqlite3';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDevice } from '../../../test/fixtures/temp_device';
import { NodeSqlPort } from './sqlite_port';
import { startWarmUp } from './warm_up';

const data = tempDevice('zelvorin-sqlite-warm-');

/** Every file under the data root, with its bytes. */
async function filesUnderRoot(): Promise<Map<string, Buffer>> {
  const entries = await readdir(data.root, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
  return new Map(await Promise.all(files.map(async (file) => [file, await readFile(file)] as const)));
}

/** A user's file as an earlier run left it: a table with rows and a schema version. */
async function userFile(name: string): Promise<void> {
  const db = new Database(path.join((await data.device.directories()).documents, name));
  db.exec("CREATE TABLE hosts (id INTEGER PRIMARY KEY, label TEXT); INSERT INTO hosts (label) VALUES ('one'), ('two')");
  db.pragma('user_version = 11');
  db.close();
}

// Far more rounds than a test lasts: every opening below happens while it runs.
const ENDLESS = { rounds: 1_000_000, rows: 100, sliceMs: 1, holdMs: 1 };

describe('the warm-up of a worker', () => {
  it('runs every round on its own database without a failure', async () => {
    const queue: Array<() => void> = [];
    const failures: unknown[] = [];
    let ended = 0;
    const timing = { now: () => performance.now(), later: (next: () => void) => queue.push(next), after: () => () => undefined };
    startWarmUp({ rounds: 3, rows: 20, sliceMs: 0, holdMs: 0 }, timing, (failure) => {
      ended += 1;
      failures.push(failure);
    });
    let slices = 0;
    for (let next = queue.shift(); next; next = queue.shift()) {
      next();
      slices += 1;
    }
    // A slice of 0 ms runs one step, and each round takes several.
    expect({ ended, failures }).toEqual({ ended: 1, failures: [undefined] });
    expect(slices).toBeGreaterThan(3);
  });

  it.each([
    { worker: 'the spare worker', spareWorker: true },
    { worker: 'a worker started for the opening', spareWorker: false },
  ])('leaves no trace when $worker opens a file during it, and ends when the file closes', async ({ spareWorker }) => {
    const name = `user-${spareWorker ? 'spare' : 'own'}.db`;
    await userFile(name);
    const before = await filesUnderRoot();
    const port = new NodeSqlPort({ directories: () => data.device.directories(), spareWorker, warmUp: ENDLESS });
    if (spareWorker) await port.prepareWorker();
    const db = await port.open({ dir: 'documents', name });
    const [rows, version] = await db.executeBatch([
      { sql: 'SELECT id, label FROM hosts ORDER BY id', params: [] },
      { sql: 'PRAGMA user_version', params: [] },
    ]);
    expect(rows).toMatchObject({
      ok: true,
      result: {
        rows: [
          [1, 'one'],
          [2, 'two'],
        ],
      },
    });
    expect(version).toMatchObject({ ok: true, result: { rows: [[11]] } });
    // Closing waits for the worker to exit, which it cannot while the warm-up still runs.
    await db.close();
    await port.dispose();
    expect(await filesUnderRoot()).toEqual(before);
  });
});

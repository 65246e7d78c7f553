// SQLite fixes its temporary directory when the first connection of the
// process opens, and the host's first connection is its data-folder lock; so
// this needs a process of its own, in which nothing opened SQLite before.
import { mkdtemp, readdir, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { writeStubApp } from '../test/fixtures/bridge_host';
import { type RunningHost, startHost } from './main';

let root: string | undefined;
let host: RunningHost | undefined;

afterAll(async () => {
  await host?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

it("keeps the temporary files of the page's databases in the app's temporary directory", async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-host-tmp-'));
  const dataDir = path.join(root, 'data');
  host = await startHost({ appDir: await writeStubApp(root), dataDir });
  const db = await host.services.sql.open({ dir: 'documents', name: 'spill.db' });
  try {
    // A tiny page cache makes the temporary table spill to a file at once.
    await db.execute('PRAGMA temp.cache_size = 2', []);
    await db.execute('CREATE TEMP TABLE big (x BLOB)', []);
    await db.executeBatch(Array.from({ length: 40 }, () => ({ sql: 'INSERT INTO big VALUES (randomblob(4000))', params: [] })));
    const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
    const temps = links.filter((link) => path.basename(link).startsWith('etilqs_'));
    expect(temps.length).toBeGreaterThan(0);
    expect(temps.map((file) => path.dirname(file))).toEqual(temps.map(() => path.join(dataDir, 'tmp')));
  } finally {
    await db.close();
  }
});

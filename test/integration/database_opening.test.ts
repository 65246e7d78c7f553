// Opening a user's database on real files: schema creation, the upgrade
// steps, the one-time takeover of the pre-account file, and what a failed
// or never-used opening leaves behind.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { readdir, readFile, readlink, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostDatabase } from '../../app/data/host_database';
import { DatabaseTooNewError } from '../../app/data/migrations';
import type { AppFileRef, AppFiles, SqlConnection, SqlPort } from '../../platform/ports/index';
import {
  buildBrokenVersion3File,
  buildVersion1File,
  buildVersion5File,
  buildVersionFile,
  databaseTestEnv,
  queryFile,
  readSchema,
} from '../fixtures/database_files';
import type { DatabaseTestEnv } from '../fixtures/database_files';

/**
 * Key in the key-value store that records, with the value 1, that the pre-account file has been
 * taken over.
 */
const CLAIMED = 'zv_legacy_db_claimed';
/**
 * The order in which the schema lists the tables. Hosts comes first, and other checks rely on that
 * when they use index 0 or slice(1).
 */
const TABLE_ORDER = ['hosts', 'usage_days', 'command_stats', 'tasks', 'recap_entries'];

let env: DatabaseTestEnv;
beforeEach(async () => {
  env = await databaseTestEnv();
});
afterEach(async () => {
  await env.cleanup();
});

/** Each column as "name TYPE NULL|NOT NULL [=default] [PK]", the way PRAGMA table_info reports it. */
function describeColumns(file: string, table: string): string[] {
  // For example, the port column becomes port INTEGER NOT NULL =22. Defaults are reported as SQL
  // text, so a string default keeps its quotes, as in ='key'. Empty parts are filtered out so that
  // no double spaces appear.
  return readSchema(file)
    .columns(table)
    .map((c) =>
      [c.name, c.type, c.notnull ? 'NOT NULL' : 'NULL', c.dflt_value === null ? '' : `=${c.dflt_value}`, c.pk ? 'PK' : '']
        .filter(Boolean)
        .join(' '),
    );
}

/**
 * Column order is that of a newly created file. An upgraded hosts table has the same columns in
 * another order, because added columns go to the end.
 */
const NEW_COLUMNS: Record<string, string[]> = {
  hosts: [
    'id INTEGER NOT NULL PK',
    'label TEXT NOT NULL',
    'hostname TEXT NOT NULL',
    'port INTEGER NOT NULL =22',
    'username TEXT NOT NULL',
    'secure_key_id TEXT NOT NULL',
    "auth_method TEXT NOT NULL ='key'",
    'prod_tagged INTEGER NOT NULL =0',
    'biometric_required INTEGER NOT NULL =0',
    'font_size INTEGER NOT NULL =14',
    'total_usage_seconds INTEGER NOT NULL =0',
    'created_at INTEGER NOT NULL',
    'last_connected_at INTEGER NULL',
    'server_id INTEGER NULL',
    'local_only INTEGER NOT NULL =0',
    'group_name TEXT NULL',
    'bastion_host_id INTEGER NULL',
  ],
  usage_days: ['id INTEGER NOT NULL PK', 'host_id INTEGER NOT NULL', 'day TEXT NOT NULL', 'seconds INTEGER NOT NULL =0'],
  command_stats: ['id INTEGER NOT NULL PK', 'command TEXT NOT NULL', 'run_count INTEGER NOT NULL =1', 'last_run INTEGER NOT NULL'],
  tasks: [
    'id INTEGER NOT NULL PK',
    'host_id INTEGER NULL',
    'title TEXT NOT NULL',
    'notes TEXT NULL',
    'due_at INTEGER NULL',
    "status TEXT NOT NULL ='open'",
    'completed_at INTEGER NULL',
    'client_uuid TEXT NOT NULL',
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
  ],
  recap_entries: [
    'id INTEGER NOT NULL PK',
    'host_id INTEGER NOT NULL',
    'body TEXT NOT NULL',
    "status TEXT NOT NULL ='draft'",
    "source TEXT NOT NULL ='ai'",
    'created_at INTEGER NOT NULL',
    'approved_at INTEGER NULL',
  ],
};

async function heldOpen(file: string): Promise<boolean> {
  // Linux lists the open descriptors of this process here as links to their files. A descriptor
  // can be gone before its link is read, the one used for the listing among them, so a failed
  // readlink counts as an empty path.
  const fds = await readdir('/proc/self/fd');
  return (await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')))).includes(file);
}

async function run(db: HostDatabase): Promise<void> {
  // Opening is lazy, so a statement is needed to create or upgrade the file. Closing alone would
  // leave the disk untouched.
  await db.countHosts();
  await db.close();
}

describe('a new file', () => {
  it('gets the five tables at their version 11 form, in order, and user version 11', async () => {
    await run(HostDatabase.open('u42', env.deps));
    const file = env.doc('zelvorin_u42.db');
    const schema = readSchema(file);
    expect(schema.userVersion).toBe(11);
    expect(schema.tables.map((t) => t.name)).toEqual(TABLE_ORDER);
    // The table name is passed as the message so that a mismatch in the loop says which table it
    // was.
    for (const table of TABLE_ORDER) expect(describeColumns(file, table), table).toEqual(NEW_COLUMNS[table]);
    expect(schema.tables.find((t) => t.name === 'usage_days')?.sql).toBe(
      'CREATE TABLE "usage_days" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "host_id" INTEGER NOT NULL, ' +
        '"day" TEXT NOT NULL, "seconds" INTEGER NOT NULL DEFAULT 0, UNIQUE ("host_id", "day"))',
    );
    const hostsSql = schema.tables[0]?.sql ?? '';
    // Flags are stored as integers, and the constraint limits them to 0 and 1 in the database
    // itself.
    for (const flag of ['prod_tagged', 'biometric_required', 'local_only']) expect(hostsSql).toContain(`CHECK ("${flag}" IN (0, 1))`);
    expect(schema.tables.find((t) => t.name === 'command_stats')?.sql).toContain('UNIQUE ("command")');
    // Anything besides tables would show up here. The two entries are the indexes SQLite makes for
    // the UNIQUE constraints; an INTEGER PRIMARY KEY needs none.
    expect(queryFile(file, "SELECT type, name FROM sqlite_master WHERE type NOT IN ('table')")).toEqual([
      { type: 'index', name: 'sqlite_autoindex_usage_days_1' },
      { type: 'index', name: 'sqlite_autoindex_command_stats_1' },
    ]);
  });
});

describe('upgrading', () => {
  it('brings a version 1 file to version 11 with every step, keeping its rows', async () => {
    const file = env.doc('zelvorin_u1.db');
    buildVersion1File(file);
    const db = HostDatabase.open('u1', env.deps);
    // This first statement triggers the upgrade, so the row read here has already been through
    // every step.
    const [host] = await db.getAllHosts();
    await db.close();
    expect(host).toMatchObject({ label: 'old box', port: 2222, prodTagged: true, biometricRequired: false, fontSize: 14 });
    expect(host).toMatchObject({
      totalUsageSeconds: 0,
      authMethod: 'key',
      serverId: null,
      localOnly: false,
      groupName: null,
      bastionHostId: null,
    });
    const schema = readSchema(file);
    expect(schema.userVersion).toBe(11);
    expect(schema.tables.map((t) => t.name)).toEqual(TABLE_ORDER);
    // The first nine columns are those of version 1, and the eight after them appear in the order
    // in which the steps added them.
    expect(describeColumns(file, 'hosts').map((c) => c.split(' ')[0])).toEqual([
      'id',
      'label',
      'hostname',
      'port',
      'username',
      'secure_key_id',
      'prod_tagged',
      'created_at',
      'last_connected_at',
      'biometric_required',
      'font_size',
      'total_usage_seconds',
      'auth_method',
      'server_id',
      'local_only',
      'group_name',
      'bastion_host_id',
    ]);
    // An added column has the same definition as in a new file.
    expect(new Set(describeColumns(file, 'hosts'))).toEqual(new Set(NEW_COLUMNS.hosts));
  });

  it('runs only the steps above version 5, in step order', async () => {
    const file = env.doc('zelvorin_u5.db');
    buildVersion5File(file);
    await run(HostDatabase.open('u5', env.deps));
    const schema = readSchema(file);
    expect(schema.userVersion).toBe(11);
    expect(schema.tables.map((t) => t.name)).toEqual(TABLE_ORDER);
    // ADD COLUMN appends, so the last four names reveal the order in which the steps after version
    // 5 ran.
    expect(
      describeColumns(file, 'hosts')
        .slice(-4)
        .map((c) => c.split(' ')[0]),
    ).toEqual(['server_id', 'local_only', 'group_name', 'bastion_host_id']);
    // Hosts is skipped because its order differs from a new file's. The other tables have to match
    // exactly.
    for (const table of TABLE_ORDER.slice(1)) expect(describeColumns(file, table), table).toEqual(NEW_COLUMNS[table]);
    // The row from before the upgrade takes the default 0 for local_only and null for the columns
    // without a default.
    expect(queryFile(file, 'SELECT local_only, server_id, group_name, bastion_host_id FROM hosts')).toEqual([
      { local_only: 0, server_id: null, group_name: null, bastion_host_id: null },
    ]);
  });

  it('keeps the old version and none of the steps when a step fails, and fails for good with that error', async () => {
    const file = env.doc('zelvorin_u3.db');
    buildBrokenVersion3File(file);
    const before = readSchema(file);
    const db = HostDatabase.open('u3', env.deps);
    // The error object is kept because the checks below compare identity. Later calls must reject
    // with this same object, which shows that the failed opening is remembered and not tried
    // again.
    const first = await db.countHosts().catch((error: unknown) => error);
    expect(first).toMatchObject({ name: 'SqliteError', message: 'duplicate column name: server_id' });
    await expect(db.getAllHosts()).rejects.toBe(first);
    await expect(db.customStatement('SELECT 1', [])).rejects.toBe(first);
    // Close reports the opening error as well, and does so again on a second call.
    await expect(db.close()).rejects.toBe(first);
    await expect(db.close()).rejects.toBe(first);
    await expect(db.countHosts()).rejects.toBe(first);

    // Although close rejected, the failed opening must have released its file handle.
    expect(await heldOpen(file)).toBe(false);
    const schema = readSchema(file);
    // Neither the version nor the tables moved, so whatever ran before the failing step was rolled
    // back with it.
    expect(schema.userVersion).toBe(3);
    expect(schema.tables).toEqual(before.tables);
  });

  // A disk with no room for one more page: adding a column fits, making a table does not.
  const fullDisk = (sql: SqlPort): SqlPort => ({
    // Wraps the real port, so the page limit is in place before the database code runs its first
    // statement on the connection.
    async open(ref: AppFileRef): Promise<SqlConnection> {
      const connection = await sql.open(ref);
      const pages = (await connection.execute('PRAGMA page_count', [])).rows[0]?.[0];
      await connection.execute(`PRAGMA max_page_count = ${String(pages)}`, []);
      return connection;
    },
  });

  // Each start version has a different set of steps ahead of it, so the disk fills up at different
  // points of the upgrade.
  it.each([
    [1, buildVersion1File],
    [5, buildVersion5File],
    [7, (file: string) => buildVersionFile(file, 7)],
  ])(
    'an upgrade from version %i cut short by a full disk leaves the file as it was, and the next opening completes it',
    async (version, build) => {
      const file = env.doc(`zelvorin_full${version}.db`);
      build(file);
      const before = readSchema(file);

      // Only the SQL port is swapped. The files and the key-value store remain those of the test
      // environment.
      const cut = HostDatabase.open(`full${version}`, { ...env.deps, sql: fullDisk(env.deps.sql) });
      await expect(cut.countHosts()).rejects.toMatchObject({ name: 'SqliteError', message: 'database or disk is full' });
      // A rejection from close is ignored here, since the test is about the state of the file.
      await cut.close().catch(() => undefined);
      const left = readSchema(file);
      expect(left.userVersion).toBe(version);
      expect(left.tables).toEqual(before.tables);

      const next = HostDatabase.open(`full${version}`, env.deps);
      // The old row has to survive both the cut-short attempt and the completed one.
      expect((await next.getAllHosts()).map((host) => host.label)).toEqual(['old box']);
      await next.close();
      const done = readSchema(file);
      expect(done.userVersion).toBe(11);
      expect(done.tables.map((t) => t.name)).toEqual(expect.arrayContaining(['hosts', 'tasks', 'recap_entries']));
    },
  );

  // 12 is the first version above the supported 11, and 40 is far beyond it.
  it.each([12, 40])('refuses a file of version %i from a newer app and leaves it as it was', async (version) => {
    const file = env.doc('zelvorin_new.db');
    buildVersionFile(file, version);
    // The raw bytes are kept because a schema comparison would miss a change to the header or to a
    // page.
    const before = await readFile(file);
    const db = HostDatabase.open('new', env.deps);
    const error = await db.countHosts().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseTooNewError);
    expect((error as Error).message).toBe(`Database version ${version} is newer than this app supports (11)`);
    await expect(db.getAllHosts()).rejects.toBe(error);
    await expect(db.close()).rejects.toBe(error);
    expect((await readFile(file)).equals(before)).toBe(true);
    // Even a refused opening could leave a side file if it had begun to write or had switched the
    // journal mode.
    expect(existsSync(`${file}-journal`) || existsSync(`${file}-wal`)).toBe(false);
  });
});

/** A legacy file in WAL mode whose last row lives only in its -wal file. */
function buildLegacyWithSideFiles(dir: (name: string) => string): void {
  const source = dir('source.db');
  const db = new Database(source);
  db.pragma('journal_mode = WAL');
  // Turns off automatic checkpoints, so pages stay in the WAL until they are moved on request.
  db.pragma('wal_autocheckpoint = 0');
  db.exec(
    'CREATE TABLE IF NOT EXISTS "hosts" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "label" TEXT NOT NULL, "hostname" TEXT NOT NULL, "port" INTEGER NOT NULL DEFAULT 22, "username" TEXT NOT NULL, "secure_key_id" TEXT NOT NULL, "prod_tagged" INTEGER NOT NULL DEFAULT 0 CHECK ("prod_tagged" IN (0, 1)), "created_at" INTEGER NOT NULL, "last_connected_at" INTEGER NULL)',
  );
  db.pragma('user_version = 1');
  // Moves the table and the version number into the main file and empties the WAL. The row
  // inserted next is then the one thing the main file lacks.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.prepare("INSERT INTO hosts (label, hostname, username, secure_key_id, created_at) VALUES ('in wal', 'w.example', 'u', ?, 1)").run(
    '0f8fad5b-d9cb-469f-a165-70867728950e',
  );
  // Copies taken while the connection is open keep the WAL as a crash would.
  for (const suffix of ['', '-wal', '-shm']) {
    // The copies must be made before db.close, because closing the last connection checkpoints the
    // WAL and deletes it. The row would then be in the main file and the test would no longer
    // depend on the side files.
    copyFileSync(source + suffix, dir(`zelvorin.db${suffix}`));
  }
  db.close();
  rmSync(source);
}

/** The host's file port, recording renames and failing those `failRename` picks. */
function recordingFiles(inner: AppFiles, failRename: (to: AppFileRef) => boolean = () => false) {
  const renames: string[] = [];
  const files: AppFiles = {
    exists: (f) => inner.exists(f),
    readText: (f) => inner.readText(f),
    writeText: (f, t) => inner.writeText(f, t),
    writeBytes: (f, chunks) => inner.writeBytes(f, chunks),
    size: (f) => inner.size(f),
    delete: (f) => inner.delete(f),
    rename: async (from, to) => {
      // Thrown before the push, so the list holds just the moves handed to the real port. The code
      // property has the form of a Node file system error.
      if (failRename(to)) throw Object.assign(new Error(`EACCES: permission denied, rename '${from.name}'`), { code: 'EACCES' });
      renames.push(`${from.name} → ${to.name}`);
      await inner.rename(from, to);
    },
  };
  return { files, renames };
}

describe('taking over the pre-account file', () => {
  it('moves the legacy file and its side files (side files first), sets the flag and shows the old data', async () => {
    buildLegacyWithSideFiles(env.doc);
    // The fixture makes -wal and -shm. This empty file adds the third suffix, so each kind of side
    // file has to be moved.
    await writeFile(env.doc('zelvorin.db-journal'), '');
    const { files, renames } = recordingFiles(env.deps.files);
    const db = HostDatabase.open('u42', { ...env.deps, files });
    // This row exists in the WAL alone, so it is visible only if the -wal file was moved along
    // with the database and under the matching name.
    expect((await db.getAllHosts()).map((h) => h.label)).toEqual(['in wal']);
    await db.close();
    // The main file goes last because its presence under the new name stops a further takeover.
    // Moved first, it could be left without its WAL by an interruption, and the rows in there
    // would be lost.
    expect(renames).toEqual([
      'zelvorin.db-wal → zelvorin_u42.db-wal',
      'zelvorin.db-shm → zelvorin_u42.db-shm',
      'zelvorin.db-journal → zelvorin_u42.db-journal',
      'zelvorin.db → zelvorin_u42.db',
    ]);
    expect(env.kv.data.get(CLAIMED)).toBe('1');
    expect(existsSync(env.doc('zelvorin.db'))).toBe(false);
    expect(readSchema(env.doc('zelvorin_u42.db')).userVersion).toBe(11);

    // A second user on the same phone starts empty.
    const second = HostDatabase.open('u7', env.deps);
    // The flag is set and the legacy file is gone, so u7 gets a new database with no hosts.
    expect(await second.countHosts()).toBe(0);
    await second.close();
  });

  it('moves only the main file when there are no side files', async () => {
    buildVersion5File(env.doc('zelvorin.db'));
    const { files, renames } = recordingFiles(env.deps.files);
    const db = HostDatabase.open('u42', { ...env.deps, files });
    expect((await db.getAllHosts()).map((h) => h.label)).toEqual(['old box']);
    await db.close();
    // Missing side files are passed over without a rename attempt, which would have failed on a
    // path that does not exist.
    expect(renames).toEqual(['zelvorin.db → zelvorin_u42.db']);
    expect(env.kv.data.get(CLAIMED)).toBe('1');
  });

  it.each([
    ['the target file already exists', true, false],
    ['the flag is already set', false, true],
  ])('leaves the legacy file alone when %s', async (_case, targetExists, claimed) => {
    buildVersion5File(env.doc('zelvorin.db'));
    const legacy = await readFile(env.doc('zelvorin.db'));
    // Opening and closing is enough to create the file. It has no tables, yet its existence alone
    // prevents the takeover.
    if (targetExists) new Database(env.doc('zelvorin_u42.db')).close();
    if (claimed) env.kv.data.set(CLAIMED, '1');
    const { files, renames } = recordingFiles(env.deps.files);
    const db = HostDatabase.open('u42', { ...env.deps, files });
    // The legacy file holds one host, so a count of 0 shows that its data was not used.
    expect(await db.countHosts()).toBe(0);
    await db.close();
    expect(renames).toEqual([]);
    expect((await readFile(env.doc('zelvorin.db'))).equals(legacy)).toBe(true);
    // Skipping because of an existing target does not set the flag. It is written after a
    // completed move, and here it keeps the value it had before.
    expect(env.kv.data.get(CLAIMED)).toBe(claimed ? '1' : undefined);
  });

  it('leaves the flag unset when a rename fails, and finishes the move on the next opening', async () => {
    buildLegacyWithSideFiles(env.doc);
    // The name is compared in full, so the -wal and -shm targets go through and the main file's
    // rename is the one that fails.
    const broken = recordingFiles(env.deps.files, (to) => to.name === 'zelvorin_u42.db');
    const db = HostDatabase.open('u42', { ...env.deps, files: broken.files });
    const error = await db.countHosts().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'EACCES' });
    await expect(db.close()).rejects.toBe(error);
    // Setting the flag before the move had finished would stop the next opening from completing it
    // and strand the old data.
    expect(env.kv.data.has(CLAIMED)).toBe(false);
    expect(broken.renames).toEqual(['zelvorin.db-wal → zelvorin_u42.db-wal', 'zelvorin.db-shm → zelvorin_u42.db-shm']);
    // No empty database may appear under the new name after the failure, because the next opening
    // would see an existing target and leave the legacy file behind.
    expect(existsSync(env.doc('zelvorin_u42.db'))).toBe(false);

    const retry = recordingFiles(env.deps.files);
    const again = HostDatabase.open('u42', { ...env.deps, files: retry.files });
    expect((await again.getAllHosts()).map((h) => h.label)).toEqual(['in wal']);
    await again.close();
    // The side files already have their new names, so just the main file is left to move. The row
    // from the WAL is found because they were waiting beside it.
    expect(retry.renames).toEqual(['zelvorin.db → zelvorin_u42.db']);
    expect(env.kv.data.get(CLAIMED)).toBe('1');
  });
});

describe('the lazy connection', () => {
  it('touches nothing on the disk until a statement arrives, even when closed', async () => {
    buildVersion5File(env.doc('zelvorin.db'));
    const db = HostDatabase.open('u42', env.deps);
    // Nothing was opened, so this resolves without a connection to close. The database still
    // counts as closed, and the next statement is refused.
    await db.close();
    await expect(db.countHosts()).rejects.toThrow('The database is closed');
    expect(await readdir(env.documents)).toEqual(['zelvorin.db']);
    expect(await readdir(`${env.root}/tmp`)).toEqual([]);
    // No takeover took place either: the legacy file keeps its name above, and no flag has been
    // stored.
    expect(env.kv.data.size).toBe(0);
  });

  it('waits for a running opening before it closes, and lets the statements issued so far finish', async () => {
    const db = HostDatabase.open('u42', env.deps);
    const events: string[] = [];
    // Not awaited, so the close below arrives while the opening is still running. The events array
    // then records which of the two settles first.
    const counted = db.countHosts().then((n) => events.push(`count ${n}`));
    const closed = db.close().then(() => events.push('closed'));
    // Close takes effect for new statements at once, even though its own promise is still pending.
    // The count issued before it is allowed to finish.
    await expect(db.countHosts()).rejects.toThrow('The database is closed');
    await Promise.all([counted, closed]);
    expect(events).toEqual(['count 0', 'closed']);
    expect(await heldOpen(env.doc('zelvorin_u42.db'))).toBe(false);
  });

  it('fails the first statement, and nothing is created, for a key that is no plain file name', async () => {
    // Joined into a path, this key would lead out of the documents directory. Open itself does not
    // throw; the TypeError comes with the first statement, like other opening errors.
    const db = HostDatabase.open('../outside', env.deps);
    await expect(db.countHosts()).rejects.toThrow(TypeError);
    expect(await readdir(env.documents)).toEqual([]);
    // The name prefix followed by two dots would become a directory if the key were used as a
    // path, so its absence is checked as well.
    expect(existsSync(`${env.root}/zelvorin_..`)).toBe(false);
  });
});

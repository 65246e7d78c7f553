// The host repository's cost: each figure runs through HostRepository as the
// app calls it (the host list over HTTPS from the stand-in, JSON decoding,
// the one-at-a-time queue, HostDatabase on its SQLite worker, the encrypted
// store) beside only the SQL statements it issues, run directly on
// better-sqlite3 in this process. The ratio is what everything around the
// statements costs.
import type Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JsonObject } from '../app/api/api_exception';
import { ApiClient } from '../app/api/client';
import { HostRepository } from '../app/services/hosts/host_repository';
import { normaliseCommand } from '../app/services/hosts/usage';
import { SecureStore } from '../app/services/app/storage';
import { NodeDeviceInfo } from '../host/channels/device';
import { NodeAppFiles } from '../host/channels/files';
import { NodeHttpPort } from '../host/channels/http';
import { NodeSqlPort } from '../host/channels/sqlite/sqlite_port';
import type { BiometricPrompt } from '../platform/ports/biometric';
import { startServiceDouble } from '../service-double/server';
import { certAssets } from '../test/fixtures/cert_assets';
import { MemoryKv } from '../test/fixtures/memory_kv';
import { type BenchFigure, benchDatabases, benchTempBase, medianMs, printFigures, timeMs } from './database.bench';
import { addSummary, ms } from './summary';

const HOSTS = 1_000;
const SYNC_SIZES = [100, 1_000, 5_000];
const COMMANDS = 10_000;
const READ_RUNS = 5;
const KEY_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

const noPrompt: BiometricPrompt = {
  isDeviceSupported: async () => false,
  canCheckBiometrics: async () => false,
  authenticate: async () => false,
};

function serviceHost(i: number, version: number): JsonObject {
  return {
    id: i + 1,
    label: `host ${i} v${version}`,
    hostname: `h${i}.example`,
    port: 22,
    username: 'root',
    auth_method: 'key',
    prod_tagged: false,
    biometric_required: false,
    local_only: i % 10 === 0,
    font_size: 14,
    total_usage_seconds: i * version,
    last_connected_at: '2025-03-01T10:00:00Z',
    created_at: new Date(1_700_000_000_000 + i * 1000).toISOString(),
  };
}

const SERVICE_COLUMNS = [
  'label',
  'hostname',
  'port',
  'username',
  'auth_method',
  'prod_tagged',
  'biometric_required',
  'local_only',
  'font_size',
  'total_usage_seconds',
  'last_connected_at',
];
const INSERT_COLUMNS = [...SERVICE_COLUMNS, 'created_at', 'server_id', 'secure_key_id', 'group_name', 'bastion_host_id'];
const quoted = (columns: string[]) => columns.map((c) => `"${c}"`).join(', ');
const INSERT_HOST = `insert into "hosts" (${quoted(INSERT_COLUMNS)}) values (${INSERT_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_HOST = `update "hosts" set ${SERVICE_COLUMNS.map((c) => `"${c}" = ?`).join(', ')} where "id" = ?`;
const BY_SERVER_ID = 'select * from "hosts" where "server_id" = ? limit ?';
const SYNCED = 'select * from "hosts" where "server_id" is not null';
const ALL_HOSTS = 'select * from "hosts" order by "created_at" desc';
const UPSERT_COMMAND =
  'INSERT INTO command_stats (command, run_count, last_run) VALUES (?, 1, ?) ON CONFLICT(command) DO UPDATE SET run_count = run_count + 1, last_run = ?';

function serviceValues(host: JsonObject): unknown[] {
  return [
    host.label,
    host.hostname,
    host.port,
    host.username,
    host.auth_method,
    host.prod_tagged ? 1 : 0,
    host.biometric_required ? 1 : 0,
    host.local_only ? 1 : 0,
    host.font_size,
    host.total_usage_seconds,
    Math.floor(Date.parse(host.last_connected_at as string) / 1000),
  ];
}

/** The statements of one sync run of `hosts`, straight on better-sqlite3. */
function directSync(db: Database.Database, hosts: JsonObject[]): void {
  const byServerId = db.prepare(BY_SERVER_ID);
  const insert = db.prepare(INSERT_HOST);
  const update = db.prepare(UPDATE_HOST);
  for (const host of hosts) {
    const found = byServerId.get(host.id, 2) as { id: number } | undefined;
    if (found) update.run(...serviceValues(host), found.id);
    else insert.run(...serviceValues(host), Math.floor(Date.parse(host.created_at as string) / 1000), host.id, KEY_ID, null, null);
  }
  db.prepare(SYNCED).all();
}

export async function runRepositoryBench(): Promise<void> {
  const dbs = await benchDatabases();
  const root = await mkdtemp(path.join(benchTempBase(), 'zelvorin-repo-bench-'));
  const service = await startServiceDouble({ dataDir: path.join(root, 'service') });
  const figures: BenchFigure[] = [];
  let repo: HostRepository | null = null;
  let api: ApiClient | null = null;
  try {
    const kv = new MemoryKv();
    const store = new SecureStore(kv);
    const assets = await certAssets(path.join(root, 'assets-root'), service.certPem);
    const device = new NodeDeviceInfo({ dataRoot: path.join(root, 'device') });
    const directories = () => device.directories();
    api = new ApiClient({
      baseUrl: service.url,
      http: new NodeHttpPort({ serviceUrl: service.url }),
      assets,
      store,
      debugLog: () => undefined,
    });
    repo = new HostRepository({
      api,
      files: new NodeAppFiles({ directories }),
      sql: new NodeSqlPort({ directories }),
      kv,
      store,
      biometric: noPrompt,
    });
    const list = (hosts: JsonObject[]) => service.script.enqueue('GET', '/api/v1/hosts', { status: 200, json: { data: hosts } });
    const bound = repo;
    // Each run syncs into a database of its own, bound and opened (with an
    // empty list) before anything is timed.
    const bindFresh = async (): Promise<Database.Database> => {
      const account = await service.createTestAccount();
      await kv.write('zv_token', account.token);
      list([]);
      await bound.bindUser(account.id);
      await bound.refresh();
      return dbs.openDirect();
    };
    const versions = (size: number, version: number) => Array.from({ length: size }, (_, i) => serviceHost(i, version));

    for (const size of SYNC_SIZES) {
      const direct = await bindFresh();
      const [v1, v2] = [versions(size, 1), versions(size, 2)];
      list(v1);
      figures.push({
        label: `sync ${size} service hosts, empty database`,
        measured: await timeMs(() => bound.syncNow()),
        reference: await timeMs(() => directSync(direct, v1)),
      });
      list(v2);
      figures.push({
        label: `sync ${size} service hosts, full database`,
        measured: await timeMs(() => bound.syncNow()),
        reference: await timeMs(() => directSync(direct, v2)),
      });
    }

    const direct = await bindFresh();
    const hostsV2 = versions(HOSTS, 2);
    list(hostsV2);
    await bound.syncNow();
    directSync(direct, hostsV2);
    const allHosts = direct.prepare(ALL_HOSTS);
    figures.push({
      label: `getAll, ${HOSTS} rows, its sync included (median of ${READ_RUNS})`,
      measured: await medianMs(READ_RUNS, () => {
        list(hostsV2);
        return bound.getAll();
      }),
      reference: await medianMs(READ_RUNS, () => {
        directSync(direct, hostsV2);
        return allHosts.all();
      }),
    });

    const upsertCommand = direct.prepare(UPSERT_COMMAND);
    const command = (i: number) => `  git   log --oneline -n ${i % 2_500}  `;
    figures.push({
      label: `recordCommandRun × ${COMMANDS} (2,500 distinct)`,
      measured: await timeMs(async () => {
        for (let i = 0; i < COMMANDS; i++) await bound.recordCommandRun(command(i));
      }),
      reference: await timeMs(() => {
        for (let i = 0; i < COMMANDS; i++) upsertCommand.run(normaliseCommand(command(i)), 1_700_000_000_000 + i, 1_700_000_000_000 + i);
      }),
    });
    const [latest] = await bound.topCommands(1);
    // Every command ran equally often and runs share milliseconds, so any recorded one may come first.
    if (!latest?.command.startsWith('git log --oneline -n ')) throw new Error('the statistics did not come out as recorded');
  } finally {
    await repo?.unbind();
    await api?.dispose();
    await service.close();
    await dbs.close();
    await rm(root, { recursive: true, force: true });
  }
  console.log(`database files under ${benchTempBase()}`);
  printFigures(figures, 'HostRepository', 'better-sqlite3');
  printGrowth(figures);
  summarise(figures);
}

/** Time per host of each sync size: flat when the sync grows linearly. */
function printGrowth(figures: readonly BenchFigure[]): void {
  console.log('sync time per host (flat when the growth is linear):');
  for (const database of ['empty', 'full']) {
    const perHost = SYNC_SIZES.map((size) => {
      const figure = figures.find((f) => f.label === `sync ${size} service hosts, ${database} database`);
      return figure ? `${size}: ${((figure.measured * 1000) / size).toFixed(1)} µs` : `${size}: —`;
    });
    console.log(`  ${database} database  ${perHost.join('   ')}`);
  }
}

function summarise(figures: readonly BenchFigure[]): void {
  const add = (label: string, figure: string): void => {
    const found = figures.find((f) => f.label.startsWith(label));
    if (found)
      addSummary({
        figure,
        app: ms(found.measured),
        reference: ms(found.reference),
        ratio: found.measured / found.reference,
        target: '≤ 2×',
      });
  };
  add(`sync ${HOSTS} service hosts, empty`, `repository sync of ${HOSTS} service hosts, empty database`);
  add(`sync ${HOSTS} service hosts, full`, `repository sync of ${HOSTS} service hosts, full database`);
  add('getAll,', `getAll of ${HOSTS} rows with its sync`);
  add('recordCommandRun', `${COMMANDS} recordCommandRun`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runRepositoryBench();
}

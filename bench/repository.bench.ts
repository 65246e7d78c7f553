// The host repository's cost: each figure runs through HostRepository as the
// app calls it (the host list over HTTPS from the stand-in, JSON decoding,
// the one-at-a-time queue, HostDatabase on its SQLite worker, the encrypted
// store) beside the same work done with plain tools: the same list fetched
// from the same stand-in with undici and parsed with JSON.parse, and the
// statements the repository sent its worker run directly on better-sqlite3
// in this process, each batch in one transaction as the worker runs it.
import { mkdtemp, rm } from 'node:fs/promises';
import { setTimeout as pause } from 'node:timers/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JsonObject } from '../app/api/api_exception';
import { ApiClient } from '../app/api/client';
import { HostRepository } from '../app/services/hosts/host_repository';
import { NodeAppFiles } from '../host/channels/files';
import { NodeSqlPort } from '../host/channels/sqlite/sqlite_port';
import { startServiceDouble } from '../service-double/server';
import { Agent, request } from 'undici';
import { noPrompt, standInDevice } from './stand_in_device';
import { type BenchFigure, benchDatabases, benchTempBase, median, medianFigure, printFigures, timeMs } from './database.bench';
import { DirectReplay, RecordingSqlPort, describeMessages } from './sql_replay';
import { addSummary, ms } from './summary';

const HOSTS = 1_000;
const SYNC_SIZES = [100, 1_000, 5_000];
const COMMANDS = 10_000;
const READ_RUNS = 5;
const SYNC_RUNS = 5;
const BURST_RUNS = 5;
// Well short of the time a user takes to sign in, and well past the spare
// worker's warm-up.
const SIGN_IN_MS = 500;
const HOSTS_PATH = '/api/v1/hosts';

/** The host list fetched as a plain client would: undici over the same TLS, its body through JSON.parse. */
function plainFetch(serviceUrl: string, certPem: string, token: () => string): () => Promise<unknown> {
  const dispatcher = new Agent({ connect: { ca: certPem } });
  return async () => {
    const reply = await request(`${serviceUrl}${HOSTS_PATH}`, { dispatcher, headers: { authorization: `Bearer ${token()}` } });
    return JSON.parse(await reply.body.text()) as unknown;
  };
}

/** A figure whose reference includes fetching the list with a plain client, and how long that took. */
type SyncFigure = BenchFigure & { fetch?: number };

/** `medianFigure` keeping the median of the plain fetches inside the references. */
function medianSync(label: string, runs: readonly SyncFigure[]): SyncFigure {
  return { ...medianFigure(`${label} (median of ${runs.length})`, runs), fetch: median(runs.map((r) => r.fetch ?? Number.NaN)) };
}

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

export async function runRepositoryBench(): Promise<void> {
  const dbs = await benchDatabases();
  const root = await mkdtemp(path.join(benchTempBase(), 'zelvorin-repo-bench-'));
  const service = await startServiceDouble({ dataDir: path.join(root, 'service') });
  const figures: SyncFigure[] = [];
  const notes: string[] = [];
  let repo: HostRepository | null = null;
  let api: ApiClient | null = null;
  let sqlPort: NodeSqlPort | null = null;
  try {
    const { kv, store, directories, newClient } = await standInDevice(root, service);
    api = newClient();
    // As the host runs it: each user's database opens on the spare worker
    // started and warmed ahead of the sign-in.
    const port = new NodeSqlPort({ directories, spareWorker: true });
    sqlPort = port;
    const recorder = new RecordingSqlPort(port);
    repo = new HostRepository({
      api,
      files: new NodeAppFiles({ directories }),
      sql: recorder,
      kv,
      store,
      biometric: noPrompt,
    });
    const list = (hosts: JsonObject[]) => service.script.enqueue('GET', HOSTS_PATH, { status: 200, json: { data: hosts } });
    const bound = repo;
    const fetchList = plainFetch(service.url, service.certPem, () => token);
    let token = '';
    // Each run syncs into a database of its own, bound and opened (with an
    // empty list) before anything is timed.
    const bindFresh = async (): Promise<DirectReplay> => {
      await port.prepareWorker();
      await pause(SIGN_IN_MS);
      const account = await service.createTestAccount();
      token = account.token;
      await kv.write('zv_token', account.token);
      list([]);
      await bound.bindUser(account.id);
      await bound.refresh();
      return new DirectReplay(dbs.openDirect());
    };
    const versions = (size: number, version: number) => Array.from({ length: size }, (_, i) => serviceHost(i, version));
    /** The repository's call, then the plain fetch of the same list and its statements run directly. */
    const sync = async (label: string, direct: DirectReplay, hosts: JsonObject[], call: () => Promise<unknown>): Promise<SyncFigure> => {
      list(hosts);
      recorder.take();
      const measured = await timeMs(call);
      const statements = direct.plan(recorder.take());
      list(hosts);
      const fetched = await timeMs(fetchList);
      return { label, measured, reference: fetched + (await timeMs(statements)), fetch: fetched };
    };

    // Each size syncs into several fresh databases, once empty and once full;
    // one sync is too short to stand out from this machine's own swings.
    for (const size of SYNC_SIZES) {
      const empties: SyncFigure[] = [];
      const fulls: SyncFigure[] = [];
      for (let run = 0; run < SYNC_RUNS; run++) {
        const direct = await bindFresh();
        empties.push(await sync('empty', direct, versions(size, 1), () => bound.syncNow()));
        fulls.push(await sync('full', direct, versions(size, 2), () => bound.syncNow()));
      }
      figures.push(medianSync(`sync ${size} service hosts, empty database`, empties));
      figures.push(medianSync(`sync ${size} service hosts, full database`, fulls));
    }

    const direct = await bindFresh();
    const hostsV2 = versions(HOSTS, 2);
    await sync('warm-up', direct, hostsV2, () => bound.syncNow());
    const reads: BenchFigure[] = [];
    for (let run = 0; run < READ_RUNS; run++) reads.push(await sync('getAll', direct, hostsV2, () => bound.getAll()));
    figures.push(medianFigure(`getAll, ${HOSTS} rows, its sync included (median of ${READ_RUNS})`, reads));

    // As the live session records them: each run issued without waiting for the one before.
    const command = (i: number) => `  git   log --oneline -n ${i % 2_500}  `;
    // Both sides keep what each run wrote, so every run after the first updates the same rows on both.
    const bursts: BenchFigure[] = [];
    for (let run = 0; run < BURST_RUNS; run++) {
      recorder.take();
      const recorded = await timeMs(() => Promise.all(Array.from({ length: COMMANDS }, (_, i) => bound.recordCommandRun(command(i)))));
      const statsMessages = recorder.take();
      bursts.push({ label: 'recordCommandRun', measured: recorded, reference: await timeMs(direct.plan(statsMessages)) });
      if (run === 0) notes.push(`recordCommandRun: ${describeMessages(statsMessages)}`);
    }
    figures.push(medianFigure(`recordCommandRun × ${COMMANDS} (2,500 distinct), issued together (median of ${BURST_RUNS})`, bursts));
    const [latest] = await bound.topCommands(1);
    // Every command ran equally often and runs share milliseconds, so any recorded one may come first.
    if (!latest?.command.startsWith('git log --oneline -n ')) throw new Error('the statistics did not come out as recorded');
  } finally {
    await repo?.unbind();
    await api?.dispose();
    await sqlPort?.dispose();
    await service.close();
    await dbs.close();
    await rm(root, { recursive: true, force: true });
  }
  console.log(`database files under ${benchTempBase()}`);
  printFigures(figures, 'HostRepository', 'undici + better-sqlite3');
  const fetches = figures.filter((f) => f.fetch !== undefined).map((f) => `${f.fetch?.toFixed(1)}`);
  console.log(`  of each reference, the plain fetch of the list (ms): ${fetches.join(', ')}`);
  for (const note of notes) console.log(`  sent to the worker, ${note}`);
  printGrowth(figures);
  summarise(figures);
}

/** Time per host of each sync size: flat when the sync grows linearly. */
function printGrowth(figures: readonly BenchFigure[]): void {
  console.log('sync time per host (flat when the growth is linear):');
  for (const database of ['empty', 'full']) {
    const perHost = SYNC_SIZES.map((size) => {
      const figure = figures.find((f) => f.label.startsWith(`sync ${size} service hosts, ${database} database`));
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

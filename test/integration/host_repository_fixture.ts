// A host repository wired to real SQLite files and to the stand-in service
// over HTTPS, with the clock, the pauses and the biometric prompt in the
// test's hands.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { JsonObject } from '../../app/api/api_exception';
import { ApiClient, type ApiClientOptions } from '../../app/api/client';
import { HostsCompanion, type HostsCompanionFields } from '../../app/data/companions';
import { HostDatabase } from '../../app/data/host_database';
import type { Host } from '../../app/data/rows';
import { HostRepository, type HostRepositoryOptions } from '../../app/services/hosts/host_repository';
import { SecureStore } from '../../app/services/app/storage';
import { NodeDeviceInfo } from '../../host/channels/device';
import { NodeAppFiles } from '../../host/channels/files';
import { NodeSqlPort } from '../../host/channels/sqlite/sqlite_port';
import type { BiometricPrompt, BiometricPromptOptions } from '../../platform/ports/biometric';
import { PlatformAuthError, SqliteError } from '../../platform/base/errors';
import { type Disposable, noopDisposable } from '../../platform/base/lifecycle';
import { realScheduler, type Scheduler } from '../../platform/base/time';
import type { AppAssets, AppFileRef, AppFiles, SqlConnection, SqlPort } from '../../platform/ports/index';
import type { RecordedRequest, ScriptedReply } from '../../service-double/script';
import { type ServiceDouble, startServiceDouble } from '../../service-double/server';
import type { TestAccount } from '../../service-double/test_accounts';
import { standInClient } from '../fixtures/api_fixture';
import { certAssets } from '../fixtures/cert_assets';
import { MemoryKv as PlainMemoryKv } from '../fixtures/memory_kv';

export const HOSTS_PATH = '/api/v1/hosts';

export class MemoryKv extends PlainMemoryKv {
  /** The device copies of host secrets, by key slot id. */
  hostKeys(): Record<string, string> {
    const keys: Record<string, string> = {};
    for (const [key, value] of this.data) if (key.startsWith('zv_host_key_')) keys[key.slice('zv_host_key_'.length)] = value;
    return keys;
  }
}

/** The device prompt: answers as told, and remembers what it was asked. */
export class ScriptedPrompt implements BiometricPrompt {
  answer: boolean | string = true;
  readonly reasons: string[] = [];
  async isDeviceSupported() {
    return true;
  }
  async canCheckBiometrics() {
    return true;
  }
  async enrolledKinds() {
    return [];
  }
  async authenticate(reason: string, _options: BiometricPromptOptions): Promise<boolean> {
    this.reasons.push(reason);
    if (typeof this.answer === 'string') throw new PlatformAuthError(this.answer);
    return this.answer;
  }
}

export class FakeClock {
  constructor(public ms = Date.parse('2025-03-04T10:00:00Z')) {}
  now(): number {
    return this.ms;
  }
  set(time: Date | string): void {
    this.ms = typeof time === 'string' ? Date.parse(time) : time.getTime();
  }
}

/**
 * The repository's time: the test's clock, and pauses that are recorded and
 * over at once, unless the test wants them to take their real time.
 */
class RecordingScheduler implements Scheduler {
  readonly sleeps: number[] = [];

  constructor(
    readonly clock: FakeClock,
    private readonly _realPauses: boolean,
  ) {}

  now(): number {
    return this.clock.now();
  }

  after(ms: number, task: () => void): Disposable {
    this.sleeps.push(ms);
    if (this._realPauses) return realScheduler.after(ms, task);
    task();
    return noopDisposable;
  }

  every(ms: number, task: () => void): Disposable {
    return realScheduler.every(ms, task);
  }
}

/** A host as the service lists it; `overrides` may set keys to null or drop them with undefined. */
export function remoteHost(id: number, overrides: JsonObject = {}): JsonObject {
  const host: JsonObject = {
    id,
    label: `host-${id}`,
    hostname: `h${id}.example.net`,
    port: 22,
    username: 'deploy',
    auth_method: 'key',
    prod_tagged: false,
    biometric_required: false,
    local_only: false,
    font_size: 14,
    total_usage_seconds: 0,
    last_connected_at: null,
    created_at: `2025-01-${String((id % 28) + 1).padStart(2, '0')}T08:00:00Z`,
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete host[key];
    else host[key] = value;
  }
  return host;
}

export const listReply = (hosts: unknown[], extra: Partial<ScriptedReply> = {}): ScriptedReply => ({
  status: 200,
  json: { data: hosts },
  ...extra,
});

export const dataReply = (host: JsonObject, status = 200): ScriptedReply => ({ status, json: { data: host } });

type RepositoryOptions = Partial<HostRepositoryOptions> & {
  apiOptions?: Partial<ApiClientOptions>;
  /** Pauses take their real time instead of ending at once. */
  realPauses?: boolean;
};

export interface Environment {
  service: ServiceDouble;
  /** The signed-in account of the current test; a fresh one for every test, so unscripted calls see an empty account. */
  account: TestAccount;
  kv: MemoryKv;
  /** The secure store over `kv`, as the repository and the service clients read it. */
  store: SecureStore;
  /** The app's assets, with the stand-in's certificate to pin. */
  assets: AppAssets;
  files: AppFiles;
  sql: SqlPort;
  /** A repository over the shared service and store; closed by `cleanUp`. */
  repository(opts?: RepositoryOptions): TestRepository;
  /** A second handle on a user's database file, to look at what the repository wrote. */
  inspect(userId: number): HostDatabase;
  /** A fresh user id, so that each test starts with an empty database file. */
  nextUserId(): number;
  requests(method: string, requestPath: string): RecordedRequest[];
  cleanUp(): Promise<void>;
  close(): Promise<void>;
}

export interface TestRepository {
  repo: HostRepository;
  prompt: ScriptedPrompt;
  clock: FakeClock;
  /** The pauses the repository asked for, in milliseconds. */
  sleeps: number[];
}

export async function startEnvironment(): Promise<Environment> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'zv-repo-'));
  const service = await startServiceDouble({ dataDir: path.join(workDir, 'service') });
  const assets = await certAssets(path.join(workDir, 'assets-root'), service.certPem);
  const device = new NodeDeviceInfo({ dataRoot: path.join(workDir, 'device') });
  const directories = () => device.directories();
  const files = new NodeAppFiles({ directories });
  const sql = new NodeSqlPort({ directories });
  const kv = new MemoryKv();
  const store = new SecureStore(kv);
  const clients: ApiClient[] = [];
  const repositories: HostRepository[] = [];
  const inspections: HostDatabase[] = [];
  let userId = 0;

  const signIn = async (): Promise<TestAccount> => {
    const account = await service.createTestAccount();
    await store.saveSession(account.email, account.token);
    return account;
  };

  const env: Environment = {
    service,
    account: await signIn(),
    kv,
    store,
    assets,
    files,
    sql,
    repository({ apiOptions, realPauses = false, ...opts } = {}) {
      const api = standInClient({ service, assets, store }, apiOptions);
      clients.push(api);
      const prompt = new ScriptedPrompt();
      const scheduler = new RecordingScheduler(new FakeClock(), realPauses);
      const repo = new HostRepository({
        api,
        files,
        sql,
        kv,
        store,
        biometric: prompt,
        scheduler,
        ...opts,
      });
      repositories.push(repo);
      return { repo, prompt, clock: scheduler.clock, sleeps: scheduler.sleeps };
    },
    inspect(id) {
      const db = HostDatabase.open(`u${id}`, { files, sql, store });
      inspections.push(db);
      return db;
    },
    nextUserId: () => ++userId,
    requests: (method, requestPath) => service.script.requests({ method, path: requestPath }),
    async cleanUp() {
      await Promise.all(repositories.splice(0).map((repo) => repo.unbind()));
      await Promise.all(inspections.splice(0).map((db) => db.close()));
      await Promise.all(clients.splice(0).map((client) => client.dispose()));
      service.script.reset();
      kv.data.clear();
      env.account = await signIn();
    },
    async close() {
      await env.cleanUp();
      await service.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
  return env;
}

/**
 * Registers the file's hooks around one shared environment: started before the
 * first test, cleaned up after each, closed after the last. `started` receives it.
 */
export function useEnvironment(started: (env: Environment) => void): void {
  let env: Environment | undefined;
  beforeAll(async () => {
    env = await startEnvironment();
    started(env);
  });
  afterEach(async () => {
    await env?.cleanUp();
  });
  afterAll(async () => {
    await env?.close();
  });
}

/** Day boundaries are only tested for real in a zone that shifts its clocks; the file must set that zone first. */
export function itRunsInASummerTimeZone(): void {
  it('runs in a zone with summer time', () => {
    expect([new Date('2025-01-15T12:00:00Z').getTimezoneOffset(), new Date('2025-07-15T12:00:00Z').getTimezoneOffset()]).toEqual([
      -60, -120,
    ]);
  });
}

/** Binds a fresh user whose first sync sees `hosts`, and waits for that sync. */
export async function bindWithHosts(env: Environment, t: TestRepository, hosts: JsonObject[]): Promise<number> {
  const userId = env.nextUserId();
  env.service.script.enqueue('GET', HOSTS_PATH, listReply(hosts));
  await t.repo.bindUser(userId);
  await t.repo.refresh();
  return userId;
}

/** Writes a row straight into a user's file, as an older app version would have left it. */
export async function seedHost(db: HostDatabase, fields: HostsCompanionFields): Promise<number> {
  return db.insertHost(
    new HostsCompanion({
      label: 'seeded',
      hostname: 'seed.example.net',
      username: 'root',
      secureKeyId: crypto.randomUUID(),
      createdAt: new Date('2024-06-01T12:00:00Z'),
      ...fields,
    }),
  );
}

export async function rowsByServerId(db: HostDatabase): Promise<Map<number | null, Host[]>> {
  const rows = new Map<number | null, Host[]>();
  for (const host of await db.getAllHosts()) rows.set(host.serverId, [...(rows.get(host.serverId) ?? []), host]);
  return rows;
}

/**
 * The SQL port with a full disk at the test's command. SQLite fails a write
 * that needs a page beyond the connection's `max_page_count` with
 * SQLITE_FULL, as it does when the disk is full; the limit holds for one
 * connection only, so it is set on the repository's own.
 */
export class FillableSql implements SqlPort {
  private _last: SqlConnection | undefined;

  constructor(private readonly _sql: SqlPort) {}

  async open(file: AppFileRef): Promise<SqlConnection> {
    this._last = await this._sql.open(file);
    return this._last;
  }

  /**
   * The file of the last opened connection grows no more, and the hosts
   * table's last page is filled with the smallest rows it takes (rows of no
   * service id, which no sync touches), so the next host row needs a page.
   */
  async fill(): Promise<void> {
    const connection = this._connection();
    const [[pages]] = (await connection.execute('PRAGMA page_count', [])).rows as [[number]];
    await connection.execute(`PRAGMA max_page_count = ${pages}`, []);
    for (;;) {
      try {
        await connection.execute("INSERT INTO hosts (label, hostname, username, secure_key_id, created_at) VALUES ('f', 'f', 'f', ?, 0)", [
          crypto.randomUUID(),
        ]);
      } catch (error) {
        if (error instanceof SqliteError && error.code === 'SQLITE_FULL') return;
        throw error;
      }
    }
  }

  /** Room again: the disk was cleared. */
  async free(): Promise<void> {
    await this._connection().execute('PRAGMA max_page_count = 1073741823', []);
  }

  private _connection(): SqlConnection {
    if (!this._last) throw new Error('no database was opened yet');
    return this._last;
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

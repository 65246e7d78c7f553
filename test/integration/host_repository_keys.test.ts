// Exercises where a host's row and its secret end up when the repository inserts, updates,
// deletes, unlocks or migrates hosts. Most cases bind a user to a prepared host list, queue the
// service's replies, call the repository and then compare three places: the requests the service
// received, the rows in that user's database and the device's key store. The rule behind them is
// that a local-only secret lives on the device and a stored host's secret on the service. Replies
// must be queued before the call that uses them up. `env` is shared by the whole suite and is
// handed over by `useEnvironment`.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { ApiException } from '../../app/api/api_exception';
import type { JsonObject } from '../../app/api/api_exception';
import type { Host } from '../../app/data/rows';
import { BiometricDeniedException, BiometricResult } from '../../app/services/auth/biometric_gate';
import {
  HostOnlyOnServiceError,
  HostSecretNotOnDeviceError,
  HostSecretUnavailableException,
  type UpdateHostOptions,
} from '../../app/services/hosts/host_repository';
import { SqliteError } from '../../platform/base/errors';
import type { SecureKv } from '../../platform/ports/index';
import { hostJson } from '../../service-double/host_store';
import {
  bindWithHosts,
  dataReply,
  type Environment,
  FillableSql,
  HOSTS_PATH,
  listReply,
  remoteHost,
  rowsByServerId,
  seedHost,
  type TestRepository,
  useEnvironment,
} from './host_repository_fixture';

/**
 * Set in the callback, so read it only inside tests and helpers; the tables given to `it.each` are
 * built before any test runs and must not touch it.
 */
let env: Environment;
useEnvironment((started) => {
  env = started;
});

/**
 * Carries neither `secret` nor `localOnly`, so each test states the ones it is about. Leaving
 * `localOnly` out is sent as `local_only: false`.
 */
const newHost = {
  label: 'db-1',
  hostname: 'db1.example.net',
  port: 2200,
  username: 'admin',
  authMethod: 'key',
  prodTagged: true,
  biometricRequired: false,
};

/** `newHost` with the secret "PRIVATE KEY", as the service receives it. */
const newHostAsSent = {
  label: 'db-1',
  hostname: 'db1.example.net',
  port: 2200,
  username: 'admin',
  auth_method: 'key' as const,
  secret: 'PRIVATE KEY',
  prod_tagged: true,
  biometric_required: false,
  local_only: false,
};

/**
 * Throws when no row has the service id, so a setup that did not sync stops here instead of at a
 * later null. The returned row is a snapshot, and several tests compare it with a fresh read to
 * prove that nothing changed.
 */
async function syncedRow(userId: number, serverId: number): Promise<Host> {
  const row = (await rowsByServerId(env.inspect(userId))).get(serverId)?.[0];
  if (!row) throw new Error(`no row for service id ${serverId}`);
  return row;
}

/**
 * Looks at the latest matching request only, and gives `undefined` when there was none.
 */
function lastJson(method: string, path: string): unknown {
  return env.requests(method, path).at(-1)?.json;
}

describe('insert', () => {
  it('sends a stored host with its secret and keeps no device copy', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, []);
    env.service.script.enqueue('POST', HOSTS_PATH, dataReply(remoteHost(31, { label: 'db-1', font_size: undefined }), 201));
    const id = await t.repo.insert({ ...newHost, secret: 'PRIVATE KEY', bastionHostId: 4 });
    // The exact comparison also shows that `bastionHostId` is not sent: the 4 appears in the row
    // below but has no field in the body.
    expect(lastJson('POST', HOSTS_PATH)).toEqual(newHostAsSent);
    const row = await env.inspect(userId).getHostById(id);
    // The service's answer gives no font size here, and the row then holds 14.
    expect(row).toMatchObject({ serverId: 31, fontSize: 14, bastionHostId: 4, groupName: null });
    expect(env.kv.hostKeys()).toEqual({});
  });

  it("keeps a local-only secret on the phone under the new row's key slot", async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, []);
    env.service.script.enqueue('POST', HOSTS_PATH, dataReply(remoteHost(32, { local_only: true }), 201));
    const id = await t.repo.insert({ ...newHost, secret: 'PRIVATE KEY', localOnly: true });
    // The service learns that the host is local-only but gets no secret with it, so the device
    // copy checked below is the only one.
    expect(lastJson('POST', HOSTS_PATH)).not.toHaveProperty('secret');
    expect(lastJson('POST', HOSTS_PATH)).toMatchObject({ local_only: true });
    const row = await env.inspect(userId).getHostById(id);
    // Exactly one entry, under the slot named by the stored row. A secret left under any other
    // slot could not be found through the row again.
    expect(env.kv.hostKeys()).toEqual({ [row!.secureKeyId]: 'PRIVATE KEY' });
  });

  // The replies fail at different depths. The first is a refusal, while the other two arrive with
  // status 201 and break only when the phone reads them: one has no `data`, the other has a label
  // of 81 characters where 80 is the limit.
  it.each([
    ['the service refuses', { status: 422, json: { message: 'The label has already been taken.' } }, 'The label has already been taken.'],
    ['the answer carries no host', { status: 201, json: { ok: true } }, 'created host: "data" must be an object'],
    [
      "the answer's label breaks the length rule",
      dataReply(remoteHost(33, { label: 'z'.repeat(81) }), 201),
      'Must at most be 80 characters long.',
    ],
  ])('a failed insert (%s) leaves no row and no device secret', async (_name, reply, message) => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, []);
    env.service.script.enqueue('POST', HOSTS_PATH, reply);
    // Local-only on purpose: such a secret is written to the device before the service is asked,
    // so a failure after that point has something to clean up.
    await expect(t.repo.insert({ ...newHost, secret: 'PRIVATE KEY', localOnly: true })).rejects.toThrow(message);
    expect(await env.inspect(userId).countHosts()).toBe(0);
    expect(env.kv.hostKeys()).toEqual({});
  });
});

describe('insertEach', () => {
  it('creates in list order; a host whose row cannot be written is withdrawn and the others are stored', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, []);
    // The second reply answers the request for 'b' with an 81-character label, so the service has
    // created host 42 but its row cannot be written.
    const replies = [
      remoteHost(41, { label: 'a', local_only: true }),
      remoteHost(42, { label: 'z'.repeat(81) }),
      remoteHost(43, { label: 'c' }),
    ];
    for (const reply of replies) env.service.script.enqueue('POST', HOSTS_PATH, dataReply(reply, 201));
    // 'a' and 'b' are local-only and 'c' is not, which makes 'a' the only stored host whose secret
    // belongs on the device.
    const hosts = ['a', 'b', 'c'].map((label) => ({ ...newHost, label, secret: `key ${label}`, localOnly: label !== 'c' }));
    // One result per host, in list order. The `false` for 'b' does not end the run: 'c' is still
    // sent and stored.
    expect(await t.repo.insertEach(hosts)).toEqual([true, false, true]);
    expect(env.requests('POST', HOSTS_PATH).map((request) => (request.json as { label: string }).label)).toEqual(['a', 'b', 'c']);
    // Host 42 has no row on the phone, so it is taken off the service again; otherwise a later
    // sync would bring in a host that was reported as failed.
    expect(env.requests('DELETE', `${HOSTS_PATH}/42`)).toHaveLength(1);
    // Sorting by row id gives the order of creation, whatever order the query returns.
    const rows = (await env.inspect(userId).getAllHosts()).sort((x, y) => x.id - y.id);
    expect(rows.map((row) => [row.serverId, row.label])).toEqual([
      [41, 'a'],
      [43, 'c'],
    ]);
    // Only the stored local-only host keeps its secret on the phone.
    expect(env.kv.hostKeys()).toEqual({ [rows[0]!.secureKeyId]: 'key a' });
  });

  it('asks before each host and begins none once told to stop', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, []);
    env.service.script.enqueue('POST', HOSTS_PATH, dataReply(remoteHost(51, { label: 'a' }), 201));
    let asked = 0;
    const hosts = ['a', 'b'].map((label) => ({ ...newHost, label, secret: '' }));
    // `asked++ === 0` is true for the first question only. Host 'a' is created, the second
    // question stops the run, and the result has one entry instead of a `false` for 'b', because a
    // host that was not begun is not a failure.
    expect(await t.repo.insertEach(hosts, () => asked++ === 0)).toEqual([true]);
    expect([asked, env.requests('POST', HOSTS_PATH).length]).toEqual([2, 1]);
    expect((await env.inspect(userId).getAllHosts()).map((row) => row.serverId)).toEqual([51]);
  });
});

describe('an insert the phone cannot write after the service created the host', () => {
  /** A repository bound to a fresh user on the stand-in's own host routes, over a file that has just become full. */
  async function onAFullDisk(): Promise<{ t: TestRepository; disk: FillableSql; userId: number }> {
    const disk = new FillableSql(env.sql);
    const t = env.repository({ sql: disk });
    const userId = env.nextUserId();
    await t.repo.bindUser(userId);
    await t.repo.refresh();
    expect(t.repo.lastSyncFailed).toBe(false);
    // Filling comes last, so binding and the first sync finish on a working database and the
    // insert is what meets the full one.
    await disk.fill();
    return { t, disk, userId };
  }

  it.each([
    ['a stored host', false],
    ['a local-only host', true],
  ])('%s is removed from the service again, and its device secret with it', async (_name, localOnly) => {
    const { t, userId } = await onAFullDisk();
    // The rejection is turned into a value so that its class and its code can both be checked. The
    // database error must come through as it was, not replaced by something from the cleanup that
    // follows it.
    const failure = await t.repo.insert({ ...newHost, secret: 'PRIVATE KEY', localOnly }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ code: 'SQLITE_FULL' });
    const created = env.requests('POST', HOSTS_PATH);
    expect(created).toHaveLength(1);
    // Asks the service's own list instead of counting DELETE requests, so the host must really be
    // gone there.
    expect(env.service.hosts.list(env.account.id)).toEqual([]);
    // `null` groups the rows without a service id. As the only key, it shows that no row refers to
    // the host that was created and removed.
    expect([...(await rowsByServerId(env.inspect(userId))).keys()]).toEqual([null]);
    expect(env.kv.hostKeys()).toEqual({});
  });

  it('says so when the removal fails too; the next sync brings in the one copy', async () => {
    const { t, disk, userId } = await onAFullDisk();
    // Created on the service directly, so that the id in the scripted POST reply belongs to a host
    // that exists there. The scripted 503 answers the DELETE in its place, which leaves the host
    // for the later sync to find.
    const onService = await env.service.hosts.create(env.account.id, newHostAsSent);
    env.service.script.enqueue('POST', HOSTS_PATH, dataReply(hostJson(onService), 201));
    env.service.script.enqueue('DELETE', `${HOSTS_PATH}/${onService.id}`, { status: 503, json: { message: 'Try later' } });
    const failure = await t.repo.insert({ ...newHost, secret: 'PRIVATE KEY' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostOnlyOnServiceError);
    // Both failures are kept: `cause` is the full database that started it, `removalFailure` the
    // 503 that stopped the cleanup. `serverId` names the host left on the service.
    expect(failure).toMatchObject({ serverId: onService.id, cause: { code: 'SQLITE_FULL' }, removalFailure: { statusCode: 503 } });
    expect((failure as Error).message).toMatch(/saved on the service but not on this device.*Try later.*next sync/);
    expect(env.service.hosts.list(env.account.id).map((host) => host.id)).toEqual([onService.id]);

    await disk.free();
    // With space again, an ordinary sync repairs the state. One label in the list below means one
    // row: the failed insert left nothing behind that would double it.
    await t.repo.refresh();
    expect(t.repo.lastSyncFailed).toBe(false);
    const synced = (await rowsByServerId(env.inspect(userId))).get(onService.id);
    expect(synced?.map((row) => row.label)).toEqual(['db-1']);
  });
});

describe('update of a synced host', () => {
  // [case, local-only now, new local-only, secret given, device key before, service secret, device key after, secret sent]
  type Case = [string, boolean, boolean, string | undefined, string | null, string | null, string | null, string | undefined];
  // A missing secret and an empty one differ. On the move to local-only, `undefined` makes the
  // repository fetch the service's secret, whereas '' is taken as "none" without a fetch. For a
  // host that stays local-only, both keep the device key. A non-null service secret means that
  // exactly one fetch is expected. In the second case that fetch returns '', and the device ends
  // up with no entry at all, not an empty one.
  const transitions: Case[] = [
    ['to local-only, secret fetched from the service', false, true, undefined, null, 'svc-key', 'svc-key', undefined],
    ['to local-only, the service holds an empty secret', false, true, undefined, null, '', null, undefined],
    ['to local-only with a new secret', false, true, 'new-key', null, null, 'new-key', undefined],
    ['to local-only with an empty secret', false, true, '', null, null, null, undefined],
    ['stays local-only, no secret', true, true, undefined, 'device-key', null, 'device-key', undefined],
    ['stays local-only, new secret', true, true, 'new-key', 'device-key', null, 'new-key', undefined],
    ['stays local-only, empty secret', true, true, '', 'device-key', null, 'device-key', undefined],
    ['back to the service, device copy uploaded', true, false, undefined, 'device-key', null, null, 'device-key'],
    ['back to the service with a new secret', true, false, 'new-key', 'device-key', null, null, 'new-key'],
    ['stays on the service, stray device copy removed', false, false, undefined, 'stale', null, null, undefined],
    ['stays on the service with a new secret', false, false, 'new-key', 'stale', null, null, 'new-key'],
  ];

  it.each(transitions)('%s', async (_name, localNow, localNext, secret, deviceBefore, serviceSecret, deviceAfter, sent) => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(7, { local_only: localNow })]);
    const row = await syncedRow(userId, 7);
    // The group is known only to the phone. Setting it first shows that neither the change nor the
    // service's answer, which has no group, wipes it.
    await t.repo.setHostGroup(row.id, 'kept');
    // Keys are stored under `zv_host_key_` plus the row's slot, while `hostKeys()` lists them by
    // the bare slot. That is why the expectations below leave the prefix out.
    if (deviceBefore !== null) env.kv.data.set(`zv_host_key_${row.secureKeyId}`, deviceBefore);
    if (serviceSecret !== null)
      env.service.script.enqueue('GET', `${HOSTS_PATH}/7/secret`, { status: 200, json: { secret: serviceSecret } });
    env.service.script.enqueue('PATCH', `${HOSTS_PATH}/7`, dataReply(remoteHost(7, { label: 'renamed', local_only: localNext })));

    const changes: UpdateHostOptions = {
      label: 'renamed',
      hostname: 'h7.example.net',
      port: 22,
      username: 'deploy',
      prodTagged: false,
      biometricRequired: false,
      localOnly: localNext,
      bastionHostId: 3,
      ...(secret !== undefined ? { secret } : {}),
    };
    await expect(t.repo.update(row.id, changes)).resolves.toBe(1);

    const body = lastJson('PATCH', `${HOSTS_PATH}/7`) as JsonObject;
    // `bastionHostId` and `authMethod` have no field here: the bastion is stored on the phone
    // only, and the changes gave no method. A secret appears only when it is bound for the
    // service, so a new secret for a local-only host is missing from the body.
    expect(body).toEqual({
      label: 'renamed',
      hostname: 'h7.example.net',
      port: 22,
      username: 'deploy',
      ...(sent !== undefined ? { secret: sent } : {}),
      prod_tagged: false,
      biometric_required: false,
      local_only: localNext,
    });
    expect(env.requests('GET', `${HOSTS_PATH}/7/secret`)).toHaveLength(serviceSecret !== null ? 1 : 0);
    // Covers the stray copy too: a host that stays on the service loses the 'stale' device key,
    // even when the caller gave no secret.
    expect(env.kv.hostKeys()).toEqual(deviceAfter !== null ? { [row.secureKeyId]: deviceAfter } : {});
    const after = await env.inspect(userId).getHostById(row.id);
    // The slot must outlive a move in either direction, since the row's `secureKeyId` is the only
    // way to find the device copy.
    expect(after).toMatchObject({
      label: 'renamed',
      localOnly: localNext,
      bastionHostId: 3,
      groupName: 'kept',
      secureKeyId: row.secureKeyId,
    });
  });

  // [case, local-only now, new local-only, the service's answer for the secret, the refusal, as text]
  const refusals: Array<[string, boolean, boolean, number | null, new (...args: never[]) => Error, string]> = [
    [
      'to local-only while the service cannot hand out the secret',
      false,
      true,
      503,
      HostSecretUnavailableException,
      'HostSecretUnavailableException(web)',
    ],
    // Saved local-only on another device, which alone holds the key: sent without it, the change
    // would make that device delete its copy at its next sync.
    [
      'back to the service from a device without the local-only secret',
      true,
      false,
      null,
      HostSecretNotOnDeviceError,
      "HostSecretNotOnDeviceError: web's key or password is only on the device it was saved on. Turn off Local only there, or enter it here. Nothing was changed.",
    ],
  ];

  it.each(refusals)('%s is refused and changes nothing', async (_name, localNow, localNext, secretStatus, refusal, text) => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(7, { label: 'web', local_only: localNow })]);
    const row = await syncedRow(userId, 7);
    // `null` queues no reply, because in that case the refusal comes from the device, which has no
    // key under the row's slot.
    if (secretStatus !== null)
      env.service.script.enqueue('GET', `${HOSTS_PATH}/7/secret`, { status: secretStatus, json: { message: 'busy' } });
    // The changes name no secret, so the repository has to find it itself, from the service in one
    // case and from the device in the other. Both attempts fail before anything is sent.
    const error = await t.repo
      .update(row.id, {
        label: 'web',
        hostname: 'h',
        port: 22,
        username: 'u',
        prodTagged: false,
        biometricRequired: false,
        localOnly: localNext,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(refusal);
    expect([(error as { host?: string }).host, String(error)]).toEqual(['web', text]);
    // No PATCH at all: had the change gone out first, a secret that could not be found afterwards
    // might be lost on both sides.
    expect(env.requests('PATCH', `${HOSTS_PATH}/7`)).toHaveLength(0);
    expect(await env.inspect(userId).getHostById(row.id)).toEqual(row);
  });

  it("a refused change propagates the service's message and keeps the row", async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(7)]);
    const row = await syncedRow(userId, 7);
    env.service.script.enqueue('PATCH', `${HOSTS_PATH}/7`, { status: 422, json: { message: 'The hostname is invalid.' } });
    // The class and the exact text are checked together, since the service's wording is what the
    // caller gets to show.
    await expect(
      t.repo.update(row.id, {
        label: 'x',
        hostname: '???',
        port: 22,
        username: 'u',
        prodTagged: false,
        biometricRequired: false,
        localOnly: false,
      }),
    ).rejects.toSatisfy((e) => e instanceof ApiException && e.message === 'The hostname is invalid.');
    // The whole row is compared with the earlier snapshot, so neither the new label nor the
    // refused hostname may remain in it.
    expect(await env.inspect(userId).getHostById(row.id)).toEqual(row);
  });
});

describe('update of a host that never reached the service', () => {
  it('writes the row and the device secret, even an empty one, and sends nothing', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, []);
    const db = env.inspect(userId);
    // Written straight into the database without a service id, which is what makes the repository
    // treat the host as one the service does not know.
    const id = await seedHost(db, { label: 'old', authMethod: 'password', bastionHostId: 9 });
    const { secureKeyId } = (await db.getHostById(id))!;
    const base = {
      label: 'old box',
      hostname: 'old.lan',
      port: 2022,
      username: 'pi',
      prodTagged: true,
      biometricRequired: true,
      localOnly: false,
    };
    await expect(t.repo.update(id, { ...base, secret: 'pw' })).resolves.toBe(1);
    expect(env.kv.hostKeys()).toEqual({ [secureKeyId]: 'pw' });
    // Fields left out of the changes are not treated alike: the missing bastion clears the 9 to
    // `null`, while the missing `authMethod` keeps 'password'.
    expect(await db.getHostById(id)).toMatchObject({ ...base, authMethod: 'password', bastionHostId: null });
    // Here an empty secret replaces 'pw' with '', unlike for a synced local-only host, where it
    // keeps the device key.
    await t.repo.update(id, { ...base, authMethod: 'key', secret: '' });
    expect(env.kv.hostKeys()).toEqual({ [secureKeyId]: '' });
    // Without a secret the slot is left alone, and 'key' from the previous update stays as the
    // method.
    await t.repo.update(id, base);
    expect(env.kv.hostKeys()).toEqual({ [secureKeyId]: '' });
    expect((await db.getHostById(id))!.authMethod).toBe('key');
    // GET is left out of the check because the sync on binding reads the host list.
    expect(env.service.script.requests().filter((r) => r.path.startsWith(HOSTS_PATH) && r.method !== 'GET')).toEqual([]);
  });

  it('an unknown id is a state error', async () => {
    const t = env.repository();
    await bindWithHosts(env, t, []);
    await expect(
      t.repo.update(404, {
        label: 'x',
        hostname: 'x',
        port: 22,
        username: 'u',
        prodTagged: false,
        biometricRequired: false,
        localOnly: false,
      }),
    ).rejects.toThrow('Host id=404 not found');
  });
});

describe('delete, group, font size, connections', () => {
  it('deletes a synced host on the service first and keeps everything when that fails', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(8, { local_only: true })]);
    const row = await syncedRow(userId, 8);
    env.kv.data.set(`zv_host_key_${row.secureKeyId}`, 'secret');
    // The service fails first, and row and device key must both survive. If they went before the
    // service agreed, the next sync would bring the host back without its local-only secret.
    env.service.script.enqueue('DELETE', `${HOSTS_PATH}/8`, { status: 500, json: { error: 'Storage offline' } });
    await expect(t.repo.delete(row.id)).rejects.toThrow('Storage offline');
    expect(await env.inspect(userId).getHostById(row.id)).toEqual(row);
    expect(env.kv.hostKeys()).toEqual({ [row.secureKeyId]: 'secret' });

    env.service.script.enqueue('DELETE', `${HOSTS_PATH}/8`, { status: 204 });
    await t.repo.delete(row.id);
    expect(await env.inspect(userId).getHostById(row.id)).toBeNull();
    expect(env.kv.hostKeys()).toEqual({});
    // Deleting a row that is already gone resolves quietly and asks nothing of the service: the
    // count stays at two, one for the failure and one for the success.
    await t.repo.delete(row.id);
    expect(env.requests('DELETE', `${HOSTS_PATH}/8`)).toHaveLength(2);
  });

  it('deletes an unsynced host locally only', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, []);
    const db = env.inspect(userId);
    const id = await seedHost(db, {});
    env.kv.data.set(`zv_host_key_${(await db.getHostById(id))!.secureKeyId}`, 'k');
    await t.repo.delete(id);
    // Row and device key go together, and the empty DELETE list below shows that the service was
    // not involved.
    expect([await db.countHosts(), env.kv.hostKeys()]).toEqual([0, {}]);
    expect(env.service.script.requests({ method: 'DELETE' })).toEqual([]);
  });

  it('the group stays on the phone through syncs; none clears it', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(2)]);
    const row = await syncedRow(userId, 2);
    await t.repo.setHostGroup(row.id, 'Staging');
    // The changed label makes the sync bring in something new for this host, so the group has to
    // survive a real change to its row.
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(2, { label: 'moved' })]));
    await t.repo.refresh();
    expect((await t.repo.getById(row.id))!.groupName).toBe('Staging');
    await t.repo.setHostGroup(row.id, null);
    expect((await t.repo.getById(row.id))!.groupName).toBeNull();
    // Neither setting nor clearing the group sends anything, which is why no reply is queued for
    // it.
    expect(env.service.script.requests({ method: 'PATCH' })).toEqual([]);
  });

  // Sizes are held within 8 to 32 before they are stored or sent: 5 becomes 8, 40 becomes 32, and
  // 16 passes unchanged.
  it.each([
    [5, 8],
    [40, 32],
    [16, 16],
  ])('font size %i is stored as %i and sent alone; a failed send keeps it', async (given, stored) => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(3)]);
    const row = await syncedRow(userId, 3);
    // The send fails, yet the call resolves and the row keeps the new size. A failed update of the
    // other fields, by contrast, is rejected.
    env.service.script.enqueue('PATCH', `${HOSTS_PATH}/3`, { status: 500 });
    await t.repo.updateFontSize(row.id, given);
    expect(lastJson('PATCH', `${HOSTS_PATH}/3`)).toEqual({ font_size: stored });
    expect((await t.repo.getById(row.id))!.fontSize).toBe(stored);
  });

  it('recentlyConnected lists the three latest connections; touchConnected stamps now', async () => {
    const t = env.repository();
    // Host n was last connected on n March, so 5, 4 and 3 are the latest. Host 6 gets no date and
    // is missing from the first list.
    const hosts = [1, 2, 3, 4, 5].map((id) => remoteHost(id, { last_connected_at: `2025-03-0${id}T10:00:00Z` }));
    const userId = await bindWithHosts(env, t, [...hosts, remoteHost(6)]);
    expect((await t.repo.recentlyConnected()).map((h) => h.serverId)).toEqual([5, 4, 3]);
    const never = await syncedRow(userId, 6);
    // The stamp comes from the repository's clock, not the system's, so the test can set it. Host
    // 6 then leads with 20 March and pushes 3 out of the three places.
    t.clock.set('2025-03-20T12:00:00Z');
    await t.repo.touchConnected(never.id);
    const recent = await t.repo.recentlyConnected();
    expect(recent.map((h) => h.serverId)).toEqual([6, 5, 4]);
    expect(recent[0]!.lastConnectedAt).toEqual(new Date('2025-03-20T12:00:00Z'));
  });
});

describe('private keys', () => {
  it("fetches a stored host's secret from the service on every call; an empty one is none", async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(4)]);
    const row = await syncedRow(userId, 4);
    // A device copy that must be ignored, because for a stored host the service's secret counts.
    env.kv.data.set(`zv_host_key_${row.secureKeyId}`, 'stale device copy');
    env.service.script.enqueue('GET', `${HOSTS_PATH}/4/secret`, { status: 200, json: { secret: 'PEM' } });
    // The second reply differs from the first, so a remembered 'PEM' would show up as a wrong
    // result in the second call.
    env.service.script.enqueue('GET', `${HOSTS_PATH}/4/secret`, { status: 200, json: { secret: '' } });
    await expect(t.repo.getPrivateKey(row)).resolves.toBe('PEM');
    await expect(t.repo.getPrivateKey(row)).resolves.toBeNull();
    expect(t.prompt.reasons).toEqual([]);
  });

  it("reads local-only and never-synced hosts' secrets from the device", async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(4, { local_only: true })]);
    const db = env.inspect(userId);
    const local = await syncedRow(userId, 4);
    // Has no service id and no key on the device, so the answer is `null` and not an error.
    const legacy = (await db.getHostById(await seedHost(db, {})))!;
    env.kv.data.set(`zv_host_key_${local.secureKeyId}`, 'local secret');
    await expect(t.repo.getPrivateKey(local)).resolves.toBe('local secret');
    await expect(t.repo.getPrivateKey(legacy)).resolves.toBeNull();
    expect(env.service.script.requests().filter((r) => r.path.endsWith('/secret'))).toEqual([]);
  });

  // `answer` is what the fake prompt gives back: `false` or an error code. Of these, only
  // 'NotEnrolled' counts as unavailable; a prompt that is already showing is a plain failure.
  it.each([
    ['the user cancels', false, BiometricResult.failed],
    ['no biometrics are enrolled', 'NotEnrolled', BiometricResult.unavailable],
    ['another prompt is showing', 'auth_in_progress', BiometricResult.failed],
  ])('a host behind the prompt gives no key when %s', async (_name, answer, result) => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(4, { label: 'vault', biometric_required: true })]);
    const row = await syncedRow(userId, 4);
    t.prompt.answer = answer;
    const error = await t.repo.getPrivateKey(row).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiometricDeniedException);
    expect(error).toMatchObject({ result, host: 'vault' });
    expect(t.prompt.reasons).toEqual(['Unlock the key for vault']);
    // The prompt comes before the fetch, so after a denial the secret was not even requested.
    expect(env.service.script.requests().filter((r) => r.path.endsWith('/secret'))).toEqual([]);
  });

  it('a passed prompt hands out the key', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(4, { label: 'vault', biometric_required: true })]);
    env.service.script.enqueue('GET', `${HOSTS_PATH}/4/secret`, { status: 200, json: { secret: 'PEM' } });
    // No answer is set here; the fake prompt passes by default.
    await expect(t.repo.getPrivateKey(await syncedRow(userId, 4))).resolves.toBe('PEM');
    expect(t.prompt.reasons).toEqual(['Unlock the key for vault']);
  });

  // All three end in the same exception, the 401 included. The last reply is a valid one but takes
  // 2,000 ms against a limit of 500 ms, so 'late' must not be returned.
  it.each([
    ['a 500', { status: 500 }],
    ['a 401', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['a reply that never comes in time', { status: 200, json: { secret: 'late' }, delayMs: 2_000 }],
  ])('a service failure (%s) is HostSecretUnavailableException', async (_name, reply) => {
    const t = env.repository({ apiOptions: { timeouts: { requestMs: 500 } } });
    const userId = await bindWithHosts(env, t, [remoteHost(4, { label: 'api' })]);
    env.service.script.enqueue('GET', `${HOSTS_PATH}/4/secret`, reply);
    const error = await t.repo.getPrivateKey(await syncedRow(userId, 4)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostSecretUnavailableException);
    expect((error as HostSecretUnavailableException).host).toBe('api');
  });
});

describe('legacy device-only hosts', () => {
  async function legacySetup(t: TestRepository) {
    const userId = await bindWithHosts(env, t, [remoteHost(1)]);
    const db = env.inspect(userId);
    // Four unsynced hosts beside one synced host: two have a key, one has an empty entry and one
    // has none. Only the first two count as legacy hosts with something to migrate.
    const ids = {
      withKey: await seedHost(db, { label: 'with key', fontSize: 20, createdAt: new Date('2024-01-01T00:00:00Z') }),
      failing: await seedHost(db, { label: 'failing', createdAt: new Date('2024-01-02T00:00:00Z') }),
      emptyKey: await seedHost(db, { label: 'empty key' }),
      noKey: await seedHost(db, { label: 'no key' }),
    };
    const slot = async (id: number) => (await db.getHostById(id))!.secureKeyId;
    env.kv.data.set(`zv_host_key_${await slot(ids.withKey)}`, 'KEY-A');
    env.kv.data.set(`zv_host_key_${await slot(ids.failing)}`, 'KEY-B');
    env.kv.data.set(`zv_host_key_${await slot(ids.emptyKey)}`, '');
    return { db, ids, slot };
  }

  it('lists only unsynced hosts with a non-empty device key; keeping them local answers the question', async () => {
    const t = env.repository();
    const { db, ids } = await legacySetup(t);
    // Both sides are sorted the same way, so the order in which the repository lists the hosts
    // does not matter.
    expect((await t.repo.legacyDeviceOnlyHosts()).map((h) => h.id).sort()).toEqual([ids.withKey, ids.failing].sort());
    await expect(t.repo.legacyChoicePending()).resolves.toBe(true);
    // `false` keeps the keys on the phone: hosts with a key become local-only and stay without a
    // service id, while the one without a key is not touched.
    await t.repo.migrateLegacyHosts(false);
    expect(env.kv.data.get('zv_legacy_key_sync_choice')).toBe('local_only');
    await expect(t.repo.legacyChoicePending()).resolves.toBe(false);
    expect((await db.getHostById(ids.withKey))!).toMatchObject({ localOnly: true, serverId: null });
    expect((await db.getHostById(ids.noKey))!.localOnly).toBe(false);
  });

  it('uploading sends each key; a host whose upload fails stays as it was', async () => {
    const t = env.repository();
    const { db, ids, slot } = await legacySetup(t);
    const failingSlot = await slot(ids.failing);
    // The first upload succeeds and the second gets a 500. Which host goes first is left open, so
    // the roles are worked out below from the requests.
    env.service.script.enqueue('POST', HOSTS_PATH, dataReply(remoteHost(50, { label: 'with key' }), 201));
    env.service.script.enqueue('POST', HOSTS_PATH, { status: 500 });
    await t.repo.migrateLegacyHosts(true);
    const sent = env.requests('POST', HOSTS_PATH).map((r) => r.json as JsonObject);
    // The font size comes from each row: 20 was seeded for 'with key', and 14 is what 'failing'
    // has without one.
    expect(sent.map((body) => [body.label, body.secret, body.local_only, body.font_size]).sort()).toEqual([
      ['failing', 'KEY-B', false, 14],
      ['with key', 'KEY-A', false, 20],
    ]);
    // The first request got the 201 and with it service id 50, whichever host it was for; the
    // other one is the failure.
    const uploaded = sent[0]!.label === 'with key' ? ids.withKey : ids.failing;
    const failed = uploaded === ids.withKey ? ids.failing : ids.withKey;
    expect((await db.getHostById(uploaded))!).toMatchObject({ serverId: 50, localOnly: false });
    expect((await db.getHostById(failed))!).toMatchObject({ serverId: null, localOnly: false });
    // The failed host keeps its device key, as that is still the only copy. The uploaded one loses
    // it, now that the service holds the secret.
    expect(Object.keys(env.kv.hostKeys())).toContain(failed === ids.failing ? failingSlot : await slot(failed));
    expect(Object.keys(env.kv.hostKeys())).not.toContain(await slot(uploaded));
    // The choice is recorded although one upload failed, so the question is not asked again.
    expect(env.kv.data.get('zv_legacy_key_sync_choice')).toBe('sync');
    await expect(t.repo.legacyChoicePending()).resolves.toBe(false);
  });
});

/** The store of an app that stops: from `stop` on, nothing it asks reaches the store. */
class StoppingKv implements SecureKv {
  /**
   * Goes from false to true and never back. A restart is played by a new repository over the inner
   * store, which holds whatever got through before the stop.
   */
  private _stopped = false;
  /** The app stops of itself once it has written this many values. */
  constructor(
    private readonly _inner: SecureKv,
    private _writesLeft = Infinity,
  ) {}
  stop(): void {
    this._stopped = true;
  }
  read(key: string) {
    return this._stopped ? Promise.reject(new Error('stopped')) : this._inner.read(key);
  }
  write(key: string, value: string) {
    // Checked before counting down, so with one write left the first passes and the second stops
    // the app. The default of `Infinity` stays infinite when reduced, and then only `stop` ends
    // it.
    if (this._writesLeft <= 0) this._stopped = true;
    this._writesLeft -= 1;
    return this._stopped ? Promise.reject(new Error('stopped')) : this._inner.write(key, value);
  }
  delete(key: string) {
    return this._stopped ? Promise.reject(new Error('stopped')) : this._inner.delete(key);
  }
  /**
   * One check covers the whole batch: either the inner store gets all the keys or none of them.
   */
  deleteEach(keys: readonly string[]) {
    return this._stopped ? Promise.reject(new Error('stopped')) : this._inner.deleteEach(keys);
  }
}

describe('a local-only host whose save the app did not live to finish', () => {
  /** Starts saving a local-only host, and stops the app once the service was asked; the service answers too late. */
  async function stoppedWhileSaving(userId: number): Promise<void> {
    const stopping = new StoppingKv(env.kv);
    const first = env.repository({ kv: stopping });
    await first.repo.bindUser(userId);
    await first.repo.refresh();
    // The delay of 2,000 ms holds the insert open between the request and its answer, which is the
    // gap the app is stopped in.
    env.service.script.enqueue('POST', HOSTS_PATH, { ...dataReply(remoteHost(990, { local_only: true }), 201), delayMs: 2_000 });
    // Not awaited, because the test has to act while it is under way. The empty catch keeps its
    // later failure from surfacing as an unhandled rejection.
    void first.repo.insert({ ...newHost, secret: 'PRIVATE KEY', localOnly: true }).catch(() => undefined);
    // Once the POST has been recorded, the secret is already on the device. Stopping earlier could
    // catch the insert before it wrote anything.
    await expect.poll(() => env.requests('POST', HOSTS_PATH).length).toBe(1);
    stopping.stop();
    await first.repo.unbind();
  }

  it("keeps its secret: the next sync gives the service's host the slot the secret went to", async () => {
    const userId = env.nextUserId();
    await stoppedWhileSaving(userId);
    // What the service made of the host the app had asked for.
    const onService = await env.service.hosts.create(env.account.id, { ...newHostAsSent, secret: null, local_only: true });
    const second = env.repository();
    await second.repo.bindUser(userId);
    await second.repo.refresh();
    expect(second.repo.lastSyncFailed).toBe(false);
    const row = await syncedRow(userId, onService.id);
    expect(row.localOnly).toBe(true);
    // The new row has to point at the slot that was filled before the stop; under a fresh slot the
    // secret would be unreachable.
    expect(await second.repo.getPrivateKey(row)).toBe('PRIVATE KEY');
    expect(env.kv.hostKeys()).toEqual({ [row.secureKeyId]: 'PRIVATE KEY' });
    // The note about the unfinished save has served its purpose and must go, or later syncs would
    // act on it again.
    expect(env.kv.data.has('zv_pending_host_keys')).toBe(false);
  });

  it('leaves no secret behind when the app stopped between its first write and the service', async () => {
    const userId = env.nextUserId();
    // Allows a single write, so the insert breaks at its second one, before it asks the service.
    const stopping = new StoppingKv(env.kv, 1);
    const first = env.repository({ kv: stopping });
    await first.repo.bindUser(userId);
    await first.repo.refresh();
    await expect(first.repo.insert({ ...newHost, secret: 'PRIVATE KEY', localOnly: true })).rejects.toThrow('stopped');
    await first.repo.unbind();
    expect(env.requests('POST', HOSTS_PATH)).toHaveLength(0);
    const second = env.repository();
    await second.repo.bindUser(userId);
    await second.repo.refresh();
    // Whatever that one write left is cleared by the next sync, as no host on the service belongs
    // to it.
    expect(env.kv.hostKeys()).toEqual({});
    expect(env.kv.data.has('zv_pending_host_keys')).toBe(false);
  });

  it('leaves no secret behind when the host never reached the service', async () => {
    const userId = env.nextUserId();
    await stoppedWhileSaving(userId);
    // The secret is there before the restart, so the empty store at the end is the work of the
    // sync. The scripted reply created nothing on the service, and without a host to match, the
    // sync drops the secret.
    expect(Object.values(env.kv.hostKeys())).toEqual(['PRIVATE KEY']);
    const second = env.repository();
    await second.repo.bindUser(userId);
    await second.repo.refresh();
    expect(second.repo.lastSyncFailed).toBe(false);
    expect(await env.inspect(userId).countHosts()).toBe(0);
    expect(env.kv.hostKeys()).toEqual({});
    expect(env.kv.data.has('zv_pending_host_keys')).toBe(false);
  });
});

// Exercises a host repository from outside: replies are queued on a scripted service, the
// repository is bound to a user and synced, and then the user's database, the key store and the
// recorded requests are inspected. Binding starts a sync by itself, so a test queues the list
// reply before it binds. refresh waits for a sync and resolves even if that failed, leaving
// lastSyncFailed to tell, while syncNow rejects with the cause. Failure cases check that rows and
// device keys survive, and the last groups cover callers that overlap with a running sync or a
// change of user.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app/api/api_exception';
import { HostsCompanion, InvalidDataError } from '../../app/data/companions';
import { NO_USER_BOUND } from '../../app/services/hosts/errors';
import { beginHostListRead } from '../../app/screens/hosts/host_list_state';
import { MAX_REPLY_BODY_BYTES } from '../../host/channels/http';
import { ReplyTooLargeError } from '../../platform/base/errors';
import type { ScriptedReply } from '../../service-double/script';
import {
  bindWithHosts,
  dataReply,
  type Environment,
  HOSTS_PATH,
  itRunsInASummerTimeZone,
  listReply,
  pause,
  remoteHost,
  rowsByServerId,
  seedHost,
  useEnvironment,
} from './host_repository_fixture';

/**
 * Assigned once the fixture hands over a started environment. Code that runs while tests are being
 * collected, such as the badReplies table, must not read it.
 */
let env: Environment;
useEnvironment((started) => {
  env = started;
});
itRunsInASummerTimeZone();

describe('binding', () => {
  it('refuses every database operation while no user is bound, and again after unbind', async () => {
    const { repo } = env.repository();
    await expect(repo.count()).rejects.toThrow(NO_USER_BOUND);
    await expect(repo.getAll()).rejects.toThrow(NO_USER_BOUND);
    await expect(repo.syncNow()).rejects.toThrow(NO_USER_BOUND);
    await expect(
      repo.insert({
        label: 'a',
        hostname: 'a',
        port: 22,
        username: 'u',
        authMethod: 'key',
        secret: '',
        prodTagged: false,
        biometricRequired: false,
      }),
    ).rejects.toThrow(NO_USER_BOUND);
    // The reply has to be queued before bindUser, because binding starts a sync without being
    // asked.
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([]));
    await repo.bindUser(env.nextUserId());
    await repo.refresh();
    await expect(repo.count()).resolves.toBe(0);
    await repo.unbind();
    await expect(repo.getById(1)).rejects.toThrow(NO_USER_BOUND);
    // One request in total: refresh joined the sync that binding began, and none of the refused
    // calls, before the binding or after it, reached the list path.
    expect(env.requests('GET', HOSTS_PATH)).toHaveLength(1);
  });

  it('lets go of a database that could not be opened, so that a sign-out or the next user goes on', async () => {
    const t = env.repository();
    const userId = env.nextUserId();
    const file = env.inspect(userId);
    // A schema version of 40 is above the 11 the app knows, so the repository's own attempt to
    // open this file must fail. The inspecting connection is closed before the repository gets its
    // turn.
    await file.customStatement('PRAGMA user_version = 40', []);
    await file.close();
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([]));
    // Binding resolves although the database cannot be used; the version error comes out at the
    // first operation that needs the rows.
    await t.repo.bindUser(userId);
    await expect(t.repo.getAll()).rejects.toThrow('Database version 40 is newer than this app supports (11)');
    // If unbind passed the opening error on, a user with an unreadable database could not sign
    // out.
    await expect(t.repo.unbind()).resolves.toBeUndefined();
    await expect(t.repo.count()).rejects.toThrow(NO_USER_BOUND);

    // Binding the same user after an unbind ends in the version error again, not in NO_USER_BOUND:
    // the user counts as bound even though the file is unusable.
    await t.repo.bindUser(userId);
    await expect(t.repo.count()).rejects.toThrow('Database version 40 is newer than this app supports (11)');
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([]));
    // No unbind comes first here, so the switch itself has to let go of the failed database before
    // the next user's is opened.
    await t.repo.bindUser(env.nextUserId());
    await t.repo.refresh();
    await expect(t.repo.count()).resolves.toBe(0);
  });

  it('binding the same user twice opens one database and starts one sync', async () => {
    const t = env.repository();
    const userId = env.nextUserId();
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1)]));
    await t.repo.bindUser(userId);
    // Repeating the binding must leave the running sync and the open database alone. A second sync
    // would show up as a second request in the count below.
    await t.repo.bindUser(userId);
    await t.repo.refresh();
    expect(env.requests('GET', HOSTS_PATH)).toHaveLength(1);
    await expect(t.repo.count()).resolves.toBe(1);
  });

  it('each user gets a database of their own', async () => {
    const t = env.repository();
    const first = await bindWithHosts(env, t, [remoteHost(1), remoteHost(2)]);
    const second = await bindWithHosts(env, t, [remoteHost(3)]);
    expect(await t.repo.getAll().then((hosts) => hosts.map((h) => h.serverId))).toEqual([3]);
    // The first user's rows are read through a separate connection, since the repository now
    // serves the second user. They must still be there after the switch.
    expect((await env.inspect(first).getAllHosts()).map((h) => h.serverId).sort()).toEqual([1, 2]);
    expect(second).not.toBe(first);
  });
});

describe('sync', () => {
  it('inserts new service hosts with the service columns and the phone defaults', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [
      remoteHost(11, {
        label: 'web',
        hostname: '10.0.0.5',
        port: 2222,
        username: 'ops',
        auth_method: 'password',
        prod_tagged: true,
        biometric_required: true,
        local_only: true,
        font_size: 18,
        total_usage_seconds: 3600,
        last_connected_at: '2025-03-01T09:30:00Z',
        created_at: '2025-02-01T08:00:00Z',
      }),
      remoteHost(12, { port: undefined, font_size: undefined, created_at: 'not a date' }),
    ]);
    expect(t.repo.lastSyncFailed).toBe(false);
    const rows = await rowsByServerId(env.inspect(userId));
    const web = rows.get(11)?.[0];
    // The service sends neither groupName nor bastionHostId in this reply, so a new row starts
    // with null in both. The dates arrive as ISO text and are stored as Date values.
    expect(web).toMatchObject({
      label: 'web',
      hostname: '10.0.0.5',
      port: 2222,
      username: 'ops',
      authMethod: 'password',
      prodTagged: true,
      biometricRequired: true,
      localOnly: true,
      fontSize: 18,
      totalUsageSeconds: 3600,
      lastConnectedAt: new Date('2025-03-01T09:30:00Z'),
      createdAt: new Date('2025-02-01T08:00:00Z'),
      groupName: null,
      bastionHostId: null,
    });
    // The key slot is a random version 4 UUID made on the phone: the third group starts with 4 and
    // the fourth with 8, 9, a or b.
    expect(web?.secureKeyId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Host 12 lacks a port and a font size and has an unreadable creation date, yet it is
    // accepted: 22, 14 and the epoch fill the gaps instead of failing the sync.
    expect(rows.get(12)?.[0]).toMatchObject({ port: 22, fontSize: 14, createdAt: new Date(0) });
    // Newest creation first; the epoch stands in for the unreadable date.
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(11), remoteHost(12)]));
    // getAll asks for a sync of its own, hence the reply queued just above. That reply carries
    // other creation dates, but a known row keeps its stored one, so host 11 with 2025-02-01 still
    // precedes host 12 with the epoch.
    expect((await t.repo.getAll()).map((h) => h.serverId)).toEqual([11, 12]);
  });

  it('updates the service columns of known hosts and keeps the phone columns', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [
      remoteHost(5, { last_connected_at: '2025-03-01T09:30:00Z', created_at: '2025-01-01T00:00:00Z' }),
    ]);
    const db = env.inspect(userId);
    const before = (await rowsByServerId(db)).get(5)?.[0];
    await t.repo.setHostGroup(before!.id, 'Production');
    // Written straight to the database, because the point is only that a later sync leaves this
    // column as it finds it.
    await db.updateHost(before!.id, new HostsCompanion({ bastionHostId: 77 }));

    // The second listing changes the label and usage, sends an explicit null for the last
    // connection and moves the creation date. The null must overwrite the stored time, while the
    // new creation date must be ignored.
    env.service.script.enqueue(
      'GET',
      HOSTS_PATH,
      listReply([
        remoteHost(5, { label: 'renamed', last_connected_at: null, total_usage_seconds: 90, created_at: '2025-02-02T00:00:00Z' }),
      ]),
    );
    await t.repo.refresh();
    const after = await db.getHostById(before!.id);
    expect(after).toMatchObject({
      label: 'renamed',
      lastConnectedAt: null,
      totalUsageSeconds: 90,
      groupName: 'Production',
      bastionHostId: 77,
      secureKeyId: before!.secureKeyId,
      createdAt: new Date('2025-01-01T00:00:00Z'),
    });
    // The host was matched by its service id and updated in place; an insert would have made this
    // 2.
    await expect(t.repo.count()).resolves.toBe(1);
  });

  it('prunes hosts the service no longer lists, and device keys the service makes redundant', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(1), remoteHost(2, { local_only: true }), remoteHost(3), remoteHost(4)]);
    const db = env.inspect(userId);
    // A row without a service id has never been on the service, so its absence from a list says
    // nothing about it and neither sync below may remove it.
    const legacyId = await seedHost(db, { label: 'never synced' });
    const rows = await rowsByServerId(db);
    const slot = (serverId: number) => rows.get(serverId)![0]!.secureKeyId;
    // A device key is stored under a fixed prefix followed by the row's secureKeyId. hostKeys()
    // reports the entries by that id, without the prefix.
    for (const serverId of [1, 2, 3, 4]) env.kv.data.set(`zv_host_key_${slot(serverId)}`, `secret-${serverId}`);
    const legacySlot = (await db.getHostById(legacyId))!.secureKeyId;
    env.kv.data.set(`zv_host_key_${legacySlot}`, 'legacy-secret');

    // Hosts 1 and 4 are gone from this list, so their rows and keys go. Host 3 stays listed but is
    // not local-only, so it loses its device key and keeps its row. Host 2 is local-only and keeps
    // both.
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(2, { local_only: true }), remoteHost(3)]));
    await t.repo.refresh();
    expect(t.repo.lastSyncFailed).toBe(false);
    // The default sort compares as text, which puts null, the group of rows without a service id,
    // after the digits.
    expect([...(await rowsByServerId(db)).keys()].sort()).toEqual([2, 3, null]);
    expect(env.kv.hostKeys()).toEqual({ [slot(2)]: 'secret-2', [legacySlot]: 'legacy-secret' });

    // A well-formed empty list is a real answer, unlike a reply without a list: it removes each
    // synced row, including the local-only host 2 with its key.
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([]));
    await t.repo.refresh();
    expect((await db.getAllHosts()).map((h) => h.id)).toEqual([legacyId]);
    expect(env.kv.hostKeys()).toEqual({ [legacySlot]: 'legacy-secret' });
  });

  it('clears device keys with one store call per run of keys, each pruned row after its own key', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(1), remoteHost(2), remoteHost(3), remoteHost(4), remoteHost(5)]);
    const rows = await rowsByServerId(env.inspect(userId));
    const key = (serverId: number) => `zv_host_key_${rows.get(serverId)![0]!.secureKeyId}`;
    const calls: string[] = [];
    const db = env.inspect(userId);
    // Bound before the spy replaces the method, so that the mock can still do the real deletion
    // without calling itself.
    const deleteEach = env.kv.deleteEach.bind(env.kv);
    const spy = vi.spyOn(env.kv, 'deleteEach').mockImplementation(async (keys) => {
      // What the rows look like when the store is called: a pruned row goes only after its key.
      const left = [...(await rowsByServerId(db)).keys()].sort();
      // Each entry pairs the service ids whose keys are being deleted with the rows present at
      // that moment, which makes the order of key and row deletion visible.
      calls.push(`${keys.map((k) => [1, 2, 3, 4, 5].find((id) => key(id) === k)).join(',')} | rows ${left.join(',')}`);
      await deleteEach(keys);
    });
    const single = vi.spyOn(env.kv, 'delete');
    try {
      env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1), remoteHost(3), remoteHost(5)]));
      await t.repo.refresh();
      expect(t.repo.lastSyncFailed).toBe(false);
      // A run of keys ends at each pruned host. Key 1 is merely redundant and travels with key 2,
      // then row 2 goes; keys 3 and 4 follow, then row 4 goes; key 5 is left for a last call.
      // Deleting a row before its key would lose the secureKeyId needed to find that key.
      expect(calls).toEqual(['1,2 | rows 1,2,3,4,5', '3,4 | rows 1,3,4,5', '5 | rows 1,3,5']);
      expect(single).not.toHaveBeenCalled();

      spy.mockImplementation(async (keys) => {
        calls.push(`failing ${keys.length}`);
        throw new Error('store refused');
      });
      // The array is emptied in place because the mock's closure holds on to this same array.
      calls.length = 0;
      // Hosts 1 and 5 are now to be pruned. Host 1 comes first and ends its run at once, so the
      // refused call carries a single key.
      env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(3)]));
      await t.repo.refresh();
      // The first run fails: its pruned row stays, and nothing after it is tried.
      expect([t.repo.lastSyncFailed, calls]).toEqual([true, ['failing 1']]);
      expect([...(await rowsByServerId(db)).keys()].sort()).toEqual([1, 3, 5]);
    } finally {
      // The spies are removed even if an expectation fails, so the key store gets its real methods
      // back.
      spy.mockRestore();
      single.mockRestore();
    }
  });

  it('a service id listed twice gives one row, written from the later entry', async () => {
    const t = env.repository();
    // The second entry finds the row the first one inserted and updates it, so the duplicate
    // neither adds a row nor fails the sync.
    const userId = await bindWithHosts(env, t, [remoteHost(9, { label: 'first' }), remoteHost(9, { label: 'second' })]);
    expect(t.repo.lastSyncFailed).toBe(false);
    expect((await env.inspect(userId).getAllHosts()).map((h) => [h.serverId, h.label])).toEqual([[9, 'second']]);
  });
});

describe('a failed sync', () => {
  // Each case holds a title, the scripted reply and a check on the error that syncNow rejects
  // with. The kinds differ on purpose: a body that is no host list, one too large to read, an
  // error status, and a list with one bad field, which gives a TypeError. Several lists leave out
  // or spoil host 2, so a sync that went on regardless would endanger its row and key.
  const badReplies: Array<[string, ScriptedReply, (error: unknown) => void]> = [
    [
      'a reply without "data"',
      { status: 200, json: { hosts: [] } },
      (e) => expect(e).toMatchObject({ name: 'HostListUnreadableError', message: 'host list: the reply carries no "data" list' }),
    ],
    ['"data" null', { status: 200, json: { data: null } }, (e) => expect(e).toMatchObject({ name: 'HostListUnreadableError' })],
    ['"data" not a list', { status: 200, json: { data: { id: 1 } } }, (e) => expect(e).toMatchObject({ name: 'HostListUnreadableError' })],
    ['a JSON array body', { status: 200, json: [remoteHost(1)] }, (e) => expect(e).toMatchObject({ name: 'HostListUnreadableError' })],
    [
      'an HTML body',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>maintenance</html>' },
      (e) => expect(e).toMatchObject({ name: 'HostListUnreadableError', message: expect.stringContaining('malformed or cut off') }),
    ],
    [
      'a list missing its last bytes',
      listReply([remoteHost(1), remoteHost(2, { local_only: true })], { withoutLastBytes: 3 }),
      (e) =>
        expect(e).toMatchObject({
          name: 'HostListUnreadableError',
          message: 'host list: the reply body is malformed or cut off (not JSON)',
        }),
    ],
    [
      'a list over the bound on replies read whole',
      { status: 200, json: { data: [remoteHost(1), remoteHost(2, { local_only: true })], padding: 'x'.repeat(MAX_REPLY_BODY_BYTES) } },
      (e) => expect(e).toBeInstanceOf(ReplyTooLargeError),
    ],
    [
      'a 500',
      { status: 500, json: { message: 'Server error' } },
      (e) => expect([e instanceof ApiException, (e as Error).message]).toEqual([true, 'Server error']),
    ],
    ['a host without id', listReply([remoteHost(1), { label: 'no id' }]), (e) => expect(e).toBeInstanceOf(TypeError)],
    ['a port given as text', listReply([remoteHost(1), remoteHost(2, { port: '22' })]), (e) => expect(e).toBeInstanceOf(TypeError)],
    ['a flag given as a number', listReply([remoteHost(1, { local_only: 1 })]), (e) => expect(e).toBeInstanceOf(TypeError)],
    ['an id beyond the safe integers', listReply([remoteHost(1), remoteHost(2 ** 53)]), (e) => expect(e).toBeInstanceOf(TypeError)],
  ];

  it.each(badReplies)('%s changes nothing and marks the sync failed', async (_name, reply, checkError) => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(1), remoteHost(2, { local_only: true })]);
    const db = env.inspect(userId);
    const localOnly = (await rowsByServerId(db)).get(2)![0]!;
    // The key of a local-only host exists on this phone alone, so deleting it because of a bad
    // reply could not be undone by a later sync.
    env.kv.data.set(`zv_host_key_${localOnly.secureKeyId}`, 'only copy');
    const before = await db.getAllHosts();

    // Three copies are queued because syncNow makes three attempts; with fewer, a later attempt
    // would meet some other answer and the checked error could differ.
    env.service.script.enqueue('GET', HOSTS_PATH, reply, 3);
    const error = await t.repo.syncNow().catch((e: unknown) => e);
    checkError(error);
    // Two pauses lie between three attempts, the second twice as long as the first, and none
    // follows the last failure.
    expect(t.sleeps).toEqual([600, 1200]);
    expect(t.repo.lastSyncFailed).toBe(true);
    expect((await db.getAllHosts()).map(String)).toEqual(before.map(String));
    expect(env.kv.hostKeys()).toEqual({ [localOnly.secureKeyId]: 'only copy' });

    // The failure mark is not sticky: the next complete sync clears it.
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1), remoteHost(2, { local_only: true })]));
    await t.repo.refresh();
    expect(t.repo.lastSyncFailed).toBe(false);
  });

  it('a label over 80 units stops the run there: earlier hosts are written, nothing is pruned', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(1), remoteHost(2)]);
    // Host 1 is valid, host 3 has a label of 81 units, and host 2 is missing from the list. The
    // length is checked when a host is written, not when the list is read, so the rename of host 1
    // is already stored when host 3 fails.
    env.service.script.enqueue(
      'GET',
      HOSTS_PATH,
      listReply([remoteHost(1, { label: 'renamed' }), remoteHost(3, { label: 'x'.repeat(81) })]),
    );
    await t.repo.refresh();
    expect(t.repo.lastSyncFailed).toBe(true);
    const rows = await rowsByServerId(env.inspect(userId));
    // Host 2 survives although it is unlisted, because pruning starts only after the listed hosts
    // have been written.
    expect([...rows.keys()].sort()).toEqual([1, 2]);
    expect(rows.get(1)![0]!.label).toBe('renamed');

    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(3, { label: 'y'.repeat(81) })]), 3);
    const failure = await t.repo.syncNow().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InvalidDataError);
    expect((failure as Error).message).toContain('• label: Must at most be 80 characters long.');
  });

  it('a service id that two local rows carry stops the run at that host: hosts before it are written, none after, nothing pruned', async () => {
    const t = env.repository();
    const userId = env.nextUserId();
    const db = env.inspect(userId);
    // The rows are seeded before the binding so that the very first sync meets the pair.
    await seedHost(db, { label: 'twin a', serverId: 5 });
    await seedHost(db, { label: 'twin b', serverId: 5 });
    await seedHost(db, { label: 'unlisted', serverId: 9 });
    // Host 1 is inserted, host 5 matches two rows and stops the run, and host 6 is not reached.
    // Row 9 is not on the list, yet it stays because the run never gets to pruning.
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1), remoteHost(5), remoteHost(6)]));
    await t.repo.bindUser(userId);
    await t.repo.refresh();
    expect(t.repo.lastSyncFailed).toBe(true);
    const rows = await rowsByServerId(db);
    expect([...rows.keys()].sort()).toEqual([1, 5, 9]);
    // Both twins keep their labels: with no way to tell which row is meant, neither is updated.
    expect(
      rows
        .get(5)!
        .map((h) => h.label)
        .sort(),
    ).toEqual(['twin a', 'twin b']);
  });

  it('an unreachable service fails every attempt and leaves the rows alone', async () => {
    // A loopback port where no server is expected, so the connection itself fails and no scripted
    // reply comes into play.
    const t = env.repository({ apiOptions: { baseUrl: 'https://127.0.0.1:9' } });
    const userId = env.nextUserId();
    const db = env.inspect(userId);
    await seedHost(db, { label: 'kept', serverId: 4 });
    await t.repo.bindUser(userId);
    await expect(t.repo.syncNow()).rejects.toThrow();
    expect(t.repo.lastSyncFailed).toBe(true);
    // Reading still works offline: getAll tries to sync, fails, and answers from the stored rows
    // without throwing.
    await expect(t.repo.getAll().then((hosts) => hosts.map((h) => h.label))).resolves.toEqual(['kept']);
  });

  it('one failure followed by a success completes after one pause', async () => {
    const t = env.repository();
    await bindWithHosts(env, t, []);
    env.service.script.enqueue('GET', HOSTS_PATH, { status: 503, json: { message: 'busy' } });
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1)]));
    await t.repo.syncNow();
    // Only the first pause was taken; the success at the second attempt ends the retries and
    // leaves no failure mark.
    expect(t.sleeps).toEqual([600]);
    expect(t.repo.lastSyncFailed).toBe(false);
    await expect(t.repo.count()).resolves.toBe(1);
  });
});

describe('waiting for the service', () => {
  it('getAll answers from the local rows once its bound is over; the sync finishes later', async () => {
    // The reply is held for 1,500 ms while getAll may wait 300 ms. The 1,200 ms limit below leaves
    // room for a slow machine and still proves that the reply was not waited for.
    const t = env.repository({ realPauses: true, timings: { listSyncWaitMs: 300 } });
    const userId = await bindWithHosts(env, t, [remoteHost(1)]);
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1), remoteHost(2)], { delayMs: 1_500 }));
    const started = performance.now();
    const hosts = await t.repo.getAll();
    expect(performance.now() - started).toBeLessThan(1_200);
    expect(hosts.map((h) => h.serverId)).toEqual([1]);
    // The count covers the whole test: the first request came from binding, the second from
    // getAll.
    await env.service.script.waitForRequests({ method: 'GET', path: HOSTS_PATH }, 2);
    // This outlasts the reply's delay, so the sync that getAll stopped waiting for can finish and
    // write host 2.
    await pause(1_800);
    expect(t.repo.lastSyncFailed).toBe(false);
    expect((await env.inspect(userId).getAllHosts()).map((h) => h.serverId)).toEqual([2, 1]);
  });

  it('callers that ask while a sync runs share it: one request', async () => {
    const t = env.repository();
    await bindWithHosts(env, t, []);
    // Drops the request made by binding, so the count below starts from zero.
    env.service.script.clearRequests();
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1)], { delayMs: 200 }));
    // The 200 ms delay keeps the first sync open while the other two callers arrive. syncNow joins
    // it as well rather than starting its own.
    await Promise.all([t.repo.refresh(), t.repo.refresh(), t.repo.syncNow()]);
    expect(env.requests('GET', HOSTS_PATH)).toHaveLength(1);
  });

  it('the server list opened begins the sync its first read joins: one request, and the read holds what it wrote', async () => {
    const t = env.repository({ realPauses: true });
    await bindWithHosts(env, t, [remoteHost(1)]);
    env.service.script.clearRequests();
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1), remoteHost(2)], { delayMs: 200 }));
    // Not awaited, as when a screen opens: the read that follows has to find this sync under way.
    beginHostListRead(t.repo);
    const hosts = await t.repo.getAll();
    expect(env.requests('GET', HOSTS_PATH)).toHaveLength(1);
    // Host 2 is known only from the delayed reply, so its presence shows that getAll waited for
    // the joined sync.
    expect(hosts.map((h) => h.serverId)).toEqual([2, 1]);
  });
});

describe('concurrent changes', () => {
  it('an insert made while a sync is under way is neither pruned nor stripped of its key', async () => {
    const t = env.repository();
    const userId = await bindWithHosts(env, t, [remoteHost(1)]);
    // The list the sync gets was made before the new host reached the service.
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1)], { delayMs: 300 }));
    env.service.script.enqueue('POST', HOSTS_PATH, dataReply(remoteHost(20, { label: 'new', local_only: true }), 201));
    const sync = t.repo.refresh();
    // The insert may begin only after the list was asked for; otherwise the stale list would not
    // overlap with it. Request 1 belongs to the binding, request 2 to this refresh.
    await env.service.script.waitForRequests({ method: 'GET', path: HOSTS_PATH }, 2);
    const id = await t.repo.insert({
      label: 'new',
      hostname: 'new.example.net',
      port: 22,
      username: 'root',
      authMethod: 'password',
      secret: 'pw-on-phone',
      prodTagged: false,
      biometricRequired: false,
      localOnly: true,
    });
    await sync;
    const row = await env.inspect(userId).getHostById(id);
    // The service gave the new host id 20, which the delayed list does not contain. Pruning by
    // that list alone would delete the row and the only copy of its password.
    expect(row).toMatchObject({ serverId: 20, localOnly: true });
    expect(env.kv.hostKeys()).toEqual({ [row!.secureKeyId]: 'pw-on-phone' });
    await expect(t.repo.count()).resolves.toBe(2);
  });

  it('a sync begun for one user writes nothing once another user is bound', async () => {
    const t = env.repository();
    const first = env.nextUserId();
    const second = env.nextUserId();
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(1), remoteHost(2)], { delayMs: 400 }));
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([remoteHost(3)]));
    await t.repo.bindUser(first);
    // The switch waits until the first user's request is out, so that request takes the slow reply
    // and the second user's sync gets the list with host 3.
    await env.service.script.waitForRequests({ method: 'GET', path: HOSTS_PATH }, 1);
    await t.repo.bindUser(second);
    await t.repo.refresh();
    // Long enough for the 400 ms reply to arrive after the switch and show whether the abandoned
    // sync still writes.
    await pause(700);
    // The sync given up for the first user must not mark the second user's as failed either.
    expect(t.repo.lastSyncFailed).toBe(false);
    expect((await env.inspect(second).getAllHosts()).map((h) => h.serverId)).toEqual([3]);
    expect(await env.inspect(first).countHosts()).toBe(0);
  });

  it('a change queued for one user fails rather than reach the next user', async () => {
    const t = env.repository();
    const first = await bindWithHosts(env, t, []);
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([], { delayMs: 300 }));
    const sync = t.repo.refresh();
    // The expectation is attached at once, so the rejection is already handled when it comes
    // during the awaits below. The change sits behind the running sync and is still waiting when
    // the user switches.
    const grouped = expect(t.repo.setHostGroup(1, 'late')).rejects.toMatchObject({ name: 'BindingChangedError' });
    const second = env.nextUserId();
    env.service.script.enqueue('GET', HOSTS_PATH, listReply([]));
    await t.repo.bindUser(second);
    await grouped;
    await sync;
    expect(await env.inspect(first).countHosts()).toBe(0);
  });
});

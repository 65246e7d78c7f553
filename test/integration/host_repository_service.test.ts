// Takes two hosts through one long life with a single repository: created, swapped between service
// and phone, changed from elsewhere, used and deleted. After the steps that move a secret it
// compares the service's record, the device's key store and the key the repository hands out, so
// each secret has to be in one place and still readable. The steps build on each other and cannot
// be reordered.
process.env.TZ = 'Europe/Berlin';

// The repository against the stand-in's own host endpoints, nothing scripted:
// what the phone writes is what the service keeps, and the other way round.
import { expect, it } from 'vitest';
import type { Host } from '../../app/data/rows';
import { localMidnight } from '../../app/services/hosts/local_day';
import { type Environment, itRunsInASummerTimeZone, useEnvironment } from './host_repository_fixture';

let env: Environment;
useEnvironment((started) => {
  env = started;
});
itRunsInASummerTimeZone();

it('keeps each secret in one place while hosts move between the service and the phone', async () => {
  const { repo } = env.repository({ realPauses: true });
  const accountId = env.account.id;
  await repo.bindUser(accountId);
  await repo.refresh();
  expect(repo.lastSyncFailed).toBe(false);
  // A missing service id becomes -1, which is meant to match no host, so the lookup gives
  // `undefined`.
  const serviceHost = (id: number | null) => env.service.hosts.get(accountId, id ?? -1);
  const byId = async (id: number): Promise<Host> => (await repo.getById(id))!;
  const base = { port: 22, username: 'deploy', authMethod: 'key', prodTagged: false, biometricRequired: false };

  const webId = await repo.insert({ ...base, label: 'web', hostname: 'web.example.net', secret: 'PEM-web' });
  const vaultId = await repo.insert({
    ...base,
    label: 'vault',
    hostname: 'vault.example.net',
    secret: 'PW-vault',
    localOnly: true,
    authMethod: 'password',
  });
  // Snapshots from before the swap. Their service ids and key slots are used to the end, so an
  // update must not change either.
  const web = await byId(webId);
  const vault = await byId(vaultId);
  expect([serviceHost(web.serverId)?.secret, serviceHost(vault.serverId)?.secret]).toEqual(['PEM-web', null]);
  expect(env.kv.hostKeys()).toEqual({ [vault.secureKeyId]: 'PW-vault' });
  await expect(repo.getPrivateKey(web)).resolves.toBe('PEM-web');
  await expect(repo.getPrivateKey(vault)).resolves.toBe('PW-vault');

  // Swap them: web goes to the phone, vault to the service.
  await repo.update(webId, { ...base, label: 'web', hostname: 'web.example.net', localOnly: true });
  // Neither update names a secret: web's is fetched from the service, vault's is uploaded from the
  // device.
  await repo.update(vaultId, { ...base, label: 'vault', hostname: 'vault.example.net', localOnly: false });
  expect([serviceHost(web.serverId)?.secret, serviceHost(vault.serverId)?.secret]).toEqual([null, 'PW-vault']);
  expect(env.kv.hostKeys()).toEqual({ [web.secureKeyId]: 'PEM-web' });
  // Read afresh, because the older snapshots still carry the `localOnly` from before the swap.
  await expect(repo.getPrivateKey(await byId(webId))).resolves.toBe('PEM-web');
  await expect(repo.getPrivateKey(await byId(vaultId))).resolves.toBe('PW-vault');

  // Changes made elsewhere arrive with the next sync.
  await env.service.hosts.update(accountId, vault.serverId!, { label: 'vault-2' });
  const elsewhere = await env.service.hosts.create(accountId, {
    label: 'added elsewhere',
    hostname: 'x.example.net',
    username: 'root',
    auth_method: 'key',
  });
  await env.service.hosts.delete(accountId, web.serverId!);
  const listed = await repo.getAll();
  expect(listed.map((h) => [h.serverId, h.label]).sort()).toEqual(
    [
      [vault.serverId, 'vault-2'],
      [elsewhere.id, 'added elsewhere'],
    ].sort(),
  );
  // Web was deleted on the service while its secret was on the phone, so the sync has to remove
  // that too.
  expect(env.kv.hostKeys()).toEqual({});

  // Usage reaches the service's totals and its daily figures.
  await repo.addUsageSeconds(vaultId, 90);
  await repo.addUsageForDay(vaultId, new Date(), 90);
  // The total and the daily figures are separate: two calls with 90 give 90 in each, not 180.
  expect(serviceHost(vault.serverId)?.total_usage_seconds).toBe(90);
  await expect(repo.cloudDayTotals()).resolves.toEqual([{ day: localMidnight(new Date()), seconds: 90 }]);
  await repo.refresh();
  expect((await byId(vaultId)).totalUsageSeconds).toBe(90);

  await repo.delete(vaultId);
  expect(serviceHost(vault.serverId)).toBeUndefined();
  // The host added elsewhere is the one left.
  await expect(repo.count()).resolves.toBe(1);
});

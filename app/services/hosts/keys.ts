// Saved hosts that change on the service and on the phone together, and the
// one road by which a host's secret leaves the store. A secret lives either
// on the service or in the device's encrypted store, never in the database.
import { ApiException } from '../../api/api_exception';
import type { RemoteHost, UpdateHostRequest } from '../../api/hosts';
import { HostsCompanion } from '../../data/companions';
import type { HostDatabase } from '../../data/host_database';
import type { Host } from '../../data/rows';
import { BiometricDeniedException, BiometricResult } from '../auth/biometric_gate';
import { _keyName, LEGACY_CHOICE_KEY, type RepositoryCore } from './repository_core';
import { HostOnlyOnServiceError, HostSecretNotOnDeviceError, HostSecretUnavailableException, StateError } from './errors';
import { storeCreatedRemote, upsertRemote } from './sync';

export interface InsertHostOptions {
  label: string;
  hostname: string;
  port: number;
  username: string;
  authMethod: string;
  /** Private-key text or password; may be empty. */
  secret: string;
  prodTagged: boolean;
  biometricRequired: boolean;
  localOnly?: boolean;
  /** Local id of the jump host. */
  bastionHostId?: number | null;
}

export interface UpdateHostOptions {
  label: string;
  hostname: string;
  port: number;
  username: string;
  /** Left as stored when absent. */
  authMethod?: string;
  prodTagged: boolean;
  biometricRequired: boolean;
  localOnly: boolean;
  /** Absent keeps the stored secret. */
  secret?: string;
  /** Always written: absent or null means a direct connection. */
  bastionHostId?: number | null;
}

export type LegacyKeyChoice = 'sync' | 'local_only';

export async function getPrivateKey(core: RepositoryCore, host: Host): Promise<string | null> {
  if (host.biometricRequired) {
    const result = await core.gate.require(`Unlock the key for ${host.label}`);
    if (result !== BiometricResult.success) throw new BiometricDeniedException(result, host.label);
  }
  if (!host.localOnly && host.serverId !== null) {
    let secret: string;
    try {
      secret = await core.hostApi.secret(host.serverId);
    } catch (error) {
      throw new HostSecretUnavailableException(host.label, { cause: error });
    }
    return secret === '' ? null : secret;
  }
  return core.kv.read(_keyName(host.secureKeyId));
}

export async function insertHost(core: RepositoryCore, db: HostDatabase, opts: InsertHostOptions): Promise<number> {
  return storeCreatedHost(core, db, await createOnService(core, db, opts));
}

/**
 * `insertHost` for each of `hosts` in list order, one service call at a
 * time; each host's row is written while the next host is being created, so
 * the local write is off the path of every host but the last. Before each
 * host it asks `proceed` and stops when that says no. One outcome per host
 * begun: true when it was created and stored, false when either failed.
 */
export async function insertHosts(
  core: RepositoryCore,
  db: HostDatabase,
  hosts: readonly InsertHostOptions[],
  proceed: () => boolean,
): Promise<boolean[]> {
  const outcomes: Array<Promise<boolean>> = [];
  for (const opts of hosts) {
    if (!proceed()) break;
    let created: CreatedHost;
    try {
      core.ensureCurrent(db);
      created = await createOnService(core, db, opts);
    } catch {
      outcomes.push(Promise.resolve(false));
      continue;
    }
    outcomes.push(
      storeCreatedHost(core, db, created).then(
        () => true,
        () => false,
      ),
    );
  }
  return Promise.all(outcomes);
}

/** A host the service holds, with what its local row still needs. */
interface CreatedHost {
  readonly remote: RemoteHost;
  readonly opts: InsertHostOptions;
  /** Its key slot, named by the row of a local-only host. */
  readonly slot: string;
  /** Whether the secret went into that slot. */
  readonly stored: boolean;
}

async function createOnService(core: RepositoryCore, db: HostDatabase, opts: InsertHostOptions): Promise<CreatedHost> {
  const localOnly = opts.localOnly ?? false;
  const slot = core.randomUuid();
  let stored = false;
  try {
    if (localOnly && opts.secret !== '') {
      // The note first: one whose copy never arrived costs nothing, a copy without a note would stay for good.
      const { label, hostname, port, username } = opts;
      await core.pendingKeys.add({ slot, user: core.userKey(), label, hostname, port, username });
      stored = true;
      await core.kv.write(_keyName(slot), opts.secret);
      core.ensureCurrent(db);
    }
    const remote = await core.hostApi.create({
      label: opts.label,
      hostname: opts.hostname,
      port: opts.port,
      username: opts.username,
      authMethod: opts.authMethod,
      secret: !localOnly && opts.secret !== '' ? opts.secret : null,
      prodTagged: opts.prodTagged,
      biometricRequired: opts.biometricRequired,
      localOnly,
    });
    core.ensureCurrent(db);
    return { remote, opts, slot, stored };
  } catch (error) {
    await releaseSlot(core, slot, stored);
    throw error;
  }
}

async function storeCreatedHost(core: RepositoryCore, db: HostDatabase, created: CreatedHost): Promise<number> {
  const { remote, opts, slot, stored } = created;
  try {
    try {
      const id = await storeCreatedRemote(core, db, remote, {
        ...((opts.localOnly ?? false) ? { secureKeyId: slot } : {}),
        bastionHostId: opts.bastionHostId ?? null,
      });
      // The row names the slot now; a note left by a failure here is settled by the next sync.
      if (stored) await core.pendingKeys.remove([slot]).catch(() => undefined);
      return id;
    } catch (error) {
      throw await withdrawCreatedHost(core, db, remote.id, error);
    }
  } catch (error) {
    await releaseSlot(core, slot, stored);
    throw error;
  }
}

/** No row names the slot of a host that was not stored, so a secret left in it could never be used or removed. */
async function releaseSlot(core: RepositoryCore, slot: string, stored: boolean): Promise<void> {
  if (!stored) return;
  await core.kv.delete(_keyName(slot)).catch(() => undefined);
  await core.pendingKeys.remove([slot]).catch(() => undefined);
}

/**
 * The service holds a host the phone could not write (a full disk, say). A
 * person who retries would get it twice, so the service's copy goes too, and
 * the insert has one outcome. Returns the error to report.
 */
async function withdrawCreatedHost(core: RepositoryCore, db: HostDatabase, serverId: number, localFailure: unknown): Promise<unknown> {
  // After a change of user the client speaks for someone else; the host stays with its owner's next sync.
  if (!core.isCurrent(db)) return localFailure;
  try {
    await core.hostApi.delete(serverId);
  } catch (failure) {
    // Not found: there is no copy to remove, which is the outcome wanted.
    if (failure instanceof ApiException && failure.statusCode === 404) return localFailure;
    return new HostOnlyOnServiceError(serverId, localFailure, failure);
  }
  return localFailure;
}

/** The secret to send for a synced host, after storing on the phone what stays there. */
async function settleSyncedSecret(core: RepositoryCore, db: HostDatabase, row: Host, opts: UpdateHostOptions): Promise<string | undefined> {
  const key = _keyName(row.secureKeyId);
  if (opts.localOnly) {
    let keep = opts.secret;
    if (keep === undefined && !row.localOnly && row.serverId !== null) {
      try {
        keep = await core.hostApi.secret(row.serverId);
      } catch (error) {
        throw new HostSecretUnavailableException(row.label, { cause: error });
      }
      core.ensureCurrent(db);
    }
    if (keep !== undefined && keep !== '') {
      await core.kv.write(key, keep);
      core.ensureCurrent(db);
    }
    return undefined;
  }
  if (row.localOnly && opts.secret === undefined) {
    const deviceCopy = await core.kv.read(key);
    core.ensureCurrent(db);
    if (deviceCopy === null) throw new HostSecretNotOnDeviceError(row.label);
    return deviceCopy;
  }
  return opts.secret;
}

async function updateSyncedHost(
  core: RepositoryCore,
  db: HostDatabase,
  row: Host,
  serverId: number,
  opts: UpdateHostOptions,
): Promise<number> {
  const secret = await settleSyncedSecret(core, db, row, opts);
  const change: UpdateHostRequest = {
    label: opts.label,
    hostname: opts.hostname,
    port: opts.port,
    username: opts.username,
    ...(opts.authMethod !== undefined ? { authMethod: opts.authMethod } : {}),
    ...(secret !== undefined && !opts.localOnly ? { secret } : {}),
    prodTagged: opts.prodTagged,
    biometricRequired: opts.biometricRequired,
    localOnly: opts.localOnly,
  };
  const remote = await core.hostApi.update(serverId, change);
  core.ensureCurrent(db);
  if (!opts.localOnly) {
    await core.kv.delete(_keyName(row.secureKeyId));
    core.ensureCurrent(db);
  }
  await upsertRemote(core, db, remote);
  core.ensureCurrent(db);
  await db.updateHost(row.id, new HostsCompanion({ bastionHostId: opts.bastionHostId ?? null }));
  return 1;
}

export async function updateHost(core: RepositoryCore, db: HostDatabase, id: number, opts: UpdateHostOptions): Promise<number> {
  const row = await db.getHostById(id);
  core.ensureCurrent(db);
  if (!row) throw new StateError(`Host id=${id} not found`);
  if (row.serverId !== null) return updateSyncedHost(core, db, row, row.serverId, opts);
  if (opts.secret !== undefined) {
    await core.kv.write(_keyName(row.secureKeyId), opts.secret);
    core.ensureCurrent(db);
  }
  return db.updateHost(
    id,
    new HostsCompanion({
      label: opts.label,
      hostname: opts.hostname,
      port: opts.port,
      username: opts.username,
      ...(opts.authMethod !== undefined ? { authMethod: opts.authMethod } : {}),
      prodTagged: opts.prodTagged,
      biometricRequired: opts.biometricRequired,
      localOnly: opts.localOnly,
      bastionHostId: opts.bastionHostId ?? null,
    }),
  );
}

export async function deleteHost(core: RepositoryCore, db: HostDatabase, id: number): Promise<void> {
  const row = await db.getHostById(id);
  core.ensureCurrent(db);
  if (!row) return;
  if (row.serverId !== null) {
    await core.hostApi.delete(row.serverId);
    core.ensureCurrent(db);
  }
  await core.kv.delete(_keyName(row.secureKeyId));
  core.ensureCurrent(db);
  await db.deleteHost(id);
}

export async function updateFontSize(core: RepositoryCore, db: HostDatabase, id: number, size: number): Promise<void> {
  const clamped = Math.min(32, Math.max(8, size));
  await db.updateHost(id, new HostsCompanion({ fontSize: clamped }));
  const row = await db.getHostById(id);
  if (row?.serverId == null || !core.isCurrent(db)) return;
  try {
    await core.hostApi.update(row.serverId, { fontSize: clamped });
  } catch {
    // The size is a preference: the local value stands, and the next sync brings the service's back.
  }
}

export async function recentlyConnected(db: HostDatabase): Promise<Host[]> {
  const connected = (await db.getAllHosts()).filter((host) => host.lastConnectedAt !== null);
  connected.sort((a, b) => (b.lastConnectedAt?.getTime() ?? 0) - (a.lastConnectedAt?.getTime() ?? 0));
  return connected.slice(0, 3);
}

export async function legacyDeviceOnlyHosts(core: RepositoryCore, db: HostDatabase): Promise<Host[]> {
  const legacy: Host[] = [];
  for (const host of await db.unsyncedHosts()) {
    const secret = await core.kv.read(_keyName(host.secureKeyId));
    if (secret !== null && secret !== '') legacy.push(host);
  }
  return legacy;
}

export async function legacyChoicePending(core: RepositoryCore, db: HostDatabase): Promise<boolean> {
  if ((await core.kv.read(LEGACY_CHOICE_KEY)) !== null) return false;
  return (await legacyDeviceOnlyHosts(core, db)).length > 0;
}

async function uploadLegacyHost(core: RepositoryCore, db: HostDatabase, host: Host): Promise<void> {
  const key = _keyName(host.secureKeyId);
  const secret = await core.kv.read(key);
  core.ensureCurrent(db);
  if (secret === null || secret === '') return;
  const remote = await core.hostApi.create({
    label: host.label,
    hostname: host.hostname,
    port: host.port,
    username: host.username,
    authMethod: host.authMethod,
    secret,
    prodTagged: host.prodTagged,
    biometricRequired: host.biometricRequired,
    localOnly: false,
    fontSize: host.fontSize,
  });
  core.ensureCurrent(db);
  await db.updateHost(host.id, new HostsCompanion({ serverId: remote.id, localOnly: false }));
  core.ensureCurrent(db);
  await core.kv.delete(key);
}

export async function migrateLegacyHosts(core: RepositoryCore, db: HostDatabase, sync: boolean): Promise<void> {
  const hosts = await legacyDeviceOnlyHosts(core, db);
  core.ensureCurrent(db);
  for (const host of hosts) {
    try {
      if (sync) await uploadLegacyHost(core, db, host);
      else await db.updateHost(host.id, new HostsCompanion({ localOnly: true }));
    } catch {
      // The host stays as it was; the question is still answered, so it is not asked again for it.
    }
    core.ensureCurrent(db);
  }
  const choice: LegacyKeyChoice = sync ? 'sync' : 'local_only';
  await core.kv.write(LEGACY_CHOICE_KEY, choice);
}

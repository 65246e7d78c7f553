// Bringing the local hosts table in line with the service's host list.
import type { RemoteHost } from '../../api/hosts';
import { HostsCompanion } from '../../data/companions';
import type { HostDatabase } from '../../data/host_database';
import { _keyName, type RepositoryCore } from './repository_core';

export interface UpsertRemoteOptions {
  secureKeyId?: string;
  bastionHostId?: number | null;
}

function serviceOwnedColumns(remote: RemoteHost) {
  return {
    label: remote.label,
    hostname: remote.hostname,
    port: remote.port,
    username: remote.username,
    authMethod: remote.authMethod,
    prodTagged: remote.prodTagged,
    biometricRequired: remote.biometricRequired,
    localOnly: remote.localOnly,
    fontSize: remote.fontSize,
    totalUsageSeconds: remote.totalUsageSeconds,
    lastConnectedAt: remote.lastConnectedAt,
  };
}

/** Writes one service host into `db` and returns its local id; the phone's own columns of an existing row stay. */
export async function upsertRemote(
  core: RepositoryCore,
  db: HostDatabase,
  remote: RemoteHost,
  opts: UpsertRemoteOptions = {},
): Promise<number> {
  const existing = await db.getHostByServerId(remote.id);
  core.ensureCurrent(db);
  if (existing) {
    await db.updateHost(existing.id, new HostsCompanion(serviceOwnedColumns(remote)));
    return existing.id;
  }
  return db.insertHost(
    new HostsCompanion({
      ...serviceOwnedColumns(remote),
      createdAt: remote.createdAt,
      serverId: remote.id,
      secureKeyId: opts.secureKeyId ?? core.randomUuid(),
      groupName: null,
      bastionHostId: opts.bastionHostId ?? null,
    }),
  );
}

/**
 * One sync run against `db`. Pruning starts only after every listed host was
 * written, so a failure part way leaves rows and keys that may still be needed.
 */
export async function syncHosts(core: RepositoryCore, db: HostDatabase): Promise<void> {
  const remotes = await core.hostApi.listForSync();
  core.ensureCurrent(db);
  const listed = new Set<number>();
  for (const remote of remotes) {
    await upsertRemote(core, db, remote);
    core.ensureCurrent(db);
    listed.add(remote.id);
  }
  const synced = await db.hostsWithServerId();
  core.ensureCurrent(db);
  for (const row of synced) {
    if (row.serverId === null) continue;
    if (!listed.has(row.serverId)) {
      await core.kv.delete(_keyName(row.secureKeyId));
      core.ensureCurrent(db);
      await db.deleteHost(row.id);
      core.ensureCurrent(db);
    } else if (!row.localOnly) {
      // The service holds this host's secret; a device copy would be a second, stale one.
      await core.kv.delete(_keyName(row.secureKeyId));
      core.ensureCurrent(db);
    }
  }
}

// Bringing the local hosts table in line with the service's host list.
import type { RemoteHost } from '../../api/hosts';
import { HostsCompanion } from '../../data/companions';
import type { HostsCompanionFields } from '../../data/companions';
import type { HostDatabase, HostWrite, SyncedHostKey } from '../../data/host_database';
import { _keyName, type RepositoryCore } from './repository_core';

export interface UpsertRemoteOptions {
  secureKeyId?: string;
  bastionHostId?: number | null;
}

/** The columns the service owns, as the update of an existing row. */
function serviceOwnedRow(remote: RemoteHost): HostsCompanion {
  return new HostsCompanion(serviceOwnedColumns(remote));
}

function serviceOwnedColumns(remote: RemoteHost): HostsCompanionFields {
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

/** The new row of a service host that has none yet. */
function newRow(core: RepositoryCore, remote: RemoteHost, opts: UpsertRemoteOptions): HostsCompanion {
  // Added to, not spread into a new object: spreading costs several times building the row, and a sync builds many.
  const fields = serviceOwnedColumns(remote);
  fields.createdAt = remote.createdAt;
  fields.serverId = remote.id;
  fields.secureKeyId = opts.secureKeyId ?? core.randomUuid();
  fields.groupName = null;
  fields.bastionHostId = opts.bastionHostId ?? null;
  return new HostsCompanion(fields);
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
    await db.updateHost(existing.id, serviceOwnedRow(remote));
    return existing.id;
  }
  return db.insertHost(newRow(core, remote, opts));
}

/**
 * `upsertRemote` for a host the service has just created: no row can know
 * its id yet, so the row is written at once with that check in the same
 * statement, and the lookup runs only when a row did hold it after all.
 */
export async function storeCreatedRemote(
  core: RepositoryCore,
  db: HostDatabase,
  remote: RemoteHost,
  opts: UpsertRemoteOptions,
): Promise<number> {
  const inserted = await db.insertHostUnlessServerIdKnown(newRow(core, remote, opts), remote.id);
  core.ensureCurrent(db);
  return inserted ?? upsertRemote(core, db, remote, opts);
}

/**
 * Writes every listed host as `upsertRemote` would, one after another in list
 * order, but with one read for all the lookups and the writes in one batch.
 * The batch ends early only where a host is listed twice and its first entry
 * inserts the row that the second one updates; a host that two rows claim
 * fails the run after the writes before it, as its own lookup would. Answers
 * the synced rows as they are after the writes, read right behind the last
 * batch so that the answer needs no round trip of its own.
 */
async function writeListedHosts(core: RepositoryCore, db: HostDatabase, remotes: readonly RemoteHost[]): Promise<SyncedHostKey[]> {
  let index = await db.localIdsByServerId();
  core.ensureCurrent(db);
  let writes: HostWrite[] = [];
  const inserted = new Set<number>();
  const flush = async (): Promise<void> => {
    if (writes.length === 0) return;
    const batch = writes;
    writes = [];
    await db.writeHosts(batch);
    core.ensureCurrent(db);
  };
  for (const remote of remotes) {
    if (inserted.has(remote.id)) {
      await flush();
      index = await db.localIdsByServerId();
      core.ensureCurrent(db);
      inserted.clear();
    }
    let localId: number | null;
    try {
      localId = index.localId(remote.id);
    } catch (error) {
      await flush();
      throw error;
    }
    writes.push(localId === null ? { insert: newRow(core, remote, {}) } : { update: localId, row: serviceOwnedRow(remote) });
    if (localId === null) inserted.add(remote.id);
  }
  const last = writes.length === 0 ? null : db.writeHosts(writes);
  const synced = db.syncedHostKeys();
  try {
    await last;
    core.ensureCurrent(db);
  } catch (error) {
    // The read only looked: what failed is the writes, or the binding changed meanwhile.
    synced.catch(() => undefined);
    throw error;
  }
  return synced;
}

/**
 * One sync run against `db`. Pruning starts only after every listed host was
 * written, so a failure part way leaves rows and keys that may still be needed.
 */
export async function syncHosts(core: RepositoryCore, db: HostDatabase): Promise<void> {
  const remotes = await core.hostApi.listForSync();
  core.ensureCurrent(db);
  const synced = await writeListedHosts(core, db, remotes);
  core.ensureCurrent(db);
  const listed = new Set(remotes.map((remote) => remote.id));
  // The device keys go to the store in runs, one call each (through the
  // bridge every call is a round trip), in the order of one call per key: a
  // pruned row's key, then the row, before any key after it.
  let keys: string[] = [];
  const deleteKeys = async (): Promise<void> => {
    if (keys.length === 0) return;
    const run = keys;
    keys = [];
    await core.kv.deleteEach(run);
    core.ensureCurrent(db);
  };
  for (const row of synced) {
    if (!listed.has(row.serverId)) {
      keys.push(_keyName(row.secureKeyId));
      await deleteKeys();
      await db.deleteHost(row.id);
      core.ensureCurrent(db);
    } else if (!row.localOnly) {
      // The service holds this host's secret; a device copy would be a second, stale one.
      keys.push(_keyName(row.secureKeyId));
    }
  }
  await deleteKeys();
}

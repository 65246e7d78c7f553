// Bringing the local hosts table in line with the service's host list.
import type { RemoteHost } from '../../api/hosts';
import type { FieldValue } from '../../data/column_values';
import { HostsCompanion, fieldPositions } from '../../data/companions';
import type { ColumnValues } from '../../data/companions';
import type { HostDatabase, HostWrite, SyncedHostKey } from '../../data/host_database';
import { matchingNote, type PendingHostKey } from './pending_keys';
import { _keyName, type RepositoryCore } from './repository_core';

export interface UpsertRemoteOptions {
  secureKeyId?: string;
  bastionHostId?: number | null;
}

const AT = fieldPositions(HostsCompanion);
const HOST_COLUMNS = HostsCompanion.table.columns.length;

/**
 * The columns the service owns, laid out in column order with the others
 * absent: the update of an existing row, and most of a new one. Laid out
 * straight from the host: a sync writes every listed host, mostly before
 * the engine has optimised this code, and each object made per host showed.
 */
function serviceOwnedValues(remote: RemoteHost): Array<FieldValue | undefined> {
  const values = new Array<FieldValue | undefined>(HOST_COLUMNS);
  values[AT.label] = remote.label;
  values[AT.hostname] = remote.hostname;
  values[AT.port] = remote.port;
  values[AT.username] = remote.username;
  values[AT.authMethod] = remote.authMethod;
  values[AT.prodTagged] = remote.prodTagged;
  values[AT.biometricRequired] = remote.biometricRequired;
  values[AT.localOnly] = remote.localOnly;
  values[AT.fontSize] = remote.fontSize;
  values[AT.totalUsageSeconds] = remote.totalUsageSeconds;
  values[AT.lastConnectedAt] = remote.lastConnectedAt;
  return values;
}

/** The new row of a service host that has none yet. */
function newRowValues(core: RepositoryCore, remote: RemoteHost, opts: UpsertRemoteOptions): ColumnValues {
  const values = serviceOwnedValues(remote);
  values[AT.createdAt] = remote.createdAt;
  values[AT.serverId] = remote.id;
  values[AT.secureKeyId] = opts.secureKeyId ?? core.randomUuid();
  values[AT.groupName] = null;
  values[AT.bastionHostId] = opts.bastionHostId ?? null;
  return values;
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
  const [written] = await db.writeHosts([
    existing ? { update: existing.id, row: serviceOwnedValues(remote) } : { insert: newRowValues(core, remote, opts) },
  ]);
  return existing ? existing.id : (written ?? 0);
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
  const inserted = await db.insertHostUnlessServerIdKnown(newRowValues(core, remote, opts), remote.id);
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
async function writeListedHosts(
  core: RepositoryCore,
  db: HostDatabase,
  remotes: readonly RemoteHost[],
  notes: PendingHostKey[],
): Promise<SyncedHostKey[]> {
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
    writes.push(
      localId === null
        ? { insert: newRowValues(core, remote, noted(notes, remote)) }
        : { update: localId, row: serviceOwnedValues(remote) },
    );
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

/** The slot a note kept for a new row's host, taken out of `notes` so that no second row gets it. */
function noted(notes: PendingHostKey[], remote: RemoteHost): UpsertRemoteOptions {
  const note = notes.length === 0 ? undefined : matchingNote(notes, remote);
  if (!note) return {};
  notes.splice(notes.indexOf(note), 1);
  return { secureKeyId: note.slot };
}

/**
 * Once the rows are written, no note is needed: a slot a row names keeps its
 * copy, and the copy of a note no listed host answered goes with the note.
 */
async function settleNotes(core: RepositoryCore, db: HostDatabase, all: readonly PendingHostKey[], synced: readonly SyncedHostKey[]) {
  if (all.length === 0) return;
  const named = new Set(synced.map((row) => row.secureKeyId));
  await core.kv.deleteEach(all.filter((note) => !named.has(note.slot)).map((note) => _keyName(note.slot)));
  core.ensureCurrent(db);
  await core.pendingKeys.remove(all.map((note) => note.slot));
}

/**
 * One sync run against `db`. Pruning starts only after every listed host was
 * written, so a failure part way leaves rows and keys that may still be needed.
 */
export async function syncHosts(core: RepositoryCore, db: HostDatabase): Promise<void> {
  const remotes = await core.hostApi.listForSync();
  core.ensureCurrent(db);
  const notes = await core.pendingKeys.of(core.userKey());
  core.ensureCurrent(db);
  const synced = await writeListedHosts(core, db, remotes, [...notes]);
  core.ensureCurrent(db);
  await settleNotes(core, db, notes, synced);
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

/*
 * Covers the rule for the device's per-host data at a sign-in, first handoverStep alone as a
 * table, then UserDataHandover over an in-memory store that can be told to fail. The signIn helper
 * passes the step from stepFor straight to complete, where BoundUsers would bind the user in
 * between. The clearing callbacks only note their names in a list, so an empty list means that
 * none of them ran.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKv } from '../../../test/fixtures/memory_kv';
import { SecureStore } from '../app/storage';
import type { DataOwnerRecord } from '../app/user_owned_keys';
import { handoverStep, type HandoverStep, type SignInArrival, UserDataHandover } from './user_data_handover';

describe('handoverStep', () => {
  const owned = (owner: number | null): DataOwnerRecord => ({ owner, keys: ['zv_hostfp_1'] });
  // Each row is judged for user 7. A null owner matches nobody and so clears for anyone; with no
  // record at all the arrival decides, a restored session adopting the data and a new sign-in
  // clearing it.
  it.each<[string, DataOwnerRecord | null, SignInArrival, HandoverStep]>([
    ['the owner signing in', owned(7), 'signed-in', 'keep'],
    ['the owner restored', owned(7), 'restored', 'keep'],
    ['another user signing in', owned(8), 'signed-in', 'clear'],
    ['another user restored', owned(8), 'restored', 'clear'],
    ['anyone after an unfinished hand-over', owned(null), 'restored', 'clear'],
    ['a restored session on an installation without a record', null, 'restored', 'adopt'],
    ['a sign-in on an installation without a record', null, 'signed-in', 'clear'],
  ])('%s', (_name, record, arrival, step) => {
    expect(handoverStep(record, 7, arrival)).toBe(step);
  });
});

/** A store whose deletes of the named keys fail. */
class FlakyKv extends MemoryKv {
  readonly failDeletes = new Set<string>();
  failReads = false;
  override async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unreadable');
    return super.read(key);
  }
  override async delete(key: string): Promise<void> {
    // Thrown before the real delete, so the value stays in the map and can be read back as a
    // leftover.
    if (this.failDeletes.has(key)) throw new Error(`cannot delete ${key}`);
    return super.delete(key);
  }
}

let kv: FlakyKv;
let store: SecureStore;
let cleared: string[];
let handover: UserDataHandover;

async function signIn(userId: number, arrival: SignInArrival = 'signed-in'): Promise<void> {
  await handover.complete(await handover.stepFor(userId, arrival), userId);
}

beforeEach(() => {
  kv = new FlakyKv();
  store = new SecureStore(kv);
  cleared = [];
  handover = new UserDataHandover({
    store,
    clearAgentRecords: async () => void cleared.push('agents'),
    unpinAllWidgetHosts: async () => {
      cleared.push('widget');
      return true;
    },
    forgetTunnels: async () => void cleared.push('tunnels'),
  });
});

describe('UserDataHandover', () => {
  it('keeps a key whose delete failed noted, names no owner, and deletes it at the next sign-in', async () => {
    await signIn(7);
    await store.writeHostFingerprint(1, 'aa');
    await store.writeHostFingerprint(2, 'bb');
    kv.failDeletes.add('zv_hostfp_2');

    await expect(signIn(8)).resolves.toBeUndefined();
    expect(await store.readHostFingerprint(1)).toBeNull();
    expect(await store.readHostFingerprint(2)).toBe('bb');
    // Key 1 was deleted and left the list; key 2 was not, so it stays noted and the owner stays
    // null instead of becoming 8.
    expect(await store.readDataOwner()).toEqual({ owner: null, keys: ['zv_hostfp_2'] });

    // Even the previous owner now gets nothing of what was left.
    kv.failDeletes.clear();
    await signIn(7);
    expect(await store.readHostFingerprint(2)).toBeNull();
    expect(await store.readDataOwner()).toEqual({ owner: 7, keys: [] });
  });

  it('adopts the keys of an installation from before the record for a restored session, and clears for a sign-in', async () => {
    await signIn(7, 'restored');
    expect(cleared).toEqual([]);
    expect(await store.readDataOwner()).toEqual({ owner: 7, keys: [] });

    // Emptying the map removes the owner record too, so the same user meets an installation
    // without one, this time as a sign-in.
    kv.data.clear();
    await signIn(7);
    expect(cleared).toEqual(['tunnels', 'agents', 'widget']);
    expect(await store.readDataOwner()).toEqual({ owner: 7, keys: [] });
  });

  // Every text carries a 7, the very user signing in, yet none counts as a match: the owner "7" is
  // a string, not a number. A record that cannot be understood therefore leads to clearing.
  it.each([
    ['not JSON', '{"owner":7'],
    ['a list', '[7]'],
    ['a text owner', '{"owner":"7","keys":[]}'],
  ])('takes a record that is %s for another user', async (_name, text) => {
    kv.data.set('zv_data_owner', text);
    await signIn(7);
    expect(cleared).toEqual(['tunnels', 'agents', 'widget']);
    expect(await store.readDataOwner()).toEqual({ owner: 7, keys: [] });
  });

  it('never fails the sign-in when the store cannot be read, and leaves the new user unrecorded until it can', async () => {
    await signIn(7);
    await store.writeHostFingerprint(1, 'aa');
    kv.failReads = true;
    await expect(signIn(8)).resolves.toBeUndefined();
    kv.failReads = false;
    // User 7's record and key are untouched, so the next sign-in as 8 still sees another owner and
    // clears. Had 8 been recorded without clearing, 7's fingerprint would have passed to 8.
    expect(await store.readDataOwner()).toEqual({ owner: 7, keys: ['zv_hostfp_1'] });
    await signIn(8);
    expect(await store.readHostFingerprint(1)).toBeNull();
    expect(await store.readDataOwner()).toEqual({ owner: 8, keys: [] });
  });
});

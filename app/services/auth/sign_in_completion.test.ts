/*
 * Drives completeSignIn through SecureStore, BoundUsers and UserDataHandover, over fakes that
 * append their effects to one shared list, so a single comparison fixes the order across store,
 * repository, sessions and screen. Before each test the device's data is recorded as user 7's,
 * which makes a sign-in as 7 the keep path and one as 8 the clear path. Tests that need an earlier
 * sign-in run it first and then empty the list, which leaves the store and the bound user in
 * place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthApi, AuthResult } from '../../api/auth';
import type { SecureKv } from '../../../platform/ports/index';
import type { HostRepository } from '../hosts/host_repository';
import { BoundUsers, completeSignIn, type SignInCompletionContext } from './sign_in_completion';
import { SecureStore } from '../app/storage';
import { UserDataHandover } from './user_data_handover';

/** Every effect of a sign-in in one list, store writes and repository calls alike. */
let effects: string[];

class RecordingKv implements SecureKv {
  readonly data = new Map<string, string>();
  failWrites = new Set<string>();
  async read(key: string) {
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    // Thrown before the push, so a refused write leaves no entry in effects. A failed bind is the
    // opposite: it is logged first and then throws.
    if (this.failWrites.has(key)) throw new Error(`store refused ${key}`);
    effects.push(`write ${key}=${value}`);
    this.data.set(key, value);
  }
  async delete(key: string) {
    effects.push(`delete ${key}`);
    this.data.delete(key);
  }
  async deleteEach(keys: readonly string[]) {
    for (const key of keys) await this.delete(key);
  }
}

class FakeRepository {
  failBind: Error | null = null;
  async bindUser(userId: number) {
    effects.push(`bind ${userId}`);
    if (this.failBind) throw this.failBind;
  }
  async unbind() {
    effects.push('unbind');
  }
}

const auth = {} as AuthApi;
let kv: RecordingKv;
let store: SecureStore;
let boundUsers: BoundUsers;
let repo: FakeRepository;

function result(id: number, email = `user${id}@example.test`): AuthResult {
  return { token: `token-${id}`, user: { id, email, name: '', phone: null } };
}

function context(opts: { available?: boolean; mounted?: boolean } = {}): SignInCompletionContext {
  return {
    route: { isMounted: () => opts.mounted ?? true },
    biometric: {
      isAvailable: async () => {
        effects.push('ask device');
        return opts.available ?? true;
      },
    },
    store,
    boundUsers,
    endAllSessions: async () => {
      effects.push('end sessions');
    },
    showHome: (_auth, user, shownRepo) => {
      expect(shownRepo).toBe(repo);
      effects.push(`home ${user.id}`);
    },
  };
}

function complete(ctx: SignInCompletionContext, signedIn: AuthResult): Promise<void> {
  // The fake has only bindUser and unbind, the two methods BoundUsers calls, hence the cast.
  return completeSignIn(ctx, auth, repo as unknown as HostRepository, signedIn);
}

beforeEach(() => {
  effects = [];
  kv = new RecordingKv();
  store = new SecureStore(kv);
  // A new BoundUsers starts with an empty map, so the first sign-in of a test finds no previous
  // user and cannot cause an unbind.
  boundUsers = new BoundUsers(
    new UserDataHandover({
      store,
      clearAgentRecords: async () => void effects.push('clear agents'),
      unpinAllWidgetHosts: async () => {
        effects.push('unpin widget');
        return true;
      },
      forgetTunnels: async () => void effects.push('forget tunnels'),
    }),
  );
  repo = new FakeRepository();
  // User 7 owns the device's per-host data, as after an earlier sign-in.
  kv.data.set('zv_data_owner', '{"owner":7,"keys":[]}');
});

describe('completeSignIn', () => {
  // The opted marker is written before the device is asked, so the one-time offer is spent even if
  // the answer is no or the question fails.
  it('saves the session, binds, opts in once and then shows home, in that order', async () => {
    await complete(context(), result(7));
    expect(effects).toEqual([
      'write zv_token=token-7',
      'write zv_email=user7@example.test',
      'bind 7',
      'write zv_biometric_opted=1',
      'ask device',
      'write zv_biometric_unlock=1',
      'home 7',
    ]);
  });

  it('does not opt in again on a later sign-in, even after the unlock was switched off', async () => {
    await complete(context(), result(7));
    await store.setBiometricEnabled(false);
    // Only the list is emptied; the marker from the first sign-in is still in kv, so the opt-in
    // returns early and the unlock stays as the user left it.
    effects = [];
    await complete(context(), result(7));
    expect(effects).toEqual(['write zv_token=token-7', 'write zv_email=user7@example.test', 'bind 7', 'home 7']);
    expect(await store.isBiometricEnabled()).toBe(false);
  });

  it('sets the opt-in marker but leaves the unlock off on a device that cannot authenticate', async () => {
    await complete(context({ available: false }), result(7));
    expect(await store.isBiometricOptedIn()).toBe(true);
    expect(await store.isBiometricEnabled()).toBe(false);
    expect(effects.at(-1)).toBe('home 7');
  });

  it('shows home even when the opt-in cannot be stored', async () => {
    kv.failWrites.add('zv_biometric_opted');
    await complete(context(), result(7));
    // The refused marker write throws inside the opt-in, whose catch ends it there: the device is
    // not asked and the unlock is not set, but home still follows.
    expect(effects).toEqual(['write zv_token=token-7', 'write zv_email=user7@example.test', 'bind 7', 'home 7']);
  });

  it('fails at a failed bind with the session already stored and without opting in or showing home', async () => {
    repo.failBind = new Error('database is locked');
    await expect(complete(context(), result(7))).rejects.toThrow('database is locked');
    // The bind is listed although it failed, because the fake logs before throwing. The session
    // writes stay, since completeSignIn saves first and undoes nothing.
    expect(effects).toEqual(['write zv_token=token-7', 'write zv_email=user7@example.test', 'bind 7']);
  });

  it('fails before binding when the session cannot be saved', async () => {
    kv.failWrites.add('zv_token');
    await expect(complete(context(), result(7))).rejects.toThrow('store refused zv_token');
    // The token is the first thing written, so refusing it leaves the list empty.
    expect(effects).toEqual([]);
  });

  // The route is looked at only just before showHome, so the bind and the opt-in still run for a
  // screen that has gone.
  it('shows nothing once the calling screen has left the stack', async () => {
    await complete(context({ mounted: false }), result(7));
    expect(effects).not.toContain('home 7');
    expect(effects).toContain('bind 7');
  });

  it('ends the sessions and unbinds the previous user before binding another one, then clears their per-host data', async () => {
    await complete(context(), result(7));
    effects = [];
    await complete(context(), result(8));
    // User 7 is in the BoundUsers map and also the stored owner, so both reasons to end the
    // sessions hold, and the unbind follows. The owner is null while the clearing runs and becomes
    // 8 only after the last step, so a hand-over cut short leaves a record that matches no user.
    // The opt-in adds nothing, as its marker was set by the first sign-in.
    expect(effects).toEqual([
      'write zv_token=token-8',
      'write zv_email=user8@example.test',
      'end sessions',
      'unbind',
      'bind 8',
      'forget tunnels',
      'write zv_data_owner={"owner":null,"keys":[]}',
      'write zv_data_owner={"owner":null,"keys":[]}',
      'clear agents',
      'unpin widget',
      'write zv_data_owner={"owner":8,"keys":[]}',
      'home 8',
    ]);
  });

  it('ends sessions before clearing the data of another owner, even when the app bound no one since it started', async () => {
    await complete(context(), result(8));
    // With no earlier bind there is nothing to unbind, but the stored owner 7 against user 8 gives
    // the step 'clear', which is enough to end the sessions. The slice skips the two session
    // writes.
    expect(effects.slice(2, 4)).toEqual(['end sessions', 'bind 8']);
    expect(effects).toContain('clear agents');
    expect(kv.data.get('zv_data_owner')).toBe('{"owner":8,"keys":[]}');
  });

  it('keeps the sessions and the database of the same user signing in again', async () => {
    await complete(context(), result(7));
    effects = [];
    await complete(context(), result(7));
    expect(effects).not.toContain('end sessions');
    expect(effects).not.toContain('unbind');
    expect(effects).not.toContain('clear agents');
  });

  // The rejection leaves bindSignedInUser before the unbind, so the map still names user 7 and
  // another attempt as 8 would end the sessions again.
  it('binds no one when ending the previous sessions fails', async () => {
    await complete(context(), result(7));
    effects = [];
    const failing = { ...context(), endAllSessions: () => Promise.reject(new Error('session stuck')) };
    await expect(complete(failing, result(8))).rejects.toThrow('session stuck');
    expect(effects).not.toContain('bind 8');
    expect(effects).not.toContain('unbind');
  });
});

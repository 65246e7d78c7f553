/*
 * Drives the dashboard's state object without React, through a recording repository and an
 * environment of small logging functions. Deferred promises hold the first sync, a refresh or a
 * report open, so a test can look at the state in between and choose which finishes first.
 * Repository calls and environment steps go into separate logs, and the tests compare these with
 * the published snapshots. The first group covers loading and opening other screens, the second
 * the order of sign-out and what happens when it is declined, fails or outlives the screen.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../test/fixtures/deferred';
import type { MeUser } from '../../api/auth';
import type { Host } from '../../data/rows';
import type { DayUsage } from '../../services/hosts/host_repository';
import { ViewLifetime } from '../../ui/view_lifetime';
import { _HomeScreenState, type HomeEnvironment, type HomeRepository, type SignOutChoice } from './home_state';
import { FAREWELLS } from './home_texts';

const user: MeUser = { id: 7, email: 'ada@example.com', name: ' Ada ', phone: null };

/** A repository whose calls are recorded and whose answers the test sets. */
class FakeRepo implements HomeRepository {
  /**
   * Set by a test before it settles the sync, because the state reads it once the sync has ended.
   */
  lastSyncFailed = false;
  calls: string[] = [];
  hosts = 0;
  /**
   * Holds getAll, the first sync, open until a test resolves or rejects it.
   */
  sync = deferred<void>();
  refreshGate = deferred<void>();
  failLoads = false;

  /**
   * Records the name before choosing the outcome, so failed loads show up in the call list as
   * well.
   */
  private _load<T>(name: string, value: T): Promise<T> {
    this.calls.push(name);
    return this.failLoads ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value);
  }
  count() {
    return this._load('count', this.hosts);
  }
  totalUsageAcrossAll() {
    return this._load('totalUsageAcrossAll', 0);
  }
  recentlyConnected() {
    return this._load<Host[]>('recentlyConnected', []);
  }
  cloudDayTotals() {
    return this._load<DayUsage[]>('cloudDayTotals', []);
  }
  async getAll() {
    // Recorded before the wait, so a test can see that the sync has started while it is still held
    // open.
    this.calls.push('getAll');
    await this.sync.promise;
    return [];
  }
  async refresh() {
    this.calls.push('refresh');
    await this.refreshGate.promise;
  }
  async unbind() {
    this.calls.push('unbind');
  }
  async usageReported() {
    this.calls.push('usageReported');
  }
}

/**
 * Builds a fresh state for each test. The state starts its four loads on construction, so changes
 * made to the repository afterwards affect only later loads. Overrides are spread last and replace
 * the defaults.
 */
function setup(overrides: Partial<HomeEnvironment> = {}) {
  const repo = new FakeRepo();
  const log: string[] = [];
  const route = new ViewLifetime();
  const asked: SignOutChoice[] = [];
  // Read when the question is asked, not when the environment is built, so a test can still change
  // the reply after setup has returned.
  let answer = true;
  const env: HomeEnvironment = {
    repo,
    route,
    logout: async () => void log.push('logout'),
    anyLiveSession: () => false,
    endAllSessions: async () => void log.push('endAllSessions'),
    clearStoredSession: async () => void log.push('clear'),
    askSignOut: async (choice) => {
      asked.push(choice);
      return answer;
    },
    showSignIn: () => void log.push('showSignIn'),
    // Gives a fixed farewell: 0.5 × 20 = 10, the index expected in the first sign-out test.
    random: () => 0.5,
    ...overrides,
  };
  const state = new _HomeScreenState(env, user);
  return {
    env,
    repo,
    log,
    asked,
    state,
    // Disposing the lifetime is how a test makes the screen go away.
    hide: () => route.dispose(),
    answer: (value: boolean) => {
      answer = value;
    },
    // Leaves out the sync, refresh and unbind calls, so what remains in the loading tests can be
    // compared with one or two rounds of the four loads.
    loadCalls: () => repo.calls.filter((c) => c !== 'getAll' && c !== 'refresh' && c !== 'unbind'),
  };
}

/**
 * The order matters, since the tests compare whole call lists: one round is these four names, a
 * renewal is the same four again.
 */
const FOUR = ['count', 'totalUsageAcrossAll', 'recentlyConnected', 'cloudDayTotals'];

describe('the dashboard loads', () => {
  it('shows the local database at once and replaces it after the first sync, failure included', async () => {
    const t = setup();
    t.state.initState();
    // The second call is deliberate: the list below still holds a single getAll.
    t.state.initState();
    const first = t.state.snapshot.value;
    expect(t.repo.calls).toEqual([...FOUR, 'getAll']);
    expect(first.syncing).toBe(true);

    t.repo.lastSyncFailed = true;
    t.repo.sync.reject(new Error('offline'));
    await flush();
    const after = t.state.snapshot.value;
    expect(after.syncing).toBe(false);
    expect(after.lastSyncFailed).toBe(true);
    // Compares identity: the loads must be a new object, and the doubled call list confirms that
    // they really ran again.
    expect(after.loads).not.toBe(first.loads);
    expect(t.loadCalls()).toEqual([...FOUR, ...FOUR]);
  });

  it('changes nothing when the screen has gone before the first sync ends', async () => {
    const t = setup();
    t.state.initState();
    const first = t.state.snapshot.value;
    t.hide();
    t.repo.sync.resolve();
    await flush();
    // The very same snapshot object shows that nothing was published after the screen went, not
    // merely that the values match.
    expect(t.state.snapshot.value).toBe(first);
    expect(t.loadCalls()).toEqual(FOUR);
  });

  it('ends syncing at a pull-to-refresh that finishes before the first sync', async () => {
    const t = setup();
    t.state.initState();
    const refreshing = t.state._refresh();
    t.repo.refreshGate.resolve();
    await refreshing;
    expect(t.state.snapshot.value.syncing).toBe(false);
    // The first sync is still running although syncing is already false. When it ends it must not
    // turn the flag back on, but its result still updates lastSyncFailed.
    t.repo.lastSyncFailed = true;
    t.repo.sync.resolve();
    await flush();
    expect(t.state.snapshot.value).toMatchObject({ syncing: false, lastSyncFailed: true });
  });

  it('keeps a failed load as a failure without an unhandled rejection', async () => {
    const t = setup();
    t.repo.failLoads = true;
    // The state made by setup has already loaded successfully, so a second one is built after the
    // switch to see the loads fail.
    const state = new _HomeScreenState(t.env, user);
    await flush();
    expect(state.snapshot.value.loads.countFut.state.value).toEqual({ status: 'failed' });
    expect(state.snapshot.value.loads.countFut.value).toBeNull();
  });

  it('renews the loads on the way back from the server list, leaving the sync flags', async () => {
    const list = deferred<void>();
    let handedAccount: (() => void) | null = null;
    const opened: unknown[] = [];
    const t = setup({
      openHostList: (onOpenAccount) => {
        handedAccount = onOpenAccount;
        return list.promise;
      },
      openAccountSheet: (request) => void opened.push(request.user),
    });
    t.state.initState();
    const going = t.state._openHosts();
    // Opening the list renews nothing by itself; the second round of loads comes only when the
    // list closes.
    expect(t.loadCalls()).toEqual(FOUR);
    t.repo.hosts = 1;
    list.resolve();
    await going;
    expect(t.loadCalls()).toEqual([...FOUR, ...FOUR]);
    // The first sync was never settled in this test, so syncing must still be true after the loads
    // were renewed.
    expect(t.state.snapshot.value.syncing).toBe(true);
    await expect(t.state.snapshot.value.loads.countFut.promise).resolves.toBe(1);
    // The variable is assigned inside a callback, which TypeScript does not follow; it still takes
    // it for null here, hence the double cast.
    (handedAccount as unknown as () => void)();
    expect(opened).toEqual([user]);
  });

  it('renews nothing for a tap while there is no server list to open', async () => {
    const t = setup({ openHostList: () => null });
    await t.state._openHosts();
    expect(t.loadCalls()).toEqual(FOUR);
  });

  it('opens the next account sheet with the user it last reported', () => {
    const requests: Array<{ user: MeUser; onUserUpdated: (u: MeUser) => void }> = [];
    const t = setup({ openAccountSheet: (request) => void requests.push(request) });
    t.state._openAccount();
    const updated = { ...user, phone: '+44 20 7946 0000' };
    requests[0]?.onUserUpdated(updated);
    t.state._openAccount();
    // The updated user has to arrive in both places as the same object: in the next request and in
    // the published snapshot.
    expect(requests[1]?.user).toBe(updated);
    expect(t.state.snapshot.value.user).toBe(updated);
  });

  it('hands the usage sheet the current loads without restarting them', () => {
    const handed: unknown[] = [];
    const t = setup({ openUsageSheet: (loads) => void handed.push(loads) });
    t.state._openUsageDetails();
    expect(handed).toEqual([t.state.snapshot.value.loads]);
    // One round of calls means the sheet shares the loads already started at construction.
    expect(t.loadCalls()).toEqual(FOUR);
  });
});

describe('sign-out', () => {
  it('runs its steps in order and then shows the sign-in screen', async () => {
    const t = setup();
    const order: string[] = [];
    t.repo.unbind = async () => void order.push('unbind');
    await t.state._signOut();
    expect(t.asked).toEqual([{ live: false, farewell: FAREWELLS[10] }]);
    expect([...t.log.slice(0, 3), ...order, ...t.log.slice(3)]).toEqual(['endAllSessions', 'logout', 'clear', 'unbind', 'showSignIn']);
  });

  it("logs out only once the ended sessions' seconds have reached the service, whose token the logout revokes", async () => {
    const t = setup();
    const reported = deferred<void>();
    t.repo.usageReported = async () => {
      t.log.push('usageReported?');
      // Two log entries mark the start and the end of the report, so the test can stop between
      // them.
      await reported.promise;
      t.log.push('usageReported');
    };
    const signedOut = t.state._signOut();
    await flush();
    // With the report still held open, logout must not appear yet. If it ran first, the token
    // needed to deliver the seconds would already be revoked.
    expect(t.log).toEqual(['endAllSessions', 'usageReported?']);
    reported.resolve();
    await signedOut;
    expect(t.log).toEqual(['endAllSessions', 'usageReported?', 'usageReported', 'logout', 'clear', 'showSignIn']);
  });

  it('asks with the live variant while a session is live', async () => {
    // Answers with a promise where the default gives a plain boolean; the state has to cope with
    // both.
    const t = setup({ anyLiveSession: async () => true });
    t.answer(false);
    await t.state._signOut();
    // The live variant carries no farewell. Answering false then leaves both logs without a single
    // sign-out step.
    expect(t.asked).toEqual([{ live: true }]);
    expect(t.log).toEqual([]);
    expect(t.repo.calls).not.toContain('unbind');
  });

  // The rows fit random × 20 rounded down: 0.999999 gives 19.99998 and so 19, the last index, and
  // 0.05 gives exactly 1.
  it.each([
    [0, 0],
    [0.999999, 19],
    [0.05, 1],
  ])('picks farewell %d → index %d', async (random, index) => {
    const t = setup({ random: () => random });
    t.answer(false);
    await t.state._signOut();
    expect(t.asked[0]).toEqual({ live: false, farewell: FAREWELLS[index] });
  });

  it('stops at the failing step and stays on the dashboard', async () => {
    const t = setup({
      clearStoredSession: () => Promise.reject(new Error('keystore locked')),
    });
    // The error reaches the caller, and the steps after the failing one, unbind and the sign-in
    // screen, do not run. Ending the sessions and logging out have already happened by then and
    // are not undone.
    await expect(t.state._signOut()).rejects.toThrow('keystore locked');
    expect(t.log).toEqual(['endAllSessions', 'logout']);
    expect(t.repo.calls).not.toContain('unbind');
  });

  it('does everything but navigate when the screen has gone meanwhile', async () => {
    // The screen goes away in the middle of the sequence. This override logs nothing, which is why
    // logout is absent from the list below; the local clean-up must still finish, and only the
    // navigation is dropped.
    const t = setup({ logout: async () => t.hide() });
    await t.state._signOut();
    expect(t.log).toEqual(['endAllSessions', 'clear']);
    expect(t.repo.calls).toContain('unbind');
  });

  it('after an account deletion skips the dialog and the logout call', async () => {
    const t = setup();
    await t.state._onAccountDeleted();
    expect(t.asked).toEqual([]);
    expect(t.log).toEqual(['endAllSessions', 'clear', 'showSignIn']);
    // Checked separately because unbind is recorded by the repository, not in the environment's
    // log.
    expect(t.repo.calls).toContain('unbind');
  });
});

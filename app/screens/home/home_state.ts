// The dashboard's behaviour without its views: the four loads, the first sync,
// pull-to-refresh, the way back from the server list and the sign-out road.
import type { MeUser } from '../../api/auth';
import type { Host } from '../../data/rows';
import type { DayUsage } from '../../services/hosts/host_repository';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { pickFarewell } from './home_texts';
import { Pending } from './pending';

/** What the dashboard uses of the repository. */
export interface HomeRepository {
  readonly lastSyncFailed: boolean;
  count(): Promise<number>;
  totalUsageAcrossAll(): Promise<number>;
  recentlyConnected(): Promise<Host[]>;
  cloudDayTotals(): Promise<DayUsage[]>;
  getAll(): Promise<unknown>;
  refresh(): Promise<void>;
  unbind(): Promise<void>;
  usageReported(): Promise<void>;
}

export interface HomeLoads {
  readonly countFut: Pending<number>;
  readonly totalUsageFut: Pending<number>;
  readonly recentFut: Pending<Host[]>;
  /** Not shown on the dashboard; handed to the usage sheet. */
  readonly dayUsageFut: Pending<DayUsage[]>;
}

export interface HomeSnapshot {
  readonly loads: HomeLoads;
  readonly syncing: boolean;
  readonly lastSyncFailed: boolean;
  readonly user: MeUser;
}

export type SignOutChoice = { readonly live: true } | { readonly live: false; readonly farewell: string };

/** The account sheet's two ways of talking back to the dashboard. */
export interface AccountSheetRequest {
  readonly user: MeUser;
  readonly onAccountDeleted: () => Promise<void>;
  readonly onUserUpdated: (user: MeUser) => void;
}

export interface HomeEnvironment {
  readonly repo: HomeRepository;
  readonly logout: () => Promise<void>;
  /** The dashboard's route: what follows a wait through it does not run once the dashboard has gone. */
  readonly route: Pick<RouteHandle, 'whileShown'>;
  readonly anyLiveSession: () => boolean | Promise<boolean>;
  readonly endAllSessions: () => Promise<void>;
  /** Deletes the stored token and saved credentials. */
  readonly clearStoredSession: () => Promise<void>;
  /** Shows the sign-out dialog; true only for "Sign Out". */
  readonly askSignOut: (choice: SignOutChoice) => Promise<boolean>;
  /** Makes the sign-in screen the only screen. */
  readonly showSignIn: () => void;
  readonly random: () => number;
  /** Pushes the server list and completes when it is closed; null while there is no server list to push. */
  readonly openHostList?: (onOpenAccount: () => void) => Promise<unknown> | null;
  readonly openAccountSheet?: (request: AccountSheetRequest) => void;
  readonly openUsageSheet?: (loads: HomeLoads) => void;
  readonly openHelp?: () => void;
}

export class _HomeScreenState {
  readonly #snapshot: Observable<HomeSnapshot>;
  #started = false;

  constructor(
    private readonly _env: HomeEnvironment,
    user: MeUser,
  ) {
    this.#snapshot = new Observable<HomeSnapshot>({ loads: this._renewLoads(), syncing: true, lastSyncFailed: false, user });
  }

  get snapshot(): ReadonlyObservable<HomeSnapshot> {
    return this.#snapshot;
  }

  /**
   * The loads started with the state show the local database at once; the
   * first sync's outcome replaces them. Runs once however often it is called.
   */
  initState(): void {
    if (this.#started) return;
    this.#started = true;
    void this._syncOnFirstLoad();
  }

  /** Starts the four loads in their order; the caller installs them together. */
  private _renewLoads(): HomeLoads {
    const { repo } = this._env;
    return {
      countFut: Pending.start(() => repo.count()),
      totalUsageFut: Pending.start(() => repo.totalUsageAcrossAll()),
      recentFut: Pending.start(() => repo.recentlyConnected()),
      dayUsageFut: Pending.start(() => repo.cloudDayTotals()),
    };
  }

  private _installAfterSync(): void {
    const loads = this._renewLoads();
    this.#snapshot.update((s) => ({ ...s, syncing: false, lastSyncFailed: this._env.repo.lastSyncFailed, loads }));
  }

  async _syncOnFirstLoad(): Promise<void> {
    // The outcome shows only through lastSyncFailed.
    const synced = this._env.repo.getAll().then(
      () => undefined,
      () => undefined,
    );
    await untilClosed(async () => {
      await this._env.route.whileShown(synced);
      this._installAfterSync();
    });
  }

  /** Pull-to-refresh; completes when the sync has ended, not when the new loads have. */
  async _refresh(): Promise<void> {
    await untilClosed(async () => {
      await this._env.route.whileShown(this._env.repo.refresh());
      this._installAfterSync();
    });
  }

  async _openHosts(): Promise<void> {
    const closed = this._env.openHostList?.(() => this._openAccount());
    if (!closed) return;
    await untilClosed(async () => {
      await this._env.route.whileShown(closed);
      const loads = this._renewLoads();
      this.#snapshot.update((s) => ({ ...s, loads }));
    });
  }

  _openAccount(): void {
    this._env.openAccountSheet?.({
      user: this.#snapshot.value.user,
      onAccountDeleted: () => this._onAccountDeleted(),
      onUserUpdated: (user) => this.#snapshot.update((s) => ({ ...s, user })),
    });
  }

  _openUsageDetails(): void {
    this._env.openUsageSheet?.(this.#snapshot.value.loads);
  }

  _openHelp(): void {
    this._env.openHelp?.();
  }

  /** Not guarded: a failing step ends the sign-out there and reaches the app-wide error capture. */
  async _signOut(): Promise<void> {
    const live = await this._env.anyLiveSession();
    const choice: SignOutChoice = live ? { live: true } : { live: false, farewell: pickFarewell(this._env.random) };
    const confirmed = await this._env.askSignOut(choice);
    if (!confirmed) return;
    await this._env.endAllSessions();
    // The ended sessions' seconds go with the token that the logout revokes.
    await this._env.repo.usageReported();
    await this._env.logout();
    await this.#releaseAndShowSignIn();
  }

  /** The end of an account deletion: the sign-out road without the dialog and the logout call. */
  async _onAccountDeleted(): Promise<void> {
    await this._env.endAllSessions();
    await this.#releaseAndShowSignIn();
  }

  async #releaseAndShowSignIn(): Promise<void> {
    await this._env.clearStoredSession();
    await untilClosed(async () => {
      await this._env.route.whileShown(this._env.repo.unbind());
      this._env.showSignIn();
    });
  }
}

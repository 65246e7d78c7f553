// The end of every successful sign-in and registration: the session is saved,
// the user's own database is bound, a previous user's per-host data is
// cleared, the one-time biometric opt-in runs, and the home screen becomes
// the only screen.
import type { AuthApi, AuthResult, MeUser } from '../../api/auth';
import type { BiometricGate } from './biometric_gate';
import type { HostRepository } from '../hosts/host_repository';
import type { SecureStore } from '../app/storage';
import type { SignInArrival, UserDataHandover } from './user_data_handover';

/** The part of the repository that sign-in drives. */
export type BindableRepository = Pick<HostRepository, 'bindUser' | 'unbind'>;

/**
 * The user each repository was last bound to by a sign-in or by the start
 * screen, the only two that bind. The app keeps one for its repository.
 * Sign-out unbinds without telling it; the stale entry then only costs a
 * needless unbind at the next sign-in. Who owns the device's per-host data
 * must outlive the app, so the hand-over keeps that in the store.
 */
export class BoundUsers {
  private readonly _users = new WeakMap<BindableRepository, number>();

  constructor(private readonly _handover: UserDataHandover) {}

  /**
   * Binds `repo` to `userId`. After a 401 the previous user's database and
   * sessions are still live; when someone else signs in, they end first, and
   * so do any sessions before the previous user's per-host data goes.
   */
  async bindSignedInUser(
    repo: BindableRepository,
    userId: number,
    arrival: SignInArrival,
    endAllSessions: () => Promise<void>,
  ): Promise<void> {
    const previous = this._users.get(repo);
    const otherUserBound = previous !== undefined && previous !== userId;
    const step = await this._handover.stepFor(userId, arrival);
    if (otherUserBound || step === 'clear') await endAllSessions();
    if (otherUserBound) {
      await repo.unbind();
      this._users.delete(repo);
    }
    await repo.bindUser(userId);
    this._users.set(repo, userId);
    await this._handover.complete(step, userId);
  }
}

type SignInStore = Pick<SecureStore, 'saveSession' | 'isBiometricOptedIn' | 'setBiometricOptedIn' | 'setBiometricEnabled'>;

export interface SignInCompletionContext {
  /** The calling screen: once it has left the stack, nothing more is shown for it. */
  readonly route: { isMounted(): boolean };
  /** Whether the device can authenticate, for the one-time opt-in. */
  readonly biometric: Pick<BiometricGate, 'isAvailable'>;
  /** The app's store: the session and the opt-in go there. */
  readonly store: SignInStore;
  /** Whom the repository is bound to, so that another user's sign-in ends the sessions first. */
  readonly boundUsers: BoundUsers;
  /** Ends every live SSH session; runs before another user's data is released. */
  endAllSessions(): Promise<void>;
  /** Makes the user's home screen the only screen of the stack. */
  showHome(auth: AuthApi, user: MeUser, repo: HostRepository): void;
}

/** Offered once per installation: the marker is set before the device is asked. */
async function optInToBiometricUnlock(store: SignInStore, biometric: Pick<BiometricGate, 'isAvailable'>): Promise<void> {
  try {
    if (await store.isBiometricOptedIn()) return;
    await store.setBiometricOptedIn();
    if (await biometric.isAvailable()) await store.setBiometricEnabled(true);
  } catch {
    // The unlock can still be switched on from the account sheet.
  }
}

/** Completes once the home screen is shown; fails with the error of saving the session or binding. */
export async function completeSignIn(
  context: SignInCompletionContext,
  auth: AuthApi,
  repo: HostRepository,
  result: AuthResult,
): Promise<void> {
  await context.store.saveSession(result.user.email, result.token);
  await context.boundUsers.bindSignedInUser(repo, result.user.id, 'signed-in', () => context.endAllSessions());
  await optInToBiometricUnlock(context.store, context.biometric);
  if (context.route.isMounted()) context.showHome(auth, result.user, repo);
}

// The end of every successful sign-in and registration: the session is saved,
// the user's own database is bound, the one-time biometric opt-in runs, and
// the home screen becomes the only screen.
import type { AuthApi, AuthResult, MeUser } from '../../api/auth';
import type { RouteHandle } from '../../ui/navigator';
import type { BiometricGate } from './biometric_gate';
import type { HostRepository } from '../hosts/host_repository';
import { SecureStore } from '../app/storage';

/** The part of the repository that sign-in drives. */
export type BindableRepository = Pick<HostRepository, 'bindUser' | 'unbind'>;

export interface SignInCompletionContext {
  /** The calling screen: once it has left the stack, nothing more is shown for it. */
  readonly route: Pick<RouteHandle, 'isMounted'>;
  /** Whether the device can authenticate, for the one-time opt-in. */
  readonly biometric: Pick<BiometricGate, 'isAvailable'>;
  /** Ends every live SSH session; runs before another user's data is released. */
  endAllSessions(): Promise<void>;
  /** Makes the user's home screen the only screen of the stack. */
  showHome(auth: AuthApi, user: MeUser, repo: HostRepository): void;
}

// The user each repository was last bound to by a sign-in or by the start
// screen, the only two that bind. Sign-out unbinds without telling this map;
// the stale entry then only costs a needless unbind at the next sign-in.
const boundUsers = new WeakMap<object, number>();

/**
 * Binds `repo` to `userId`. After a 401 the previous user's database and
 * sessions are still live; when someone else signs in, they end first.
 */
export async function bindSignedInUser(repo: BindableRepository, userId: number, endAllSessions: () => Promise<void>): Promise<void> {
  const previous = boundUsers.get(repo);
  if (previous !== undefined && previous !== userId) {
    await endAllSessions();
    await repo.unbind();
    boundUsers.delete(repo);
  }
  await repo.bindUser(userId);
  boundUsers.set(repo, userId);
}

/** Offered once per installation: the marker is set before the device is asked. */
async function optInToBiometricUnlock(biometric: Pick<BiometricGate, 'isAvailable'>): Promise<void> {
  try {
    if (await SecureStore.isBiometricOptedIn()) return;
    await SecureStore.setBiometricOptedIn();
    if (await biometric.isAvailable()) await SecureStore.setBiometricEnabled(true);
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
  await SecureStore.saveSession(result.user.email, result.token);
  await bindSignedInUser(repo, result.user.id, () => context.endAllSessions());
  await optInToBiometricUnlock(context.biometric);
  if (context.route.isMounted()) context.showHome(auth, result.user, repo);
}

// How a signed-out screen ends a sign-in: it hands the result to
// `completeSignIn` with its own place on the stack.
import { useCallback } from 'react';
import type { AuthApi, AuthResult, MeUser } from '../../api/auth';
import { type AppEnvironment, useAppEnvironment } from '../../app_environment';
import { BiometricGate } from '../../services/auth/biometric_gate';
import type { HostRepository } from '../../services/hosts/host_repository';
import { completeSignIn } from '../../services/auth/sign_in_completion';
import { Route } from '../../ui/navigator';
import { useNavigator, useRoute } from '../../ui/navigator_view';
import { HomeScreen } from '../home/home_screen';

/** The home screen of `user`, to be shown as the only screen. */
export function homeScreenRoute(environment: AppEnvironment, auth: AuthApi, user: MeUser, repo: HostRepository): Route {
  return new Route(() => <HomeScreen auth={auth} user={user} repo={repo} endAllSessions={environment.endAllSessions} />, {
    name: 'home',
  });
}

/** `completeSignIn` for the calling screen. */
export function useCompleteSignIn(auth: AuthApi, repo: HostRepository): (result: AuthResult) => Promise<void> {
  const route = useRoute();
  const navigator = useNavigator();
  const environment = useAppEnvironment();
  return useCallback(
    (result: AuthResult) =>
      completeSignIn(
        {
          route,
          biometric: new BiometricGate(environment.platform.biometric),
          store: environment.store,
          boundUsers: environment.boundUsers,
          endAllSessions: environment.endAllSessions,
          showHome: (signedInAuth, user, signedInRepo) => {
            void navigator.replaceAll(homeScreenRoute(environment, signedInAuth, user, signedInRepo));
          },
        },
        auth,
        repo,
        result,
      ),
    [auth, repo, route, navigator, environment],
  );
}

// The first screen: a small ring while start-up decides between the home
// screen and the sign-in screen, and the two dialogs it may have to ask.
import { useEffect, useRef } from 'react';
import type { AuthApi } from '../../api/auth';
import { type AppEnvironment, useAppEnvironment } from '../../app_environment';
import { BiometricGate } from '../../services/auth/biometric_gate';
import { DeviceIntegrity } from '../../services/app/device_integrity';
import type { HostRepository } from '../../services/hosts/host_repository';
import { bindSignedInUser } from '../../services/auth/sign_in_completion';
import { SecureStore } from '../../services/app/storage';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import type { Navigator, RouteHandle } from '../../ui/navigator';
import { useNavigator, useRoute } from '../../ui/navigator_view';
import type { OverlayHost } from '../../ui/overlay_host';
import { useOverlayHost } from '../../ui/overlay_view';
import { colors } from '../../ui/theme';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { AuthLink, Spinner } from '../../widgets/forms/form_widgets';
import { loginRoute } from '../auth/login_screen';
import { homeScreenRoute } from '../auth/sign_in_context';
import { _boot, type BootSteps } from './boot_sequence';

export interface BootstrapProps {
  auth: AuthApi;
  repo: HostRepository;
}

interface BootContext {
  auth: AuthApi;
  repo: HostRepository;
  route: RouteHandle;
  navigator: Navigator;
  overlays: OverlayHost;
  environment: AppEnvironment;
}

/** A dialog card that only its own buttons close; the back gesture closes it with no answer. */
function ask(context: BootContext, title: string, body: string[], no: string, yes: string): Promise<boolean> {
  return showBlurredDialog<boolean>(
    (close) => (
      <AppDialogCard
        title={title}
        maxWidth={460}
        body={body.map((paragraph, index) => (
          <p key={paragraph} style={{ margin: index === 0 ? 0 : '14px 0 0', color: colors.secondary, lineHeight: 1.5 }}>
            {paragraph}
          </p>
        ))}
        actions={[
          <AuthLink key="no" tone="grey" onPress={() => close(false)}>
            {no}
          </AuthLink>,
          <AuthLink key="yes" onPress={() => close(true)}>
            {yes}
          </AuthLink>,
        ]}
      />
    ),
    { overlays: context.overlays, route: context.route },
    { barrierDismissible: false },
  ).then((answer) => answer === true);
}

function bootSteps(context: BootContext): BootSteps {
  const { auth, repo, route, navigator, environment } = context;
  const { platform } = environment;
  return {
    route,
    isCompromised: () => DeviceIntegrity.isCompromised(platform.integrity),
    askContinueOnCompromised: () =>
      ask(
        context,
        'Device may be compromised',
        [
          'Zelvorin detected this device looks jailbroken or rooted. SSH private keys and AI bearer tokens stored in secure storage may be readable by malicious software on this device.',
          'Continue at your own risk.',
        ],
        'Quit',
        'Continue',
      ),
    closeApp: () => platform.integrity.closeApp(),
    readToken: () => SecureStore.readToken(),
    isBiometricEnabled: () => SecureStore.isBiometricEnabled(),
    gate: new BiometricGate(platform.biometric),
    askTryAgainWhenLocked: () =>
      ask(context, 'Locked', ['Unlock Zelvorin to continue, or sign out to use a different account.'], 'Sign out', 'Try again'),
    clearCredentials: () => SecureStore.clear(),
    clearSession: () => SecureStore.clearSession(),
    me: () => auth.me(),
    bindUser: (user) => bindSignedInUser(repo, user.id, environment.endAllSessions),
    goLogin: () => {
      if (route.isMounted()) void navigator.replaceAll(loginRoute(auth, repo));
    },
    goHome: (user) => {
      if (route.isMounted()) void navigator.replaceAll(homeScreenRoute(environment, auth, user, repo));
    },
  };
}

export function _Bootstrap({ auth, repo }: BootstrapProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const overlays = useOverlayHost();
  const environment = useAppEnvironment();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame, so the ring shows before any dialog can.
    requestAnimationFrame(() => {
      void auth.client.launchPing();
      const steps = bootSteps({ auth, repo, route, navigator, overlays, environment });
      _boot(steps).catch(() => steps.goLogin());
    });
  }, [auth, repo, route, navigator, overlays, environment]);

  return (
    <div className="zv-bootstrap">
      <Spinner size={28} stroke={2.4} color={colors.gold} />
    </div>
  );
}

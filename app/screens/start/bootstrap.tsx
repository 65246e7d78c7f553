// The first screen: a small ring while start-up decides between the home
// screen and the sign-in screen, and the two dialogs it may have to ask.
import { useEffect, useRef } from 'react';
import { type AppEnvironment, useAppEnvironment } from '../../app_environment';
import { type Routes, useRoutes } from '../../routes';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import type { RouteHandle } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator_view';
import type { OverlayHost } from '../../ui/overlay_host';
import { useOverlayHost } from '../../ui/overlay_view';
import { colors } from '../../ui/theme';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { AuthLink, Spinner } from '../../widgets/forms/form_widgets';
import { _boot, type BootSteps } from './boot_sequence';

/**
 * What the hooks of `_Bootstrap` supply, gathered so that plain functions outside the component
 * can open dialogs and navigate.
 */
interface BootContext {
  route: RouteHandle;
  routes: Routes;
  overlays: OverlayHost;
  environment: AppEnvironment;
}

/** A dialog card that only its own buttons close; the back gesture closes it with no answer. */
function ask(context: BootContext, title: string, body: string[], no: string, yes: string): Promise<boolean> {
  // Grey `no` closes with false and `yes` with true. A dialog closed without an answer is turned
  // into false by the final comparison, so the back gesture means Quit on the first dialog and
  // Sign out on the second.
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

/**
 * Connects the decisions in `_boot` to the real stores, server client, dialogs and navigation. It
 * decides nothing itself; each arrow function calls its target only when the sequence reaches that
 * step.
 */
function bootSteps(context: BootContext): BootSteps {
  const { route, routes, environment } = context;
  const { auth, store } = environment;
  return {
    route,
    isCompromised: () => environment.isCompromised(),
    // The order of the last two arguments matters: Quit is the `no` answer and leads to
    // `closeApp`, Continue is `yes` and lets start-up go on.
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
    closeApp: () => environment.closeApp(),
    readToken: () => store.readToken(),
    isBiometricEnabled: () => store.isBiometricEnabled(),
    gate: environment.biometric,
    // Try again returns true and brings the biometric prompt back; Sign out returns false, after
    // which `clearCredentials` runs.
    askTryAgainWhenLocked: () =>
      ask(context, 'Locked', ['Unlock Zelvorin to continue, or sign out to use a different account.'], 'Sign out', 'Try again'),
    // Not interchangeable with `clearSession` below: this one serves the sign-out from the lock,
    // while a failed `me` or `bindUser` removes the token only, so that the saved sign-in details
    // survive being offline.
    clearCredentials: () => store.clear(),
    clearSession: () => store.clearSession(),
    me: () => auth.me(),
    bindUser: (user) => environment.bindUser(user),
    goLogin: () => void routes.replaceAll('sign-in'),
    goHome: (user) => void routes.replaceAll('home', { user }),
  };
}

export function _Bootstrap() {
  const route = useRoute();
  const routes = useRoutes();
  const overlays = useOverlayHost();
  const environment = useAppEnvironment();
  // Survives re-renders, so the sequence runs once per mounted screen even if a dependency changes
  // or React runs the effect twice in development. A second run could ask the same dialogs again.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame, so the ring shows before any dialog can.
    requestAnimationFrame(() => {
      // Not awaited, so a slow ping does not hold up start-up.
      void environment.auth.client.launchPing();
      const steps = bootSteps({ route, routes, overlays, environment });
      // Catches what `_boot` does not handle itself, such as a rejecting `isCompromised`, which is
      // awaited outside its try blocks. The user then gets the sign-in screen instead of an
      // endless ring.
      _boot(steps).catch(() => steps.goLogin());
    });
  }, [route, routes, overlays, environment]);

  // Depends on no state: the outcome shows only when `goLogin` or `goHome` replaces this screen.
  return (
    <div className="zv-bootstrap">
      <Spinner size={28} stroke={2.4} color={colors.gold} />
    </div>
  );
}

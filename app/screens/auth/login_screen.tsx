// Where a signed-out user lands: e-mail and password, biometric sign-in with
// the saved credentials, and the ways to registration and password reset.
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { toDisposable } from '../../../platform/base/lifecycle';
import { useAppEnvironment } from '../../app_environment';
import { AppConfig } from '../../config';
import { useRoutes } from '../../routes';
import { useRoute } from '../../ui/navigator_view';
import { useObservable } from '../../ui/use_observable';
import { AppLogo } from '../../widgets/app_logo';
import { LineIcon } from '../../widgets/line_icons';
import { UpdateBanner } from '../../widgets/update_banner/update_banner';
import { useFieldBindings } from '../../widgets/forms/field_binding';
import {
  AuthForm,
  AuthLink,
  AuthPage,
  AuthTextField,
  ErrorText,
  OutlinedButton,
  PrimaryButton,
  RevealButton,
} from '../../widgets/forms/form_widgets';
import { greetingFor } from './greeting';
import { LoginController } from './login_controller';

export function LoginScreen() {
  const route = useRoute();
  const routes = useRoutes();
  const { auth, store, biometric, completeSignIn } = useAppEnvironment();
  const [controller] = useState(() =>
    route.own(
      new LoginController({
        route,
        login: (email, password) => auth.login(email, password),
        complete: (result) => completeSignIn(route, result),
        gate: biometric,
        store,
        afterNextFrame: (task) => {
          const frame = requestAnimationFrame(() => task());
          return toDisposable(() => cancelAnimationFrame(frame));
        },
      }),
    ),
  );
  useEffect(() => void controller._prefill(), [controller]);

  const field = useFieldBindings(controller.fields);
  const { busy, obscured, error, biometricOffered } = useObservable(controller.status);
  const passwordRef = useRef<HTMLInputElement>(null);

  return (
    <AuthPage roomy>
      <UpdateBanner />
      <AppLogo size={38} honeycomb />
      <p className="zv-auth-version">v{AppConfig.appVersion}</p>
      <h1 className="zv-auth-heading">{greetingFor(new Date().getHours())}</h1>
      <p className="zv-auth-subtitle">Sign in to reach your servers.</p>
      <AuthForm onSubmit={() => void controller._signIn()}>
        <AuthTextField
          label="Email"
          hint="Email"
          field={field('email')}
          isDisabled={busy}
          type="email"
          inputMode="email"
          // Autofill takes one field name: "username" pairs it with the password for
          // saved sign-ins, while the e-mail type and name say it holds an e-mail address.
          autoComplete="username"
          name="email"
          plain
          next={passwordRef}
        />
        <AuthTextField
          label="Password"
          hint="Password"
          field={field('password')}
          isDisabled={busy}
          type={obscured ? 'password' : 'text'}
          autoComplete="current-password"
          plain
          inputRef={passwordRef}
          trailing={<RevealButton obscured={obscured} onToggle={() => controller.toggleObscured()} isDisabled={busy} />}
        />
        <ErrorText text={error} />
        <PrimaryButton type="submit" label="Sign In" busy={busy} />
      </AuthForm>
      {biometricOffered ? (
        <OutlinedButton icon="fingerprint" onPress={() => void controller._biometricSignIn()} isDisabled={busy}>
          Unlock with biometrics
        </OutlinedButton>
      ) : null}
      <div className="zv-auth-links">
        <AuthLink isDisabled={busy} onPress={() => void routes.push('register')}>
          Create Account
        </AuthLink>
        <span aria-hidden>·</span>
        <AuthLink isDisabled={busy} onPress={() => void routes.push('forgot-login', { email: controller.fields.values.email.trim() })}>
          Forgot Login
        </AuthLink>
      </div>
      <Button className="zv-auth-pill zv-hit-slop" onPress={() => void routes.push('who-for')}>
        <LineIcon name="help" />
        Who is this for?
        <LineIcon name="arrowForward" />
      </Button>
      <MakerCredit />
    </AuthPage>
  );
}

function MakerCredit() {
  return (
    <footer className="zv-maker-credit">
      <span className="zv-maker-credit-name">
        <LineIcon name="bolt" />
        Larkspur Works
      </span>
      <span>Designed and built by the Zelvorin team</span>
    </footer>
  );
}

// The password reset in two steps on one screen: a six-digit code for an
// e-mail address, then the code with a new password. It signs nobody in.
import { useRef, useState } from 'react';
import { useAppEnvironment } from '../../app_environment';
import { useRoute } from '../../ui/navigator_view';
import { useObservable } from '../../ui/use_observable';
import { useSnackBars } from '../../ui/snack_bar';
import { AppLogo } from '../../widgets/app_logo';
import { useFieldBindings } from '../../widgets/forms/field_binding';
import {
  AuthAppBar,
  AuthForm,
  AuthLink,
  AuthPage,
  AuthTextField,
  ErrorText,
  InfoText,
  NewPasswordFields,
  PrimaryButton,
} from '../../widgets/forms/form_widgets';
import { ResetController } from './reset_controller';

export const PASSWORD_UPDATED = 'Password updated. Sign in with your new password.';

export interface ForgotLoginScreenProps {
  /** The sign-in form's e-mail, trimmed; may be empty. */
  email: string;
}

export function ForgotLoginScreen({ email }: ForgotLoginScreenProps) {
  const route = useRoute();
  const snackBars = useSnackBars();
  const { auth, store } = useAppEnvironment();
  const [controller] = useState(
    () =>
      new ResetController(
        {
          route,
          forgotPassword: (address) => auth.forgotPassword(address),
          resetPassword: (code, address, password) => auth.resetPassword(code, address, password),
          saved: {
            readEmail: () => store.readEmail(),
            forgetPassword: () => store.forgetSavedPassword(),
          },
          done: () => {
            route.close();
            snackBars?.show({ message: PASSWORD_UPDATED, durationMs: 4_000 });
          },
        },
        email,
      ),
  );
  const field = useFieldBindings(controller.fields);
  const { busy, obscured, codeSent, error, info } = useObservable(controller.status);
  const passwordRef = useRef<HTMLInputElement>(null);

  return (
    <AuthPage appBar={<AuthAppBar onBack={() => route.close()} />}>
      <AppLogo size={32} honeycomb />
      <h1 className="zv-auth-heading">Forgot login</h1>
      <p className="zv-auth-subtitle">
        {codeSent
          ? 'Enter the 6-digit code from your email and choose a new password.'
          : "Enter your email and we'll send a 6-digit reset code."}
      </p>
      <AuthForm onSubmit={() => void (codeSent ? controller._reset() : controller._sendCode())}>
        <AuthTextField
          label="Email"
          hint="you@company.com"
          field={field('email')}
          isDisabled={busy || codeSent}
          type="email"
          inputMode="email"
          autoComplete="username"
          plain
        />
        <InfoText text={info} />
        {codeSent ? (
          <>
            <AuthTextField
              label="Reset code"
              hint="------"
              field={field('code')}
              isDisabled={busy}
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              mono
              plain
              next={passwordRef}
            />
            <NewPasswordFields
              texts={{
                password: { label: 'New password', hint: 'New password (8+ chars)' },
                confirmation: { label: 'Confirm new password', hint: 'Confirm new password' },
              }}
              fields={field}
              busy={busy}
              obscured={obscured}
              onToggleObscured={() => controller.toggleObscured()}
              passwordRef={passwordRef}
            />
          </>
        ) : null}
        <ErrorText text={error} />
        <PrimaryButton type="submit" label={codeSent ? 'Reset password' : 'Send code'} busy={busy} />
      </AuthForm>
      {codeSent ? (
        <div className="zv-auth-links">
          <AuthLink tone="cyan" isDisabled={busy} onPress={() => void controller._sendCode()}>
            Resend code
          </AuthLink>
        </div>
      ) : null}
    </AuthPage>
  );
}

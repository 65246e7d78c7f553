// Creating an account, and the page that tells a newcomer what the app is for.
// Both are pushed over the sign-in screen; going back returns to it.
import { useRef, useState } from 'react';
import { useAppEnvironment } from '../../app_environment';
import { useRoute } from '../../ui/navigator_view';
import { useObservable } from '../../ui/use_observable';
import { AppLogo } from '../../widgets/app_logo';
import { LineIcon } from '../../widgets/line_icons';
import { useFieldBindings } from '../../widgets/forms/field_binding';
import {
  AuthAppBar,
  AuthForm,
  AuthLink,
  AuthPage,
  AuthTextField,
  ErrorText,
  NewPasswordFields,
  PrimaryButton,
} from '../../widgets/forms/form_widgets';
import { RegisterController } from './register_controller';
import { SCENARIOS, type _Scenario } from './who_for_scenarios';

export function RegisterScreen() {
  const route = useRoute();
  const { auth, completeSignIn } = useAppEnvironment();
  const [controller] = useState(
    () =>
      new RegisterController({
        route,
        register: (name, email, password) => auth.register(name, email, password),
        complete: (result) => completeSignIn(route, result),
      }),
  );
  const field = useFieldBindings(controller.fields);
  const { busy, obscured, error } = useObservable(controller.status);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  return (
    <AuthPage appBar={<AuthAppBar onBack={() => route.close()} />}>
      <AppLogo size={32} honeycomb />
      <h1 className="zv-auth-heading">Create account</h1>
      <AuthForm onSubmit={() => void controller._register()}>
        <AuthTextField
          label="Name"
          labelShown
          hint="Your name"
          field={field('name')}
          isDisabled={busy}
          autoComplete="name"
          autoCapitalize="words"
          next={emailRef}
        />
        <AuthTextField
          label="Email"
          labelShown
          hint="you@company.com"
          field={field('email')}
          isDisabled={busy}
          type="email"
          inputMode="email"
          autoComplete="email"
          plain
          inputRef={emailRef}
          next={passwordRef}
        />
        <NewPasswordFields
          texts={{
            password: { label: 'Password', hint: 'At least 8 characters' },
            confirmation: { label: 'Confirm password', hint: 'Re-enter password' },
          }}
          labelsShown
          fields={field}
          busy={busy}
          obscured={obscured}
          onToggleObscured={() => controller.toggleObscured()}
          passwordRef={passwordRef}
        />
        <ErrorText text={error} />
        <PrimaryButton type="submit" label="Create Account" busy={busy} />
      </AuthForm>
      <div className="zv-auth-links">
        <AuthLink tone="grey" isDisabled={busy} onPress={() => route.close()}>
          Already have an account? Sign in
        </AuthLink>
      </div>
    </AuthPage>
  );
}

export function WhoForScreen() {
  const route = useRoute();
  return (
    <div className="zv-auth-page">
      <AuthAppBar onBack={() => route.close()} title="Who is Zelvorin for?" />
      <div className="zv-auth-scroll">
        <div className="zv-whofor-list">
          <p className="zv-whofor-intro">
            Eight moments most apps make harder.
            <span>We make them faster.</span>
          </p>
          {SCENARIOS.map((scenario, index) => (
            <_ScenarioCard key={scenario.title} scenario={scenario} number={index + 1} />
          ))}
          <PrimaryButton label="I get it — let me get started" onPress={() => route.close()} />
        </div>
      </div>
    </div>
  );
}

function _ScenarioCard({ scenario, number }: { scenario: _Scenario; number: number }) {
  return (
    <article className="zv-scenario">
      <div className="zv-scenario-head">
        <span className="zv-scenario-badge">{`0${number}`}</span>
        <h2 className="zv-scenario-title">{scenario.title}</h2>
      </div>
      <p className="zv-scenario-story">{scenario.story}</p>
      <p className="zv-scenario-outcome">
        <LineIcon name="tick" strokeWidth={2.4} />
        {scenario.outcome}
      </p>
      <p className="zv-scenario-compare">
        <b>{'vs the field:  '}</b>
        {scenario.comparison}
      </p>
    </article>
  );
}

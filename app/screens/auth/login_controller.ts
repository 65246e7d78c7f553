// The sign-in screen's state and flows. The stored password never reaches a
// field of the form: biometric sign-in reads it only after the prompt
// succeeded and sends it as it is.
import { ApiException } from '../../api/api_exception';
import type { AuthResult } from '../../api/auth';
import { type BiometricGate, BiometricResult } from '../../services/auth/biometric_gate';
import type { SecureStore } from '../../services/app/storage';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import { DisposableBase, type Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { signInFailureText } from './failure_text';
import { FormFields } from '../../widgets/forms/form_fields';
import { checkEmail, checkSignInPassword } from './validators';

export const BIOMETRIC_SIGN_IN_REASON = 'Unlock Zelvorin to sign in';

export type LoginField = 'email' | 'password';

export interface LoginStatus {
  readonly busy: boolean;
  readonly obscured: boolean;
  readonly error: string | null;
  readonly biometricOffered: boolean;
}

export type LoginStore = Pick<SecureStore, 'readEmail' | 'readPassword' | 'hasSavedCredentials' | 'isBiometricEnabled' | 'saveCredentials'>;

export interface LoginDeps {
  readonly route: Pick<RouteHandle, 'whileShown'>;
  login(email: string, password: string): Promise<AuthResult>;
  /** Ends the sign-in: session, database, home screen. */
  complete(result: AuthResult): Promise<void>;
  readonly gate: Pick<BiometricGate, 'isAvailable' | 'require'>;
  readonly store: LoginStore;
  /** Runs `task` after the next frame has been drawn, unless disposed first. */
  afterNextFrame(task: () => void): Disposable;
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Disposed with its route: a biometric prompt it planned for the next frame is not shown then. */
export class LoginController extends DisposableBase {
  readonly fields = new FormFields<LoginField>(
    { email: '', password: '' },
    { email: (v) => checkEmail(v.email), password: (v) => checkSignInPassword(v.password) },
    { recheckOnChange: ['email'] },
  );
  readonly #status = new Observable<LoginStatus>({ busy: false, obscured: true, error: null, biometricOffered: false });
  readonly #deps: LoginDeps;
  readonly #store: LoginStore;
  #prefillStarted = false;
  #automaticAttemptMade = false;

  constructor(deps: LoginDeps) {
    super();
    this.#deps = deps;
    this.#store = deps.store;
  }

  get status(): ReadonlyObservable<LoginStatus> {
    return this.#status;
  }

  toggleObscured(): void {
    this.#patch({ obscured: !this.#status.value.obscured });
  }

  /** Runs once, when the screen opens. */
  async _prefill(): Promise<void> {
    if (this.#prefillStarted) return;
    this.#prefillStarted = true;
    await untilClosed(async () => {
      const email = await this.#whileShown(orNull(() => this.#store.readEmail()));
      if (email && this.fields.values.email === '') this.fields.set('email', email);

      const offered = await this.#whileShown(this.#biometricSignInPossible());
      this.#patch({ biometricOffered: offered });
      if (!offered || this.#automaticAttemptMade) return;
      this.#automaticAttemptMade = true;
      this._register(this.#deps.afterNextFrame(() => void this._biometricSignIn()));
    });
  }

  async #biometricSignInPossible(): Promise<boolean> {
    const saved = await orNull(() => this.#store.hasSavedCredentials());
    const enabled = saved ? await orNull(() => this.#store.isBiometricEnabled()) : false;
    if (!enabled) return false;
    return (await orNull(() => this.#deps.gate.isAvailable())) === true;
  }

  async _biometricSignIn(): Promise<void> {
    if (this.#status.value.busy) return;
    await untilClosed(async () => {
      if (!(await this.#whileShown(orNull(() => this.#store.hasSavedCredentials())))) {
        this.#patch({ biometricOffered: false });
        return;
      }
      const result = await this.#whileShown(orNull(() => this.#deps.gate.require(BIOMETRIC_SIGN_IN_REASON)));
      if (result !== BiometricResult.success) return;
      const email = await orNull(() => this.#store.readEmail());
      const password = await this.#whileShown(orNull(() => this.#store.readPassword()));
      if (!email || !password) {
        this.#patch({ biometricOffered: false });
        return;
      }
      this.fields.set('email', email);
      await this.#signIn(password);
    });
  }

  /** "Sign In" and the password field's go action. */
  _signIn(): Promise<void> {
    return untilClosed(this.#signIn(null));
  }

  async #signIn(savedPassword: string | null): Promise<void> {
    if (this.#status.value.busy) return;
    const valid = this.fields.validate(savedPassword === null ? ['email', 'password'] : ['email']);
    if (!valid) return;
    const email = this.fields.values.email;
    const password = savedPassword ?? this.fields.values.password;
    this.#patch({ busy: true, error: null });
    const failure = await this.#whileShown(
      this.#signInAndComplete(email, password).then(
        () => null,
        (error: unknown) => ({ error }),
      ),
    );
    if (failure !== null && isUnauthorized(failure.error)) await this.#showAfresh();
    else this.#patch({ busy: false, error: failure === null ? null : signInFailureText(failure.error) });
  }

  /**
   * A 401 ends any session there was (the client has deleted the token and told the
   * app), and the app leaves this screen standing when it is the only one: it shows
   * itself as it opens, with the saved e-mail and no password, and says nothing of an
   * expired session to someone who is signing in. It does not prompt by itself again,
   * so a service that refuses every sign-in cannot keep raising the biometric prompt.
   */
  async #showAfresh(): Promise<void> {
    const email = await this.#whileShown(orNull(() => this.#store.readEmail()));
    const biometricOffered = await this.#whileShown(this.#biometricSignInPossible());
    this.fields.reset({ email: email ?? '', password: '' });
    this.#status.set({ busy: false, obscured: true, error: null, biometricOffered });
  }

  async #signInAndComplete(email: string, password: string): Promise<void> {
    const result = await this.#deps.login(email, password);
    await this.#whileShown(this.#store.saveCredentials(email.trim(), password));
    await this.#deps.complete(result);
  }

  #whileShown<T>(work: Promise<T>): Promise<T> {
    return this.#deps.route.whileShown(work);
  }

  #patch(change: Partial<LoginStatus>): void {
    this.#status.update((status) => ({ ...status, ...change }));
  }
}

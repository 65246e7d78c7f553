// The password reset in its two steps: ask for a code, then set the new
// password with it. Nobody is signed in here.
import { normaliseEmail } from '../../api/auth';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { resetFailureText } from './failure_text';
import { FormFields } from '../../widgets/forms/form_fields';
import { checkConfirmation, checkEmail, checkNewPassword, checkResetCode } from './validators';

export const CODE_SENT_INFO = 'If that email has an account, a 6-digit code is on its way. Enter it below with your new password.';

export type ResetField = 'email' | 'code' | 'password' | 'confirmation';

export interface ResetStatus {
  readonly busy: boolean;
  readonly obscured: boolean;
  readonly codeSent: boolean;
  readonly error: string | null;
  readonly info: string | null;
}

/** The saved sign-in credentials, as far as a reset touches them. */
export interface SavedCredentials {
  readEmail(): Promise<string | null>;
  forgetPassword(): Promise<void>;
}

export interface ResetDeps {
  readonly route: Pick<RouteHandle, 'whileShown'>;
  forgotPassword(email: string): Promise<void>;
  resetPassword(code: string, email: string, newPassword: string): Promise<void>;
  readonly saved: SavedCredentials;
  /** Closes the screen and tells the user on the sign-in screen. */
  done(): void;
}

export class ResetController {
  readonly fields: FormFields<ResetField>;
  readonly #status = new Observable<ResetStatus>({ busy: false, obscured: true, codeSent: false, error: null, info: null });

  constructor(
    private readonly _deps: ResetDeps,
    email: string,
  ) {
    this.fields = new FormFields<ResetField>(
      { email, code: '', password: '', confirmation: '' },
      {
        email: (v) => checkEmail(v.email),
        code: (v) => checkResetCode(v.code),
        password: (v) => checkNewPassword(v.password),
        confirmation: (v) => checkConfirmation(v.confirmation, v.password),
      },
    );
  }

  get status(): ReadonlyObservable<ResetStatus> {
    return this.#status;
  }

  toggleObscured(): void {
    this.#patch({ obscured: !this.#status.value.obscured });
  }

  /** "Send code", the e-mail field's go action and "Resend code". */
  async _sendCode(): Promise<void> {
    if (this.#status.value.busy || !this.fields.validate(['email'])) return;
    this.#patch({ busy: true, error: null, info: null });
    const failure = this.#failureText(this._deps.forgotPassword(this.fields.values.email));
    await untilClosed(async () => {
      const error = await this._deps.route.whileShown(failure);
      this.#patch(error === null ? { busy: false, codeSent: true, info: CODE_SENT_INFO } : { busy: false, error });
    });
  }

  /** "Reset password" and the confirmation field's go action. */
  async _reset(): Promise<void> {
    if (this.#status.value.busy || !this.fields.validate(['code', 'password', 'confirmation'])) return;
    const { code, email, password } = this.fields.values;
    this.#patch({ busy: true, error: null });
    const failure = this.#failureText(this.#resetAndForget(code, email, password));
    await untilClosed(async () => {
      const error = await this._deps.route.whileShown(failure);
      if (error === null) this._deps.done();
      else this.#patch({ busy: false, error });
    });
  }

  async #resetAndForget(code: string, email: string, password: string): Promise<void> {
    await this._deps.resetPassword(code, email, password);
    await this.#forgetOldPassword(email);
  }

  #failureText(attempt: Promise<void>): Promise<string | null> {
    return attempt.then(
      () => null,
      (error: unknown) => resetFailureText(error),
    );
  }

  // Biometric sign-in would go on sending the old password of this account.
  async #forgetOldPassword(email: string): Promise<void> {
    try {
      const saved = await this._deps.saved.readEmail();
      if (saved !== null && normaliseEmail(saved) === normaliseEmail(email)) await this._deps.saved.forgetPassword();
    } catch {
      // The reset itself went through; a stale password only fails its next sign-in with the service's answer.
    }
  }

  #patch(change: Partial<ResetStatus>): void {
    this.#status.update((status) => ({ ...status, ...change }));
  }
}

// The registration screen's state and its one flow. Registration saves no
// password: biometric sign-in becomes possible after a sign-in on the form.
import type { AuthResult } from '../../api/auth';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { registrationFailureText } from './failure_text';
import { FormFields } from '../../widgets/forms/form_fields';
import { checkConfirmation, checkEmail, checkName, checkNewPassword } from './validators';

export type RegisterField = 'name' | 'email' | 'password' | 'confirmation';

export interface RegisterStatus {
  readonly busy: boolean;
  readonly obscured: boolean;
  readonly error: string | null;
}

export interface RegisterDeps {
  readonly route: Pick<RouteHandle, 'whileShown'>;
  register(name: string, email: string, password: string): Promise<AuthResult>;
  complete(result: AuthResult): Promise<void>;
}

export class RegisterController {
  readonly fields = new FormFields<RegisterField>(
    { name: '', email: '', password: '', confirmation: '' },
    {
      name: (v) => checkName(v.name),
      email: (v) => checkEmail(v.email),
      password: (v) => checkNewPassword(v.password),
      confirmation: (v) => checkConfirmation(v.confirmation, v.password),
    },
  );
  readonly #status = new Observable<RegisterStatus>({ busy: false, obscured: true, error: null });

  constructor(private readonly _deps: RegisterDeps) {}

  get status(): ReadonlyObservable<RegisterStatus> {
    return this.#status;
  }

  toggleObscured(): void {
    this.#patch({ obscured: !this.#status.value.obscured });
  }

  async _register(): Promise<void> {
    if (this.#status.value.busy || !this.fields.validate()) return;
    const { name, email, password } = this.fields.values;
    this.#patch({ busy: true, error: null });
    const failure = this.#registerAndComplete(name, email, password).then(
      () => null,
      (error: unknown) => registrationFailureText(error),
    );
    await untilClosed(async () => {
      const error = await this._deps.route.whileShown(failure);
      this.#patch({ busy: false, error });
    });
  }

  async #registerAndComplete(name: string, email: string, password: string): Promise<void> {
    const result = await this._deps.route.whileShown(this._deps.register(name, email, password));
    await this._deps.complete(result);
  }

  #patch(change: Partial<RegisterStatus>): void {
    this.#status.update((status) => ({ ...status, ...change }));
  }
}

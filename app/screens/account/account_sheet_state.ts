// The account sheet's behaviour without its view: the biometric switch, the
// phone, the password change and the deletion. Its three flows are
// independent; each busy flag only keeps its own flow from overlapping.
// Once the sheet has closed, a flow still running finishes what it writes to
// the device and then changes nothing on screen.
import { ApiException } from '../../api/api_exception';
import type { AuthApi, MeUser } from '../../api/auth';
import type { SecureStore } from '../../services/app/storage';
import { type BiometricGate, BiometricResult } from '../../services/auth/biometric_gate';
import type { ViewLifetime } from '../../ui/view_lifetime';
import type { AccountSheetRequest } from '../home/home_state';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { biometricTitle, DEFAULT_BIOMETRIC_TITLE, filterPhoneInput, passwordChangeError } from './account_texts';

export const ENABLE_BIOMETRIC_REASON = "Confirm it's you to enable biometric unlock";
export const PASSWORD_NOT_SAVED_ON_PHONE = "Couldn't save the new password on this phone.";
const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
const DELETE_FAILED = 'Could not delete your account. Please try again.';

export interface AccountSheetSnapshot {
  readonly user: MeUser;
  readonly currentPw: string;
  readonly newPw: string;
  readonly confirmPw: string;
  readonly phone: string;
  readonly obscureCurrent: boolean;
  /** One flag for the new password and its confirmation. */
  readonly obscureNew: boolean;
  readonly changingPassword: boolean;
  readonly savingPhone: boolean;
  readonly deleting: boolean;
  readonly pwError: string | null;
  readonly pwSuccess: string | null;
  readonly biometricAvailable: boolean;
  readonly biometricEnabled: boolean;
  readonly biometricBusy: boolean;
  readonly biometricLabel: string;
}

export interface AccountSheetPorts {
  readonly auth: Pick<AuthApi, 'updateProfile' | 'changePassword' | 'deleteAccount'>;
  readonly store: Pick<SecureStore, 'isBiometricEnabled' | 'setBiometricEnabled' | 'setBiometricOptedIn' | 'updateSavedPassword'>;
  readonly biometric: Pick<BiometricGate, 'isAvailable' | 'require' | 'enrolledKinds'>;
  /** A floating snack bar. */
  readonly showToast: (text: string) => void;
  /** The "Delete account?" dialog; true only for "Delete forever". */
  readonly confirmDelete: () => Promise<boolean>;
  readonly closeSheet: () => void;
  readonly openByok: () => void;
  readonly openServerAgents: () => void;
}

type PasswordField = 'currentPw' | 'newPw' | 'confirmPw';

export class _AccountSheetState {
  readonly #snapshot: Observable<AccountSheetSnapshot>;

  constructor(
    private readonly _ports: AccountSheetPorts,
    /** The user to show and the dashboard's two ways of hearing back. */
    private readonly _callbacks: AccountSheetRequest,
    /** Ends when the sheet closes, by whatever means. */
    private readonly _sheet: Pick<ViewLifetime, 'signal'>,
  ) {
    const { user } = _callbacks;
    this.#snapshot = new Observable<AccountSheetSnapshot>({
      user,
      currentPw: '',
      newPw: '',
      confirmPw: '',
      phone: user.phone ?? '',
      obscureCurrent: true,
      obscureNew: true,
      changingPassword: false,
      savingPhone: false,
      deleting: false,
      pwError: null,
      pwSuccess: null,
      biometricAvailable: false,
      biometricEnabled: false,
      biometricBusy: false,
      biometricLabel: DEFAULT_BIOMETRIC_TITLE,
    });
  }

  get snapshot(): ReadonlyObservable<AccountSheetSnapshot> {
    return this.#snapshot;
  }

  get #shown(): boolean {
    return !this._sheet.signal.aborted;
  }

  /** One update, made only while the sheet is shown. */
  #whileShown(change: Partial<AccountSheetSnapshot>): boolean {
    if (!this.#shown) return false;
    this.#snapshot.update((s) => ({ ...s, ...change }));
    return true;
  }

  _toast(text: string): void {
    if (this.#shown) this._ports.showToast(text);
  }

  setPasswordField(field: PasswordField, text: string): void {
    this.#whileShown({ [field]: text });
  }

  /** Keeps only what a phone number is written with, whether typed or pasted. */
  setPhone(text: string): void {
    this.#whileShown({ phone: filterPhoneInput(text) });
  }

  toggleObscureCurrent(): void {
    this.#whileShown({ obscureCurrent: !this.#snapshot.value.obscureCurrent });
  }

  toggleObscureNew(): void {
    this.#whileShown({ obscureNew: !this.#snapshot.value.obscureNew });
  }

  async _loadBiometric(): Promise<void> {
    const { biometric, store } = this._ports;
    const available = await biometric.isAvailable();
    const enabled = await store.isBiometricEnabled();
    let label = DEFAULT_BIOMETRIC_TITLE;
    try {
      label = biometricTitle(await biometric.enrolledKinds());
    } catch {
      // The kinds only name the card.
    }
    this.#whileShown({ biometricAvailable: available, biometricEnabled: enabled, biometricLabel: label });
  }

  async _toggleBiometric(on: boolean): Promise<void> {
    if (this.#snapshot.value.biometricBusy) return;
    this.#whileShown({ biometricBusy: true });
    try {
      if (on) await this.#turnOn();
      else await this.#turnOff();
    } catch {
      // A store that cannot be written must not leave the spinner for good.
      if (this.#whileShown({ biometricBusy: false })) this._toast('Could not change biometric unlock.');
    }
  }

  async #turnOn(): Promise<void> {
    const { biometric, store } = this._ports;
    const result = await biometric.require(ENABLE_BIOMETRIC_REASON);
    if (result !== BiometricResult.success) {
      const shown = this.#whileShown({ biometricBusy: false });
      if (shown && result === BiometricResult.unavailable) this._toast('Set up a screen lock or biometrics in system settings first.');
      return;
    }
    await store.setBiometricEnabled(true);
    // The marker keeps the one-time opt-in after a sign-in from overriding the user's choice.
    await store.setBiometricOptedIn();
    if (this.#whileShown({ biometricEnabled: true, biometricBusy: false })) this._toast('Biometric unlock enabled.');
  }

  async #turnOff(): Promise<void> {
    const { store } = this._ports;
    await store.setBiometricEnabled(false);
    await store.setBiometricOptedIn();
    if (this.#whileShown({ biometricEnabled: false, biometricBusy: false })) this._toast('Biometric unlock turned off.');
  }

  async _savePhone(): Promise<void> {
    if (this.#snapshot.value.savingPhone) return;
    this.#whileShown({ savingPhone: true });
    let user: MeUser;
    try {
      user = await this._ports.auth.updateProfile(this.#snapshot.value.phone.trim());
    } catch {
      if (this.#whileShown({ savingPhone: false })) this._toast('Could not save phone number.');
      return;
    }
    if (!this.#whileShown({ user, savingPhone: false })) return;
    this._callbacks.onUserUpdated(user);
    this._toast('Phone number saved.');
  }

  async _changePassword(): Promise<void> {
    if (this.#snapshot.value.changingPassword) return;
    this.#whileShown({ pwError: null, pwSuccess: null });
    const { currentPw, newPw, confirmPw } = this.#snapshot.value;
    const objection = passwordChangeError(currentPw, newPw, confirmPw);
    if (objection !== null) {
      this.#whileShown({ pwError: objection });
      return;
    }
    this.#whileShown({ changingPassword: true });
    try {
      await this._ports.auth.changePassword(currentPw, newPw);
    } catch (error) {
      this.#whileShown({ changingPassword: false, pwError: error instanceof ApiException ? error.message : SOMETHING_WENT_WRONG });
      return;
    }
    // The service already holds the new password, so the fields empty either
    // way; the old one no longer works for a retry.
    let savedOnPhone = true;
    try {
      await this._ports.store.updateSavedPassword(newPw);
    } catch {
      savedOnPhone = false;
    }
    this.#whileShown({
      changingPassword: false,
      pwSuccess: 'Password updated.',
      pwError: savedOnPhone ? null : PASSWORD_NOT_SAVED_ON_PHONE,
      currentPw: '',
      newPw: '',
      confirmPw: '',
    });
  }

  async _confirmDeleteAccount(): Promise<void> {
    if (this.#snapshot.value.deleting) return;
    const confirmed = await this._ports.confirmDelete();
    if (!confirmed || !this.#whileShown({ deleting: true })) return;
    try {
      await this._ports.auth.deleteAccount();
    } catch (error) {
      const message = error instanceof ApiException && error.message !== '' ? error.message : DELETE_FAILED;
      if (this.#whileShown({ deleting: false })) this._toast(message);
      return;
    }
    // The account is gone on the service: the device must not stay signed in
    // to it, whether or not the sheet is still open.
    if (this.#shown) this._ports.closeSheet();
    await this._callbacks.onAccountDeleted();
  }

  _openByok(): void {
    this._ports.openByok();
  }

  _openServerAgents(): void {
    this._ports.openServerAgents();
  }
}

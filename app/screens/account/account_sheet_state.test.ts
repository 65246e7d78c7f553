/*
 * Runs the account sheet's state without drawing it, against ports that record their calls and
 * answer as each test tells them to. `sheetFixture` builds the state together with one shared log,
 * the toasts, the reported users and an `answers` object. A test adjusts the answers, calls the
 * state's methods as the cards would, then checks the snapshot and the order of the log. Aborting
 * `sheet` plays the closing of the sheet, and deferred promises hold a flow at a chosen point so
 * that this can happen in the middle of it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import type { MeUser } from '../../api/auth';
import { BiometricResult } from '../../services/auth/biometric_gate';
import type { BiometricKind } from '../../../platform/ports/biometric';
import { deferred, flush, type Deferred } from '../../../test/fixtures/deferred';
import { _AccountSheetState, ENABLE_BIOMETRIC_REASON, PASSWORD_NOT_SAVED_ON_PHONE, type AccountSheetPorts } from './account_sheet_state';

/**
 * Has no phone number; tests that need one spread a copy with it.
 */
const ADA: MeUser = { id: 7, email: 'ada@example.test', name: 'Ada', phone: null };

interface Fixture {
  state: _AccountSheetState;
  /**
   * The lifetime given to the state; `abort()` on it means the sheet has closed.
   */
  sheet: AbortController;
  /**
   * One list for all ports, so a test can check the order of calls across them, such as the
   * service before the store. Toasts and updated users are kept apart, and plain reads are not
   * logged.
   */
  log: string[];
  toasts: string[];
  updated: MeUser[];
  /**
   * Looked up when a port is called, not when the fixture is built, so a test may replace an
   * answer at any time before the call it is meant for.
   */
  answers: {
    available: boolean;
    enabled: boolean;
    /**
     * An Error here makes reading the kinds fail instead of returning a list.
     */
    kinds: readonly BiometricKind[] | Error;
    prompt: Promise<BiometricResult>;
    /**
     * Shared by the three store writes: a rejecting one fails whichever write comes first.
     */
    storeWrite: () => Promise<void>;
    updateProfile: (phone: string) => Promise<MeUser>;
    changePassword: () => Promise<void>;
    deleteAccount: () => Promise<void>;
    confirmDelete: Promise<boolean>;
    accountDeleted: () => Promise<void>;
  };
}

function sheetFixture(user: MeUser = ADA): Fixture {
  const log: string[] = [];
  const toasts: string[] = [];
  const updated: MeUser[] = [];
  const sheet = new AbortController();
  const answers: Fixture['answers'] = {
    available: true,
    enabled: false,
    kinds: [],
    prompt: Promise.resolve(BiometricResult.success),
    storeWrite: async () => undefined,
    // Answers with null for an empty text, so a cleared number comes back as no number.
    updateProfile: async (phone) => ({ ...user, phone: phone === '' ? null : phone }),
    changePassword: async () => undefined,
    deleteAccount: async () => undefined,
    confirmDelete: Promise.resolve(true),
    accountDeleted: async () => undefined,
  };
  const ports: AccountSheetPorts = {
    auth: {
      updateProfile: (phone) => {
        log.push(`updateProfile ${JSON.stringify(phone)}`);
        return answers.updateProfile(phone);
      },
      changePassword: (current, next) => {
        log.push(`changePassword ${current} ${next}`);
        return answers.changePassword();
      },
      deleteAccount: () => {
        log.push('deleteAccount');
        return answers.deleteAccount();
      },
    },
    store: {
      // Not logged, like the two biometric reads below, so that exact comparisons of the log list
      // only prompts and changes.
      isBiometricEnabled: async () => answers.enabled,
      setBiometricEnabled: (on) => {
        log.push(`setBiometricEnabled ${on}`);
        return answers.storeWrite();
      },
      setBiometricOptedIn: () => {
        log.push('setBiometricOptedIn');
        return answers.storeWrite();
      },
      updateSavedPassword: (password) => {
        log.push(`updateSavedPassword ${password}`);
        return answers.storeWrite();
      },
    },
    biometric: {
      isAvailable: async () => answers.available,
      enrolledKinds: async () => {
        if (answers.kinds instanceof Error) throw answers.kinds;
        return answers.kinds;
      },
      require: (reason) => {
        log.push(`prompt ${reason}`);
        return answers.prompt;
      },
    },
    showToast: (text) => toasts.push(text),
    confirmDelete: () => {
      log.push('confirmDelete');
      return answers.confirmDelete;
    },
    // Ends the lifetime at once, so whatever the state does after asking to close already runs
    // with the sheet closed.
    closeSheet: () => {
      log.push('closeSheet');
      sheet.abort();
    },
    openByok: () => log.push('openByok'),
    openServerAgents: () => log.push('openServerAgents'),
  };
  const state = new _AccountSheetState(
    ports,
    {
      user,
      onUserUpdated: (u) => updated.push(u),
      // Logged as `accountDeleted`, the flow that follows a deletion; `deleteAccount` in the same
      // log is the request to the service.
      onAccountDeleted: () => {
        log.push('accountDeleted');
        return answers.accountDeleted();
      },
    },
    sheet,
  );
  return { state, sheet, log, toasts, updated, answers };
}

/**
 * Reads the observable anew at each call, so an expectation sees the state as it is on that line.
 */
const snap = (f: Fixture) => f.state.snapshot.value;

describe('the biometric card', () => {
  it('loads availability, the stored flag and the title together', async () => {
    const f = sheetFixture();
    f.answers.enabled = true;
    f.answers.kinds = ['fingerprint'];
    await f.state._loadBiometric();
    expect(snap(f)).toMatchObject({ biometricAvailable: true, biometricEnabled: true, biometricLabel: 'Fingerprint unlock' });
  });

  it('keeps the default title when the kinds cannot be read, and changes nothing once closed', async () => {
    const f = sheetFixture();
    // Only the title depends on the kinds, so their failure must not take the availability down
    // with it.
    f.answers.kinds = new Error('no hardware');
    await f.state._loadBiometric();
    expect(snap(f)).toMatchObject({ biometricAvailable: true, biometricLabel: 'Face / fingerprint unlock' });

    // The sheet is closed before the load starts. The answers would set the availability and a
    // face title, so the untouched starting values show that they were discarded.
    const closed = sheetFixture();
    closed.answers.kinds = ['face'];
    closed.sheet.abort();
    await closed.state._loadBiometric();
    expect(snap(closed)).toMatchObject({ biometricAvailable: false, biometricLabel: 'Face / fingerprint unlock' });
  });

  // The columns after the name are the prompt's result, the switch afterwards, the toasts, and
  // whether the store is written. A cancelled prompt is the user's own choice and stays silent,
  // while a missing screen lock needs a hint.
  it.each([
    ['success', BiometricResult.success, true, ['Biometric unlock enabled.'], true],
    ['a cancelled prompt', BiometricResult.failed, false, [], false],
    ['no screen lock', BiometricResult.unavailable, false, ['Set up a screen lock or biometrics in system settings first.'], false],
  ])('turning on after %s', async (_name, result, enabled, toasts, written) => {
    const f = sheetFixture();
    f.answers.prompt = Promise.resolve(result);
    await f.state._toggleBiometric(true);
    expect(snap(f)).toMatchObject({ biometricEnabled: enabled, biometricBusy: false });
    expect(f.toasts).toEqual(toasts);
    // The exact list also fixes the order: the prompt, then the setting, then the opted-in marker.
    // Without a success the prompt is the only entry.
    expect(f.log).toEqual([`prompt ${ENABLE_BIOMETRIC_REASON}`, ...(written ? ['setBiometricEnabled true', 'setBiometricOptedIn'] : [])]);
  });

  it('turns off without a prompt, writing the marker too', async () => {
    const f = sheetFixture();
    f.answers.enabled = true;
    // Loaded first so that the switch really is on before it is turned off; a new state begins
    // with it off.
    await f.state._loadBiometric();
    await f.state._toggleBiometric(false);
    expect(f.log).toEqual(['setBiometricEnabled false', 'setBiometricOptedIn']);
    expect(snap(f)).toMatchObject({ biometricEnabled: false, biometricBusy: false });
    expect(f.toasts).toEqual(['Biometric unlock turned off.']);
  });

  it('ignores the switch while a change runs, and a store that fails ends the spinner with a message', async () => {
    const f = sheetFixture();
    const prompt: Deferred<BiometricResult> = deferred();
    f.answers.prompt = prompt.promise;
    f.answers.storeWrite = () => Promise.reject(new Error('store unreadable'));
    // Not awaited: the first change now waits at the prompt, which keeps the state busy for the
    // second call.
    const first = f.state._toggleBiometric(true);
    await f.state._toggleBiometric(false);
    expect(snap(f).biometricBusy).toBe(true);
    prompt.resolve(BiometricResult.success);
    await first;
    // The ignored call left no `setBiometricEnabled false`, and the marker is missing because the
    // write before it was rejected. The switch therefore stays off, as it was before the prompt.
    expect(f.log).toEqual([`prompt ${ENABLE_BIOMETRIC_REASON}`, 'setBiometricEnabled true']);
    expect(snap(f)).toMatchObject({ biometricBusy: false, biometricEnabled: false });
    expect(f.toasts).toEqual(['Could not change biometric unlock.']);
  });

  it('still writes the setting when the sheet closed during the prompt, and then shows nothing', async () => {
    const f = sheetFixture();
    const prompt: Deferred<BiometricResult> = deferred();
    f.answers.prompt = prompt.promise;
    const toggling = f.state._toggleBiometric(true);
    // Closed after the prompt was shown but before its answer. The user did confirm, so both
    // writes still happen and only the toast is left out.
    f.sheet.abort();
    prompt.resolve(BiometricResult.success);
    await toggling;
    expect(f.log).toContain('setBiometricOptedIn');
    expect(f.toasts).toEqual([]);
  });
});

describe('the phone card', () => {
  it('filters what is typed, sends it trimmed, reports the user back and keeps the field as typed', async () => {
    const f = sheetFixture({ ...ADA, phone: '+44 20' });
    expect(snap(f).phone).toBe('+44 20');
    f.state.setPhone(' +1 (555) abc 555-0123 ');
    // The three letters are dropped but the spaces around them stay, which leaves two spaces after
    // the bracket. The outer spaces stay too: trimming while typing would take away a space as
    // soon as it is entered.
    expect(snap(f).phone).toBe(' +1 (555)  555-0123 ');
    await f.state._savePhone();
    // Trimming happens here, on the way out, and takes only the outer spaces; the double one
    // inside is sent.
    expect(f.log).toEqual(['updateProfile "+1 (555)  555-0123"']);
    expect(f.updated).toEqual([{ ...ADA, phone: '+1 (555)  555-0123' }]);
    expect(snap(f)).toMatchObject({ user: f.updated[0], savingPhone: false, phone: ' +1 (555)  555-0123 ' });
    expect(f.toasts).toEqual(['Phone number saved.']);
  });

  it('sends an empty field as an empty text', async () => {
    const f = sheetFixture({ ...ADA, phone: '555' });
    f.state.setPhone('');
    await f.state._savePhone();
    // The empty text has to reach the service, because it is how a stored number is removed.
    expect(f.log).toEqual(['updateProfile ""']);
    expect(f.updated).toEqual([{ ...ADA, phone: null }]);
  });

  it('shows one message for every failure and keeps the user', async () => {
    const f = sheetFixture();
    // Carries a readable message on purpose: this card must show its own text all the same, unlike
    // the password card, which passes the service's message on.
    f.answers.updateProfile = () => Promise.reject(new ApiException(422, 'The phone may not be greater than 32 characters.'));
    f.state.setPhone('123');
    await f.state._savePhone();
    expect(f.toasts).toEqual(['Could not save phone number.']);
    expect(snap(f)).toMatchObject({ user: ADA, savingPhone: false, phone: '123' });
    expect(f.updated).toEqual([]);
  });

  it('reports nothing when the sheet closed during the save', async () => {
    const f = sheetFixture();
    const saved: Deferred<MeUser> = deferred();
    f.answers.updateProfile = () => saved.promise;
    const saving = f.state._savePhone();
    // The flag is already set when the call returns its promise, so the button is disabled before
    // the service has answered.
    expect(snap(f).savingPhone).toBe(true);
    f.sheet.abort();
    saved.resolve({ ...ADA, phone: '1' });
    await saving;
    // A save that ends after closing is not reported to the sheet's opener either, though the
    // service accepted it.
    expect(f.updated).toEqual([]);
    expect(f.toasts).toEqual([]);
  });
});

describe('the password card', () => {
  // Fills the three fields through the same setter the card's inputs use.
  function filled(f: Fixture, current: string, next: string, confirmation: string): void {
    f.state.setPasswordField('currentPw', current);
    f.state.setPasswordField('newPw', next);
    f.state.setPasswordField('confirmPw', confirmation);
  }

  it('stops at a local objection without calling the service, and clears the previous lines first', async () => {
    const f = sheetFixture();
    // A successful change comes first, to leave a success line that the second attempt has to
    // clear.
    filled(f, 'old-password', 'new-password', 'new-password');
    await f.state._changePassword();
    expect(snap(f).pwSuccess).toBe('Password updated.');
    filled(f, 'old-password', 'short', 'short');
    await f.state._changePassword();
    expect(snap(f)).toMatchObject({ pwError: 'New password must be at least 8 characters.', pwSuccess: null });
    // Exactly one call, the successful one: "short" has 5 characters where 8 are needed, so the
    // second attempt ends before the service.
    expect(f.log.filter((line) => line.startsWith('changePassword'))).toHaveLength(1);
  });

  it('changes the password, then the saved one, and empties the fields', async () => {
    const f = sheetFixture();
    filled(f, ' old ', 'new-password', 'new-password');
    await f.state._changePassword();
    // The double spaces in the first entry are the blanks of " old " itself. A password is sent as
    // typed, since a space can be part of it, whereas the phone number is trimmed. The phone's
    // copy is replaced only after the service has accepted the change.
    expect(f.log).toEqual(['changePassword  old  new-password', 'updateSavedPassword new-password']);
    expect(snap(f)).toMatchObject({
      changingPassword: false,
      pwError: null,
      pwSuccess: 'Password updated.',
      currentPw: '',
      newPw: '',
      confirmPw: '',
    });
  });

  it.each([
    ['the service message', new ApiException(422, 'The password is incorrect.'), 'The password is incorrect.'],
    ['a general text for other failures', new TypeError('fetch failed'), 'Something went wrong. Please try again.'],
  ])('shows %s and keeps the fields', async (_name, error, line) => {
    const f = sheetFixture();
    f.answers.changePassword = () => Promise.reject(error);
    filled(f, 'wrong-one', 'new-password', 'new-password');
    await f.state._changePassword();
    // The fields keep their text, so a mistyped password can be corrected without entering all
    // three again.
    expect(snap(f)).toMatchObject({ changingPassword: false, pwError: line, pwSuccess: null, currentPw: 'wrong-one' });
    // After a refusal the old password is still the valid one, so the copy on the phone must stay
    // as it is.
    expect(f.log).not.toContain('updateSavedPassword new-password');
  });

  it('says the change worked when only the phone could not keep the new password', async () => {
    const f = sheetFixture();
    // Fails the store only; the service's change goes through. Both lines are then expected, and
    // the fields are emptied as after a full success, because the current password typed there no
    // longer works.
    f.answers.storeWrite = () => Promise.reject(new Error('store unreadable'));
    filled(f, 'old-password', 'new-password', 'new-password');
    await f.state._changePassword();
    expect(snap(f)).toMatchObject({
      changingPassword: false,
      pwSuccess: 'Password updated.',
      pwError: PASSWORD_NOT_SAVED_ON_PHONE,
      currentPw: '',
      newPw: '',
    });
  });

  it('still saves the new password on the phone when the sheet closed during the change', async () => {
    const f = sheetFixture();
    const changed = deferred<void>();
    f.answers.changePassword = () => changed.promise;
    filled(f, 'old-password', 'new-password', 'new-password');
    const changing = f.state._changePassword();
    // The request is already under way here, so closing cannot take it back. Once it succeeds, the
    // copy on the phone has to follow, or it would hold a password that the account no longer
    // accepts.
    f.sheet.abort();
    changed.resolve();
    await changing;
    expect(f.log).toContain('updateSavedPassword new-password');
  });

  it('shows and hides the new password and its confirmation together', () => {
    const f = sheetFixture();
    // Both flags start as true. This toggle covers the new password and its confirmation and must
    // leave the current password hidden.
    f.state.toggleObscureNew();
    expect(snap(f)).toMatchObject({ obscureNew: false, obscureCurrent: true });
    f.state.toggleObscureCurrent();
    expect(snap(f)).toMatchObject({ obscureNew: false, obscureCurrent: false });
  });
});

describe('the delete card', () => {
  it('deletes nothing when the dialog is dismissed', async () => {
    const f = sheetFixture();
    f.answers.confirmDelete = Promise.resolve(false);
    await f.state._confirmDeleteAccount();
    expect(f.log).toEqual(['confirmDelete']);
  });

  it('closes the sheet and then runs the account-deleted flow', async () => {
    const f = sheetFixture();
    await f.state._confirmDeleteAccount();
    // The sheet must be closed before the account-deleted flow begins, and neither step may come
    // before the service has answered.
    expect(f.log).toEqual(['confirmDelete', 'deleteAccount', 'closeSheet', 'accountDeleted']);
  });

  // The second row is a service error with an empty message: shown as it is, it would make a blank
  // toast, so the general text takes over.
  it.each([
    ['the service message', new ApiException(500, 'Deletion is paused.'), 'Deletion is paused.'],
    ['the general text for an empty message', new ApiException(409, ''), 'Could not delete your account. Please try again.'],
    ['the general text for other failures', new TypeError('fetch failed'), 'Could not delete your account. Please try again.'],
  ])('a refusal shows %s and enables the button again', async (_name, error, toast) => {
    const f = sheetFixture();
    f.answers.deleteAccount = () => Promise.reject(error);
    await f.state._confirmDeleteAccount();
    expect(f.toasts).toEqual([toast]);
    // The sheet stays open after a refusal, so the flag has to fall again or the button would
    // remain disabled.
    expect(snap(f).deleting).toBe(false);
    expect(f.log).not.toContain('accountDeleted');
  });

  it('finishes a confirmed deletion even after the sheet closed, and ignores a second tap meanwhile', async () => {
    const f = sheetFixture();
    const deleted = deferred<void>();
    f.answers.deleteAccount = () => deleted.promise;
    const deleting = f.state._confirmDeleteAccount();
    // Lets the dialog's answer through, so the deletion is waiting for the service when the second
    // tap comes.
    await flush();
    await f.state._confirmDeleteAccount();
    f.sheet.abort();
    deleted.resolve();
    await deleting;
    // A single `confirmDelete` shows that the second tap did not even ask. `closeSheet` is absent
    // because the sheet was already closed, but the account-deleted flow must still run, since the
    // account is gone.
    expect(f.log).toEqual(['confirmDelete', 'deleteAccount', 'accountDeleted']);
  });

  it('starts no deletion when the sheet closed under the dialog', async () => {
    const f = sheetFixture();
    const answer = deferred<boolean>();
    f.answers.confirmDelete = answer.promise;
    const deleting = f.state._confirmDeleteAccount();
    // Here the sheet closes before the question is answered, not after. Even a yes then starts
    // nothing, as no request had been sent yet.
    f.sheet.abort();
    answer.resolve(true);
    await deleting;
    expect(f.log).toEqual(['confirmDelete']);
  });
});

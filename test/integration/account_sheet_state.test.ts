// The account sheet's flows over real HTTPS to the stand-in: what the service
// stores, what the sheet shows of its refusals, and what stays on the phone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthApi, type MeUser } from '../../app/api/auth';
import { _AccountSheetState } from '../../app/screens/account/account_sheet_state';
import { BiometricGate } from '../../app/services/auth/biometric_gate';
import { type ApiFixture, startApiFixture } from '../fixtures/api_fixture';
import { ScriptedPrompt } from './host_repository_fixture';

let fixture: ApiFixture;
/**
 * Counts how often the client reports a 401. The callback reads the variable when it runs, so
 * beforeEach can set it back to 0 although the client is made once.
 */
let unauthorized = 0;
let auth: AuthApi;

beforeAll(async () => {
  fixture = await startApiFixture();
  auth = new AuthApi(fixture.client({ onUnauthorized: () => (unauthorized += 1) }));
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  // Scripted replies and the phone's stored data are cleared between tests, while the fixture and
  // its client serve the whole run.
  fixture.service.script.reset();
  fixture.kv.data.clear();
  unauthorized = 0;
});

interface Opened {
  state: _AccountSheetState;
  sheet: AbortController;
  toasts: string[];
  updated: MeUser[];
  /**
   * A function, because the counter is a plain number: copied into the result it would stay at 0,
   * whereas the arrays above fill in place.
   */
  deleted: () => number;
  user: MeUser;
  password: string;
}

/** A fresh account signed in on the phone, its password saved as sign-in saves it, and its sheet open. */
async function openSheet(): Promise<Opened> {
  const password = 'first-pass-1';
  // The random part gives a separate account per call, so tests do not collide on an address.
  // slice(2) cuts off the leading "0." of the random number's text.
  const { token, user } = await auth.register('Sheet User', `sheet-${Math.random().toString(36).slice(2)}@example.test`, password);
  // Stores the token that later calls such as auth.me are sent with, so it has to come before
  // them.
  await fixture.signIn(token);
  await fixture.store.saveCredentials(user.email, password);
  // Represents the open sheet. The state holds it, closeSheet aborts it, and a test can abort it
  // to close the sheet from outside.
  const sheet = new AbortController();
  const toasts: string[] = [];
  const updated: MeUser[] = [];
  let deletions = 0;
  const state = new _AccountSheetState(
    {
      auth,
      store: fixture.store,
      biometric: new BiometricGate(new ScriptedPrompt()),
      showToast: (text) => toasts.push(text),
      // The question is answered with yes, so a deletion that does not happen has another cause.
      confirmDelete: async () => true,
      closeSheet: () => sheet.abort(),
      openByok: () => undefined,
      openServerAgents: () => undefined,
    },
    {
      user,
      onUserUpdated: (u) => updated.push(u),
      onAccountDeleted: async () => {
        deletions += 1;
      },
    },
    sheet,
  );
  return { state, sheet, toasts, updated, deleted: () => deletions, user, password };
}

function fillPasswords(state: _AccountSheetState, current: string, next: string): void {
  state.setPasswordField('currentPw', current);
  state.setPasswordField('newPw', next);
  // Repeats the new password, so the two fields agree and the service is left to judge the change.
  state.setPasswordField('confirmPw', next);
}

describe('the account sheet against the stand-in service', () => {
  it('saves a phone number, then removes it with an empty field', async () => {
    const opened = await openSheet();
    opened.state.setPhone('  +44 (20) 7946-0958 ');
    await opened.state._savePhone();
    expect(opened.toasts).toEqual(['Phone number saved.']);
    // Asks the service again to see what it stored: the number without its outer spaces, with the
    // punctuation intact.
    expect((await auth.me()).phone).toBe('+44 (20) 7946-0958');
    expect(opened.state.snapshot.value.user.phone).toBe('+44 (20) 7946-0958');

    opened.state.setPhone('');
    await opened.state._savePhone();
    expect((await auth.me()).phone).toBeNull();
    // A save reports the changed user once, in the order of the saves.
    expect(opened.updated.map((u) => u.phone)).toEqual(['+44 (20) 7946-0958', null]);
  });

  it('shows one message when the service refuses the number, and keeps the user', async () => {
    const opened = await openSheet();
    // Forty digits are refused by the service. The list of updates stays empty, because a refused
    // save does not reach onUserUpdated.
    opened.state.setPhone('1'.repeat(40));
    await opened.state._savePhone();
    expect(opened.toasts).toEqual(['Could not save phone number.']);
    expect(opened.updated).toEqual([]);
    expect((await auth.me()).phone).toBeNull();
  });

  it('shows the service refusal of a wrong current password, then changes it and saves the new one on the phone', async () => {
    const opened = await openSheet();
    fillPasswords(opened.state, 'not-the-password', 'second-pass-2');
    await opened.state._changePassword();
    // With changingPassword back at false the form can be used for another try. The phone keeps
    // the old password, since the service still goes by it.
    expect(opened.state.snapshot.value).toMatchObject({ pwError: 'The password is incorrect.', changingPassword: false });
    expect(await fixture.store.readPassword()).toBe(opened.password);

    fillPasswords(opened.state, opened.password, 'second-pass-2');
    await opened.state._changePassword();
    expect(opened.state.snapshot.value).toMatchObject({ pwError: null, pwSuccess: 'Password updated.', currentPw: '' });
    expect(await fixture.store.readPassword()).toBe('second-pass-2');
    // This device stays signed in, and only the new password signs in.
    expect((await auth.me()).id).toBe(opened.user.id);
    // A wrong password is refused with 422, unlike the 401 that a revoked token brings in the next
    // test.
    await expect(auth.login(opened.user.email, opened.password)).rejects.toMatchObject({ statusCode: 422 });
    expect((await auth.login(opened.user.email, 'second-pass-2')).user.id).toBe(opened.user.id);
  });

  it('goes to sign-in on a 401 in the middle of a change, and the closed sheet starts nothing more', async () => {
    const opened = await openSheet();
    // Replaces the good token once the sheet is open. The current password filled in below is
    // right, so the refusal comes from the token.
    await fixture.signIn('revoked-token');
    fillPasswords(opened.state, opened.password, 'second-pass-2');
    await opened.state._changePassword();
    expect(unauthorized).toBe(1);
    expect(opened.state.snapshot.value.pwError).toBe('Session expired. Sign in again.');

    // The app takes the sheet down with the stack; a closed sheet starts nothing more.
    opened.sheet.abort();
    await opened.state._confirmDeleteAccount();
    expect(opened.toasts).toEqual([]);
    expect(opened.deleted()).toBe(0);
  });

  it('deletes the account, closing the sheet before the deleted flow', async () => {
    const opened = await openSheet();
    await opened.state._confirmDeleteAccount();
    expect(opened.sheet.signal.aborted).toBe(true);
    expect(opened.deleted()).toBe(1);
    // These credentials were valid until now, so their refusal shows that the account is gone from
    // the service.
    await expect(auth.login(opened.user.email, opened.password)).rejects.toMatchObject({ statusCode: 422 });
  });

  it('keeps the sheet and the account when the service fails the deletion', async () => {
    const opened = await openSheet();
    // Scripts a failure for this one path. The call to auth.me at the end is answered as usual,
    // which is how the test finds the account intact.
    fixture.service.script.enqueue('DELETE', '/api/v1/account', { status: 500, json: { message: '' } });
    await opened.state._confirmDeleteAccount();
    expect(opened.toasts).toEqual(['Could not delete your account. Please try again.']);
    // Has to return to false after a failure, so that the sheet no longer shows a deletion under
    // way.
    expect(opened.state.snapshot.value.deleting).toBe(false);
    expect(opened.deleted()).toBe(0);
    expect((await auth.me()).id).toBe(opened.user.id);
  });
});

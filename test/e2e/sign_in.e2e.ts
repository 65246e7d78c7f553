/*
 * Checks how a user gets into the app and out of it: registration, sign-in, restart, refused
 * sessions, biometric unlock, password reset and the start-up screens. A test usually creates an
 * account directly on the scripted service, writes the saved sign-in state through the host
 * bridge, and only then launches the app, which reads that state as it starts. It then checks both
 * the screen and what is left in the secure store. The tests share one bridge connection, and the
 * stored state is reset before each of them.
 */
import { expect, type Page, test } from '@playwright/test';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import { BARRIER_GRACE_MS } from '../../app/ui/barrier_grace';
import { launchFresh, resetToSignedOut, shot } from './app_steps';
import { e2e } from './support';

// The keys of one installation's sign-in state; the install id may stay.
const SIGN_IN_KEYS = ['zv_token', 'zv_email', 'zv_password', 'zv_biometric_unlock', 'zv_biometric_opted'];

/**
 * One connection serves the whole file, opened before the first test and closed after the last. It
 * is separate from the page, so the store can still be read after the app has closed.
 */
let bridge: BridgeConnection;

test.beforeAll(async () => {
  bridge = await e2e.hostBridge();
});

test.afterAll(async () => {
  await bridge.close();
});

test.beforeEach(async () => {
  await resetToSignedOut(bridge, SIGN_IN_KEYS);
});

/**
 * These functions look up `bridge` when they are called, not when the object is built; at that
 * point beforeAll has not yet assigned it.
 */
const kv = {
  read: (key: string) => bridge.platform.secureKv.read(key),
  // The writes run side by side, in no set order, and the promise settles when all are done. Await
  // it before launching, or the app may start with half of the state.
  write: (entries: Record<string, string>) => Promise.all(Object.entries(entries).map(([k, v]) => bridge.platform.secureKv.write(k, v))),
};

/**
 * Playwright matches role names as case-insensitive substrings, so this also fits the register
 * screen's "Already have an account? Sign in". Where the screen itself matters, the tests add
 * expectOnlyScreen.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In' });
const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email' });
/**
 * The exact match keeps `Password` from also matching labels that contain it, such as `Confirm
 * password`.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const signOutButton = (page: Page) => page.getByRole('button', { name: 'Sign out' });
const routes = (page: Page) => page.locator('[data-route]');
/** The screen on top; the ones below stay in the page, hidden. */
const top = (page: Page) => routes(page).last();

/**
 * Covered screens stay in the page, so a count of one proves that the stack was replaced and not
 * just covered by another screen. Checking the top screen alone would miss that.
 */
async function expectOnlyScreen(page: Page, name: string): Promise<void> {
  await expect(routes(page)).toHaveCount(1);
  await expect(routes(page)).toHaveAttribute('data-route', name);
}

/**
 * The sign-out button shows that home is open, the exact address shows whose home it is, and the
 * last check shows that no sign-in or register screen remains beneath it.
 */
async function expectHomeOf(page: Page, email: string): Promise<void> {
  await expect(signOutButton(page)).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await expectOnlyScreen(page, 'home');
}

test.describe('sign-in road', () => {
  test('register → home, sign out → sign-in, sign in, restart → home', async ({ page }, info) => {
    // The time in milliseconds gives each run a new address, so registration does not meet one
    // that is already taken.
    const email = `road-${Date.now()}@example.test`;
    await launchFresh(page);
    await expect(signInButton(page)).toBeVisible();
    await expect(page.getByText('Sign in to reach your servers.')).toBeVisible();
    await expect(page.getByRole('heading', { name: /^Good (morning|afternoon|evening)$/ })).toBeVisible();
    // Nothing is saved yet, so there is no password that biometrics could unlock.
    await expect(page.getByRole('button', { name: 'Unlock with biometrics' })).toHaveCount(0);
    await shot(page, info, 'sign-in');

    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
    // The same name was clicked on the sign-in screen a moment ago. That button is now hidden and
    // role lookups skip hidden elements, so this click reaches the register form, whose heading
    // was awaited first. Submitting it empty brings up the messages.
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByText('Name required')).toBeVisible();
    await expect(page.getByText('Email required')).toBeVisible();
    // The same words may stand in the page more than once, and a locator matching several elements
    // fails; the last one is taken.
    await expect(page.getByText('At least 8 characters', { exact: true }).last()).toBeVisible();
    await shot(page, info, 'register-invalid');

    // A locator is looked up anew at each use, so this means whatever screen is on top at that
    // moment. The route check confirms that it is the register screen before the fields are
    // filled.
    const register = top(page);
    await expect(register).toHaveAttribute('data-route', 'register');
    await register.getByRole('textbox', { name: 'Name' }).fill('  Road Tester ');
    // Typed in capitals on purpose: home and the store must both show the address in lower case,
    // as `email` holds it.
    await register.getByRole('textbox', { name: 'Email' }).fill(email.toUpperCase());
    await register.getByLabel('Password', { exact: true }).fill('road-pass-1');
    await register.getByLabel('Confirm password').fill('road-pass-2');
    await register.getByRole('button', { name: 'Create Account' }).click();
    await expect(register.getByText("Passwords don't match")).toBeVisible();
    await register.getByLabel('Confirm password').fill('road-pass-1');
    await shot(page, info, 'register-filled');
    // Enter in the last field submits the form, a second way in beside the button used above.
    await register.getByLabel('Confirm password').press('Enter');

    await expectHomeOf(page, email);
    await shot(page, info, 'home-after-register');
    // Registration keeps no password for biometric sign-in.
    expect(await kv.read('zv_password')).toBeNull();
    expect(await kv.read('zv_email')).toBe(email);

    await signOutButton(page).click();
    // Scoped to the dialog because name matching ignores case: `Sign Out` there and `Sign out` on
    // home would otherwise both fit.
    await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
    await expect(signInButton(page)).toBeVisible();
    await expectOnlyScreen(page, 'sign-in');
    // Sign-out clears the token, the address, the password and the unlock setting. Each is read
    // separately, so a failure stops at the first key left behind.
    for (const key of ['zv_token', 'zv_email', 'zv_password', 'zv_biometric_unlock']) expect(await kv.read(key)).toBeNull();
    // This mark outlives the sign-out. No step of this test writes it, so the app stored it
    // itself.
    expect(await kv.read('zv_biometric_opted')).toBe('1');
    // Sign-out deleted the saved e-mail (checked above), so the app has nothing to prefill; the
    // browser's own form autofill may still offer the address it saw, so the field is not asserted.
    await emailField(page).fill(email);
    await passwordField(page).fill('road-pass-1');
    await shot(page, info, 'sign-in-filled');
    await passwordField(page).press('Enter');
    await expectHomeOf(page, email);
    // A typed sign-in saves the password, while registration above left it null.
    expect(await kv.read('zv_password')).toBe('road-pass-1');

    // Launching again stands for a restart. The store is not reset within a test, so the app must
    // find its saved session and open home without the form.
    await launchFresh(page);
    await expectHomeOf(page, email);
    await shot(page, info, 'home-after-restart');

    await signOutButton(page).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
    await expect(signInButton(page)).toBeVisible();
  });

  test('the sign-in screen prefills the saved e-mail and never the saved password', async ({ page }) => {
    const account = await e2e.service().createAccount();
    // A saved address and password without a token lead to the sign-in form, not to home. The
    // password is stored so that the empty field below means something.
    await kv.write({ zv_email: account.email, zv_password: account.password });
    await launchFresh(page);
    await expect(emailField(page)).toHaveValue(account.email);
    await expect(passwordField(page)).toHaveValue('');
  });

  test('a taken e-mail shows the service’s own validation message', async ({ page }, info) => {
    const account = await e2e.service().createAccount();
    await launchFresh(page);
    await page.getByRole('button', { name: 'Create Account' }).click();
    const register = top(page);
    await expect(register).toHaveAttribute('data-route', 'register');
    await register.getByRole('textbox', { name: 'Name' }).fill('Second');
    await register.getByRole('textbox', { name: 'Email' }).fill(account.email);
    await register.getByLabel('Password', { exact: true }).fill('another-pass');
    await register.getByLabel('Confirm password').fill('another-pass');
    await register.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByText('The email has already been taken.')).toBeVisible();
    // The refusal must leave the form usable, so the button has to be enabled again once the
    // answer is in.
    await expect(page.getByRole('button', { name: 'Create Account' })).toBeEnabled();
    await shot(page, info, 'register-taken');
    await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
    await expectOnlyScreen(page, 'sign-in');
  });

  test('a wrong password shows "Wrong email or password." and keeps the form', async ({ page }, info) => {
    const account = await e2e.service().createAccount();
    await launchFresh(page);
    await signInButton(page).click();
    await expect(page.getByText('Email required')).toBeVisible();
    await expect(page.getByText('Password required')).toBeVisible();
    // It has an @ but no dot in the domain, so the app's own check turns it down. The message
    // comes and goes as the field changes, with no further press of the button.
    await emailField(page).fill('not-an-email@nowhere');
    await expect(page.getByText("That doesn't look like an email")).toBeVisible();
    await emailField(page).fill(account.email);
    await expect(page.getByText("That doesn't look like an email")).toHaveCount(0);
    await passwordField(page).fill('definitely wrong');
    await signInButton(page).click();
    await expect(page.getByText('Wrong email or password.')).toBeVisible();
    // A refused sign-in keeps both fields as typed, so that a slip can be corrected without
    // starting over.
    await expect(emailField(page)).toHaveValue(account.email);
    await expect(passwordField(page)).toHaveValue('definitely wrong');
    await expect(signInButton(page)).toBeEnabled();
    await shot(page, info, 'sign-in-wrong-password');
  });

  test('a dropped connection shows "Network hiccup — try again." and the form stays usable', async ({ page }, info) => {
    const account = await e2e.service().createAccount();
    // The reply starts as a success and breaks off inside its JSON. The app must treat that as a
    // connection failure, neither as a sign-in nor as a wrong password.
    await e2e.service().enqueue('POST', '/api/v1/auth/login', { status: 200, body: '{"tok', dropMidBody: true });
    await launchFresh(page);
    await emailField(page).fill(account.email);
    await passwordField(page).fill(account.password);
    await signInButton(page).click();
    await expect(page.getByText('Network hiccup — try again.')).toBeVisible();
    await expect(signInButton(page)).toBeEnabled();
    await expect(emailField(page)).toBeEnabled();
    await shot(page, info, 'sign-in-network');
    // The broken reply was queued for one request, so the same form, with its fields untouched,
    // now gets the service's normal answer.
    await signInButton(page).click();
    await expectHomeOf(page, account.email);
  });

  test('a 401 while on home replaces the whole stack by one sign-in screen', async ({ page }, info) => {
    const account = await e2e.service().createAccount();
    // The token belongs to a real account, so the app starts signed in; the refusal comes from the
    // answer queued for the hosts request. It is queued before the launch so that it is ready when
    // the app asks.
    await kv.write({ zv_token: account.token, zv_email: account.email });
    await e2e.service().enqueue('GET', '/api/v1/hosts', { status: 401, json: { message: 'Unauthenticated.' } }, 3);
    await launchFresh(page);
    await expect(signInButton(page)).toBeVisible();
    await expectOnlyScreen(page, 'sign-in');
    await expect(emailField(page)).toHaveValue(account.email);
    // The user lands on the plain sign-in screen, with the address kept and no message about an
    // expired session.
    await expect(page.getByText('Session expired. Sign in again.')).toHaveCount(0);
    expect(await kv.read('zv_token')).toBeNull();
    await shot(page, info, 'sign-in-after-401');
  });

  test('a 401 answering the sign-in itself leaves the screen as it opens and ends the stored session', async ({ page }, info) => {
    const account = await e2e.service().createAccount();
    // No token yet: one stored before the launch would make the app try to open a session and not
    // the form.
    await kv.write({ zv_email: account.email });
    await e2e.service().enqueue('POST', '/api/v1/auth/login', { status: 401, json: { message: 'Unauthenticated.' } });
    await launchFresh(page);
    await expect(emailField(page)).toHaveValue(account.email);
    // A token an earlier session left behind: the 401 ends it even though sign-in does not send it.
    await kv.write({ zv_token: 'left-behind-token' });
    // Differs from the saved address on purpose. When the field shows the saved one again, the
    // screen has really gone back to its opening state.
    await emailField(page).fill('someone-else@example.test');
    await passwordField(page).fill(account.password);
    await signInButton(page).click();
    // Waits until the sign-in request has reached the service, so the checks below concern its
    // answer.
    await e2e.service().waitForRequests({ method: 'POST', path: '/api/v1/auth/login' });

    await expect(emailField(page)).toHaveValue(account.email);
    await expect(passwordField(page)).toHaveValue('');
    await expect(signInButton(page)).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByText('Session expired. Sign in again.')).toHaveCount(0);
    await expectOnlyScreen(page, 'sign-in');
    expect(await kv.read('zv_token')).toBeNull();
    await shot(page, info, 'sign-in-after-own-401');

    // Only the password is typed, because the address is prefilled again. The queued 401 is used
    // up, so this attempt succeeds.
    await passwordField(page).fill(account.password);
    await signInButton(page).click();
    await expectHomeOf(page, account.email);
  });

  test('the e-mail field asks autofill for a user name that is an e-mail address', async ({ page }) => {
    await launchFresh(page);
    // Password managers go by these attributes: `username` pairs the address with the
    // `current-password` field, though the input's type is still `email`.
    await expect(emailField(page)).toHaveAttribute('autocomplete', 'username');
    await expect(emailField(page)).toHaveAttribute('type', 'email');
    await expect(emailField(page)).toHaveAttribute('name', 'email');
    await expect(passwordField(page)).toHaveAttribute('autocomplete', 'current-password');
  });

  test('a stored token that the service refuses at start leads to sign-in', async ({ page }) => {
    await kv.write({ zv_token: 'revoked-token', zv_email: 'gone@example.test', zv_password: 'kept-pass' });
    await launchFresh(page);
    await expect(signInButton(page)).toBeVisible();
    await expectOnlyScreen(page, 'sign-in');
    expect(await kv.read('zv_token')).toBeNull();
    // A refused token costs the session but not the saved password. Signing out, by contrast,
    // clears that too.
    expect(await kv.read('zv_password')).toBe('kept-pass');
  });
});

test.describe('biometric unlock and sign-in', () => {
  test('a failed unlock shows "Locked"; trying again and succeeding opens home', async ({ page }, info) => {
    const account = await e2e.service().createAccount();
    // A valid token together with the unlock setting makes the app ask for biometrics before it
    // shows home.
    await kv.write({ zv_token: account.token, zv_email: account.email, zv_password: account.password, zv_biometric_unlock: '1' });
    await bridge.testControl('biometric.available', true);
    // Outcomes are used in order, one for each prompt: the launch gets `failed` and shows the
    // lock, and "Try again" gets `success`.
    await bridge.testControl('biometric.script', ['failed', 'success']);
    await launchFresh(page);
    const locked = page.getByRole('dialog', { name: 'Locked' });
    await expect(locked).toBeVisible();
    await expect(locked.getByText('Unlock Zelvorin to continue, or sign out to use a different account.')).toBeVisible();
    await shot(page, info, 'locked');
    // Past the barrier's grace, where a dismissible one would close.
    await page.waitForTimeout(BARRIER_GRACE_MS);
    // A tap near the top edge, away from the buttons, must leave the lock standing.
    await page.touchscreen.tap(195, 40);
    await expect(locked).toBeVisible();
    await locked.getByRole('button', { name: 'Try again' }).click();
    await expectHomeOf(page, account.email);
    const prompts = (await bridge.testControl('biometric.prompts')) as Array<{ reason: string }>;
    // Two prompts, one at launch and one from "Try again". Their reason differs from the one used
    // on the sign-in screen, so it also tells which of the two asked.
    expect(prompts.map((p) => p.reason)).toEqual(['Unlock Zelvorin', 'Unlock Zelvorin']);
  });

  test('a lock-out is not a way in: "Locked", and signing out there clears the credentials', async ({ page }) => {
    const account = await e2e.service().createAccount();
    await kv.write({ zv_token: account.token, zv_email: account.email, zv_password: account.password, zv_biometric_unlock: '1' });
    await bridge.testControl('biometric.available', true);
    // An error instead of a plain failure. It must still lead to the lock, unlike the
    // `NotEnrolled` error in the next test, which lets the user through.
    await bridge.testControl('biometric.script', [{ error: 'LockedOut' }]);
    await launchFresh(page);
    const locked = page.getByRole('dialog', { name: 'Locked' });
    await locked.getByRole('button', { name: 'Sign out' }).click();
    await expect(signInButton(page)).toBeVisible();
    await expect(emailField(page)).toHaveValue('');
    for (const key of ['zv_token', 'zv_email', 'zv_password', 'zv_biometric_unlock']) expect(await kv.read(key)).toBeNull();
  });

  test('a device without enrolled biometrics opens without the lock', async ({ page }) => {
    const account = await e2e.service().createAccount();
    await kv.write({ zv_token: account.token, zv_email: account.email, zv_biometric_unlock: '1' });
    // Biometrics are reported as available here, so it is the prompt's own error that shows nobody
    // is enrolled. Keeping the lock would shut the user out, as no prompt could ever succeed.
    await bridge.testControl('biometric.available', true);
    await bridge.testControl('biometric.script', [{ error: 'NotEnrolled' }]);
    await launchFresh(page);
    await expectHomeOf(page, account.email);
  });

  test('biometric sign-in prompts by itself once and never shows the saved password', async ({ page }, info) => {
    const account = await e2e.service().createAccount();
    // There is no token, so the app opens the sign-in screen. The saved password is what a
    // successful prompt will sign in with.
    await kv.write({ zv_email: account.email, zv_password: account.password, zv_biometric_unlock: '1', zv_biometric_opted: '1' });
    await bridge.testControl('biometric.available', true);
    await bridge.testControl('biometric.script', ['failed']);
    await launchFresh(page);
    const unlock = page.getByRole('button', { name: 'Unlock with biometrics' });
    await expect(unlock).toBeVisible();
    // The prompt comes without any tap and may arrive after the button is visible, hence the poll.
    // Its scripted failure leaves the form in place.
    await expect.poll(async () => ((await bridge.testControl('biometric.prompts')) as unknown[]).length).toBe(1);
    await expect(emailField(page)).toHaveValue(account.email);
    await expect(passwordField(page)).toHaveValue('');
    await shot(page, info, 'sign-in-biometric');

    await bridge.testControl('biometric.script', ['success']);
    await unlock.click();
    await expectHomeOf(page, account.email);
    const prompts = (await bridge.testControl('biometric.prompts')) as Array<{ reason: string }>;
    // The list runs on across both scripts: one prompt the app raised itself, one from the button.
    expect(prompts.map((p) => p.reason)).toEqual(['Unlock Zelvorin to sign in', 'Unlock Zelvorin to sign in']);
  });
});

test.describe('password reset', () => {
  test('asks for a code, resets, returns to sign-in with a message and forgets the old saved password', async ({ page }, info) => {
    const { email } = await e2e.service().createAccount({ password: 'old-password' });
    // The old password is stored so that the test can show the reset removing it.
    await kv.write({ zv_email: email, zv_password: 'old-password' });
    await launchFresh(page);
    await expect(emailField(page)).toHaveValue(email);
    await page.getByRole('button', { name: 'Forgot Login' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot login' })).toBeVisible();
    await expect(page.getByText("Enter your email and we'll send a 6-digit reset code.")).toBeVisible();
    await shot(page, info, 'reset-ask');

    await page.getByRole('button', { name: 'Send code' }).click();
    // The wording does not reveal whether the address has an account.
    await expect(
      page.getByText('If that email has an account, a 6-digit code is on its way. Enter it below with your new password.'),
    ).toBeVisible();
    const mailed = await e2e.service().resetCodeFor(email);
    expect(mailed).toMatch(/^\d{6}$/);
    const code = page.getByRole('textbox', { name: 'Reset code', exact: true });
    // Seven digits go in and the field keeps the first six, `123456`. Five digits are then
    // accepted by the field but turned down on submitting.
    await code.fill('1234567');
    await expect(code).toHaveValue('123456');
    await code.fill('12345');
    await page.getByRole('button', { name: 'Reset password' }).click();
    await expect(page.getByText('Enter the 6-digit code', { exact: true })).toBeVisible();
    await code.fill(mailed ?? '');
    await page.getByLabel('New password', { exact: true }).fill('new-password-1');
    await page.getByLabel('Confirm new password').fill('new-password-1');
    await shot(page, info, 'reset-code');
    await page.getByRole('button', { name: 'Reset password' }).click();

    await expect(page.getByText('Password updated. Sign in with your new password.')).toBeVisible();
    await expectOnlyScreen(page, 'sign-in');
    await shot(page, info, 'reset-done');
    // The saved password stopped working with the reset; keeping it would make a later biometric
    // sign-in fail.
    expect(await kv.read('zv_password')).toBeNull();
    const [reset] = await e2e.service().requests({ method: 'POST', path: '/api/v1/auth/reset-password' });
    // This is the first reset request the service received, and it carries the mailed code. The
    // attempt with five digits was therefore stopped in the app and not sent.
    expect(reset?.json).toEqual({ email, code: mailed, password: 'new-password-1', password_confirmation: 'new-password-1' });

    await expect(emailField(page)).toHaveValue(email);
    await passwordField(page).fill('new-password-1');
    await signInButton(page).click();
    await expectHomeOf(page, email);
    // Signing in by hand saves the new password in place of the one removed above.
    expect(await kv.read('zv_password')).toBe('new-password-1');
  });

  test('a refused code shows the service’s message and keeps the fields', async ({ page }) => {
    const { email } = await e2e.service().createAccount();
    await launchFresh(page);
    await page.getByRole('button', { name: 'Forgot Login' }).click();
    // No address was saved, so the field starts empty and asking for a code is refused until one
    // is entered.
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByText('Email required')).toBeVisible();
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    const code = page.getByRole('textbox', { name: 'Reset code', exact: true });
    await expect(code).toBeVisible();
    const mailed = await e2e.service().resetCodeFor(email);
    // Picks a code sure to be wrong: `000000` as a rule, or `111111` if the mailed code happens to
    // be `000000`.
    const wrong = mailed === '000000' ? '111111' : '000000';
    await code.fill(wrong);
    await page.getByLabel('New password', { exact: true }).fill('new-password-1');
    await page.getByLabel('Confirm new password').fill('new-password-1');
    await page.getByRole('button', { name: 'Reset password' }).click();
    await expect(page.getByText('That code is invalid or has expired.')).toBeVisible();
    await expect(code).toHaveValue(wrong);
    await expect(page.getByRole('button', { name: 'Reset password' })).toBeEnabled();
  });
});

test.describe('start-up', () => {
  test('a rooted device warns; Continue goes on to sign-in', async ({ page }, info) => {
    // Set before the launch, because the app checks the device as it starts.
    await bridge.testControl('integrity.rooted', true);
    await launchFresh(page);
    const warning = page.getByRole('dialog', { name: 'Device may be compromised' });
    await expect(warning).toBeVisible();
    await expect(warning.getByText('Continue at your own risk.')).toBeVisible();
    await shot(page, info, 'compromised');
    await warning.getByRole('button', { name: 'Continue' }).click();
    await expect(signInButton(page)).toBeVisible();
  });

  test('a rooted device warns; Quit closes the app', async ({ page }) => {
    await bridge.testControl('integrity.rooted', true);
    await launchFresh(page);
    const warning = page.getByRole('dialog', { name: 'Device may be compromised' });
    await warning.getByRole('button', { name: 'Quit' }).click();
    // A page opened by script may close itself; a tab with history may not, and then it unloads
    // to a blank page instead. Either ends the app.
    const closed = page.waitForEvent('close');
    const blank = page.waitForURL('about:blank');
    await Promise.race([closed, blank]);
    closed.catch(() => undefined);
    blank.catch(() => undefined);
    // Asked over the bridge, which outlives the page. It shows that Quit sent the host one close
    // request, besides the page going away.
    expect(await bridge.testControl('integrity.closeRequests')).toBe(1);
  });

  test('who is this for: eight moments and back to sign-in', async ({ page }, info) => {
    await launchFresh(page);
    await page.getByRole('button', { name: 'Who is this for?' }).click();
    await expect(page.getByRole('heading', { name: 'Who is Zelvorin for?' })).toBeVisible();
    await expect(page.locator('.zv-scenario')).toHaveCount(8);
    // Being in the page is enough for the last number; it does not have to be visible.
    await expect(page.getByText('08', { exact: true })).toBeAttached();
    await shot(page, info, 'who-for');
    await page.getByRole('button', { name: 'I get it — let me get started' }).click();
    await expectOnlyScreen(page, 'sign-in');
  });
});

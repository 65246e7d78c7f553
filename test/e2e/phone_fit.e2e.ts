// Every landed screen, sheet, dialog and snack bar on a phone with a notch and a
// home bar: nothing to tap lies under either, every control takes taps on at
// least 44 × 44 while keeping the size it is drawn at, and every field is
// announced by its name.
import { expect, type Locator, type Page, test, type TestInfo } from '@playwright/test';
import { BARRIER_GRACE_MS } from '../../app/ui/barrier_grace';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import { launchFresh, resetToSignedOut } from './app_steps';
import { emulateInsets, expectControlsWithinReach, expectInsideSafeArea, fieldNames } from './phone_reach';
import { screensSettled } from './screens_settled';
import { e2e } from './support';

/**
 * Handed to the reset before each test. The tests write some of these straight into the bridge's
 * store, so a key missing here could carry one test's sign-in state into the next.
 */
const SIGN_IN_KEYS = ['zv_token', 'zv_email', 'zv_password', 'zv_biometric_unlock', 'zv_biometric_opted', 'zv_canary_optin'];
const VERSION_PATH = '/api/v1/version';

/**
 * Newer than the running build, which the changelog sheet gives as 0.2.75, and without a minimum:
 * the tests expect a banner that can be closed, not the blocking dialog.
 */
const newerManifest = {
  latest: '0.2.76',
  url: 'https://localhost:47444/downloads/zelvorin-0.2.76.apk',
  released_at: '2025-03-04T23:30:00Z',
  changelog: [{ version: '0.2.76', date: 'Mar 4', items: [{ type: 'new', text: 'Port-forward tunnels straight from the terminal.' }] }],
  canary: { version: '0.2.80' },
};

/**
 * One connection serves all tests of the file. They use it to prepare the stored sign-in and the
 * device's answers before the app is launched.
 */
let bridge: BridgeConnection;

test.beforeAll(async () => {
  bridge = await e2e.hostBridge();
});

test.afterAll(async () => {
  await bridge.close();
});

// The insets are set before any test loads the app, and the override holds for the documents
// loaded later, so a relaunch within a test keeps the notch and the home bar.
test.beforeEach(async ({ page }) => {
  await resetToSignedOut(bridge, SIGN_IN_KEYS);
  await emulateInsets(page);
});

/** Looks at the view as it stands: a picture for people, then the checks. */
async function inspect(page: Page, info: TestInfo, name: string): Promise<void> {
  // Past the views' entrance animations (not the endless ones), so the boxes are the settled ones.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // Taken before the checks, because those scroll controls into view and would leave the picture
  // showing a moved page.
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
  // Problems are recorded as soft failures, so one bad screen does not keep the later ones from
  // being inspected.
  await expectControlsWithinReach(page);
}

/** The drawn size of a control, which its larger hit area leaves as it was. */
async function expectDrawnSize(control: Locator, size: { width?: number; height: number }): Promise<void> {
  const box = await control.boundingBox();
  // Zero digits means a difference below half a pixel: for 38, a drawn 37.6 passes and 38.5 fails.
  // The width is compared only where the caller gives one.
  expect.soft(box?.height, 'drawn height').toBeCloseTo(size.height, 0);
  if (size.width !== undefined) expect.soft(box?.width, 'drawn width').toBeCloseTo(size.width, 0);
}

/**
 * Finds a screen by name wherever it stands in the page, covered or not, so a count of 0 means
 * that it was removed and not merely hidden behind another.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const logo = (scope: Page | Locator) => scope.getByRole('button', { name: 'Zelvorin' });

test('the signed-out screens, the changelog sheet and the snack bar after a reset', async ({ page }, info) => {
  const { email } = await e2e.service().createAccount({ password: 'old-password' });
  // Stored before the launch because the reset further down never types an address: "Send code" is
  // tapped with the Email field as it comes, and the code is then looked up for this account.
  await bridge.platform.secureKv.write('zv_email', email);
  await e2e.service().enqueue('GET', VERSION_PATH, { status: 200, json: newerManifest }, 10);
  await launchFresh(page);

  const signIn = route(page, 'sign-in');
  await expect(signIn.getByText('v0.2.76 is live', { exact: true })).toBeVisible();
  await inspect(page, info, 'sign-in');
  // A text field without a name is missing from this list, so it fails the comparison just as a
  // wrong name or a changed order does.
  expect.soft(await fieldNames(page)).toEqual(['Email', 'Password']);
  await expectDrawnSize(logo(signIn), { height: 38 });
  await expectDrawnSize(signIn.getByRole('button', { name: 'Create Account' }), { height: 40 });
  // Drawn smaller than the 44 minimum on purpose of this check: its middle is 17 from each edge
  // while the reach check probes 21 out, so taps 4 pixels outside the drawn box must still land on
  // it.
  await expectDrawnSize(signIn.getByTestId('update-banner').getByRole('button', { name: 'Close' }), { width: 34, height: 34 });
  await expectDrawnSize(signIn.getByRole('button', { name: "What's new" }), { height: 36 });

  await signIn.getByRole('button', { name: "What's new" }).tap();
  const sheet = page.getByRole('dialog', { name: "What's new" });
  await expect(sheet.getByText('Canary channel', { exact: true })).toBeVisible();
  await inspect(page, info, 'whats-new');
  // The reach check looks at controls only, so plain text that could slide under a bar is checked
  // by itself.
  await expectInsideSafeArea(sheet.getByText("You're on v0.2.75", { exact: true }));
  await expectDrawnSize(sheet.locator('.zv-ub-switch-track'), { width: 46, height: 26 });
  await sheet.getByRole('button', { name: 'Close' }).tap();
  // The next tap goes to the screen beneath, so the sheet has to be gone first.
  await expect(sheet).toBeHidden();

  await signIn.getByRole('button', { name: 'Create Account' }).tap();
  const register = route(page, 'register');
  await expect(register.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await inspect(page, info, 'register');
  expect.soft(await fieldNames(page)).toEqual(['Name', 'Email', 'Password', 'Confirm password']);
  await expectDrawnSize(logo(register), { height: 32 });
  await expectDrawnSize(register.getByRole('button', { name: 'Already have an account? Sign in' }), { height: 40 });
  await register.getByRole('button', { name: 'Back' }).tap();

  await signIn.getByRole('button', { name: 'Who is this for?' }).tap();
  const whoFor = route(page, 'who-for');
  await expect(whoFor.getByRole('heading', { name: 'Who is Zelvorin for?' })).toBeVisible();
  await inspect(page, info, 'who-for');
  await expectInsideSafeArea(whoFor.getByRole('heading', { name: 'Who is Zelvorin for?' }));
  await whoFor.getByRole('button', { name: 'Back' }).tap();

  await signIn.getByRole('button', { name: 'Forgot Login' }).tap();
  const reset = route(page, 'forgot-login');
  await expect(reset.getByRole('heading', { name: 'Forgot login' })).toBeVisible();
  await inspect(page, info, 'reset-ask');
  expect.soft(await fieldNames(page)).toEqual(['Email']);
  await expectDrawnSize(logo(reset), { height: 32 });
  await reset.getByRole('button', { name: 'Send code' }).tap();
  const code = reset.getByRole('textbox', { name: 'Reset code', exact: true });
  await expect(code).toBeVisible();
  await inspect(page, info, 'reset-code');
  expect.soft(await fieldNames(page)).toEqual(['Email', 'Reset code', 'New password', 'Confirm new password']);
  await expectDrawnSize(reset.getByRole('button', { name: 'Resend code' }), { height: 40 });

  // Asked for only after the code field has appeared, when the request has gone through. Without a
  // code the field stays empty and the wait for the success message fails.
  await code.fill((await e2e.service().resetCodeFor(email)) ?? '');
  // Names match by part and without regard to case unless exact is set, so "New password" would
  // otherwise also find "Confirm new password" and the locator would be ambiguous.
  await reset.getByRole('textbox', { name: 'New password', exact: true }).fill('new-password-1');
  await reset.getByRole('textbox', { name: 'Confirm new password', exact: true }).fill('new-password-1');
  await reset.getByRole('button', { name: 'Reset password' }).tap();
  const updated = page.getByText('Password updated. Sign in with your new password.');
  await expect(updated).toBeVisible();
  await expect(route(page, 'forgot-login')).toHaveCount(0);
  await inspect(page, info, 'reset-done');
  // Steps up from the text to the element around it, so that the box measured is the one holding
  // the message and not just its words.
  await expectInsideSafeArea(updated.locator('xpath=..'));
});

test('the dialogs of start-up and of a build that is no longer supported', async ({ page }, info) => {
  await page.goto(e2e.appOrigin());
  const unreachable = page.getByRole('dialog', { name: "Can't reach Zelvorin" });
  await expect(unreachable).toBeVisible();
  await inspect(page, info, 'cant-reach');
  await expectDrawnSize(unreachable.getByRole('button', { name: 'Retry' }), { height: 40 });

  // Scripted before the app starts, so that no earlier banner takes the reply.
  await e2e.service().enqueue('GET', VERSION_PATH, { status: 200, json: { latest: '0.3.0', minimum: '0.2.80' } });
  await launchFresh(page);
  // The running 0.2.75 lies below the scripted minimum of 0.2.80, which makes the update
  // compulsory. In the other tests the manifest names no minimum.
  const blocking = page.getByRole('dialog', { name: 'UPDATE REQUIRED' });
  await expect(blocking).toBeVisible();
  await inspect(page, info, 'update-required');

  await bridge.testControl('integrity.rooted', true);
  await launchFresh(page);
  const warning = page.getByRole('dialog', { name: 'Device may be compromised' });
  await expect(warning).toBeVisible();
  await inspect(page, info, 'compromised');
  await expectDrawnSize(warning.getByRole('button', { name: 'Continue' }), { height: 40 });
  // The flag is held on the bridge's side and outlasts a page load, so it is cleared before the
  // next launch, which is meant to meet the lock instead of this warning.
  await bridge.testControl('integrity.reset');

  const account = await e2e.service().createAccount();
  // The lock needs all of this in place before the launch: a stored session, the unlock setting
  // turned on, a device that offers biometrics, and a prompt scripted to fail.
  await bridge.platform.secureKv.write('zv_token', account.token);
  await bridge.platform.secureKv.write('zv_biometric_unlock', '1');
  await bridge.testControl('biometric.available', true);
  await bridge.testControl('biometric.script', ['failed']);
  await launchFresh(page);
  const locked = page.getByRole('dialog', { name: 'Locked' });
  await expect(locked).toBeVisible();
  await inspect(page, info, 'locked');
  await locked.getByRole('button', { name: 'Sign out' }).tap();
  await expect(route(page, 'sign-in')).toHaveCount(1);
});

test('the home dashboard and the sign-out dialog', async ({ page }, info) => {
  const account = await e2e.service().createAccount({ name: 'Grace Hopper' });
  // With a token already stored the app starts on the home screen, and the sign-in form is
  // skipped.
  await bridge.platform.secureKv.write('zv_token', account.token);
  await bridge.platform.secureKv.write('zv_email', account.email);
  await e2e.service().enqueue('GET', VERSION_PATH, { status: 200, json: newerManifest });
  await launchFresh(page);

  const home = route(page, 'home');
  await expect(home.getByRole('button', { name: 'Add your first server' })).toBeVisible();
  // Waiting for the banner puts its buttons on the screen before the inspection, so they are
  // measured along with the rest.
  await expect(home.getByText('v0.2.76 is live', { exact: true })).toBeVisible();
  await inspect(page, info, 'home');
  await expectDrawnSize(logo(home), { width: 111, height: 22 });
  // A reader's heading list names the screen by its wordmark.
  await expect(home.getByRole('heading', { level: 1 })).toHaveAccessibleName('Zelvorin');

  await home.getByRole('button', { name: 'Sign out' }).tap();
  const farewell = page.getByRole('dialog', { name: 'Heading out?' });
  await expect(farewell).toBeVisible();
  await inspect(page, info, 'sign-out');
});

test('a quick double tap on "Sign out" leaves the farewell dialog open', async ({ page }) => {
  const account = await e2e.service().createAccount();
  await bridge.platform.secureKv.write('zv_token', account.token);
  await bridge.platform.secureKv.write('zv_email', account.email);
  await launchFresh(page);
  const signOut = route(page, 'home').getByRole('button', { name: 'Sign out' });
  await expect(signOut).toBeVisible();
  const box = await signOut.boundingBox();
  if (!box) throw new Error('no box for "Sign out"');
  // The point is worked out once, while the button is uncovered. Raw touches at it land on
  // whatever is on top, whereas a locator's tap would wait until the button could be reached
  // again.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

  // The second tap comes as soon as the dialog is up, as a finger's second tap does.
  await screensSettled(page);
  await page.touchscreen.tap(x, y);
  const farewell = page.getByRole('dialog', { name: 'Heading out?' });
  await farewell.waitFor();
  // Same point, but the dialog's barrier now covers the button, and a tap this early must not
  // count as one beside the dialog.
  await page.touchscreen.tap(x, y);
  // Waiting out the whole grace period serves twice: a close set off by the second tap has time to
  // show, and the third tap falls after the period.
  await page.waitForTimeout(BARRIER_GRACE_MS);
  await expect(farewell).toBeVisible();
  // Exactly one dialog also rules out that the second tap got through to the button and opened
  // another.
  await expect(page.getByRole('dialog')).toHaveCount(1);

  // Once the moment is over, the barrier closes it as before.
  await page.touchscreen.tap(x, y);
  await expect(farewell).toBeHidden();
  // The button still being there shows that closing by the barrier only dismissed the question and
  // did not sign the user out.
  await expect(signOut).toBeVisible();
});

import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  leaveTerminalRunning,
  closeServers,
  openKeyHostTerminal,
  registerFresh,
  settledShot,
  setServersCoachmarkSeen,
  topRoute,
  withHostBridge,
} from './app_steps';
import { expectControlsWithinReach, NO_INSETS, takesTapAt } from './phone_reach';
import { screensSettled } from './screens_settled';
import { e2e } from './support';

const accountSheet = (page: Page) => page.getByRole('dialog', { name: 'Account' });
const snack = (page: Page) => page.locator('.zv-snack');

async function openAccount(page: Page): Promise<Locator> {
  await topRoute(page).getByTestId('account-card').tap();
  const sheet = accountSheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The e-mail the dashboard's account card shows for the user `registerFresh` made with `tag`. */
async function signedInEmail(page: Page, tag: string): Promise<string> {
  const text = (await topRoute(page).getByTestId('account-card').textContent()) ?? '';
  const match = new RegExp(`${tag}-\\d+@example\\.test`).exec(text);
  if (!match) throw new Error(`no e-mail on the account card: ${text}`);
  return match[0];
}

function scriptBiometric(enrolled: readonly string[], outcomes: readonly string[]): Promise<void> {
  return withHostBridge(async (bridge) => {
    await bridge.testControl('biometric.available', true);
    await bridge.testControl('biometric.enrolled', enrolled);
    await bridge.testControl('biometric.script', outcomes);
  });
}

test.afterEach(async () => {
  await withHostBridge((bridge) => bridge.testControl('biometric.reset'));
});

test('account: biometric on, phone, password errors then success, delete → sign-in', async ({ page }, info) => {
  await registerFresh(page, 'Account Tester', 'acct');
  const email = await signedInEmail(page, 'acct');
  const service = e2e.service();
  await scriptBiometric(['fingerprint'], ['success']);

  const sheet = await openAccount(page);
  await expect(sheet.getByText(email)).toBeVisible();
  const biometric = sheet.getByRole('switch', { name: 'Fingerprint unlock' });
  await expect(biometric).toBeEnabled();
  await expect(biometric).not.toBeChecked();
  await expect(sheet.getByText('Unlock Zelvorin with Face ID / fingerprint on next launch — no password typing.')).toBeVisible();
  await settledShot(page, info, 'account_sheet');

  await sheet.locator('.zv-account-switch').tap();
  await expect(snack(page)).toHaveText('Biometric unlock enabled.');
  await expect(biometric).toBeChecked();
  const { prompts, stored } = await withHostBridge(async (bridge) => ({
    prompts: (await bridge.testControl('biometric.prompts')) as Array<{ reason: string }>,
    stored: [await bridge.platform.secureKv.read('zv_biometric_unlock'), await bridge.platform.secureKv.read('zv_biometric_opted')],
  }));
  expect(prompts.map((p) => p.reason)).toEqual(["Confirm it's you to enable biometric unlock"]);
  expect(stored.every((value) => value !== null)).toBe(true);

  // Letters typed into the phone field are dropped; the rest goes out trimmed.
  const phone = sheet.getByRole('textbox', { name: 'Phone number' });
  await phone.pressSequentially(' +1 (555) call 555-0123');
  await expect(phone).toHaveValue(' +1 (555)  555-0123');
  await service.clearRequests();
  await sheet.getByRole('button', { name: 'Save' }).tap();
  await expect(snack(page)).toHaveText('Phone number saved.');
  const [saved] = await service.waitForRequests({ method: 'PATCH', path: '/api/v1/account/profile' });
  expect(saved?.json).toEqual({ phone: '+1 (555)  555-0123' });

  const password = sheet.getByTestId('account-password');
  const change = password.getByRole('button', { name: 'Change password' });
  const error = password.getByRole('alert');
  await change.tap();
  await expect(error).toHaveText('Enter your current password.');
  await password.getByLabel('Current password').fill('not-my-password');
  await password.getByLabel('New password (min 8 chars)').fill('fresh-pass-2');
  await password.getByLabel('Confirm new password').fill('fresh-pass-2 ');
  await change.tap();
  await expect(error).toHaveText("New passwords don't match.");
  await password.getByLabel('Confirm new password').fill('fresh-pass-2');
  await change.tap();
  await expect(error).toHaveText('The password is incorrect.');
  // One eye shows the new password and its confirmation together.
  await password.getByRole('button', { name: 'Show password' }).nth(1).tap();
  await expect(password.getByLabel('Confirm new password')).toHaveAttribute('type', 'text');
  await expect(password.getByLabel('Current password')).toHaveAttribute('type', 'password');
  await password.getByLabel('Current password').fill('acct-pass-1');
  await settledShot(page, info, 'account_password_filled');
  await change.tap();
  await expect(password.getByRole('status')).toHaveText('Password updated.');
  await expect(error).toHaveCount(0);
  for (const field of ['Current password', 'New password (min 8 chars)', 'Confirm new password']) {
    await expect(password.getByLabel(field)).toHaveValue('');
  }
  expect(await withHostBridge((bridge) => bridge.platform.secureKv.read('zv_password'))).toBe('fresh-pass-2');
  await settledShot(page, info, 'account_password_changed');

  // The dashboard took the new phone number: a new opening starts from it.
  await sheet.getByRole('button', { name: 'Close' }).tap();
  await expect(sheet).toBeHidden();
  const reopened = await openAccount(page);
  await expect(reopened.getByRole('textbox', { name: 'Phone number' })).toHaveValue('+1 (555)  555-0123');
  // The close button's hit slop reaches above it, over the sheet's handle.
  const close = reopened.getByRole('button', { name: 'Close' });
  await screensSettled(page);
  expect(await takesTapAt(close, { x: 0.5, y: 0, dy: -3 })).toBe(true);

  await reopened.getByRole('button', { name: 'Delete account' }).tap();
  const ask = page.getByRole('dialog', { name: 'Delete account?' });
  await expect(ask.getByText('Anonymized aggregate usage stats may be retained.')).toBeVisible();
  await settledShot(page, info, 'account_delete_dialog');
  await expectControlsWithinReach(page, NO_INSETS);
  await ask.getByRole('button', { name: 'Cancel' }).tap();
  await expect(ask).toBeHidden();
  await reopened.getByRole('button', { name: 'Delete account' }).tap();
  await ask.getByRole('button', { name: 'Delete forever' }).tap();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await withHostBridge((bridge) => bridge.platform.secureKv.read('zv_password'))).toBeNull();

  // The account is gone on the service: its new password no longer signs in.
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('fresh-pass-2');
  await page.getByRole('button', { name: 'Sign In' }).tap();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.locator('[data-route="sign-in"]')).toHaveCount(1);
});

test('account: "Use your own key" opens over the sheet, which is there again on the way back; a 401 goes to sign-in', async ({
  page,
}, info) => {
  await registerFresh(page, 'Key Owner', 'acctkey');
  const sheet = await openAccount(page);
  await expect(sheet.getByRole('switch', { name: 'Face / fingerprint unlock' })).toBeDisabled();
  await expect(sheet.getByText("Add a screen lock or enrol biometrics in your phone's settings to use this.")).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Phone number' }).fill('555 0100');

  await sheet.getByRole('button', { name: /Use your own key/ }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'byok');
  await expect(sheet).toHaveCount(0);
  await expect(topRoute(page).getByRole('button', { name: 'Back' })).toBeVisible();
  await settledShot(page, info, 'byok_from_account');
  await expectControlsWithinReach(page, NO_INSETS);

  // Back leaves the key page, not the sheet beneath it.
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'home');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Phone number' })).toHaveValue('555 0100');
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'home');

  // A 401 in the middle of a change leaves the sign-in screen alone, sheet and all.
  const again = await openAccount(page);
  const password = again.getByTestId('account-password');
  await password.getByLabel('Current password').fill('acctkey-pass-1');
  await password.getByLabel('New password (min 8 chars)').fill('fresh-pass-2');
  await password.getByLabel('Confirm new password').fill('fresh-pass-2');
  await e2e.service().enqueue('POST', '/api/v1/account/password', { status: 401, json: { message: 'Unauthenticated.' } });
  await password.getByRole('button', { name: 'Change password' }).tap();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('usage with a live session on the real sshd', async ({ page }, info) => {
  await setServersCoachmarkSeen(true);
  await registerFresh(page, 'Usage Tester', 'usage');
  const sshd = e2e.sshd();
  // A first session that ends books its time and the connection.
  await openKeyHostTerminal(page);
  await page.waitForTimeout(2_100);
  await topRoute(page)
    .getByRole('button', { name: /switch host or session$/ })
    .tap();
  await page.getByRole('dialog', { name: 'Switch host' }).getByRole('button', { name: 'End' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
  // A second one stays live.
  await topRoute(page).getByTestId('host-card').first().tap();
  await expect(topRoute(page).getByText('CONNECTED', { exact: true })).toBeVisible({ timeout: 15_000 });
  await leaveTerminalRunning(page);
  await closeServers(page);

  await topRoute(page).getByTestId('usage-card').tap();
  const sheet = page.getByRole('dialog', { name: 'Total usage' });
  await expect(sheet.getByTestId('usage-live')).toHaveText('1 session live now');
  await expect(sheet.getByTestId('usage-total')).toHaveText(/^\d+ seconds$/);
  await expect(sheet.getByTestId('usage-days')).toContainText(/Today\d+ seconds/);
  const recent = sheet.getByTestId('usage-hosts');
  await expect(recent.getByText('SSH — lab')).toBeVisible();
  await expect(recent.getByText(`${sshd.username}@${sshd.host}:${sshd.port}`)).toBeVisible();
  await expect(recent.getByText(/^Last connected a moment ago · \d+ seconds total$/)).toBeVisible();
  await settledShot(page, info, 'usage_sheet');

  // Back closes the sheet.
  await page.goBack();
  await expect(sheet).toBeHidden();
});

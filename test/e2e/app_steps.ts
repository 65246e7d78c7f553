// Steps that several end-to-end flows take through the app's screens.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { e2e } from './support';

/** The screen on top; the ones below stay in the page, hidden. */
export const topRoute = (page: Page) => page.locator('[data-route]').last();

export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** A new account, signed in from a fresh start, on the dashboard with no hosts. */
export async function registerFresh(page: Page, name: string, tag: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(await e2e.launchUrl());
  const signOut = page.getByRole('button', { name: 'Sign out' });
  const createAccount = page.getByRole('button', { name: 'Create Account' });
  await expect(createAccount.or(signOut)).toBeVisible({ timeout: 15_000 });
  if (await signOut.isVisible()) {
    await signOut.tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).tap();
  }
  await createAccount.tap();
  const register = topRoute(page);
  await expect(register).toHaveAttribute('data-route', 'register');
  await register.getByRole('textbox', { name: 'Name' }).fill(name);
  await register.getByRole('textbox', { name: 'Email' }).fill(`${tag}-${Date.now()}@example.test`);
  await register.getByLabel('Password', { exact: true }).fill(`${tag}-pass-1`);
  await register.getByLabel('Confirm password').fill(`${tag}-pass-1`);
  await register.getByLabel('Confirm password').press('Enter');
  await expect(page.getByRole('button', { name: 'Add your first server' })).toBeVisible({ timeout: 15_000 });
}

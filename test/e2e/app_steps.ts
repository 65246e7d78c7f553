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

export interface HostToAdd {
  readonly label: string;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly signIn: { readonly key: string } | { readonly password: string };
}

/** From the dashboard: the host saved through the form, and the list on top. */
export async function addHost(page: Page, host: HostToAdd): Promise<void> {
  await page.getByRole('button', { name: 'Add your first server' }).tap();
  const list = topRoute(page);
  await expect(list).toHaveAttribute('data-route', 'host-list');
  await list.getByRole('button', { name: 'Add your first server' }).tap();
  const form = topRoute(page);
  await form.getByRole('textbox', { name: 'Label' }).fill(host.label);
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill(host.host);
  await form.getByRole('textbox', { name: 'Port' }).fill(String(host.port));
  await form.getByRole('textbox', { name: 'Username' }).fill(host.username);
  if ('key' in host.signIn) {
    await form.getByRole('button', { name: 'Add Private Key' }).tap();
    await form.getByRole('textbox', { name: 'Private key' }).fill(host.signIn.key);
  } else {
    await form.getByRole('button', { name: 'Enter Password' }).tap();
    await form.getByRole('textbox', { name: 'Password' }).fill(host.signIn.password);
  }
  await form.getByRole('button', { name: 'Save host' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
}

/** A host labelled "lab" on the suite's sshd with its authorized key. */
export async function addKeyHost(page: Page): Promise<void> {
  const sshd = e2e.sshd();
  await addHost(page, { label: 'lab', host: sshd.host, port: sshd.port, username: sshd.username, signIn: { key: sshd.clientKey } });
}

/** The visible text of the terminal on top. */
export const screenText = (page: Page) => topRoute(page).locator('.xterm-rows');
/** The terminal's screen lines whose whole text matches. */
export const rows = (page: Page, line: RegExp) => topRoute(page).locator('.xterm-rows > div').filter({ hasText: line });

import { expect, test, type Page } from '@playwright/test';
import { BARRIER_GRACE_MS } from '../../app/ui/barrier_grace';
import { launchFresh, pullDown } from './app_steps';
import { e2e } from './support';

/**
 * Lands on the sign-in screen, signing out first when an earlier test left a
 * session stored, and returns once every banner shown on the way has asked
 * for its manifest, so that none of them takes a reply scripted afterwards.
 */
async function signedOutStart(page: Page): Promise<void> {
  const service = e2e.service();
  await service.clearRequests();
  await launchFresh(page);
  const signIn = page.getByRole('button', { name: 'Sign In' });
  const signOut = page.getByRole('button', { name: 'Sign out' });
  await expect(signIn.or(signOut)).toBeVisible({ timeout: 15_000 });
  let banners = 1;
  if (await signOut.isVisible()) {
    await signOut.tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).tap();
    await expect(signIn).toBeVisible();
    banners = 2;
  }
  await service.waitForRequests({ method: 'GET', path: '/api/v1/version' }, banners);
}

test('the home dashboard: banner first, the first sync, pull-to-refresh and sign-out', async ({ page }, info) => {
  const service = e2e.service();
  const account = await service.createAccount({ name: 'Grace Hopper' });
  await signedOutStart(page);

  await service.reset();
  await service.enqueue('GET', '/api/v1/version', { status: 200, json: { latest: '0.2.76' } }, 2);
  await service.enqueue('GET', '/api/v1/hosts', { status: 200, json: { data: [] }, delayMs: 1_500 });
  await launchFresh(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).tap();

  await expect(page.getByText('Syncing your servers')).toBeVisible();
  await expect(page.getByText('Pulling your saved hosts from the cloud')).toBeVisible();
  await expect(page.getByTestId('account-card')).toContainText(account.email);
  await expect(page.getByTestId('account-card')).toContainText('Grace Hopper');
  await expect(page.getByTestId('usage-card')).toHaveCount(0);
  await expect(page.locator('.zv-home-column > :first-child')).toHaveAttribute('data-testid', 'update-banner');
  await expect(page.getByText('v0.2.76 is live', { exact: true })).toBeVisible();
  await page.screenshot({ path: info.outputPath('syncing.png') });

  // After a good sync with no hosts: the first-server invite and no usage card.
  await expect(page.getByText('Add your first server to open a terminal and ask Tessik for help.')).toBeVisible({ timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Add your first server' })).toBeVisible();
  await expect(page.getByTestId('usage-card')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('home.png') });

  // A pull starting on a card refreshes; a short one does not.
  await service.clearRequests();
  await pullDown(page, 420, 440);
  await page.waitForTimeout(300);
  expect(await service.requests({ method: 'GET', path: '/api/v1/hosts' })).toHaveLength(0);
  await pullDown(page, 420, 660);
  await service.waitForRequests({ method: 'GET', path: '/api/v1/hosts' });

  await page.getByRole('button', { name: 'Sign out' }).tap();
  const farewell = page.getByRole('dialog', { name: 'Heading out?' });
  await expect(farewell).toBeVisible();
  await expect(farewell.getByText('We’ll see you soon! 👋')).toBeVisible();
  await expect(farewell.getByRole('button', { name: 'Stay Logged In' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('sign_out.png') });
  // A barrier takes taps only once its grace after opening is over.
  await page.waitForTimeout(BARRIER_GRACE_MS);
  await page.touchscreen.tap(195, 12);
  await expect(farewell).toBeHidden();
  expect(await service.requests({ method: 'POST', path: '/api/v1/auth/logout' })).toHaveLength(0);

  await page.getByRole('button', { name: 'Sign out' }).tap();
  await farewell.getByRole('button', { name: 'Sign Out' }).tap();
  const [logout] = await service.waitForRequests({ method: 'POST', path: '/api/v1/auth/logout' });
  expect(logout?.headers.authorization).toMatch(/^Bearer \S+$/);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // The sign-in screen is the only screen: nothing of the dashboard is left beneath it.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route="sign-in"]')).toHaveCount(1);
});

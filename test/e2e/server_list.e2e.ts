import { expect, test, type Page } from '@playwright/test';
import { registerFresh, shot, topRoute } from './app_steps';
import { e2e } from './support';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const top = topRoute;

test('servers: add a password host, edit, duplicate, delete; a generated key copied; a failing save', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'List Tester', 'list');
  await page.getByRole('button', { name: 'Add your first server' }).tap();

  const list = top(page);
  await expect(list).toHaveAttribute('data-route', 'host-list');
  await expect(list.getByText('No servers yet')).toBeVisible();
  await shot(page, info, 'list-empty');

  await list.getByRole('button', { name: 'Add your first server' }).tap();
  let form = top(page);
  await expect(form).toHaveAttribute('data-route', 'host-form');
  await expect(form.getByRole('heading', { name: 'Add Host' })).toBeVisible();
  await form.getByRole('button', { name: 'Save host' }).tap();
  await expect(form.getByText('Label required')).toBeVisible();
  await form.getByRole('textbox', { name: 'Label' }).fill('web');
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill('203.0.113.10');
  await form.getByRole('textbox', { name: 'Username' }).fill('deploy');
  await form.getByRole('button', { name: 'Save host' }).tap();
  await expect(form.getByText('Choose how to sign in: add a private key or enter a password.')).toBeVisible();
  await form.getByRole('button', { name: 'Enter Password' }).tap();
  await form.getByRole('textbox', { name: 'Password' }).fill('s3cret pass');
  await shot(page, info, 'form-password');

  // The service refuses the first save: the form stays, with its values and the reason.
  const service = e2e.service();
  await service.enqueue('POST', '/api/v1/hosts', { status: 500, json: { error: 'storage is down' } });
  await form.getByRole('button', { name: 'Save host' }).tap();
  await expect(form.getByText(/^Could not save: /)).toBeVisible();
  await expect(form.getByRole('textbox', { name: 'Label' })).toHaveValue('web');
  await shot(page, info, 'form-save-failed');
  await form.getByRole('button', { name: 'Save host' }).tap();

  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  const cards = list.getByTestId('host-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('web');
  await expect(cards.first()).toContainText('deploy@203.0.113.10:22');
  await expect(cards.first()).toContainText('Never connected');
  await expect(list.getByRole('heading', { name: '1 Server' })).toBeVisible();
  await shot(page, info, 'list-one-host');

  // Edit: the label changes, the stored sign-in stays.
  await list.getByRole('button', { name: 'Edit web' }).tap();
  form = top(page);
  await expect(form.getByRole('heading', { name: 'Edit Host' })).toBeVisible();
  await expect(form.getByRole('switch', { name: 'Keep existing sign-in' })).toBeChecked();
  await form.getByRole('textbox', { name: 'Label' }).fill('web-01');
  await form.getByRole('button', { name: 'Close' }).tap();
  const discard = page.getByRole('dialog', { name: 'Discard changes?' });
  await expect(discard).toBeVisible();
  await shot(page, info, 'form-discard-dialog');
  await discard.getByRole('button', { name: 'Keep editing' }).tap();
  await shot(page, info, 'form-edit');
  await form.getByRole('button', { name: 'Save changes' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await expect(cards.first()).toContainText('web-01');

  // Duplicate from the action sheet (long press).
  const box = await cards.first().locator('.zv-host-address').boundingBox();
  if (!box) throw new Error('the card has no address line');
  await longPress(page, box.x + 20, box.y + box.height / 2);
  const sheet = page.getByRole('dialog', { name: 'web-01' });
  await expect(sheet.getByRole('button', { name: 'Pin to home screen' })).toBeVisible();
  await shot(page, info, 'action-sheet');
  await sheet.getByRole('button', { name: 'Duplicate' }).tap();
  await expect(page.getByText('Duplicated as "web-01 (2)"')).toBeVisible();
  await expect(cards).toHaveCount(2);
  await shot(page, info, 'list-duplicated');

  // Delete the copy, confirming in its dialog.
  const copy = cards.filter({ hasText: 'web-01 (2)' });
  const copyBox = await copy.locator('.zv-host-address').boundingBox();
  if (!copyBox) throw new Error('the copy has no address line');
  await longPress(page, copyBox.x + 20, copyBox.y + copyBox.height / 2);
  await page.getByRole('dialog', { name: 'web-01 (2)' }).getByRole('button', { name: 'Delete' }).tap();
  const confirm = page.getByRole('dialog', { name: 'Delete web-01 (2)?' });
  await expect(confirm.getByText('This removes the host and its saved key. It cannot be undone.')).toBeVisible();
  await shot(page, info, 'delete-dialog');
  await confirm.getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByText('Deleted web-01 (2)')).toBeVisible();
  await expect(cards).toHaveCount(1);

  // A key made on the phone, its public line copied and read back.
  await page.getByRole('button', { name: 'Add host' }).tap();
  await shot(page, info, 'add-sheet');
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('button', { name: /^Add a server/ })
    .tap();
  form = top(page);
  await expect(form).toHaveAttribute('data-route', 'host-form');
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill('db1');
  await form.getByRole('button', { name: 'Add Private Key' }).tap();
  await form.getByRole('button', { name: 'Generate new key' }).tap();
  const line = form.getByTestId('public-key-line');
  await expect(line).toContainText(/^ssh-ed25519 [A-Za-z0-9+/=]+ zelvorin@db1$/);
  await form.getByRole('button', { name: 'Copy public key' }).tap();
  await expect(page.getByText('Public key copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await line.textContent());
  await shot(page, info, 'form-generated-key');
});

/** A finger held still on one point, as the action sheet needs. */
async function longPress(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

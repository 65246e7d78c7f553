/*
 * Takes a new account from an empty server list to a working shell with a key generated in the
 * host form. The public line travels as a user would carry it: copied in the app, read back from
 * the clipboard, then appended to the authorized keys file of the suite's SSH server. That append
 * has to precede the tap on the saved host's card, since the connection signs in with this key.
 */
import { appendFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { registerFresh, rows, screenText, setServersCoachmarkSeen, shot, topRoute } from './app_steps';
import { e2e } from './support';

// The test reads the clipboard from inside the page, which the browser refuses without this
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeEach(() => setServersCoachmarkSeen(true));

test('main road: a key made on the phone, its public line added to the server as the card says, then a live shell', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const sshd = e2e.sshd();
  await registerFresh(page, 'Road Tester', 'road');

  await topRoute(page).getByTestId('hosts-card').getByRole('button').tap();
  const list = topRoute(page);
  await expect(list).toHaveAttribute('data-route', 'host-list');
  await list.getByRole('button', { name: 'Add your first server' }).tap();
  const form = topRoute(page);
  await expect(form).toHaveAttribute('data-route', 'host-form');
  await form.getByRole('textbox', { name: 'Label' }).fill('road');
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill(sshd.host);
  await form.getByRole('textbox', { name: 'Port' }).fill(String(sshd.port));
  await form.getByRole('textbox', { name: 'Username' }).fill(sshd.username);
  await form.getByRole('button', { name: 'Add Private Key' }).tap();
  await form.getByRole('button', { name: 'Generate new key' }).tap();
  await form.getByRole('button', { name: 'Copy public key' }).tap();
  await expect(page.getByText('Public key copied.')).toBeVisible();
  // The snack bar floats clear of the save bar, so "Save host" stays readable and reachable.
  const snack = await page.getByText('Public key copied.').boundingBox();
  const save = await form.getByRole('button', { name: 'Save host' }).boundingBox();
  // A missing box makes the expression null, which is not true, so an undrawn bar or button fails
  // here too. With the snack at y 700 and 48 high, the button may start at 748 or lower.
  expect(snack && save && snack.y + snack.height <= save.y).toBe(true);
  const publicLine = await page.evaluate(() => navigator.clipboard.readText());
  // Three parts parted by single blanks: the key type, the base64 body and a comment that holds no
  // blank itself.
  expect(publicLine).toMatch(/^ssh-ed25519 [A-Za-z0-9+/=]+ \S+$/);
  await expect(form.getByTestId('public-key-line')).toHaveText(publicLine);
  await shot(page, info, 'road-generated-key');

  // The user pastes the line into the server's authorized keys; only this key lets the app in.
  appendFileSync(sshd.authorizedKeysFile, `${publicLine}\n`);
  await form.getByRole('button', { name: 'Save host' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');

  await topRoute(page).getByTestId('host-card').first().tap();
  const terminal = topRoute(page);
  await expect(terminal).toHaveAttribute('data-route', 'terminal');
  await expect(terminal.getByText('CONNECTED', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(screenText(page)).toContainText('[host key] pinned on first connect');
  // Typing waits for a row ending in # or $, so the keys go to a shell that is ready for them.
  await expect(rows(page, /[#$]\s*$/)).toHaveCount(1);
  await terminal.locator('.xterm').tap();
  // The terminal echoes the typed text with the sum unsolved, so only the shell's own output can
  // contain the 15 checked below.
  await page.keyboard.type('echo made-on-the-phone-$((3*5))');
  await page.keyboard.press('Enter');
  await expect(screenText(page)).toContainText('made-on-the-phone-15');
  await shot(page, info, 'road-terminal');
});

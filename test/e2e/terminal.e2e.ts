import { expect, test, type Page } from '@playwright/test';
import { registerFresh, shot, topRoute } from './app_steps';
import { e2e } from './support';

const top = topRoute;

/** The visible text of the terminal on top. */
const screenText = (page: Page) => top(page).locator('.xterm-rows');
/** The terminal's screen lines whose whole text matches. */
const rows = (page: Page, line: RegExp) => top(page).locator('.xterm-rows > div').filter({ hasText: line });

test('terminal: a key host on the real sshd, typing, the key bar, back with the explanation, re-attach with output intact', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const sshd = e2e.sshd();
  await registerFresh(page, 'Terminal Tester', 'term');
  await page.getByRole('button', { name: 'Add your first server' }).tap();
  const list = top(page);
  await expect(list).toHaveAttribute('data-route', 'host-list');
  await list.getByRole('button', { name: 'Add your first server' }).tap();
  const form = top(page);
  await form.getByRole('textbox', { name: 'Label' }).fill('lab');
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill(sshd.host);
  await form.getByRole('textbox', { name: 'Port' }).fill(String(sshd.port));
  await form.getByRole('textbox', { name: 'Username' }).fill(sshd.username);
  await form.getByRole('button', { name: 'Add Private Key' }).tap();
  await form.getByRole('textbox', { name: 'Private key' }).fill(sshd.clientKey);
  await form.getByRole('button', { name: 'Save host' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');

  await list.getByTestId('host-card').first().tap();
  const terminal = top(page);
  await expect(terminal).toHaveAttribute('data-route', 'terminal');
  await expect(terminal.getByText('CONNECTED', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(screenText(page)).toContainText('[host key] pinned on first connect');
  await expect(rows(page, /[#$]\s*$/)).toHaveCount(1);
  await shot(page, info, 'terminal-prompt');

  // Typed on the keyboard into the emulator; the shell answers.
  await terminal.locator('.xterm').tap();
  await page.keyboard.type('echo road-$((6*7))');
  await page.keyboard.press('Enter');
  await expect(screenText(page)).toContainText('road-42');

  // The grid follows the view: the shell is told the emulator's size.
  await page.keyboard.type('stty size');
  await page.keyboard.press('Enter');
  // 390 wide less the margins, in cells of JetBrains Mono at 14: 43 or 44 columns.
  await expect(rows(page, /^\s*\d+ 4[34]\s*$/)).toHaveCount(1);

  // A line key clears the input line and runs its command.
  await page.keyboard.type('garbage-not-run');
  await terminal.getByRole('button', { name: 'pwd' }).tap();
  await expect(rows(page, /^\/\S*\s*$/)).toHaveCount(1);
  await expect(screenText(page)).not.toContainText('garbage-not-run: command not found');
  await shot(page, info, 'terminal-typed');

  // The more-keys panel and the mapper: a key added there leaves the panel at once.
  await terminal.getByRole('button', { name: 'More keys' }).tap();
  const panel = terminal.getByRole('region', { name: 'More keys' });
  await expect(panel.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Esc' })).toHaveCount(0);
  await shot(page, info, 'terminal-more-keys');
  await panel.getByRole('button', { name: 'Customize' }).tap();
  const mapper = page.getByRole('dialog', { name: 'Customize keys' });
  await mapper.getByRole('button', { name: 'Home' }).tap();
  await expect(mapper.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, info, 'terminal-key-mapper');
  await mapper.getByRole('button', { name: 'Done' }).tap();
  await expect(panel.getByRole('button', { name: 'Home' })).toHaveCount(0);
  await expect(terminal.getByRole('toolbar', { name: 'Terminal keys' }).getByRole('button', { name: 'Home' })).toBeVisible();
  await panel.getByRole('button', { name: 'Close' }).tap();

  // Escape is the shell's (readline reads ESC then a key as Meta): the page stays.
  await terminal.locator('.xterm').tap();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await expect(page.getByRole('dialog', { name: 'Still running in the background' })).toHaveCount(0);

  // Back: the one-time explanation, then the list with the session live.
  await terminal.getByRole('button', { name: 'Back (keeps session running)' }).tap();
  const explanation = page.getByRole('dialog', { name: 'Still running in the background' });
  await expect(explanation).toBeVisible();
  await page.waitForTimeout(250);
  await shot(page, info, 'terminal-background-explanation');
  await explanation.getByRole('button', { name: 'Got it' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await expect(list.getByTestId('host-card').first()).toContainText('Live');
  await shot(page, info, 'list-live');

  // A tap re-attaches: the same output, never a blank view, and no second explanation on leaving.
  await list.getByTestId('host-card').first().tap();
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await expect(screenText(page)).toContainText('road-42');
  await shot(page, info, 'terminal-reattached');
  await top(page).getByRole('button', { name: 'Back (keeps session running)' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await expect(page.getByRole('dialog', { name: 'Still running in the background' })).toHaveCount(0);
});

/*
 * Types into a real shell and checks what the suggestion strip offers, first from a folder tree
 * made by the hooks and then from known commands. The whole test shares one session: each pick
 * extends the line already typed, and Enter finally runs it. The steps therefore depend on their
 * order, and the check on the working directory proves that the picked path is what ran.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { openKeyHostTerminal, registerFresh, rows, screenText, setServersCoachmarkSeen, shot } from './app_steps';

let tree: string;

test.beforeAll(async () => {
  // The suite's sshd runs on this machine, so its folders are made here.
  tree = await mkdtemp(path.join(tmpdir(), 'ac-'));
  // Only beta has a folder of its own, so after each pick the expected list is known exactly.
  await mkdir(path.join(tree, 'projects', 'alpha'), { recursive: true });
  await mkdir(path.join(tree, 'projects', 'beta', 'deep'), { recursive: true });
});

test.afterAll(() => rm(tree, { recursive: true, force: true }));

test.beforeEach(() => setServersCoachmarkSeen(true));

test('autocomplete: a typed cd offers the folder, a picked folder offers its subfolders, nothing runs until Enter', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Suggest Tester', 'suggest');
  const terminal = await openKeyHostTerminal(page);

  const strip = terminal.getByRole('group', { name: 'Suggestions' });
  await terminal.locator('.xterm').tap();
  // The tree holds nothing but "projects", so "proj" has a single match.
  await page.keyboard.type(`cd ${tree}/proj`);
  const projects = `cd ${tree}/projects/`;
  await expect(strip.getByRole('button', { name: projects, exact: true })).toBeVisible();
  await shot(page, info, 'autocomplete-folder');

  await strip.getByRole('button', { name: projects, exact: true }).tap();
  // An array here checks number and order as well: alpha, then beta, and nothing else.
  await expect(strip.getByRole('button')).toHaveText([`${projects}alpha/`, `${projects}beta/`]);
  // The pick typed the line but ran nothing (no second prompt); the keyboard stayed with the terminal.
  await expect(screenText(page)).toContainText(`# ${projects}`);
  await expect(rows(page, /[#$] /)).toHaveCount(1);
  // The Enter pressed further down reaches the shell only if xterm's hidden input still has the
  // focus after the tap on the strip.
  await expect(terminal.locator('.xterm-helper-textarea')).toBeFocused();
  await shot(page, info, 'autocomplete-subfolders');

  await strip.getByRole('button', { name: `${projects}beta/`, exact: true }).tap();
  await expect(strip.getByRole('button')).toHaveText([`${projects}beta/deep/`]);
  await page.keyboard.press('Enter');
  await expect(strip).toHaveCount(0);
  await page.keyboard.type('pwd');
  await page.keyboard.press('Enter');
  // The rows' text is joined without a break, so the typed "pwd" is directly followed by the path
  // it printed.
  await expect(screenText(page)).toContainText(`pwd${tree}/projects/beta`);

  // Command rows come from the library; the more-keys panel hides the strip.
  await page.keyboard.type('git stat');
  await expect(strip.getByRole('button', { name: 'git status', exact: true })).toBeVisible();
  await shot(page, info, 'autocomplete-commands');
  // The actions button stays above the strip: a tap on it opens the rail and types nothing.
  const actions = terminal.getByRole('button', { name: 'Actions' });
  // A box is null when the element is not drawn, and the check then fails. Otherwise y grows
  // downwards: a button at 500 with height 48 ends at 548, so the strip must start at 548 or
  // lower.
  const [button, rowsBox] = [await actions.boundingBox(), await strip.boundingBox()];
  expect(button && rowsBox && button.y + button.height <= rowsBox.y).toBe(true);
  await actions.tap();
  await expect(terminal.getByRole('button', { name: 'Ask Tessik' })).toBeVisible();
  await expect(screenText(page)).toContainText('# git stat');
  // A tap that fell through to the strip would have completed the line to "git status".
  await expect(screenText(page)).not.toContainText('git status');
  await terminal.getByRole('button', { name: 'Close' }).tap();
  await terminal.getByRole('button', { name: 'More keys' }).tap();
  await expect(strip).toHaveCount(0);
  await shot(page, info, 'autocomplete-hidden-under-panel');
});

// The file browser on a phone-sized page with touch, over the suite's real
// sshd: a tree made here (the server's files are this machine's), browsed,
// sorted, searched, selected, changed, and a command from the assistant
// put at the terminal's prompt without running.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openKeyHostTerminal, registerFresh, rows, screenText, setServersCoachmarkSeen, settledShot, shot, topRoute } from './app_steps';
import { e2e } from './support';
import { fileRow, namedDialog, openFilesAt, pressFileRow, tapOutside } from './file_steps';

/**
 * Made anew for each test and removed after it. Since the server shares this disk, tests can check
 * a change made in the app by reading the folder directly.
 */
let tree: string;

test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  tree = await mkdtemp(path.join(tmpdir(), 'zv-e2e-files-'));
  for (let n = 1; n <= 6; n++) await mkdir(path.join(tree, `sub0${n}`));
  // Makes sub05 the one folder with an item in it, for the item counts in the listing and for the
  // deletion of a folder that is not empty.
  await writeFile(path.join(tree, 'sub05', 'inside.txt'), 'inside');
  await writeFile(path.join(tree, 'notes.txt'), 'notes');
  // The sizes are chosen for the sort: 3,000 bytes here against 80 for error.log, which is 40
  // lines of 2 bytes. By name, error.log would come first.
  await writeFile(path.join(tree, 'my file.txt'), 'x'.repeat(3000));
  await writeFile(path.join(tree, 'error.log'), 'e\n'.repeat(40));
  await writeFile(path.join(tree, '.hidden'), 'h');
});

test.afterEach(async () => {
  // With force, a tree that is already gone is no error.
  await rm(tree, { recursive: true, force: true });
});

/**
 * Fills in and confirms the prompt with the given title, then waits until it is gone, so the
 * caller's next tap cannot land on it.
 */
async function answerPrompt(page: Page, title: string, text: string): Promise<void> {
  const prompt = namedDialog(page, title);
  await prompt.getByRole('textbox').fill(text);
  await prompt.getByRole('button', { name: 'OK' }).tap();
  await expect(prompt).toHaveCount(0);
}

test('files: browse, sort, search, select, make, rename, copy, delete, and ask Tessik for a command to insert', async ({ page }, info) => {
  test.setTimeout(120_000);
  await registerFresh(page, 'Files Tester', 'files');
  const files = await openFilesAt(page, await openKeyHostTerminal(page), tree);
  await expect(fileRow(page, 'sub01')).toBeVisible();
  // Several folders are empty, so the first match is taken. The next check has no such choice and
  // therefore also demands that just one folder shows a single item.
  await expect(files.getByText(/· {2}0 items$/).first()).toBeVisible();
  await expect(files.getByText(/· {2}1 item$/)).toBeVisible();
  await settledShot(page, info, 'files-listing');

  // Browse down and back up.
  await fileRow(page, 'sub05').tap();
  await expect(fileRow(page, 'inside.txt')).toBeVisible();
  await fileRow(page, '..').tap();
  await expect(fileRow(page, 'notes.txt')).toBeVisible();

  // Sort by size, then the other way round: folders stay first.
  await files.getByRole('button', { name: 'More' }).tap();
  const view = namedDialog(page, 'View');
  await view.getByRole('button', { name: 'Size' }).tap();
  // The second tap on the same key reverses the order, which puts the largest file first.
  await view.getByRole('button', { name: 'Size' }).tap();
  await settledShot(page, info, 'files-sort-sheet');
  await tapOutside(page);
  await expect(view).toHaveCount(0);
  const names = await files.getByRole('list', { name: 'Entries' }).getByRole('button').allInnerTexts();
  // A row's text holds its details too; the name is its first line.
  const order = names.map((text) => text.split('\n')[0]);
  expect(order.indexOf('my file.txt')).toBeLessThan(order.indexOf('error.log'));
  expect(order.indexOf('sub06')).toBeLessThan(order.indexOf('my file.txt'));

  // Search.
  await files.getByRole('button', { name: 'Search this folder' }).tap();
  // The leading spaces and capitals must not matter: this still has to find notes.txt.
  await files.getByRole('textbox', { name: 'Search this folder' }).fill('  NOTE');
  await expect(fileRow(page, 'notes.txt')).toBeVisible();
  await expect(fileRow(page, 'error.log')).toHaveCount(0);
  await shot(page, info, 'files-search');
  await files.getByRole('button', { name: 'Close search' }).first().tap();
  await expect(fileRow(page, 'error.log')).toBeVisible();

  // Long-press selection.
  await pressFileRow(page, 'my file.txt');
  await expect(files.getByText('1 selected')).toBeVisible();
  // While a selection is open, a plain tap adds the row to it instead of opening the file's menu.
  await fileRow(page, 'error.log').tap();
  await expect(files.getByText('2 selected')).toBeVisible();
  // A screen reader hears which rows are chosen, and what each one is.
  await expect(fileRow(page, 'error.log')).toHaveAttribute('aria-pressed', 'true');
  await expect(fileRow(page, 'notes.txt')).toHaveAttribute('aria-pressed', 'false');
  await expect(fileRow(page, 'sub06')).toHaveAccessibleDescription(/^Folder, /);
  await expect(fileRow(page, 'notes.txt')).toHaveAccessibleDescription(/^File, .*B, /);
  await shot(page, info, 'files-selection');
  // Selection has to end here, or the taps on rows further down would select them instead of
  // opening them.
  await files.getByRole('button', { name: 'Done' }).tap();
  await expect(files.getByRole('heading', { name: 'Files' })).toBeVisible();

  // New folder.
  await files.getByRole('button', { name: 'Add' }).tap();
  await namedDialog(page, 'Add')
    .getByRole('button', { name: /^New folder/ })
    .tap();
  await answerPrompt(page, 'New folder', 'made');
  await expect(namedDialog(page, 'Add')).toHaveCount(0);
  await expect(fileRow(page, 'made')).toBeVisible();

  // Rename from the file menu.
  await fileRow(page, 'notes.txt').tap();
  await namedDialog(page, 'notes.txt').getByRole('button', { name: 'Rename' }).tap();
  await answerPrompt(page, 'Rename', 'renamed.txt');
  await expect(fileRow(page, 'renamed.txt')).toBeVisible();

  // Copy, open the new folder, paste.
  await pressFileRow(page, 'renamed.txt');
  await files.getByRole('button', { name: 'Actions' }).tap();
  // The exact match keeps out buttons whose longer names merely contain "Copy".
  await namedDialog(page, '1 selected').getByRole('button', { name: 'Copy', exact: true }).tap();
  // The copied item has to survive the change of folder: it is picked up in the tree and pasted in
  // "made".
  await fileRow(page, 'made').tap();
  await expect(files.getByText('1 item ready to paste')).toBeVisible();
  await shot(page, info, 'files-paste-bar');
  await files.getByRole('button', { name: 'Paste' }).tap();
  await expect(fileRow(page, 'renamed.txt')).toBeVisible();
  // Read from the disk, not the screen: the copy must hold the text written to notes.txt before it
  // was renamed.
  expect(await readFile(path.join(tree, 'made', 'renamed.txt'), 'utf8')).toBe('notes');
  // Back up to the tree, where sub05 is listed.
  await fileRow(page, '..').tap();

  // Delete a folder with what is inside it.
  await pressFileRow(page, 'sub05');
  await files.getByRole('button', { name: 'Actions' }).tap();
  await namedDialog(page, '1 selected').getByRole('button', { name: 'Delete' }).tap();
  const question = namedDialog(page, 'Delete sub05?');
  await expect(question.getByText('This permanently deletes this folder and everything inside it')).toBeVisible();
  await settledShot(page, info, 'files-delete-question');
  await question.getByRole('button', { name: 'Delete' }).tap();
  // The folder is read from disk only once below, without retries, so the message that the work is
  // done has to come first.
  await expect(page.getByText('Done', { exact: true })).toBeVisible();
  await expect(fileRow(page, 'sub05')).toHaveCount(0);
  expect(await readdir(tree)).not.toContain('sub05');

  // Ask Tessik for a command, then Insert: it waits at the prompt, unrun.
  await e2e.service().enqueue('POST', '/api/v1/ai/chat', {
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    body: 'data: {"token":"```bash\\nwc -l error.log\\n```"}\n\ndata: [DONE]\n\n',
  });
  await fileRow(page, 'error.log').tap();
  await namedDialog(page, 'error.log').getByRole('button', { name: 'Ask Tessik for a command' }).tap();
  await answerPrompt(page, 'Ask Tessik for a command', 'count its lines');
  const sheet = namedDialog(page, 'Tessik suggests');
  // The full text is compared, so the fence and its language word must have been removed.
  await expect(sheet.getByTestId('tessik-command')).toHaveText('wc -l error.log');
  await settledShot(page, info, 'files-tessik-command');
  await sheet.getByRole('button', { name: 'Insert' }).tap();
  await expect(sheet).toHaveCount(0);
  // Insert closes the suggestion but stays in the browser; the terminal is reached by going back.
  await expect(files).toHaveAttribute('data-route', 'file-browser');
  await files.getByRole('button', { name: 'Back' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
  // The line wraps at this width; the command sits after the prompt with nothing run.
  await expect(screenText(page)).toContainText(/[#$] wc -l erro\s*r\.log\s*$/);
  // Gives a command that was wrongly run time to print; checking for its absence at once would
  // prove little. Its output would be "40 error.log", from the 40 lines written at the start.
  await page.waitForTimeout(500);
  await expect(screenText(page)).not.toContainText('40 error.log');
  await shot(page, info, 'files-command-inserted');
});

test('files: the switcher opens this tab’s files, and Open terminal here changes the folder and comes back', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Files Switcher', 'files-switch');
  const terminal = await openKeyHostTerminal(page);
  // Only the end of the button's name is matched, so what stands before it does not matter.
  await terminal.getByRole('button', { name: /switch host or session$/ }).tap();
  await page.getByRole('dialog', { name: 'Switch host' }).getByRole('button', { name: 'Files (SFTP)' }).first().tap();
  const files = topRoute(page);
  await expect(files).toHaveAttribute('data-route', 'file-browser');
  // The first crumb goes to "/"; the shell starts in /root, whose crumb reads the same.
  await files.getByRole('navigation', { name: 'Path' }).getByRole('button', { name: 'root', exact: true }).first().tap();
  await expect(fileRow(page, 'tmp')).toBeVisible();
  // The walk goes from "/" to tmp and then looks for the tree, so it relies on tmpdir() being
  // /tmp.
  await fileRow(page, 'tmp').tap();
  // Only the rows near the screen are drawn, and /tmp may hold many: the search finds the tree's folder.
  await files.getByRole('button', { name: 'Search this folder' }).tap();
  // mkdtemp gave the folder a unique ending, so its full name finds this test's tree and not one
  // left by another run.
  await files.getByRole('textbox', { name: 'Search this folder' }).fill(path.basename(tree));
  await fileRow(page, path.basename(tree)).tap();
  await expect(fileRow(page, 'sub01')).toBeVisible();
  await files.getByRole('button', { name: 'Open terminal here' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
  // The shell's prompt shows its current folder between a colon and the prompt sign, so an empty
  // prompt with the tree's path proves that the folder was changed.
  await expect(rows(page, new RegExp(`:${tree}[#$]\\s*$`))).toHaveCount(1);
  await shot(page, info, 'files-terminal-here');
});

test('files: a folder of 3,000 entries draws about a screenful, and scrolls, selects and walks by keyboard through all of them', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  // Placed inside the tree, so the clean-up after the test removes it as well.
  const big = path.join(tree, 'big');
  await mkdir(path.join(big, 'a-folder'), { recursive: true });
  // Padding to four digits makes the order by name the order by number, from f-0000 to f-2999,
  // which the scrolling and Tab steps below count on.
  for (let n = 0; n < 3000; n++) await writeFile(path.join(big, `f-${String(n).padStart(4, '0')}`), '');
  await registerFresh(page, 'Files Many', 'files-many');
  const files = await openFilesAt(page, await openKeyHostTerminal(page), big);
  const list = files.getByRole('list', { name: 'Entries' });
  await expect(fileRow(page, 'f-0000')).toBeVisible();
  // Counted once the first file is visible; 40 is far below the 3,001 entries, so drawing the
  // whole folder would fail.
  expect(await list.getByRole('button').count()).toBeLessThan(40);

  // Scrolled to the end, the last rows are there and a long press selects among them.
  await list.evaluate((element) => {
    // The list sits inside the element that scrolls. Setting scrollTop to the full height is cut
    // back by the browser to the lowest possible position.
    const scroller = element.closest('.zv-ptr-scroll');
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(fileRow(page, 'f-2999')).toBeVisible();
  // The first row must be gone from the page altogether, not just be out of sight.
  await expect(fileRow(page, 'f-0000')).toHaveCount(0);
  await shot(page, info, 'files-many-end');
  await pressFileRow(page, 'f-2998');
  await expect(files.getByText('1 selected')).toBeVisible();
  await files.getByRole('button', { name: 'Select all' }).tap();
  // The 3,000 files and a-folder make 3,001. Rows that are not drawn are counted too, and the ".."
  // row is not.
  await expect(files.getByText('3001 selected')).toBeVisible();
  await files.getByRole('button', { name: 'Done' }).tap();

  // Tab walks on past the rows drawn at first: each focused row scrolls the next ones in.
  await list.evaluate((element) => {
    const scroller = element.closest('.zv-ptr-scroll');
    if (scroller) scroller.scrollTop = 0;
  });
  // Each row is one Tab stop, so 60 presses from f-0000 end on f-0060. That is beyond the fewer
  // than 40 buttons drawn at first; if the next rows were not drawn in time, focus would leave the
  // list.
  await fileRow(page, 'f-0000').focus();
  for (let n = 0; n < 60; n++) await page.keyboard.press('Tab');
  await expect(fileRow(page, 'f-0060')).toBeFocused();
  // Enter on a focused row must open the same menu as a tap, and Escape must close it.
  await fileRow(page, 'f-0060').press('Enter');
  await expect(namedDialog(page, 'f-0060')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(namedDialog(page, 'f-0060')).toHaveCount(0);
});

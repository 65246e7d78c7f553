/*
 * Exercises the to-do screen from an empty list to a mailed report, then covers overlong titles
 * and double taps on delete. The host bridge records the URLs the app opens and can be told to
 * fail them, so the mail step is checked on the draft itself without a mail app. That failure
 * switch lives in the host and outlasts a test, so hooks on both sides turn it off. Each test
 * registers its own user and reaches the list through the server screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { openServers, registerFresh, setServersCoachmarkSeen, settledShot, topRoute, withHostBridge } from './app_steps';

// The paste case writes to the page's clipboard before it presses the shortcut, which needs these
// permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * `&`, `=` and `#` have a meaning of their own in a URL and the emoji lies outside ASCII, so this
 * title survives the mail draft only if it is percent-encoded.
 */
const TITLE = 'Renew domain & DNS = #1 🚀';

const openedUrls = () => withHostBridge(async (bridge) => (await bridge.testControl('urls.opened')) as string[]);
const failUrls = (fail: boolean) => withHostBridge((bridge) => bridge.testControl('urls.fail', fail));

/** The mail drafts handed out after the first `skip` opened URLs. */
async function draftsAfter(skip: number): Promise<string[]> {
  // `skip` counts opened URLs of every kind, so the cut has to come before the filter; the other
  // way round it would drop drafts.
  return (await openedUrls()).slice(skip).filter((url) => url.startsWith('mailto:'));
}

async function snackBar(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  await failUrls(false);
});

test.afterEach(async () => {
  // Runs after a failed test too, so one that breaks off while URLs are set to fail does not pass
  // that state on.
  await failUrls(false);
});

test('to-dos: a task with a deadline, ticked, mailed as the day report', async ({ page }, info) => {
  await registerFresh(page, 'Todo Tester', 'todos');
  await openServers(page);
  await topRoute(page).getByRole('button', { name: 'To-Dos & progress report' }).tap();
  const todos = topRoute(page);
  await expect(todos).toHaveAttribute('data-route', 'todos');
  await expect(todos.getByText('No general tasks yet.')).toBeVisible();
  await settledShot(page, info, 'todos-empty');

  // Nothing done yet: the report says so and opens no mail app.
  const before = (await openedUrls()).length;
  // `before` was read ahead of this tap. Were a draft opened here by mistake, the later count of
  // drafts would be two and not one.
  await todos.getByRole('button', { name: 'Send progress report' }).last().tap();
  await snackBar(page, 'Nothing to report yet — complete a task or approve a recap entry first.');

  await todos.getByRole('button', { name: 'Add task' }).tap();
  const editor = page.getByRole('dialog').filter({ hasText: 'New task' });
  await expect(editor).toBeVisible();
  await expect(editor.getByRole('textbox', { name: 'Title' })).toBeFocused();
  // A blank title keeps the editor open without a word.
  await editor.getByRole('button', { name: 'Add', exact: true }).tap();
  await expect(editor).toBeVisible();
  // The outer spaces must not be kept: the edit form is later expected to hold exactly `TITLE`,
  // and the button names quote it without them.
  await editor.getByRole('textbox', { name: 'Title' }).fill(`  ${TITLE}  `);
  await editor.getByRole('textbox', { name: 'Notes' }).fill('Registrar first,\nthen the zone');
  await expect(editor.getByText('No deadline')).toBeVisible();

  // Deadline: the 15th of the month after the one the calendar opens at, 9:30 AM.
  await editor.getByRole('button', { name: 'Set', exact: true }).tap();
  const datePicker = page.getByRole('dialog', { name: 'Pick a date' });
  await datePicker.getByRole('button', { name: 'Next month' }).tap();
  // The month is read from the calendar and not worked out from the clock, so the turn of a year
  // needs no handling. A heading that starts with `January` gives `Jan`, and the expected label
  // becomes `Jan 15, 9:30 AM`.
  const shownMonth = (await datePicker.locator('.zv-picker-heading').textContent())!.slice(0, 3);
  // Each month has a 15th, and it lies too far from both ends to show up a second time among a
  // neighbouring month's days. The anchored pattern matches the whole cell text.
  await datePicker.getByRole('gridcell').filter({ hasText: /^15$/ }).getByRole('button').tap();
  await settledShot(page, info, 'todos-date-picker');
  await datePicker.getByRole('button', { name: 'OK' }).tap();
  const timePicker = page.getByRole('dialog', { name: 'Pick a time' });
  await expect(timePicker).toBeVisible();
  // Hour, minute and day period are separate fields, so each is tapped before its keys are typed;
  // `A` selects AM.
  await timePicker.locator('[data-type="hour"]').tap();
  await page.keyboard.type('9');
  await timePicker.locator('[data-type="minute"]').tap();
  await page.keyboard.type('30');
  await timePicker.locator('[data-type="dayPeriod"]').tap();
  await page.keyboard.type('A');
  await settledShot(page, info, 'todos-time-picker');
  await timePicker.getByRole('button', { name: 'OK' }).tap();
  await expect(timePicker).toBeHidden();

  const due = `${shownMonth} 15, 9:30 AM`;
  await expect(editor.getByText(`Due ${due}`)).toBeVisible();
  await settledShot(page, info, 'todos-editor');
  await editor.getByRole('button', { name: 'Add', exact: true }).tap();
  await expect(editor).toBeHidden();

  const tile = todos.locator('.zv-task-tile').filter({ hasText: TITLE });
  await expect(tile.getByText(due, { exact: true })).toBeVisible();
  await expect(tile.getByText('Registrar first,\nthen the zone')).toBeVisible();
  await expect(todos.getByText('No general tasks yet.')).toBeHidden();

  // Moved two months back with the time picker dismissed: the 15th of last month at 5:00 PM, overdue.
  await tile.getByRole('button', { name: `Edit "${TITLE}"` }).tap();
  const edit = page.getByRole('dialog').filter({ hasText: 'Edit task' });
  await expect(edit.getByRole('textbox', { name: 'Title' })).toHaveValue(TITLE);
  await expect(edit.getByRole('textbox', { name: 'Title' })).not.toBeFocused();
  // The picker locators from the first round serve again, because a locator looks its element up
  // anew at each use.
  await edit.getByRole('button', { name: 'Change', exact: true }).tap();
  // The calendar opens at the deadline's month, not at today's. With today in June the deadline is
  // in July, and two steps back lead to May.
  await datePicker.getByRole('button', { name: 'Previous month' }).tap();
  await datePicker.getByRole('button', { name: 'Previous month' }).tap();
  const pastMonth = (await datePicker.locator('.zv-picker-heading').textContent())!.slice(0, 3);
  await datePicker.getByRole('gridcell').filter({ hasText: /^15$/ }).getByRole('button').tap();
  await datePicker.getByRole('button', { name: 'OK' }).tap();
  // Cancelling the time still keeps the new date, and the time becomes 5:00 PM, not the 9:30 AM
  // set before.
  await timePicker.getByRole('button', { name: 'Cancel' }).tap();
  const pastDue = `${pastMonth} 15, 5:00 PM`;
  await expect(edit.getByText(`Due ${pastDue}`)).toBeVisible();
  await edit.getByRole('button', { name: 'Save', exact: true }).tap();
  const overdue = tile.getByText(`Overdue · ${pastDue}`, { exact: true });
  await expect(overdue).toBeVisible();
  await expect(overdue).toHaveCSS('color', 'rgb(252, 165, 165)');
  await settledShot(page, info, 'todos-overdue');

  await tile.getByRole('button', { name: `Mark "${TITLE}" done` }).tap();
  await expect(tile).toHaveAttribute('data-done', 'yes');
  // The exact match shows that the `Overdue · ` prefix is gone once the task is done, with the
  // date itself still there.
  await expect(tile.getByText(pastDue, { exact: true })).toBeVisible();
  await settledShot(page, info, 'todos-ticked');

  // The report goes to the mail app as an addressless draft.
  await todos.getByRole('button', { name: 'Send progress report' }).first().tap();
  // Polled, because the draft reaches the host some time after the tap returns.
  await expect.poll(() => draftsAfter(before)).toHaveLength(1);
  const [draft] = await draftsAfter(before);
  // Cutting off `mailto:?` and then finding `subject=` at the start proves that no recipient
  // stands between the colon and the question mark.
  const query = draft!.slice('mailto:?'.length);
  expect(query.startsWith('subject=')).toBe(true);
  // Split first, decode second: the title's own `&` is still `%26` at this point, so it cannot be
  // mistaken for the separator between subject and body.
  const [subject, body] = query
    .slice('subject='.length)
    .split('&body=')
    .map((part) => decodeURIComponent(part));
  const now = new Date();
  const dateLabel = `${MONTHS[now.getMonth()]} ${now.getDate()}, ${now.getFullYear()}`;
  expect(subject).toBe(`Progress report — ${dateLabel}`);
  // Anchored at both ends, so the notes, the deadline or a further section in the mail would fail
  // the match. Only the time of completion is left open, as one or two digits for the hour, two
  // for the minutes, and AM or PM.
  expect(body).toMatch(
    new RegExp(
      `^Progress report — ${dateLabel}\n\nGeneral\n {2}Completed:\n {3}• ${escapeRegExp(TITLE)} \\(\\d{1,2}:\\d{2} [AP]M\\)\n\nSent from Zelvorin\\.\n$`,
    ),
  );

  // A platform that cannot hand the draft over is told apart from success.
  await failUrls(true);
  await todos.getByRole('button', { name: 'Send progress report' }).last().tap();
  await snackBar(page, 'Could not open your mail app.');
  await settledShot(page, info, 'todos-mail-failed');
  // Still one draft: the refused attempt is not among the opened URLs.
  expect(await draftsAfter(before)).toHaveLength(1);
  await failUrls(false);

  // Open again, then back: the server list counts it.
  await tile.getByRole('button', { name: `Mark "${TITLE}" open` }).tap();
  await expect(tile).toHaveAttribute('data-done', 'no');
  await todos.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
  // The button is found by its accessible name, while its visible text is just the number of open
  // tasks.
  await expect(topRoute(page).getByRole('button', { name: 'To-Dos & progress report' })).toHaveText('1');
});

function escapeRegExp(text: string): string {
  // Puts a backslash before each character that has a meaning in a pattern; `$&` stands for the
  // matched character, so `a.b` becomes `a\.b`.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('to-dos: a title typed or pasted past the longest one a task takes stops there, and the task is kept', async ({ page }) => {
  await registerFresh(page, 'Long Titles', 'todos-long');
  await openServers(page);
  await topRoute(page).getByRole('button', { name: 'To-Dos & progress report' }).tap();
  const todos = topRoute(page);
  // The phrase is 38 characters long, so six repeats give 228 and the cut leaves 200. With `Typed:
  // ` in front and the 15 characters behind, the whole input is 222 long, and the field must keep
  // the first 200.
  const longest = `${'Rotate the backup keys on every node, '.repeat(6)}`.slice(0, 200);
  const typed = `${longest}and this is cut`;
  // The differing prefixes keep the two titles apart, so the exact text search in the second round
  // cannot find the first round's task. They also move the cut into the word `Rotate`, so no space
  // is left at the end for trimming to remove.
  for (const [way, title] of [
    ['typed', `Typed: ${typed}`],
    ['pasted', `Pasted: ${typed}`],
  ] as const) {
    await todos.getByRole('button', { name: 'Add task' }).tap();
    const editor = page.getByRole('dialog').filter({ hasText: 'New task' });
    const field = editor.getByRole('textbox', { name: 'Title' });
    if (way === 'typed') {
      // Typed without a tap, which relies on the editor focusing its title field when it opens.
      await page.keyboard.type(title);
    } else {
      await page.evaluate((text) => navigator.clipboard.writeText(text), title);
      await field.focus();
      await page.keyboard.press('ControlOrMeta+V');
    }
    await expect(field).toHaveValue(title.slice(0, 200));
    await editor.getByRole('button', { name: 'Add', exact: true }).tap();
    await expect(editor).toBeHidden();
    await expect(todos.getByText(title.slice(0, 200), { exact: true })).toBeVisible();
  }
});

test('to-dos: a double tap on a task’s delete takes that task only, though the next one closes up under the finger', async ({ page }) => {
  await registerFresh(page, 'Todo Deleter', 'todos-delete');
  await openServers(page);
  await topRoute(page).getByRole('button', { name: 'To-Dos & progress report' }).tap();
  const todos = topRoute(page);
  for (const title of ['first', 'second', 'third']) {
    await todos.getByRole('button', { name: 'Add task' }).tap();
    const editor = page.getByRole('dialog').filter({ hasText: 'New task' });
    await editor.getByRole('textbox', { name: 'Title' }).fill(title);
    await editor.getByRole('button', { name: 'Add', exact: true }).tap();
    // The next round looks for the same dialog, so the old one has to be gone from the page first.
    await expect(editor).toHaveCount(0);
    await expect(todos.getByText(title, { exact: true })).toBeVisible();
  }
  const deletes = todos.getByRole('button', { name: 'Delete', exact: true });
  await expect(deletes).toHaveCount(3);
  // Measured once, before anything is deleted. Taps at fixed coordinates stay put when the rows
  // move up; a locator would follow the button or wait for it.
  const box = await deletes.first().boundingBox();
  if (!box) throw new Error('no delete button is drawn');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Past the editor's closing, whose own grace would take these taps.
  await page.waitForTimeout(400);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(400);
  // The 80 ms pair removes one task of three. After a further pause the same point must work
  // again, taking the list from two to one, so the guard against double taps ends by itself.
  await expect(deletes).toHaveCount(2);
  await page.touchscreen.tap(x, y);
  await expect(deletes).toHaveCount(1);
});

/*
 * Follows a session recap from the terminal to the host's work log: typed commands become draft
 * entries, written by the AI service or by rules on the device, and the sheet lets a user approve,
 * reword or delete them beside the host's tasks. The first two tests type commands in a terminal
 * and go back to the host list, where a badge counts open tasks plus drafts. The third skips the
 * terminal and writes its rows straight into the user's database to try a long list. The locator
 * helpers are resolved at use, so a locator stays good after its dialog closes and reopens.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addKeyHost,
  openKeyHostTerminal,
  pullDown,
  registerFresh,
  setServersCoachmarkSeen,
  settledShot,
  shot,
  topRoute,
  typeCommand,
  withHostBridge,
  withUserDatabase,
} from './app_steps';
import { takesTapAt } from './phone_reach';
import { e2e } from './support';

const CHAT_PATH = '/api/v1/ai/chat';
const FOLDER = '/tmp/zvr';

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const consent = (page: Page) => dialog(page, 'Draft your work log with AI?');
/**
 * Playwright matches names as substrings and ignores case. 'Work log' therefore fits 'Draft your
 * work log with AI?' as well, so use this one when the consent dialog is gone.
 */
const worklog = (page: Page) => dialog(page, 'Work log');
/**
 * The entry's text is part of the name, so a card's locator stops matching once the entry is
 * reworded, and the test needs a new one.
 */
const card = (page: Page, body: string) => worklog(page).getByRole('group', { name: `Log entry: ${body}` });

test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  // The offline test expects an empty list of chat requests, so those of an earlier test must be
  // gone.
  await e2e.service().reset();
  // A larger font left by an earlier flow would wrap the typed lines, and a wrapped line is not taken as a command.
  await withHostBridge((bridge) => bridge.platform.secureKv.delete('zv_terminal_font'));
});

async function backToServers(page: Page): Promise<void> {
  await topRoute(page).getByRole('button', { name: 'Back (keeps session running)' }).tap();
  // The explanation comes once per device; an earlier flow may have had it.
  const explanation = dialog(page, 'Still running in the background');
  // Either the explanation appears or the list is already on top, so the poll accepts both.
  // isVisible answers at once without waiting, which is why the check below can be relied on only
  // after one of the two has happened.
  await expect
    .poll(async () => (await explanation.isVisible()) || (await topRoute(page).getAttribute('data-route')) === 'host-list')
    .toBe(true);
  if (await explanation.isVisible()) await explanation.getByRole('button', { name: 'Got it' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
}

async function tapSessionRecap(page: Page): Promise<void> {
  const terminal = topRoute(page);
  await terminal.getByRole('button', { name: 'Actions' }).tap();
  await terminal.getByRole('button', { name: 'Session recap' }).tap();
}

test('Session recap through the consent dialog, then the work-log sheet: task, approve, reword', async ({ page }, info) => {
  test.setTimeout(120_000);
  await registerFresh(page, 'Worklog Tester', 'worklog');
  await openKeyHostTerminal(page);
  // Short enough to stay on one screen row with the prompt.
  await typeCommand(page, `mkdir -p ${FOLDER}`);
  await typeCommand(page, `ls ${FOLDER}`);

  // Dismissed: nothing stored, no message, and the next recap asks again.
  await tapSessionRecap(page);
  await expect(consent(page)).toBeVisible();
  await expect(consent(page)).toContainText('command output is never sent.');
  await settledShot(page, info, 'recap-consent');
  await page.touchscreen.tap(195, 20);
  await expect(consent(page)).toHaveCount(0);
  await expect(page.getByText(/^Captured /)).toHaveCount(0);

  // The stream brings two lines in two tokens, one marked "- " and one "2) ", and then [DONE].
  // Both markers have to fall away, since the cards are looked up further down as "Created the
  // /tmp/zvr folder" and "Listed the new folder". Two lines make "Captured 2 changes".
  await e2e.service().enqueue('POST', CHAT_PATH, {
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    body: `data: ${JSON.stringify({ token: `- Created the ${FOLDER} folder\n` })}\n\ndata: ${JSON.stringify({ token: '2) Listed the new folder\n' })}\n\ndata: [DONE]\n\n`,
  });
  await tapSessionRecap(page);
  await consent(page).getByRole('button', { name: 'Allow' }).tap();
  // A session opened from the list carries no label: the message names user@host.
  const { username, host } = e2e.sshd();
  await expect(page.getByText(`Captured 2 changes on ${username}@${host} — review in the host work log.`)).toBeVisible({ timeout: 15_000 });
  await shot(page, info, 'recap-captured');
  const [asked] = await e2e.service().requests({ method: 'POST', path: CHAT_PATH });
  const message = (asked?.json as { message: string }).message;
  // The closing tag has to follow the last command directly, so command output or a third command
  // between the tags would fail this.
  expect(message).toContain(`<UNTRUSTED_COMMAND_LIST>\nmkdir -p ${FOLDER}\nls ${FOLDER}\n</UNTRUSTED_COMMAND_LIST>`);

  // To the server list and the host's work log.
  await backToServers(page);
  const glyph = topRoute(page).getByTestId('host-card').first().getByRole('button', { name: 'Work log' });

  await glyph.tap();
  await expect(worklog(page).getByText('No tasks yet for this host.')).toBeVisible();
  await expect(card(page, `Created the ${FOLDER} folder`)).toContainText('Draft');
  await expect(card(page, 'Listed the new folder')).toBeVisible();
  await settledShot(page, info, 'worklog-sheet');

  // A task of this host.
  await worklog(page).getByRole('button', { name: 'Add' }).tap();
  const editor = dialog(page, 'New task');
  // Opened over the sheet, the title takes the focus as on the to-dos page: typing goes there.
  await expect(editor.getByRole('textbox', { name: 'Title' })).toBeFocused();
  // The title holds characters with a meaning in query strings; the button name checked below
  // shows that they come back unchanged.
  await page.keyboard.type('Renew cert & rotate = #1');
  await editor.getByRole('button', { name: 'Add' }).tap();
  await expect(editor).toHaveCount(0);
  await expect(worklog(page).getByRole('button', { name: 'Edit "Renew cert & rotate = #1"' })).toBeVisible();

  // Approve one draft, then reword it: it stays approved.
  const created = card(page, `Created the ${FOLDER} folder`);
  await created.getByRole('button', { name: 'Approve' }).tap();
  await expect(created).toContainText('Approved');
  await expect(created.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  await created.getByRole('button', { name: 'Edit wording' }).tap();
  const wording = dialog(page, 'Edit log entry');
  await expect(wording.getByRole('textbox', { name: 'Log entry' })).toBeFocused();
  await wording.getByRole('textbox', { name: 'Log entry' }).fill('  Made the recap folder in /tmp  ');
  await settledShot(page, info, 'worklog-reword');
  await wording.getByRole('button', { name: 'Save' }).tap();
  const reworded = card(page, 'Made the recap folder in /tmp');
  await expect(reworded).toContainText('Approved');
  await settledShot(page, info, 'worklog-approved-reworded');

  // Closed by its button: one open task and one draft left on the badge.
  await worklog(page).getByRole('button', { name: 'Close' }).tap();
  await expect(worklog(page)).toHaveCount(0);
  await expect(glyph).toContainText('2');
  await glyph.tap();
  await expect(card(page, 'Listed the new folder')).toContainText('Draft');
  await card(page, 'Listed the new folder').getByRole('button', { name: 'Delete' }).tap();
  await expect(card(page, 'Listed the new folder')).toHaveCount(0);
  await worklog(page).getByRole('button', { name: 'Close' }).tap();
  // The approved entry adds nothing to the badge, so with the draft deleted just the open task
  // counts.
  await expect(glyph).toContainText('1');
  await shot(page, info, 'worklog-badge');

  // On a wide screen the detail pane's own button opens the same sheet.
  await page.setViewportSize({ width: 900, height: 844 });
  const pane = topRoute(page).locator('.zv-hosts-pane');
  await expect(pane).toContainText('1 open work-log item(s)');
  // Turned, the pane barely scrolls: at its end its last button still clears the floating "+".
  await page.setViewportSize({ width: 844, height: 390 });
  await pane.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // A button can be visible and still lie under another control, so this asks whether a tap would
  // reach it, and repeats the question until the layout has settled.
  await expect.poll(() => takesTapAt(pane.getByRole('button', { name: 'Work log' }), { x: 1, y: 0.5, dx: -8 })).toBe(true);
  await page.setViewportSize({ width: 900, height: 844 });
  await pane.getByRole('button', { name: 'Work log' }).tap();
  await expect(worklog(page).getByRole('button', { name: 'Edit "Renew cert & rotate = #1"' })).toBeVisible();
  await shot(page, info, 'worklog-from-pane');
});

test('Session recap kept offline: the on-device rules, no request, no second question; the sheet dragged away', async ({ page }, info) => {
  test.setTimeout(120_000);
  await registerFresh(page, 'Offline Recap Tester', 'worklog-offline');
  await openKeyHostTerminal(page);
  await typeCommand(page, 'mkdir -p /tmp/zvr2');
  await typeCommand(page, 'ls /tmp/zvr2');

  const { username, host } = e2e.sshd();
  // Two commands give one change: the rules draft an entry for mkdir and none for ls.
  const captured = page.getByText(`Captured 1 change on ${username}@${host} — review in the host work log.`);
  await tapSessionRecap(page);
  await consent(page).getByRole('button', { name: 'Keep it offline' }).tap();
  await expect(captured).toBeVisible();
  // The first message has to be gone before the second recap, or it would satisfy the next
  // visibility check by itself.
  await expect(captured).toHaveCount(0, { timeout: 6_000 });
  await tapSessionRecap(page);
  await expect(captured).toBeVisible();
  await expect(consent(page)).toHaveCount(0);
  // Read after both recaps have reported, so a request sent by either would be in the list.
  expect(await e2e.service().requests({ method: 'POST', path: CHAT_PATH })).toEqual([]);

  await backToServers(page);
  const glyph = topRoute(page).getByTestId('host-card').first().getByRole('button', { name: 'Work log' });
  await glyph.tap();
  // Two recaps of the same session leave two equal drafts; the second does not replace the first.
  await expect(worklog(page).getByRole('group', { name: 'Log entry: Created directories' })).toHaveCount(2);
  await settledShot(page, info, 'worklog-offline-drafts');
  // boundingBox gives null for an element that is not visible, hence the throw. The pull starts in
  // the middle of the handle: with y 100 and height 24 that is 112.
  const handle = await worklog(page).locator('.zv-sheet-handle-area').boundingBox();
  if (!handle) throw new Error('no grab handle');
  await pullDown(page, handle.y + handle.height / 2, 830);
  await expect(worklog(page)).toHaveCount(0);
  await expect(glyph).toContainText('2');
  await shot(page, info, 'worklog-offline-badge');
});

const LONG_LIST = 200;
/**
 * Pads to three digits, so 40 becomes "040", as the long-list test spells it out in "Task 040".
 */
const numbered = (n: number) => String(n).padStart(3, '0');

/** Tasks "Task 000"… and entries "Entry 000"… on the only saved host, newest first in that order. */
async function seedLongWorklog(): Promise<void> {
  await withUserDatabase(async (db) => {
    const [host] = (await db.execute('SELECT id FROM hosts', [])).rows;
    // addKeyHost has to run before the seeding, since the rows of both tables carry the host's id.
    if (!host) throw new Error('no saved host');
    // Whole seconds, from which row i subtracts i. Row 0 is thus the newest and row 199 is 199
    // seconds older; equal times would leave the order open.
    const now = Math.floor(Date.now() / 1000);
    const statements = [];
    for (let i = 0; i < LONG_LIST; i++) {
      statements.push({
        sql: "INSERT INTO tasks (host_id, title, notes, due_at, status, completed_at, client_uuid, created_at, updated_at) VALUES (?, ?, ?, NULL, 'open', NULL, ?, ?, ?)",
        params: [host[0] ?? null, `Task ${numbered(i)}`, i % 3 === 0 ? `Notes of task ${i}` : null, `e2e-long-${i}`, now - i, now - i],
      });
      // Even rows get the long body and odd rows "rotated logs", which is why the last entry, 199,
      // is looked up with that text.
      statements.push({
        sql: "INSERT INTO recap_entries (host_id, body, status, source, created_at, approved_at) VALUES (?, ?, 'draft', 'ai', ?, NULL)",
        params: [
          host[0] ?? null,
          `Entry ${numbered(i)}: ${i % 2 === 0 ? 'restarted the service after the configuration change' : 'rotated logs'}`,
          now - i,
        ],
      });
    }
    const outcomes = await db.executeBatch(statements, { stopAtFailure: true });
    // A batch that stops at a failure may return fewer outcomes than its 400 statements, so their
    // number is compared as well.
    if (outcomes.length !== statements.length || outcomes.some((outcome) => !outcome.ok)) throw new Error('seeding the work log failed');
  });
}

test('a long work log draws the rows near the view, yet scrolling and Tab reach every one', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Long Worklog Tester', 'worklog-long');
  await addKeyHost(page);
  await seedLongWorklog();
  await topRoute(page).getByTestId('host-card').first().getByRole('button', { name: 'Work log' }).tap();
  const sheet = worklog(page);
  const list = sheet.locator('.zv-wl-list');
  const editTask = (n: number) => sheet.getByRole('button', { name: `Edit "Task ${numbered(n)}"` });
  await expect(editTask(0)).toBeVisible();
  expect(await sheet.locator('.zv-task-tile').count()).toBeLessThan(30);
  // The entries come after the 200 tasks, so none of them is near the view yet.
  await expect(sheet.locator('.zv-wl-card')).toHaveCount(0);

  // At the end: the last entry, and no longer the first rows.
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const last = card(page, `Entry ${numbered(LONG_LIST - 1)}: rotated logs`);
  await expect(last).toBeInViewport();
  // A count of zero means that the row has left the document, not merely the view.
  await expect(editTask(0)).toHaveCount(0);
  expect(await sheet.locator('.zv-wl-card').count()).toBeLessThan(30);
  await settledShot(page, info, 'worklog-long-end');
  // The list ends at the last entry with its own margin: the room below it is no stale guess.
  const bottom = await list.evaluate((element) => {
    const scroller = element.getBoundingClientRect();
    const cards = [...element.querySelectorAll('.zv-wl-card')];
    return { listBottom: scroller.bottom, lastCard: cards.at(-1)?.getBoundingClientRect().bottom ?? 0 };
  });
  // With the list ending at 800 and the last card at 760, the gap is 40 and passes. Without a card
  // the fallback of 0 would make it 800, which the upper bound rejects.
  expect(bottom.listBottom - bottom.lastCard).toBeGreaterThan(20);
  expect(bottom.listBottom - bottom.lastCard).toBeLessThan(60);
  await last.getByRole('button', { name: 'Approve' }).tap();
  await expect(last).toContainText('Approved');

  // Tab walks on past the rows drawn at first: each focused row brings the next ones in.
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  // From the text button of task 0, 120 Tabs at three a task end on the same button of task 40.
  // That is past the tiles drawn at first, which number fewer than 30.
  await editTask(0).focus();
  // Three stops a task: its toggle, its text and its delete button.
  for (let n = 0; n < 3 * 40; n++) await page.keyboard.press('Tab');
  await expect(editTask(40)).toBeFocused();
  await expect(editTask(40)).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(dialog(page, 'Edit task')).toBeVisible();
  await expect(dialog(page, 'Edit task').getByRole('textbox', { name: 'Title' })).toHaveValue('Task 040');
});

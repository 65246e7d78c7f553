// The assistant's chat from a connected terminal, end to end: the agent reading
// files on the real sshd, a proposed command meeting the typed confirmation,
// limits shown in the bubble, links and images in replies, dictation into the
// message, and a picture handed to the shell through an upload.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { expect, test, type Locator } from '@playwright/test';
import type { AgentTurnJson } from '../../service-double/agent_script';
import type { RecordedRequest } from '../../service-double/script';
import { DEFAULT_REMOTE_UPLOAD_DIR } from '../../service-double/upload_routes';
import {
  openKeyHostTerminal,
  registerFresh,
  rows,
  scriptSpeech,
  screenText,
  setServersCoachmarkSeen,
  settledShot,
  shot,
  speechRecord,
  withHostBridge,
} from './app_steps';
import { PNG } from '../fixtures/tiny_png';
import { attachImage, openChatFromRail } from './chat_steps';
import { drawnAt } from './drawn_text';
import { e2e } from './support';

const AGENT_PATH = '/api/v1/ai/agent';
const CHAT_PATH = '/api/v1/ai/chat';

/**
 * Asks the host anew on each call, so it can be handed to a poll as it is.
 */
const openedUrls = () => withHostBridge(async (bridge) => (await bridge.testControl('urls.opened')) as string[]);

test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  // Tests count the service's requests and queue its answers, so nothing may be left over from the
  // test before.
  await e2e.service().reset();
});
test.afterEach(() => withHostBridge((bridge) => bridge.testControl('speech.reset')));

/**
 * Scripts one turn in which the model asks to read a file. The arguments appear twice, as an
 * object and as a JSON string inside the assistant message; both are built from the same values so
 * they can't disagree. The id comes back as tool_call_id in the app's next request.
 */
function toolTurn(id: string, path: string): AgentTurnJson {
  const args = { path };
  return {
    type: 'tool_calls',
    tool_calls: [{ id, name: 'read_file', arguments: args }],
    assistant_message: {
      role: 'assistant',
      content: null,
      tool_calls: [{ id, type: 'function', function: { name: 'read_file', arguments: JSON.stringify(args) } }],
    },
  };
}

async function scriptAgent(turns: readonly AgentTurnJson[]): Promise<void> {
  const service = e2e.service();
  // Awaited one by one, because the order in the queue is the order of the answers: each request
  // to the agent path takes one turn.
  for (const turn of turns) await service.enqueue('POST', AGENT_PATH, { status: 200, json: turn });
}

/**
 * Replaces whatever the field held, and returns without waiting for the reply.
 */
async function send(sheet: Locator, message: string): Promise<void> {
  await sheet.getByRole('textbox', { name: 'Message' }).fill(message);
  await sheet.getByRole('button', { name: 'Send' }).tap();
}

/**
 * Picks out the tool results the app sent back to the model. A missing request or one without
 * messages gives an empty list, so the caller's expectation fails instead of this function
 * throwing.
 */
function toolRecords(request: RecordedRequest | undefined): { tool_call_id: string; content: string }[] {
  const messages = (request?.json as { messages?: Record<string, unknown>[] } | undefined)?.messages ?? [];
  return messages.filter((message) => message.role === 'tool') as unknown as { tool_call_id: string; content: string }[];
}

test('an agent run reads one file, refuses the SSH directory, and its shred command must be retyped before it runs on the server', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // Six random bytes make twelve hex digits, so runs side by side don't share a folder.
  const doomed = `/tmp/zv-e2e-${randomBytes(6).toString('hex')}`;
  mkdirSync(doomed);
  writeFileSync(`${doomed}/note.txt`, 'private notes\n');
  try {
    // rm -rf on a folder of /tmp is left to the one-tap risk check; shred is one the stricter check flags.
    const command = `shred -u ${doomed}/note.txt && rmdir ${doomed}`;
    // Queued before the message is sent. Two tool turns and a final one are what make exactly
    // three requests further down.
    await scriptAgent([
      toolTurn('call_keys', '~/.ssh/authorized_keys'),
      toolTurn('call_name', '/etc/hostname'),
      { type: 'final', text: `The keys stay private; the host is named in /etc/hostname.\n\n\`\`\`bash\n${command}\n\`\`\`\n` },
    ]);
    await registerFresh(page, 'Agent Reader', 'agent-read');
    await openKeyHostTerminal(page);
    const sheet = await openChatFromRail(page);
    await send(sheet, 'read ~/.ssh/authorized_keys then /etc/hostname');

    await expect(sheet.getByText('The keys stay private; the host is named in /etc/hostname.')).toBeVisible({ timeout: 20_000 });
    // A refused step counts as done too, so both reads are expected here.
    const steps = sheet.locator('.zv-chat-step[data-done="true"]');
    await expect(steps).toHaveCount(2);
    await expect(steps.nth(0)).toContainText('Refused:');
    await expect(steps.nth(1)).toContainText('/etc/hostname');
    await shot(page, info, 'chat-agent-read-files');

    const requests = await e2e.service().requests({ path: AGENT_PATH });
    expect(requests).toHaveLength(3);
    // Request 0 carries the question, request 1 the result of the first call, and request 2 that
    // of the second.
    const [refusal] = toolRecords(requests[1]);
    expect(refusal).toMatchObject({ tool_call_id: 'call_keys' });
    expect(refusal?.content).toMatch(
      /^Refused: .*authorized_keys.* looks like a credentials file \(SSH key material\) and is never read\./,
    );
    // The sshd runs on this machine, so the file read here is the one the agent reads over SSH.
    const hostname = readFileSync('/etc/hostname', 'utf8').trim();
    // Looked up by id, since this request may also hold the earlier refusal.
    expect(toolRecords(requests[2]).find((record) => record.tool_call_id === 'call_name')?.content).toContain(hostname);

    await sheet.getByRole('button', { name: /shred -u/ }).tap();
    await expect(sheet).toHaveCount(0);
    const confirm = page.getByRole('dialog', { name: 'Retype the command to confirm' });
    await expect(confirm).toBeVisible();
    await expect(confirm.getByText('This command looks destructive (Securely erase a file (shred)).', { exact: false })).toBeVisible();
    await settledShot(page, info, 'chat-agent-typed-confirmation');
    const run = confirm.getByRole('button', { name: 'Run' });
    await expect(run).toBeDisabled();
    // The tap on the block must only have asked; nothing may have run before the command is
    // retyped.
    expect(existsSync(doomed)).toBe(true);
    await confirm.getByRole('textbox', { name: 'Type the command to confirm' }).fill(command);
    await run.tap();
    await expect(confirm).toHaveCount(0);
    // rmdir removes only an empty folder, and "&&" runs it only after shred succeeded, so the
    // folder's disappearance proves that both halves ran.
    await expect.poll(() => existsSync(doomed), { timeout: 10_000 }).toBe(false);
  } finally {
    // With force, a folder already removed by the command is no error; if the test failed earlier,
    // this clears what is left.
    rmSync(doomed, { recursive: true, force: true });
  }
});

test('a rate-limited plain chat shows the limit in the bubble, in amber, with the retry time', async ({ page }, info) => {
  test.setTimeout(90_000);
  // The wait of 120 seconds is what the bubble turns into "2 min". The message in the body is not
  // the text the user sees.
  await e2e.service().enqueue('POST', CHAT_PATH, {
    status: 429,
    headers: { 'content-type': 'text/event-stream', 'retry-after': '120' },
    body: 'data: {"message":"Too many requests"}\n\n',
  });
  await registerFresh(page, 'Limit Tester', 'chat-limit');
  await openKeyHostTerminal(page);
  const sheet = await openChatFromRail(page);
  // The picture matters: with it the message goes to the plain chat path, where the 429 is queued,
  // and not to the agent path used by the text-only messages.
  await attachImage(page, sheet, 'limit.png');
  await send(sheet, 'what does this show?');

  const error = sheet.getByRole('alert');
  await expect(error).toHaveText("You've hit the hourly cap. Try again in 2 min.", { timeout: 15_000 });
  await expect(error).toHaveAttribute('data-kind', 'limit');
  // Browsers report computed colours in rgb form, so the comparison uses that form.
  await expect(error).toHaveCSS('color', 'rgb(212, 160, 23)');
  await expect(error.locator('svg')).toHaveCount(1);
  // Send is disabled because the field is empty, not because of the limit: typing enables it again
  // below.
  await expect(sheet.getByRole('button', { name: 'Send' })).toBeDisabled();
  await sheet.getByRole('textbox', { name: 'Message' }).fill('again later');
  await expect(sheet.getByRole('button', { name: 'Send' })).toBeEnabled();
  await shot(page, info, 'chat-rate-limited');
});

test('a reply’s link opens only after "Open", and its image stays a blocked box that is never fetched', async ({ page }, info) => {
  test.setTimeout(90_000);
  const imagePath = `/zv-e2e-${randomBytes(4).toString('hex')}.png`;
  // The image's address is on the service double itself, so a fetch would be recorded there. The
  // random path keeps it apart from other requests.
  const imageUrl = new URL(imagePath, process.env.ZELVORIN_E2E_SERVICE_URL).href;
  const link = 'https://example.org/zv-guide';
  await scriptAgent([{ type: 'final', text: `Read [the guide](${link}) first.\n\n![the layout](${imageUrl})\n\nThat is all.` }]);
  await registerFresh(page, 'Link Tester', 'chat-link');
  await openKeyHostTerminal(page);
  const sheet = await openChatFromRail(page);
  await send(sheet, 'where are the docs?');

  const blocked = sheet.getByRole('img', { name: 'Image blocked' });
  await expect(blocked).toBeVisible({ timeout: 20_000 });
  await expect(sheet.locator('.zv-chat-reply img')).toHaveCount(0);
  await shot(page, info, 'chat-image-blocked');

  await sheet.getByRole('link', { name: 'the guide' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Open link?' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(link)).toBeVisible();
  await settledShot(page, info, 'chat-open-link');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toHaveCount(0);
  // Checked before the second tap, so an address opened despite Cancel can't be mistaken for the
  // one opened later.
  expect(await openedUrls()).toEqual([]);

  await sheet.getByRole('link', { name: 'the guide' }).tap();
  await dialog.getByRole('button', { name: 'Open' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(openedUrls).toEqual([link]);
  // Asked last, when the page has had the whole test in which to fetch the image.
  expect(await e2e.service().requests({ path: imagePath })).toEqual([]);
});

test('both dictations: the chat’s microphone adds the words after what was typed and stops on Send; the key bar then skips the intro', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  // Two sessions in order of use: the first for the chat's microphone, the second for the key bar.
  // Both keep listening until stopped, so a stop in the record comes from the app.
  await scriptSpeech([
    {
      results: [
        { afterMs: 300, words: 'disk usage', final: false },
        { afterMs: 800, words: 'disk usage of home', final: false },
      ],
      untilStop: true,
    },
    { results: [{ afterMs: 300, words: 'uptime', final: false }], untilStop: true },
  ]);
  await registerFresh(page, 'Chat Voice Tester', 'chat-voice');
  const terminal = await openKeyHostTerminal(page);
  const sheet = await openChatFromRail(page);
  const input = sheet.getByRole('textbox', { name: 'Message' });
  await input.fill('check');

  await sheet.getByRole('button', { name: 'Tap and speak — Tessik types it for you' }).tap();
  const intro = page.getByRole('dialog', { name: 'Talk to Tessik' });
  await expect(intro).toBeVisible();
  await settledShot(page, info, 'chat-voice-intro');
  await intro.getByRole('button', { name: 'Got it — start' }).tap();
  await expect(sheet.getByRole('button', { name: 'Tap to stop dictation' })).toBeVisible();
  // The second result replaces the first instead of following it, and the text typed by hand stays
  // in front: "check" and "disk usage of home" are joined with one space.
  await expect(input).toHaveValue('check disk usage of home');
  await shot(page, info, 'chat-voice-typed');

  await sheet.getByRole('button', { name: 'Send' }).tap();
  await expect(sheet.getByText('check disk usage of home', { exact: true })).toBeVisible();
  await expect.poll(async () => (await speechRecord()).map((entry) => entry.event)).toContain('stop');
  await expect(input).toHaveValue('');
  // A late result could write the words back into the emptied field, so it is checked again after
  // a pause.
  await page.waitForTimeout(500);
  await expect(input).toHaveValue('');

  await sheet.getByRole('button', { name: 'Close' }).tap();
  await expect(sheet).toHaveCount(0);
  await terminal.getByRole('button', { name: 'Dictate' }).tap();
  // The prompt row ends after the word, so it was typed but not run.
  await expect(rows(page, /[#$] uptime\s*$/)).toHaveCount(1);
  // The introduction was accepted in the chat, and the key bar must not show it again.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Ends the second session, which would otherwise go on listening.
  await terminal.getByRole('button', { name: 'Dictate' }).tap();
});

test('an uploaded picture is fetched onto the server with its bytes, then the instruction is typed at the prompt', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const name = `zv-e2e-${randomBytes(4).toString('hex')}.png`;
  // The stored name has a prefix and a dash before the original name, so entries are matched by
  // their ending; the random part singles out this run's file. Reading a folder that doesn't exist
  // throws, so callers check for it first.
  const fetched = () => readdirSync(DEFAULT_REMOTE_UPLOAD_DIR, { withFileTypes: true }).filter((entry) => entry.name.endsWith(`-${name}`));
  await registerFresh(page, 'Upload Tester', 'upload');
  const terminal = await openKeyHostTerminal(page);
  await terminal.getByRole('button', { name: 'Actions' }).tap();
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await terminal.getByRole('button', { name: 'Upload image' }).tap();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: PNG }]);

  const [upload] = await e2e.service().waitForRequests({ path: '/api/v1/uploads' }, 1, 15_000);
  // The same byte count shows that the service received the whole picture.
  expect(upload?.parts?.find((part) => part.name === 'image')).toMatchObject({ size: PNG.byteLength });
  const submit = page.getByRole('button', { name: 'Submit and Let AI Execute' });
  await expect(submit).toBeVisible();
  await settledShot(page, info, 'upload-prompt-sheet');
  await submit.tap();

  // Gives false while the folder is missing and 0 while it has no match, so the poll goes on in
  // both cases.
  await expect.poll(() => existsSync(DEFAULT_REMOTE_UPLOAD_DIR) && fetched().length, { timeout: 15_000 }).toBe(1);
  const [file] = fetched();
  const remotePath = `${DEFAULT_REMOTE_UPLOAD_DIR}/${file?.name ?? ''}`;
  try {
    expect(readFileSync(remotePath).equals(PNG)).toBe(true);
    await expect(screenText(page)).toContainText(`tell me what it contains.`, { timeout: 15_000 });
    // The terminal wraps the long line, and a break may fall inside the path. All white space is
    // therefore removed, and the expected text is written without it: "Read the file at" becomes
    // "Readthefileat".
    const typed = (await screenText(page).innerText()).replace(/\s+/g, '');
    expect(typed).toContain(`Readthefileat${remotePath}andtellmewhatitcontains.`);
    await shot(page, info, 'upload-instruction-typed');
  } finally {
    rmSync(remotePath, { force: true });
  }
});

test('an upload the service refuses says why above the key bar, leaving its keys free', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Upload Refused', 'upload-refused');
  const terminal = await openKeyHostTerminal(page);
  await terminal.getByRole('button', { name: 'Actions' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await terminal.getByRole('button', { name: 'Upload image' }).tap();
  // A picture of zero bytes is what gets refused here.
  await (await chooser).setFiles([{ name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) }]);
  const toast = page.locator('.zv-snack').filter({ hasText: /^Upload failed: / });
  await expect(toast).toBeVisible({ timeout: 15_000 });
  await settledShot(page, info, 'upload-refused-toast');
  const drawn = await toast.boundingBox();
  const bar = await terminal.getByRole('button', { name: 'Esc', exact: true }).boundingBox();
  const viewport = page.viewportSize();
  if (!drawn || !bar || !viewport) throw new Error('the toast or the key bar is not drawn');
  // y grows downwards, so the toast's lower edge must lie at or above the top of the Esc key.
  expect(drawn.y + drawn.height).toBeLessThanOrEqual(bar.y);
  // The space below the toast must be at least 95.5 pixels; the half pixel allows for fractional
  // layout. On a screen 800 high, the toast must end at 704.5 or above.
  expect(viewport.height - (drawn.y + drawn.height)).toBeGreaterThanOrEqual(96 - 0.5);
});

test('a direction override in a proposed command is drawn as a mark, so the block and its question read in the order that runs', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  // U+202E makes the text after it display from right to left, while a shell still receives the
  // characters in their stored order.
  await scriptAgent([{ type: 'final', text: 'Try this:\n\n```bash\nls /tmp \u202E; rm -rf /tmp/zv-e2e-none #\n```\n' }]);
  await registerFresh(page, 'Override Reader', 'override');
  await openKeyHostTerminal(page);
  const sheet = await openChatFromRail(page);
  await send(sheet, 'what is in /tmp?');
  const block = sheet.locator('.zv-code-block pre');
  await expect(block).toContainText(/rm -rf /, { timeout: 20_000 });
  // Both after the control: with the control acting, the "#" would be drawn left of "rm".
  const [rm, hash] = await drawnAt(block, ['rm', '#']);
  // If "rm" is not found the limit becomes Infinity, and a missing "#" fails as well, so the check
  // can't pass on text that isn't drawn.
  expect(hash?.left).toBeGreaterThan(rm?.right ?? Infinity);
  // The character is replaced by its visible name, and the rest of the command keeps its order.
  await expect(block).toContainText('ls /tmp U+202E; rm -rf /tmp/zv-e2e-none #');
  await settledShot(page, info, 'chat-direction-mark');

  await sheet.locator('.zv-code-block').tap();
  const question = page.getByRole('dialog', { name: 'Recursively delete a folder' });
  await expect(question).toBeVisible();
  const command = question.locator('pre');
  await expect(command).toContainText('U+202E');
  // The question wraps a long command: the "#" comes after "rm" on its line, or on a line below.
  const [qrm, qhash] = await drawnAt(command, ['rm', '#']);
  // A difference in top of up to one pixel counts as the same line, where left and right decide:
  // tops of 40 and 40.4 are one line, 40 and 58 are two. A missing box gives false.
  expect(!!qrm && !!qhash && (qhash.top > qrm.top + 1 || qhash.left > qrm.right)).toBe(true);
  // Cancelled, so the deletion is never sent to the server.
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
});

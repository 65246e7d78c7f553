/*
 * Drives the chat sheet from a terminal's action rail through a plain chat with images, an agent
 * run from a text message, and the removal of attachments by quick taps. Every test starts with
 * openChat, which registers a user of its own and returns the sheet's locator, and nearly all
 * later steps are scoped to that locator. The image flow also reads the request the service
 * recorded, so what was uploaded is checked as well as what is drawn.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openKeyHostTerminal, registerFresh, setServersCoachmarkSeen, shot, topRoute } from './app_steps';
import { PNG } from '../fixtures/tiny_png';
import { e2e } from './support';

// The paste test fills the clipboard from page script, which the browser may refuse without this
// grant.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeEach(() => setServersCoachmarkSeen(true));

// A real picture, and bytes no decoder takes: the strip shows one thumbnail and one broken mark.
const NOT_AN_IMAGE = Buffer.alloc(300_000, 7);

/** Registers, opens the sshd host's terminal and the chat sheet from the rail. */
async function openChat(page: Page, name: string, tag: string): Promise<Locator> {
  await registerFresh(page, name, tag);
  const terminal = await openKeyHostTerminal(page);
  await terminal.getByRole('button', { name: 'Actions' }).tap();
  await terminal.getByRole('button', { name: 'Ask Tessik' }).tap();
  return page.getByRole('dialog', { name: 'Tessik chat' });
}

test('chat sheet: two chosen images go to the plain chat as two file parts, and the reply streams into the sheet', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const service = e2e.service();
  const sheet = await openChat(page, 'Chat Tester', 'chat');
  await expect(sheet.getByText('TRY ASKING')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Send' })).toBeDisabled();

  // The listener is set up before the tap and not awaited yet: awaiting here would block before
  // the tap that opens the chooser, and listening after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Attach image' }).tap();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles([
    { name: 'IMG_0042.png', mimeType: 'image/png', buffer: PNG },
    { name: 'screen.jpg', mimeType: 'image/jpeg', buffer: NOT_AN_IMAGE },
  ]);
  const strip = sheet.getByLabel('Attached images');
  await expect(strip.getByRole('img', { name: 'IMG_0042.png', exact: true })).toBeVisible();
  // The locator must match a single img element, so the mark for screen.jpg has the img role
  // without being such an element. A width of 1 shows the picture was decoded; a failed one
  // reports 0.
  await expect(strip.locator('img')).toHaveJSProperty('naturalWidth', 1);
  await expect(strip.getByRole('img', { name: 'screen.jpg cannot be shown' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Send' })).toBeEnabled();
  await shot(page, info, 'chat-two-images-attached');

  // Done before Send, so that the request awaited below is the one this message causes.
  await service.clearRequests();
  await sheet.getByRole('textbox', { name: 'Message' }).fill('what is in these?');
  await sheet.getByRole('button', { name: 'Send' }).tap();
  const [request] = await service.waitForRequests({ path: '/api/v1/ai/chat' }, 1, 15_000);
  // With no request or no parts this is an empty list, and the comparison with two sizes fails
  // with a readable difference.
  const images = (request?.parts ?? []).filter((part) => part.name === 'images[]');
  // Sizes are compared in the order the files were chosen. The undecodable file counts in full,
  // 300,000 bytes, so a failed preview must not drop or shorten an upload.
  expect(images.map((part) => part.size)).toEqual([PNG.byteLength, NOT_AN_IMAGE.byteLength]);
  // Only the end of each name is fixed; a prefix in front of it is accepted.
  expect(images.map((part) => part.filename)).toEqual([expect.stringMatching(/IMG_0042\.png$/), expect.stringMatching(/screen\.jpg$/)]);
  await expect(strip).toHaveCount(0);
  await expect(sheet.getByText('what is in these?', { exact: true })).toBeVisible();
  await expect(sheet.getByText(/I received 2 images\./)).toBeVisible({ timeout: 15_000 });
  await shot(page, info, 'chat-reply');

  await sheet.getByRole('button', { name: 'Close' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
});

test('chat sheet: a text message explores the real sshd in agent mode step by step; paste lands at the caret; the microphone says why it cannot listen', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const sheet = await openChat(page, 'Agent Tester', 'chat-agent');
  const input = sheet.getByRole('textbox', { name: 'Message' });

  await page.evaluate(() => navigator.clipboard.writeText('df -h'));
  await input.fill('run  please');
  // The caret goes between the two spaces: "run " is 4 characters. Pasting the 5 characters of "df
  // -h" there gives "run df -h please" and leaves the caret at 4 + 5 = 9.
  await input.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(4, 4));
  await sheet.getByRole('button', { name: 'Paste' }).tap();
  await expect(input).toHaveValue('run df -h please');
  expect(await input.evaluate((field: HTMLTextAreaElement) => field.selectionStart)).toBe(9);

  await sheet.getByRole('button', { name: 'Tap and speak — Tessik types it for you' }).tap();
  await expect(page.getByText("Voice isn't available on this device.")).toBeVisible();
  await expect(input).toHaveValue('run df -h please');

  await input.fill('where am I?');
  await sheet.getByRole('button', { name: 'Send' }).tap();
  await expect(sheet.getByText(/Stand-in agent answer/)).toBeVisible({ timeout: 20_000 });
  await expect(sheet.locator('.zv-chat-step[data-done="true"]')).toHaveCount(2);
  await expect(sheet.locator('.zv-chat-step').first()).toContainText('pwd');
  // A quoted tool result is its one line inside the box's padding: the line feeds between the
  // reply's blocks are markup, not blank lines to draw.
  const quote = sheet.locator('.zv-md blockquote').first();
  const [boxHeight, lineHeight] = await quote.evaluate((element) => [
    element.getBoundingClientRect().height,
    element.querySelector('p')?.getBoundingClientRect().height ?? 0,
  ]);
  // A quote without a paragraph reports a line height of 0 and fails here, instead of slipping
  // through the difference below.
  expect(lineHeight).toBeGreaterThan(0);
  expect(boxHeight - lineHeight).toBeLessThan(40);
  await expect(sheet.getByRole('button', { name: 'Send' })).toBeDisabled();
  await shot(page, info, 'chat-agent-answer');
});

test('chat sheet: a double tap on an attachment’s ✕ takes off that image only, and the next tap there the next one', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const sheet = await openChat(page, 'Strip Tester', 'chat-strip');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Attach image' }).tap();
  await (await chooser).setFiles(['one', 'two', 'three'].map((name) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: PNG })));
  const strip = sheet.getByLabel('Attached images');
  await expect(strip.getByRole('button', { name: /^Remove / })).toHaveCount(3);
  // The place is measured once and tapped by coordinates. A tap through the locator would look for
  // one.png again, while a finger stays where it is as the row moves up under it.
  const box = await strip.getByRole('button', { name: 'Remove one.png' }).boundingBox();
  if (!box) throw new Error('the first ✕ is not drawn');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  // Short enough to count as a double tap, long enough for the first removal to redraw the strip.
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
  // Gives a wrong second removal time to show, and separates the double tap from the next single
  // tap.
  await page.waitForTimeout(400);
  // A list of texts also fixes the count: exactly two buttons must remain.
  await expect(strip.getByRole('button', { name: /^Remove / })).toHaveText(['✕', '✕']);
  await expect(strip.getByRole('button', { name: 'Remove two.png' })).toBeVisible();
  await shot(page, info, 'chat-strip-after-double-tap');
  // The same point now lies on two.png's button, so this separate tap leaves three.png alone in
  // the strip.
  await page.touchscreen.tap(x, y);
  await expect(strip.getByRole('button', { name: /^Remove / })).toHaveCount(1);
  await expect(strip.getByRole('button', { name: 'Remove three.png' })).toBeVisible();
});

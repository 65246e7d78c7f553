// The chat sheet as a person holds it: a phone with a notch and a home bar,
// thumbs on every control, impatient taps, and a service that is slow, fails
// or drops the answer halfway.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { ScriptedReply } from '../../service-double/script';
import { openKeyHostTerminal, registerFresh, setServersCoachmarkSeen, settledShot, shot, topRoute, withHostBridge } from './app_steps';
import { emulateInsets, expectControlsWithinReach, expectInsideSafeArea } from './phone_reach';
import { PNG } from '../fixtures/tiny_png';
import { attachImage, openChatFromRail } from './chat_steps';
import { e2e } from './support';

const CHAT_PATH = '/api/v1/ai/chat';

// Requests are counted and replies are queued per test, so the service starts each one from a
// reset; a leftover reply could answer the wrong message.
test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  await e2e.service().reset();
});
// Runs after a failed test too, so the speech engine one test switches on does not reach the next.
test.afterEach(() => withHostBridge((bridge) => bridge.testControl('speech.reset')));

/**
 * The insets are put in place before registration, so the sheet is laid out with them from the
 * moment it opens.
 */
async function openChat(page: Page, tag: string): Promise<Locator> {
  await emulateInsets(page);
  await registerFresh(page, 'Chat Phone Tester', tag);
  await openKeyHostTerminal(page);
  return openChatFromRail(page);
}

/**
 * Waits until sliding and fading are over, since a box measured in mid-animation is not where the
 * control ends up. Endless animations are let through, because waiting for them would never
 * finish. With no animations at all it returns at once.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

test('every control of the sheet takes a thumb inside the safe area, empty, with an image and with a reply', async ({ page }, info) => {
  test.setTimeout(90_000);
  const sheet = await openChat(page, 'chat-reach');
  await settled(page);
  await shot(page, info, 'chat-reach-empty');
  await expectControlsWithinReach(page);
  // The heading is no control, so it gets a safe area check of its own.
  await expectInsideSafeArea(sheet.getByRole('heading', { name: 'Tessik — your AI helper' }));

  await attachImage(page, sheet);
  await settled(page);
  // The sent turns' larger thumbnails must not restyle the ones waiting in the strip.
  const strip = await sheet.getByLabel('Attached images').boundingBox();
  const pending = await sheet.getByRole('img', { name: 'screen.png', exact: true }).boundingBox();
  // Only the size is compared, position being left out. A picture that is not drawn gives null and
  // fails here.
  expect(pending).toMatchObject({ width: 60, height: 60 });
  // The thumbnail's bottom edge may touch the strip's but not pass it. A missing box makes the
  // expression something other than true, so it fails too.
  expect(strip && pending && pending.y + pending.height <= strip.y + strip.height).toBe(true);
  await expectControlsWithinReach(page);

  // Queued before Send, or the message would get another answer. The token carries a link and a
  // code block so that the reply adds controls to measure. JSON.stringify turns its line feeds
  // into escapes, which keeps the event on one data line; the blank line after it ends the event.
  await e2e.service().enqueue('POST', CHAT_PATH, {
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    chunks: [
      { data: `data: ${JSON.stringify({ token: 'See [the guide](https://example.org/guide), then run:\n\n```bash\nls -la\n```\n' })}\n\n` },
      { data: 'data: [DONE]\n\n' },
    ],
  });
  await sheet.getByRole('textbox', { name: 'Message' }).fill('what is this?');
  await sheet.getByRole('button', { name: 'Send' }).tap();
  await expect(sheet.getByRole('link', { name: 'the guide' })).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await shot(page, info, 'chat-reach-reply');
  await expectControlsWithinReach(page);

  await sheet.getByRole('link', { name: 'the guide' }).tap();
  const openLink = page.getByRole('dialog', { name: 'Open link?' });
  await expect(openLink).toBeVisible();
  await settled(page);
  await expectControlsWithinReach(page);
  await openLink.getByRole('button', { name: 'Cancel' }).tap();
  await expect(openLink).toHaveCount(0);

  // The reset comes first, as it would undo the engine set after it. With an engine available the
  // microphone opens its intro rather than the notice that voice isn't available.
  await withHostBridge(async (bridge) => {
    await bridge.testControl('speech.reset');
    await bridge.testControl('speech.engine', 'available');
  });
  await sheet.getByRole('button', { name: 'Tap and speak — Tessik types it for you' }).tap();
  const intro = page.getByRole('dialog', { name: 'Talk to Tessik' });
  await expect(intro).toBeVisible();
  await settled(page);
  await shot(page, info, 'chat-reach-voice-intro');
  await expectControlsWithinReach(page);
  await expectInsideSafeArea(intro.getByRole('button', { name: 'Got it — start' }));
});

test('a double tap on Send sends one message', async ({ page }) => {
  test.setTimeout(90_000);
  const sheet = await openChat(page, 'chat-double');
  await attachImage(page, sheet);
  await sheet.getByRole('textbox', { name: 'Message' }).fill('just once');
  // Measured once, so both taps go straight to the same point. A second tap through the locator
  // would wait for the button to be enabled and so would not be an impatient one.
  const box = await sheet.getByRole('button', { name: 'Send' }).boundingBox();
  if (!box) throw new Error('no send button');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(sheet.getByText(/stand-in service's answer/)).toBeVisible({ timeout: 15_000 });
  // A second request could arrive after the first answer; counting at once could miss it.
  await page.waitForTimeout(500);
  expect(await e2e.service().requests({ path: CHAT_PATH })).toHaveLength(1);
  await expect(sheet.getByText('just once', { exact: true })).toHaveCount(1);
});

/**
 * The two ways a reply can fail here: an error status instead of a stream, and a stream that
 * starts well, delivers two tokens and breaks off without its [DONE] event. Each has its own text
 * for the user.
 */
const FAILURES: { name: string; reply: ScriptedReply; text: RegExp }[] = [
  { name: 'a server error', reply: { status: 500, json: { message: 'boom' } }, text: /having trouble/ },
  {
    name: 'a stream dropped halfway',
    reply: {
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      chunks: [{ data: 'data: {"token": "Half an "}\n\n' }, { data: 'data: {"token": "answer"}\n\n' }],
      dropMidBody: true,
    },
    text: /went quiet mid-thought/,
  },
];

// The name serves as test title and, with its spaces turned into hyphens, as picture name: "a
// server error" becomes chat-a-server-error.
for (const failure of FAILURES) {
  test(`${failure.name} ends the reply with its reason, and the next message can go`, async ({ page }, info) => {
    test.setTimeout(90_000);
    const service = e2e.service();
    // One failure is queued for one message, so the second message below gets the service's
    // ordinary answer.
    await service.enqueue('POST', CHAT_PATH, failure.reply);
    const sheet = await openChat(page, 'chat-fail');
    await attachImage(page, sheet);
    await sheet.getByRole('textbox', { name: 'Message' }).fill('hello?');
    await sheet.getByRole('button', { name: 'Send' }).tap();
    await expect(sheet.getByRole('alert')).toHaveText(failure.text, { timeout: 15_000 });
    await settledShot(page, info, `chat-${failure.name.replace(/\s+/g, '-')}`);
    // An enabled button shows that the failed reply has released the sheet. The first image went
    // with the first message, so another is attached for the second.
    await expect(sheet.getByRole('button', { name: 'Attach image' })).toBeEnabled();
    await attachImage(page, sheet);
    await sheet.getByRole('textbox', { name: 'Message' }).fill('again');
    await sheet.getByRole('button', { name: 'Send' }).tap();
    await expect(sheet.getByText(/stand-in service's answer/)).toBeVisible({ timeout: 15_000 });
  });
}

test('a slow answer shows that Tessik is on it, and closing the sheet meanwhile leaves the terminal as it was', async ({ page }, info) => {
  test.setTimeout(90_000);
  // The 8 seconds keep the answer outstanding while the waiting state is checked and the sheet is
  // closed.
  await e2e.service().enqueue('POST', CHAT_PATH, {
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    delayMs: 8_000,
    chunks: [{ data: 'data: {"token": "late"}\n\n' }, { data: 'data: [DONE]\n\n' }],
  });
  const sheet = await openChat(page, 'chat-slow');
  await attachImage(page, sheet);
  await sheet.getByRole('textbox', { name: 'Message' }).fill('take your time');
  await sheet.getByRole('button', { name: 'Send' }).tap();
  await expect(sheet.getByText('take your time', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Send' })).toBeDisabled();
  await expect(sheet.getByRole('status')).toBeVisible();
  await settledShot(page, info, 'chat-slow-waiting');
  // Closing must work with the reply still pending; the test does not wait for the late token.
  await sheet.getByRole('button', { name: 'Close' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
});

test('the upload’s prompt sheet takes a thumb on every control inside the safe area', async ({ page }, info) => {
  test.setTimeout(90_000);
  // This flow does not go through openChat, so it sets the insets itself, again before
  // registering.
  await emulateInsets(page);
  await registerFresh(page, 'Upload Phone Tester', 'upload-reach');
  const terminal = await openKeyHostTerminal(page);
  await terminal.getByRole('button', { name: 'Actions' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await terminal.getByRole('button', { name: 'Upload image' }).tap();
  await (await chooser).setFiles([{ name: 'reach.png', mimeType: 'image/png', buffer: PNG }]);
  // The prompt sheet follows the upload of the picture, hence the longer wait.
  await expect(page.getByRole('button', { name: 'Submit and Let AI Execute' })).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await shot(page, info, 'upload-reach-prompt-sheet');
  await expectControlsWithinReach(page);
});

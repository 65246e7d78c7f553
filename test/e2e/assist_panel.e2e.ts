/*
 * Drives the Ask Tessik panel from a phone-like page, against a real sshd terminal and a service
 * double that streams scripted replies. A test usually queues its replies first, then prints a
 * known line in a fresh account's terminal, opens the panel through the long-press menu or the fix
 * banner, and taps Explain or Fix. What the panel draws is checked against the script, and in
 * several tests the double's request log shows what was sent and how often. Replies must be queued
 * before the tap that uses them, and a request with none queued gets the double's own answer.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { ScriptedChunk } from '../../service-double/script';
import {
  openKeyHostTerminal,
  pressTerminal,
  registerFresh,
  rows,
  screenText,
  setServersCoachmarkSeen,
  shot,
  topRoute,
  typeCommand,
} from './app_steps';
import { emulateInsets, expectControlsWithinReach } from './phone_reach';
import { e2e } from './support';

const EXPLAIN = '/api/v1/ai/explain';
const FIX = '/api/v1/ai/fix';
const EVENT_STREAM = { 'content-type': 'text/event-stream; charset=utf-8' };

// Both steps change state outside the page, so they run before each test: the coachmark would
// cover the server list, and a scripted reply left queued would answer the next test's request.
test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  await e2e.service().reset();
});

const panel = (page: Page) => page.getByRole('dialog', { name: "What's on your screen" });
const reply = (page: Page) => panel(page).locator('.zv-assist-reply');

/**
 * One server-sent event; the blank line ends it. event({ token: 'The ' }) gives data:
 * {"token":"The "} and two newlines.
 */
function event(value: unknown, delayMs = 0): ScriptedChunk {
  return { data: `data: ${JSON.stringify(value)}\n\n`, delayMs };
}

/** A fresh account's terminal on the sshd, where `command` has run and printed `printed`. */
async function terminalAfter(page: Page, tag: string, command: string, printed: string): Promise<void> {
  await registerFresh(page, 'Panel Tester', tag);
  await openKeyHostTerminal(page);
  await typeCommand(page, command);
  // `printed` must differ from the text typed, or the shell's echo of the command would satisfy
  // this wait before the command had run. For example, explain-$((6*7)) is typed and explain-42
  // awaited.
  await expect(screenText(page)).toContainText(printed);
}

/** The panel on the line just printed, through the long-press menu and the chooser. */
async function openPanelOnPressedLine(page: Page, mode: 'Explain' | 'Fix'): Promise<Locator> {
  await pressTerminal(page);
  await page
    .getByRole('dialog', { name: 'Terminal actions' })
    .getByRole('button', { name: /^Ask Tessik/ })
    .tap();
  // The pattern is anchored at the start alone, so the button may carry more text after the mode's
  // name.
  await page
    .getByRole('dialog', { name: 'Ask Tessik' })
    .getByRole('button', { name: new RegExp(`^${mode}`) })
    .tap();
  await expect(panel(page)).toBeVisible();
  return panel(page);
}

test('a slow Explain: thinking dots, the reply growing under its cursor, then Copy, Ask again and the tokens line', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await emulateInsets(page);
  await terminalAfter(page, 'panel-explain', 'echo explain-$((6*7))', 'explain-42');

  // The blank line inside the third token is there to show that line breaks survive. The pauses of
  // 1,500 and 700 ms leave the checks below time to catch the thinking dots and the half-grown
  // reply.
  const words = ['The ', 'shell ', 'printed:\n\n', 'forty-two.'];
  await e2e.service().enqueue('POST', EXPLAIN, {
    status: 200,
    headers: EVENT_STREAM,
    delayMs: 1_500,
    chunks: [
      ...words.map((token, i) => event({ token }, i === 0 ? 0 : 700)),
      event({ usage: { prompt_tokens: 31, completion_tokens: 4, latency_ms: 812, model: 'm' }, final: true }, 700),
      { data: 'data: [DONE]\n\n' },
    ],
  });
  const sheet = await openPanelOnPressedLine(page, 'Explain');
  // Choosing Explain in the chooser opens the panel without asking; the request waits for the
  // button inside the panel.
  await expect(sheet.getByText('Pick a mode')).toBeVisible();
  await sheet.getByRole('button', { name: 'Explain', exact: true }).tap();

  await expect(sheet.getByRole('status', { name: 'Tessik is thinking' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Explain', exact: true })).toBeDisabled();
  await shot(page, info, 'assist-explain-thinking');
  // This state lasts just until the third token, so the picture and the Copy check must follow at
  // once.
  await expect(reply(page)).toHaveText(/^The shell\s+▋$/);
  await shot(page, info, 'assist-explain-streaming');
  await expect(sheet.getByRole('button', { name: 'Copy' })).toHaveCount(0);

  // The end anchor leaves no room for the cursor, so this waits for the finished reply.
  await expect(reply(page)).toHaveText(/^The shell printed:\s+forty-two\.$/);
  // The pattern above accepts any whitespace; innerText proves the blank line is kept. It is read
  // once without retrying, so it has to come after that wait.
  expect(await reply(page).innerText()).toBe('The shell printed:\n\nforty-two.');
  await expect(sheet.getByText('tokens: 31 in / 4 out - 812ms')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Ask again' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Explain', exact: true })).toBeEnabled();
  await sheet.getByRole('button', { name: 'Copy' }).tap();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, info, 'assist-explain-done');
  await expectControlsWithinReach(page);

  // The pressed line is the output, so `command` holds explain-42, while the line that was typed
  // travels in the scrollback.
  const [asked] = await e2e.service().requests({ method: 'POST', path: EXPLAIN });
  const sshd = e2e.sshd();
  expect(asked?.json).toMatchObject({ command: 'explain-42', hostname: sshd.host });
  expect((asked?.json as { scrollback: string }).scrollback).toContain('echo explain-$((6*7))');
});

test('a double tap on Explain asks the service once', async ({ page }) => {
  test.setTimeout(90_000);
  await terminalAfter(page, 'panel-double', 'echo twice-$((2*3))', 'twice-6');
  const sheet = await openPanelOnPressedLine(page, 'Explain');

  const explain = sheet.getByRole('button', { name: 'Explain', exact: true });
  // The taps below go to fixed coordinates, so the sheet must have stopped moving before its
  // button is measured.
  await page.waitForTimeout(400);
  const box = await explain.boundingBox();
  if (!box) throw new Error('no Explain button');
  // Raw touches, because a locator's tap waits for an enabled button and would hold back the
  // second press.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(sheet.getByRole('button', { name: 'Ask again' })).toBeVisible();
  // Time for a second request to show up, if one was sent, before the count.
  await page.waitForTimeout(500);
  expect(await e2e.service().requests({ method: 'POST', path: EXPLAIN })).toHaveLength(1);

  // A busy phone draws its next frame late: the first press's request is out
  // before the button is drawn disabled, and a second press lands in between.
  const asked = async () => (await e2e.service().requests({ method: 'POST', path: EXPLAIN })).length;
  await holdFrames(page);
  // A click from inside the page skips the wait for an enabled button. It would do nothing on a
  // button already drawn disabled, which is why frames are held first.
  await explain.evaluate((button: HTMLElement) => button.click());
  // The log still holds the request from the double tap, so this press brings it to 2. Polling
  // every 10 ms lets the second press land soon after.
  await expect.poll(asked, { intervals: [10] }).toBe(2);
  await explain.evaluate((button: HTMLElement) => button.click());
  await page.waitForTimeout(300);
  // Frames must run again before the next wait, since the panel needs them to draw the answer.
  await releaseFrames(page);
  await expect(sheet.getByRole('button', { name: 'Ask again' })).toBeVisible();
  await page.waitForTimeout(500);
  expect(await asked()).toBe(2);
});

interface HeldFrames {
  callbacks: FrameRequestCallback[];
  request: typeof requestAnimationFrame;
}

/** Animation frames wait until `releaseFrames`, as on a phone whose next frame is late. */
async function holdFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Kept on the window because `releaseFrames` runs in a separate evaluate call and can't share
    // a closure with this one.
    const held: HeldFrames = { callbacks: [], request: window.requestAnimationFrame };
    (window as unknown as { zvHeldFrames: HeldFrames }).zvHeldFrames = held;
    window.requestAnimationFrame = (callback) => {
      // Negative: no id the browser hands out, so a cancel of it touches no real frame.
      return -held.callbacks.push(callback);
    };
  });
}

async function releaseFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { zvHeldFrames: held } = window as unknown as { zvHeldFrames: HeldFrames };
    // The browser's own function goes back first, so held callbacks run in a real frame and
    // whatever they request is not held again.
    window.requestAnimationFrame = held.request;
    for (const callback of held.callbacks.splice(0)) window.requestAnimationFrame(callback);
  });
}

test('a high-risk fix is typed again before it runs, then runs on the server once the panel has closed', async ({ page }, info) => {
  test.setTimeout(90_000);
  await emulateInsets(page);
  // Short enough that the prompt and the command fit on one screen line.
  const marker = `/tmp/zvf${randomBytes(3).toString('hex')}`;
  // Twenty characters, with nothing in the path that a regular expression treats specially, as the
  // command is put into one unescaped below.
  const fixCommand = `rm -f ${marker}`;
  // The && means made-25 appears only if the marker was created, so its absence at the end proves
  // the fix ran.
  await terminalAfter(page, 'panel-fix', `touch ${marker} && echo made-$((5*5))`, 'made-25');

  const proposal = { command: fixCommand, rationale: 'Removes the stale marker.', destructive_risk: 'high' };
  // The proposal comes as JSON in a fenced block. Cut at 20 characters, the first token ends right
  // before the command's text, so the panel has to join tokens before parsing.
  const answer = `\`\`\`json\n${JSON.stringify(proposal)}\n\`\`\``;
  await e2e.service().enqueue('POST', FIX, {
    status: 200,
    headers: EVENT_STREAM,
    chunks: [
      event({ token: answer.slice(0, 20) }),
      event({ token: answer.slice(20) }),
      event({ usage: { prompt_tokens: 12, completion_tokens: 2 }, final: true }),
      { data: 'data: [DONE]\n\n' },
    ],
  });
  const sheet = await openPanelOnPressedLine(page, 'Fix');
  await sheet.getByRole('button', { name: 'Fix', exact: true }).tap();

  await expect(sheet.locator('.zv-assist-command')).toHaveText(fixCommand);
  await expect(sheet.getByText('DANGEROUS - review carefully')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^Run on / })).toHaveCount(0);
  const run = sheet.getByRole('button', { name: 'Type the command to enable' });
  await expect(run).toBeDisabled();
  const confirm = sheet.getByRole('textbox', { name: 'Type the command above' });
  // One character short, then the wrong case: the typed text has to match the command exactly.
  await confirm.fill(fixCommand.slice(0, -1));
  await expect(run).toBeDisabled();
  await confirm.fill(fixCommand.toUpperCase());
  await expect(run).toBeDisabled();
  await page.waitForTimeout(400);
  await shot(page, info, 'assist-fix-danger');
  await expectControlsWithinReach(page);

  await confirm.fill(fixCommand);
  // Once the text matches, the button is named Run anyway, so the `run` locator no longer fits.
  await sheet.getByRole('button', { name: 'Run anyway' }).tap();
  await expect(panel(page)).toHaveCount(0);
  // The command stands on one line right after the prompt sign, as if typed there.
  await expect(rows(page, new RegExp(`[#$] ${fixCommand}$`))).toHaveCount(1);

  // Prints gone-12 if the marker is missing; the echoed command shows the sum unsolved and can't
  // match.
  await typeCommand(page, `test -e ${marker} || echo gone-$((3*4))`);
  await expect(screenText(page)).toContainText('gone-12');
  await shot(page, info, 'assist-fix-ran');
});

test('the fix banner opens the panel on the failed command, and Fix there gives a card to run', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Panel Tester', 'panel-banner');
  await openKeyHostTerminal(page);
  await typeCommand(page, 'ls /nonexistent-zv');
  await topRoute(page).getByRole('button', { name: 'That command errored — Fix it?' }).tap();
  const sheet = panel(page);
  await sheet.getByRole('button', { name: 'Fix', exact: true }).tap();

  // No reply was queued, so this is the double's own fix. It is not high-risk, and one tap on Run
  // on is enough.
  await expect(sheet.locator('.zv-assist-command')).toHaveText("command -v 'ls'");
  await expect(sheet.getByText('Stand-in fix: checks that the program is installed.')).toBeVisible();
  await expect(sheet.getByText(/^tokens: \d+ in \/ \d+ out$/)).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, info, 'assist-fix-card');
  const [asked] = await e2e.service().requests({ method: 'POST', path: FIX });
  // From the banner, `command` is the line that was typed and `stderr` its error, unlike the long
  // press, which sends the pressed line.
  expect(asked?.json).toMatchObject({ command: 'ls /nonexistent-zv', stderr: expect.stringContaining('No such file or directory') });

  await sheet.getByRole('button', { name: `Run on ${e2e.sshd().host}` }).tap();
  await expect(panel(page)).toHaveCount(0);
  await expect(rows(page, /[#$] command -v 'ls'$/)).toHaveCount(1);
});

test('an hourly cap: the amber card counts down, then Retry asks again', async ({ page }, info) => {
  test.setTimeout(90_000);
  await emulateInsets(page);
  await terminalAfter(page, 'panel-429', 'echo capped-$((1+1))', 'capped-2');
  await e2e.service().enqueue('POST', EXPLAIN, {
    status: 429,
    headers: { ...EVENT_STREAM, 'retry-after': '3' },
    body: 'data: {"error": "rate limited"}\n\n',
  });
  const sheet = await openPanelOnPressedLine(page, 'Explain');
  await sheet.getByRole('button', { name: 'Explain', exact: true }).tap();

  const card = sheet.getByRole('alert');
  await expect(card.getByText('Hourly cap reached')).toBeVisible();
  await expect(card).toHaveAttribute('data-tone', 'amber');
  // Either number is accepted, as a second may pass before the first look.
  const wait = card.getByRole('button', { name: /^Try again in [23]s$/ });
  await expect(wait).toBeDisabled();
  await shot(page, info, 'assist-rate-limited');
  await expect(card.getByRole('button', { name: 'Try again in 1s' })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: 'Explain', exact: true })).toBeEnabled();
  await expectControlsWithinReach(page);

  // The button takes this name when the countdown ends, so the tap also waits for that.
  await card.getByRole('button', { name: 'Retry' }).tap();
  await expect(reply(page)).toContainText('Stand-in explanation');
  // The capped request and the retry; the countdown sent none of its own.
  expect(await e2e.service().requests({ method: 'POST', path: EXPLAIN })).toHaveLength(2);
});

test('a failing service: a 500 gives a red card with Retry, a cut stream keeps its text above the card', async ({ page }) => {
  test.setTimeout(90_000);
  await terminalAfter(page, 'panel-fail', 'echo failing-$((4+4))', 'failing-8');
  // Used in the order queued: the first tap gets the 500, and Retry gets the stream that breaks
  // off with no usage or [DONE] event.
  await e2e.service().enqueue('POST', EXPLAIN, { status: 500, json: { message: 'Server Error' } });
  await e2e.service().enqueue('POST', EXPLAIN, {
    status: 200,
    headers: EVENT_STREAM,
    chunks: [event({ token: 'Half an ' }), event({ token: 'answer' })],
    dropMidBody: true,
  });
  const sheet = await openPanelOnPressedLine(page, 'Explain');
  await sheet.getByRole('button', { name: 'Explain', exact: true }).tap();

  const card = sheet.getByRole('alert');
  await expect(card.getByText('Something went wrong')).toBeVisible();
  await expect(card).toHaveAttribute('data-tone', 'red');
  await card.getByRole('button', { name: 'Retry' }).tap();

  await expect(reply(page)).toHaveText('Half an answer');
  await expect(sheet.getByRole('alert')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Copy' })).toBeVisible();
  // A cut reply can be copied, but the way to ask again is the card or the Explain button.
  await expect(sheet.getByRole('button', { name: 'Ask again' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Explain', exact: true })).toBeEnabled();
});

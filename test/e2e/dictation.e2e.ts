/*
 * Tests dictation from the terminal's key bar against a scripted recogniser: words appear at the
 * shell prompt, change as results are revised, and run only when Enter is pressed. The script is
 * set through the host bridge before the microphone is tapped, and the bridge's record of speech
 * events is read back afterwards, so the screen and the calls are checked against each other. The
 * speech state is kept outside the page, so it is reset after each test.
 */
import { expect, test } from '@playwright/test';
import {
  openKeyHostTerminal,
  registerFresh,
  rows,
  scriptSpeech,
  setServersCoachmarkSeen,
  settledShot,
  shot,
  speechRecord,
  withHostBridge,
} from './app_steps';

test.beforeEach(() => setServersCoachmarkSeen(true));
test.afterEach(() => withHostBridge((bridge) => bridge.testControl('speech.reset')));

test('key-bar dictation: the intro on the first tap, words typed at the prompt and revised, never run', async ({ page }, info) => {
  test.setTimeout(90_000);
  // The times leave "echo list the" on the line from 900 to 1,500 ms, a window of about 600 ms in
  // which the check for the interim words has to see it.
  await scriptSpeech([
    {
      results: [
        { afterMs: 300, words: 'echo list', final: false },
        { afterMs: 900, words: 'echo list the', final: false },
        { afterMs: 1_500, words: 'echo listen', final: true },
      ],
      endAfterMs: 1_800,
    },
  ]);
  await registerFresh(page, 'Dictation Tester', 'dict');
  const terminal = await openKeyHostTerminal(page);
  const mic = terminal.getByRole('button', { name: 'Dictate' });
  // The tone tells the microphone's state throughout this test: gold at rest, cyan while it
  // listens.
  await expect(mic).toHaveAttribute('data-tone', 'gold');

  await mic.tap();
  const intro = page.getByRole('dialog', { name: 'Talk to your terminal' });
  await expect(intro).toBeVisible();
  await expect(intro.getByText('•  “systemctl status nginx”  → systemctl status nginx')).toBeVisible();
  await settledShot(page, info, 'dictation-intro');
  await intro.getByRole('button', { name: 'Got it — start' }).tap();
  await expect(intro).toHaveCount(0);
  await expect(mic).toHaveAttribute('data-tone', 'cyan');

  // The pattern is tied to the prompt sign and the end of the row, so it matches the typed line
  // and nothing longer.
  await expect(rows(page, /[#$] echo list the\s*$/)).toHaveCount(1);
  await shot(page, info, 'dictation-typing');
  // The revision: "the" and the space before it are erased, "en" typed.
  await expect(rows(page, /[#$] echo listen\s*$/)).toHaveCount(1);
  await expect(rows(page, /[#$] echo list the\s*$/)).toHaveCount(0);

  // Nothing more is heard: the dictation runs out within about six seconds and the mic comes back.
  await expect(mic).toHaveAttribute('data-tone', 'gold', { timeout: 12_000 });
  await shot(page, info, 'dictation-ended');
  // A row with only "listen" would be the output of echo, so its absence shows that the final
  // result did not press Enter.
  await expect(rows(page, /^listen\s*$/)).toHaveCount(0);
  const record = await speechRecord();
  expect(record.filter((entry) => entry.event === 'result').map((entry) => entry.words)).toEqual([
    'echo list',
    'echo list the',
    'echo listen',
  ]);
  expect(record.find((entry) => entry.event === 'listen')?.options).toMatchObject({
    partialResults: true,
    onDevice: true,
    mode: 'dictation',
  });

  // The line is exactly what was dictated: Enter, pressed by the user, runs it.
  await terminal.locator('.xterm').tap();
  await page.keyboard.press('Enter');
  await expect(rows(page, /^listen\s*$/)).toHaveCount(1);

  // A second tap of the run goes without the intro, and a tap while listening stops.
  await withHostBridge((bridge) =>
    bridge.testControl('speech.passes', [{ results: [{ afterMs: 200, words: 'uptime', final: false }], untilStop: true }]),
  );
  // This script holds its one interim result until stopped, so only the tap below can end the
  // listening.
  await mic.tap();
  await expect(rows(page, /[#$] uptime\s*$/)).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A reader hears that the mic is on, not only a changed icon.
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  await mic.tap();
  await expect(mic).toHaveAttribute('data-tone', 'gold');
  await expect(mic).toHaveAttribute('aria-pressed', 'false');
  expect((await speechRecord()).map((entry) => entry.event)).toContain('stop');
  // These are pieces of what uptime prints; stopping must leave the word at the prompt without
  // running it.
  await expect(rows(page, /^up \d|load average/)).toHaveCount(0);
});

test('key-bar dictation: a desktop without a recogniser says so and types nothing', async ({ page }) => {
  test.setTimeout(60_000);
  // After a reset no recogniser is available, which is the state this test needs.
  await withHostBridge((bridge) => bridge.testControl('speech.reset'));
  await registerFresh(page, 'No Voice Tester', 'novoice');
  const terminal = await openKeyHostTerminal(page);
  await terminal.getByRole('button', { name: 'Dictate' }).tap();
  await expect(page.getByText("Voice isn't available on this device.")).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The whole list is compared: the attempt ends at initialize, and no listen event may follow.
  expect((await speechRecord()).map((entry) => entry.event)).toEqual(['permissionStatus', 'permissionStatus', 'initialize']);
});

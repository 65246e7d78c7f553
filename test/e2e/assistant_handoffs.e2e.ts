/*
 * Follows two ways from a terminal to the panel that reads the screen, the banner after a failed
 * command and the chooser opened from a pressed line, and then the band shown while a key's
 * command runs. Tests register a user of their own and open a terminal before any check. The
 * shared locators look the element up again on each use, so one helper serves both for "is
 * visible" and for "is gone".
 */
import { expect, test, type Page } from '@playwright/test';
import {
  openKeyHostTerminal,
  pressTerminal,
  registerFresh,
  screenText,
  setServersCoachmarkSeen,
  shot,
  topRoute,
  withHostBridge,
  typeCommand,
} from './app_steps';

test.beforeEach(() => setServersCoachmarkSeen(true));

// Runs after a failed test too, so the custom key stored by the executing-band test can't reach a
// later one.
test.afterEach(() => withHostBridge((bridge) => bridge.platform.secureKv.delete('zv_custom_commands')));

// Six seconds: long enough that a slow screenshot still leaves the command running when the tap lands.
const TICKING_KEY = JSON.stringify([
  { label: 'Tick', command: 'for i in 1 2 3 4 5 6; do echo tick-$i; sleep 1; done', keyButton: true, keyLabel: 'tick' },
]);

const panel = (page: Page) => page.getByRole('dialog', { name: "What's on your screen" });
/**
 * Limited to the top route, so a banner on a route underneath would not count.
 */
const banner = (page: Page) => topRoute(page).getByRole('button', { name: 'That command errored — Fix it?' });

test('the fix banner: a failed command offers a fix, whose panel reads the error; Dismiss clears it', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Handoff Tester', 'handoff-fix');
  await openKeyHostTerminal(page);

  await typeCommand(page, 'ls /nonexistent-zv');
  await expect(banner(page)).toBeVisible();
  await shot(page, info, 'handoff-fix-banner');
  await banner(page).tap();
  // This is GNU ls's English wording; with another ls on the host the check fails even when the
  // panel works.
  await expect(panel(page).getByText("ls: cannot access '/nonexistent-zv': No such file or directory")).toBeVisible();
  await expect(panel(page).getByRole('button', { name: 'Explain' })).toBeEnabled();
  await expect(panel(page).getByText('Pick a mode')).toBeVisible();
  // An element counts as visible while it is still moving, so the picture waits a moment for the
  // panel to settle.
  await page.waitForTimeout(400);
  await shot(page, info, 'handoff-fix-panel');
  await panel(page).getByRole('button', { name: 'Close' }).tap();
  await expect(panel(page)).toHaveCount(0);
  // Closing the panel has to take the banner with it, without a tap on Dismiss.
  await expect(banner(page)).toHaveCount(0);

  // A second failure must bring the banner back, which shows that clearing it once does not
  // silence it for the session.
  await typeCommand(page, 'cat /nonexistent-zv');
  await expect(banner(page)).toBeVisible();
  await topRoute(page).getByRole('button', { name: 'Dismiss' }).tap();
  await expect(banner(page)).toHaveCount(0);
  await expect(panel(page)).toHaveCount(0);
});

test('the chooser: Ask Tessik on a pressed line shows that line, and Fix opens the panel on the screen', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Handoff Tester', 'handoff-chooser');
  await openKeyHostTerminal(page);
  // The shell works out 6*7, so "chooser-42" can only come from the output; the typed line holds
  // the formula.
  await typeCommand(page, 'echo chooser-$((6*7))');
  await expect(screenText(page)).toContainText('chooser-42');

  await pressTerminal(page);
  await page
    .getByRole('dialog', { name: 'Terminal actions' })
    .getByRole('button', { name: /^Ask Tessik/ })
    .tap();
  const chooser = page.getByRole('dialog', { name: 'Ask Tessik' });
  await expect(chooser.getByText('chooser-42', { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, info, 'handoff-chooser');
  await chooser.getByRole('button', { name: /^Fix/ }).tap();
  await expect(chooser).toHaveCount(0);
  await expect(panel(page).getByText('THE SCREEN TESSIK IS READING')).toBeVisible();
  await expect(panel(page).locator('.zv-assist-screen')).toContainText('chooser-42');
});

test('the executing band covers the app bar while the app’s own command runs, then fades', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Handoff Tester', 'handoff-busy');
  await withHostBridge((bridge) => bridge.platform.secureKv.write('zv_custom_commands', TICKING_KEY));
  const terminal = await openKeyHostTerminal(page);
  // Measured before the band covers the button. A locator's tap would wait for the button to be
  // reachable, so the later tap goes to these coordinates instead.
  const back = await terminal.getByRole('button', { name: /^Back/ }).boundingBox();
  if (!back) throw new Error('no back button');

  await terminal.getByRole('toolbar', { name: 'Terminal keys' }).getByRole('button', { name: 'tick' }).tap();
  const band = terminal.getByText('Executing & Getting Things Done!');
  await expect(band).toBeVisible();
  await expect(screenText(page)).toContainText('tick-1');
  await page.waitForTimeout(400);
  await shot(page, info, 'handoff-executing');
  await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
  // The typed loop contains "tick-$i", so "tick-3" is output printed while the loop runs. Together
  // with the unchanged route it shows that the tap neither went back nor stopped the command.
  await expect(screenText(page)).toContainText('tick-3');
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
  await expect(band).toHaveCount(0, { timeout: 12_000 });
  await expect(screenText(page)).toContainText('tick-6');
});

/*
 * Checks the question that Smart Safety puts before a risky custom terminal key, against a real
 * shell session. Each test registers a fresh user, writes the custom commands into the host's key
 * store over the bridge, and then opens a terminal, whose key bar offers them. What was run or
 * held back is read from the text on the terminal screen. The store outlives the page, so the
 * commands and the safety switch are removed after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  openKeyHostTerminal,
  registerFresh,
  screenText,
  setServersCoachmarkSeen,
  settledShot,
  shot,
  topRoute,
  withHostBridge,
} from './app_steps';

const top = topRoute;

/**
 * The greeting is arithmetic so that typed text and output differ: the line holds
 * guarded-$((5*5)), and guarded-25 appears on the screen once the shell has run it.
 */
const CUSTOM_COMMANDS = JSON.stringify([
  { label: 'Clean build', command: 'rm -rf ./zv-e2e-build', keyButton: true, keyLabel: 'clean' },
  { label: 'Greet', command: 'echo guarded-$((5*5))', keyButton: true, keyLabel: 'greet' },
]);

test.beforeEach(() => setServersCoachmarkSeen(true));

/** A fresh user whose device holds `commands` as its custom commands, Smart Safety on and the leave explanation seen. */
async function registerWithCommands(page: Page, name: string, tag: string, commands: string): Promise<void> {
  await registerFresh(page, name, tag);
  await withHostBridge(async (bridge) => {
    await bridge.platform.secureKv.write('zv_custom_commands', commands);
    // Smart Safety counts as on while this key is absent, so deleting it is how the switch is
    // turned on.
    await bridge.platform.secureKv.delete('zv_smart_safety_off');
    await bridge.platform.secureKv.write('zv_bg_session_explained', '1');
  });
}

// One host serves the whole run. A leftover "off" value would let later tests run risky keys
// without the question they wait for.
test.afterEach(() =>
  withHostBridge(async (bridge) => {
    await bridge.platform.secureKv.delete('zv_custom_commands');
    await bridge.platform.secureKv.delete('zv_smart_safety_off');
  }),
);

test('guarded commands: a risky custom key asks first, cancel types nothing, Run and a harmless key replace the half-typed line; with Smart Safety off it runs at once', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await registerWithCommands(page, 'Guard Tester', 'guard', CUSTOM_COMMANDS);
  const terminal = await openKeyHostTerminal(page);
  const keys = terminal.getByRole('toolbar', { name: 'Terminal keys' });

  await terminal.locator('.xterm').tap();
  // No Enter follows, so the words stay on the shell's input line, where the next command would be
  // appended to them if the line were not cleared first.
  await page.keyboard.type('half-typed-words');
  await keys.getByRole('button', { name: 'clean' }).tap();
  const question = page.getByRole('dialog', { name: 'Recursively delete a folder' });
  await expect(question).toBeVisible();
  await expect(question.getByText('rm -rf removes the folder and everything inside it, with no undo.')).toBeVisible();
  await expect(question.getByRole('button', { name: 'Run', exact: true })).toBeVisible();
  await shot(page, info, 'guarded-risk-dialog');
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
  await expect(screenText(page)).not.toContainText('rm -rf ./zv-e2e-build');

  await keys.getByRole('button', { name: 'clean' }).tap();
  await question.getByRole('button', { name: 'Run', exact: true }).tap();
  await expect(screenText(page)).toContainText('rm -rf ./zv-e2e-build');
  await keys.getByRole('button', { name: 'greet' }).tap();
  await expect(screenText(page)).toContainText('guarded-25');
  // The words were still on the input line when Run was tapped, so their absence shows that the
  // line was replaced and not added to.
  await expect(screenText(page)).not.toContainText('half-typed-words');

  // The switch is read when a page opens: off, the same key runs without a question.
  await withHostBridge((bridge) => bridge.platform.secureKv.write('zv_smart_safety_off', '1'));
  // Back keeps the session running, so the reopened terminal still shows the earlier command while
  // the page reads the switch anew.
  await terminal.getByRole('button', { name: 'Back (keeps session running)' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await top(page).getByTestId('host-card').first().tap();
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await top(page).getByRole('toolbar', { name: 'Terminal keys' }).getByRole('button', { name: 'clean' }).tap();
  // A count of zero passes at once, so without this pause the check could succeed before a
  // question had time to appear.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The command must be there twice: once from the confirmed run above and once from this tap. A
  // single match would be satisfied by the earlier run alone.
  await expect(screenText(page)).toContainText(/rm -rf \.\/zv-e2e-build[\s\S]*rm -rf \.\/zv-e2e-build/);
  await shot(page, info, 'guarded-safety-off');
});

test('guarded commands: a long risky command scrolls inside its question, whose title and Run stay on the screen', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  // The word shred raises the question although it is merely echoed, so the command is harmless to
  // run. It prints a count: 5 letters, a space, 3000 times B and the newline make 3007.
  const long = [{ label: 'Long', command: `echo shred ${'B'.repeat(3000)} | wc -c`, keyButton: true, keyLabel: 'long' }];
  await registerWithCommands(page, 'Long Guard', 'guard-long', JSON.stringify(long));
  const terminal = await openKeyHostTerminal(page);
  await terminal.getByRole('toolbar', { name: 'Terminal keys' }).getByRole('button', { name: 'long' }).tap();
  const question = page.getByRole('dialog', { name: 'Securely erase a file' });
  await expect(question).toBeVisible();
  await settledShot(page, info, 'guarded-long-command');
  const viewport = page.viewportSize();
  const run = question.getByRole('button', { name: /^Run/ });
  for (const part of [question.getByRole('heading'), run]) {
    const box = await part.boundingBox();
    // A missing box or viewport makes the expression null, which fails toBe(true) just as a part
    // beyond the top or bottom edge does.
    expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
  }
  await run.tap();
  await expect(screenText(page)).toContainText('3007');
});

import { expect, test, type Page } from '@playwright/test';
import { screensSettled } from './screens_settled';
import {
  openKeyHostTerminal,
  pressTerminal,
  registerFresh,
  rows,
  screenText,
  setServersCoachmarkSeen,
  shot,
  typeCommand,
  topRoute,
  withHostBridge,
} from './app_steps';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeEach(() => setServersCoachmarkSeen(true));

const hapticCalls = () => withHostBridge(async (bridge) => (await bridge.testControl('haptics.calls')) as string[]);
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** A finger on the handle, dragged `dy` pixels down (negative: up) in small steps. */
async function dragHandle(page: Page, which: 'start' | 'end', dy: number): Promise<void> {
  const box = await topRoute(page).locator(`.zv-selection-handle[data-handle="${which}"]`).boundingBox();
  if (!box) throw new Error(`no ${which} handle`);
  await screensSettled(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / 6 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('terminal clipboard: a long press opens the menu; select with the handles, copy, and paste as one bracketed write', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Clipboard Tester', 'clip');
  const terminal = await openKeyHostTerminal(page);

  // Output that fills the screen, so the buffer's last line is the prompt.
  await terminal.locator('.xterm').tap();
  await page.keyboard.type('seq 101 160');
  await page.keyboard.press('Enter');
  await expect(rows(page, /^160\s*$/)).toHaveCount(1);
  // A tap is no long press.
  await expect(page.getByRole('dialog', { name: 'Terminal actions' })).toHaveCount(0);

  const ticksBefore = (await hapticCalls()).length;
  await pressTerminal(page);
  const menu = page.getByRole('dialog', { name: 'Terminal actions' });
  await expect(menu).toBeVisible();
  expect((await hapticCalls()).length).toBe(ticksBefore + 1);
  // No links on screen: seven tiles, no "Open link".
  await expect(menu.getByRole('button')).toHaveCount(7);
  await expect(menu.getByRole('button', { name: /^Copy Copy the line under your finger/ })).toBeVisible();
  await shot(page, info, 'clipboard-menu');
  await menu.getByRole('button', { name: /^Select Text/ }).tap();
  await expect(page.getByText('Drag the handles to select, then tap Copy')).toBeVisible();
  const pill = terminal.getByRole('button', { name: 'Copy', exact: true });
  await expect(pill).toHaveAttribute('data-shown', 'yes');

  // The start handle dragged one line up takes in the last line of output.
  const cellHeight = await terminal
    .locator('.xterm-rows > div')
    .first()
    .evaluate((row) => row.getBoundingClientRect().height);
  await dragHandle(page, 'start', -cellHeight);
  await shot(page, info, 'clipboard-selection');

  // The menu now offers the selection, and copying from it keeps the selection.
  await pressTerminal(page);
  await expect(menu.getByRole('button', { name: /^Copy Copy the current selection/ })).toBeVisible();
  await menu.getByRole('button', { name: /^Copy/ }).tap();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  // The prompt line as the shell wrote it, its closing blank included.
  const selected = /^160\n\S+[#$] $/;
  expect(await clipboardText(page)).toMatch(selected);
  await expect(pill).toHaveAttribute('data-shown', 'yes');

  // The pill copies too, then lets the selection go and fades.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await pill.tap();
  expect(await clipboardText(page)).toMatch(selected);
  await expect(pill).toHaveAttribute('data-shown', 'no');
  await expect(terminal.locator('.zv-selection-handle')).toHaveCount(0);

  // A clipboard with its own end marker and mixed line ends, pasted into a program that asked for the
  // brackets: it reads one paste, the clipboard's own marker gone.
  // Enter ends the paste's last line (a bracketed one stops after its end marker), then Ctrl+D ends `cat -v`.
  const pasteInto = async (command: string): Promise<void> => {
    await terminal.locator('.xterm').tap();
    await page.keyboard.type(command);
    await page.keyboard.press('Enter');
    await page.evaluate(() => navigator.clipboard.writeText('echo one\r\n\x1b[201~echo two\n'));
    await terminal.getByRole('button', { name: 'More keys' }).tap();
    await terminal.getByRole('region', { name: 'More keys' }).getByRole('button', { name: 'Paste' }).tap();
    await terminal.getByRole('region', { name: 'More keys' }).getByRole('button', { name: 'Close' }).tap();
    await terminal.locator('.xterm').tap();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+D');
  };
  await pasteInto("stty -echo; printf '\\033[?2004h'; cat -v; printf '\\033[?2004l'; stty echo");
  await expect(rows(page, /^\^\[\[200~echo one\s*$/)).toHaveCount(1);
  await expect(rows(page, /^echo two\s*$/)).toHaveCount(1);
  await expect(rows(page, /^\^\[\[201~\s*$/)).toHaveCount(1);
  await expect(screenText(page)).not.toContainText('201~echo');
  await shot(page, info, 'clipboard-pasted');
  // A program that did not ask reads the text alone: no marker for it to take as typed.
  await typeCommand(page, 'clear');
  await pasteInto('stty -echo; cat -v; stty echo');
  await expect(rows(page, /^echo one\s*$/)).toHaveCount(1);
  await expect(rows(page, /^echo two\s*$/)).toHaveCount(1);
  await expect(screenText(page)).not.toContainText('~echo');

  // An empty clipboard pastes nothing.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await pressTerminal(page);
  await menu.getByRole('button', { name: /^Paste/ }).tap();
  await expect(page.getByText('Clipboard is empty')).toBeVisible();
});

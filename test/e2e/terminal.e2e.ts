import { expect, test, type Page } from '@playwright/test';
import {
  addHost,
  addKeyHost,
  fingerDrag,
  leaveTerminalRunning,
  openKeyHostTerminal,
  pinchOn,
  pressTerminal,
  registerFresh,
  rows,
  screenText,
  setServersCoachmarkSeen,
  shot,
  topRoute,
  typeCommand,
  withHostBridge,
} from './app_steps';
import { emulateInsets, expectInsideSafeArea, MIN_HIT_PX } from './phone_reach';
import { e2e } from './support';

const top = topRoute;

/** Two touch points on the terminal, `from` apart, spread to `to` apart in two steps more than 80 ms apart. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const box = await top(page).locator('.zv-term-view').boundingBox();
  if (!box) throw new Error('no terminal view');
  await pinchOn(page, box, from, to);
}

/** One finger dragged `dy` pixels down (up when negative) the middle of the terminal. */
async function dragTerminal(page: Page, dy: number): Promise<void> {
  const box = await top(page).locator('.zv-term-view').boundingBox();
  if (!box) throw new Error('no terminal view');
  const fromY = box.y + box.height / 2 - dy / 2;
  await fingerDrag(page, box.x + box.width / 2, fromY, fromY + dy);
}

/** The highest `tick-N` the terminal on top shows. */
async function newestTick(page: Page): Promise<number> {
  const text = (await screenText(page).textContent()) ?? '';
  return Math.max(0, ...[...text.matchAll(/tick-(\d+)/g)].map((match) => Number(match[1])));
}

/** From the list back to the running session: a tap on its card, or on a wide screen its Resume button beside the list. */
async function resumeFromList(page: Page): Promise<void> {
  await top(page).getByTestId('host-card').first().tap();
  const resume = top(page).getByRole('button', { name: 'Resume session' });
  const terminalBack = page.getByRole('button', { name: 'Back (keeps session running)' });
  await expect(resume.or(terminalBack)).toBeVisible();
  if (await resume.isVisible()) await resume.tap();
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
}

/** The number on the highest screen row that holds only a number. */
async function topNumber(page: Page): Promise<number> {
  const lines = await screenText(page).locator(':scope > div').allTextContents();
  const first = lines.map((line) => line.trim()).find((line) => /^\d+$/.test(line));
  return first === undefined ? Number.NaN : Number(first);
}

test.beforeEach(() => setServersCoachmarkSeen(true));

test('terminal: a key host on the real sshd, typing, the key bar, back with the explanation, re-attach with output intact', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  // The explanation comes once per device; an earlier flow may have seen it.
  await withHostBridge((bridge) => bridge.platform.secureKv.delete('zv_bg_session_explained'));
  await registerFresh(page, 'Terminal Tester', 'term');
  await addKeyHost(page);
  const list = top(page);
  await list.getByTestId('host-card').first().tap();
  const terminal = top(page);
  await expect(terminal).toHaveAttribute('data-route', 'terminal');
  await expect(terminal.getByText('CONNECTED', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(screenText(page)).toContainText('[host key] pinned on first connect');
  await expect(rows(page, /[#$]\s*$/)).toHaveCount(1);
  await shot(page, info, 'terminal-prompt');

  // Typed on the keyboard into the emulator; the shell answers.
  await terminal.locator('.xterm').tap();
  await page.keyboard.type('echo road-$((6*7))');
  await page.keyboard.press('Enter');
  await expect(screenText(page)).toContainText('road-42');

  // The grid follows the view: the shell is told the emulator's size.
  await page.keyboard.type('stty size');
  await page.keyboard.press('Enter');
  // 390 wide less the margins, in cells of JetBrains Mono at 14: 43 or 44 columns.
  await expect(rows(page, /^\s*\d+ 4[34]\s*$/)).toHaveCount(1);

  // A line key clears the input line and runs its command.
  await page.keyboard.type('garbage-not-run');
  await terminal.getByRole('button', { name: 'pwd' }).tap();
  await expect(rows(page, /^\/\S*\s*$/)).toHaveCount(1);
  await expect(screenText(page)).not.toContainText('garbage-not-run: command not found');
  await shot(page, info, 'terminal-typed');

  // Two fingers spread apart zoom the font; the grid shrinks to fit, and the shell hears of it.
  await pinch(page, 60, 120);
  // The keys left the focus in the terminal all along.
  await expect(top(page).locator('.xterm-helper-textarea')).toBeFocused();
  await page.keyboard.type('stty size');
  await page.keyboard.press('Enter');
  await expect(rows(page, /^\s*\d+ 2[0-9]\s*$/)).toHaveCount(1);
  await shot(page, info, 'terminal-pinched');

  // The more-keys panel and the mapper: a key added there leaves the panel at once.
  await terminal.getByRole('button', { name: 'More keys' }).tap();
  const panel = terminal.getByRole('region', { name: 'More keys' });
  await expect(panel.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Esc' })).toHaveCount(0);
  await shot(page, info, 'terminal-more-keys');
  await panel.getByRole('button', { name: 'Customize' }).tap();
  const mapper = page.getByRole('dialog', { name: 'Customize keys' });
  await mapper.getByRole('button', { name: 'Home' }).tap();
  await expect(mapper.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, info, 'terminal-key-mapper');
  await mapper.getByRole('button', { name: 'Done' }).tap();
  await expect(panel.getByRole('button', { name: 'Home' })).toHaveCount(0);
  await expect(terminal.getByRole('toolbar', { name: 'Terminal keys' }).getByRole('button', { name: 'Home' })).toBeVisible();
  await panel.getByRole('button', { name: 'Close' }).tap();
  // It animates out, then goes.
  await expect(panel).toHaveCount(0);

  // Escape is the shell's (readline reads ESC then a key as Meta): the page stays.
  await terminal.locator('.xterm').tap();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await expect(page.getByRole('dialog', { name: 'Still running in the background' })).toHaveCount(0);

  // Back: the one-time explanation, then the list with the session live.
  await terminal.getByRole('button', { name: 'Back (keeps session running)' }).tap();
  const explanation = page.getByRole('dialog', { name: 'Still running in the background' });
  await expect(explanation).toBeVisible();
  await page.waitForTimeout(250);
  await shot(page, info, 'terminal-background-explanation');
  await explanation.getByRole('button', { name: 'Got it' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await expect(list.getByTestId('host-card').first()).toContainText('Live');
  await shot(page, info, 'list-live');

  // A tap re-attaches: the same output, never a blank view, and no second explanation on leaving.
  await list.getByTestId('host-card').first().tap();
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await expect(screenText(page)).toContainText('road-42');
  await shot(page, info, 'terminal-reattached');
  await top(page).getByRole('button', { name: 'Back (keeps session running)' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await expect(page.getByRole('dialog', { name: 'Still running in the background' })).toHaveCount(0);
});

test('terminal: the idle countdown on the page clock, and the auto-answer question with the Yes/No keys', async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await registerFresh(page, 'Idle Tester', 'idle');
  const terminal = await openKeyHostTerminal(page);

  // A prompt answered yes or no: the question comes once, and the key bar's answer keys slide in.
  await terminal.locator('.xterm').tap();
  // The typed line does not itself read as a question (the shell joins the quoted halves), so the
  // question comes for the prompt alone and cannot take the focus before Enter is pressed.
  await page.keyboard.type('read -p "Proceed? [y/""N] " a; echo "got:$a"');
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'How should your AI run?' });
  await expect(question).toBeVisible();
  await expect(
    question.getByText('Disconnect the session anytime to switch back, and you’ll be asked again next session.', { exact: false }),
  ).toBeVisible();
  await shot(page, info, 'terminal-auto-answer');
  await question.getByRole('button', { name: 'I Want Control' }).tap();
  await expect(question).toHaveCount(0);
  const bar = terminal.getByRole('toolbar', { name: 'Terminal keys' });
  await expect(bar).toHaveAttribute('data-asking', 'yes');
  await shot(page, info, 'terminal-yes-no');
  await bar.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(rows(page, /^got:y\s*$/)).toHaveCount(1);
  await expect(bar).toHaveAttribute('data-asking', 'no');
  // Answered, the question only lingers on screen: the next command brings no answer keys back.
  await page.clock.runFor(2_000);
  await typeCommand(page, 'echo after-one');
  await expect(rows(page, /^after-one\s*$/)).toHaveCount(1);
  await expect(bar).toHaveAttribute('data-asking', 'no');
  // Answered from the keyboard, the same.
  await typeCommand(page, 'read -p "Again? [y/""N] " b; echo "got:$b"');
  await expect(bar).toHaveAttribute('data-asking', 'yes');
  await page.keyboard.type('n');
  await page.keyboard.press('Enter');
  await expect(rows(page, /^got:n\s*$/)).toHaveCount(1);
  await page.clock.runFor(2_000);
  await typeCommand(page, 'echo after-two');
  await expect(rows(page, /^after-two\s*$/)).toHaveCount(1);
  await expect(bar).toHaveAttribute('data-asking', 'no');

  // Eight quiet minutes at the prompt, then the countdown.
  await page.clock.fastForward('08:01');
  const idle = page.getByRole('dialog', { name: 'Still there?' });
  await expect(idle).toBeVisible();
  // The page's clock also runs on by itself, so the second is not exact.
  await page.clock.runFor(54_000);
  await expect(idle.getByRole('timer')).toHaveText(/^1:0\d$/);
  await shot(page, info, 'terminal-idle-warning');
  await idle.getByRole('button', { name: 'Stay connected' }).tap();
  await expect(idle).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await expect(terminal.getByText('CONNECTED', { exact: true })).toBeVisible();
});

test('terminal: the password road reaches the prompt of the ssh2 shell', async ({ page }, info) => {
  test.setTimeout(60_000);
  const server = e2e.passwordServer();
  await registerFresh(page, 'Password Tester', 'pass');
  await addHost(page, {
    label: 'echo-box',
    host: server.host,
    port: server.port,
    username: server.username,
    signIn: { password: server.password },
  });
  const list = top(page);
  await list.getByTestId('host-card').first().tap();
  const terminal = top(page);
  await expect(terminal.getByText('CONNECTED', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Earlier accounts had a host with this id on another server; their pins went when this account signed in.
  await expect(screenText(page)).toContainText('[host key] pinned on first connect');
  await expect(rows(page, /^\$\s*$/)).toHaveCount(1);
  await terminal.locator('.xterm').tap();
  await page.keyboard.type('hello over a password');
  await page.keyboard.press('Enter');
  await expect(rows(page, /^hello over a password\s*$/)).toHaveCount(1);
  await shot(page, info, 'terminal-password-road');
});

test('terminal: on a phone with a notch and a home bar, the bars keep clear of both and every key takes a thumb', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  await emulateInsets(page);
  await registerFresh(page, 'Notch Tester', 'notch');
  const terminal = await openKeyHostTerminal(page);
  await expectInsideSafeArea(terminal.locator('.zv-term-bar > *').first());
  await expect(terminal.getByRole('heading', { level: 1 })).toHaveAccessibleName(/^.+, switch host or session$/);
  await expectInsideSafeArea(terminal.getByRole('toolbar', { name: 'Terminal keys' }));
  await terminal.getByRole('button', { name: 'More keys' }).tap();
  await expectInsideSafeArea(terminal.getByRole('region', { name: 'More keys' }));
  // The key strips scroll sideways, so each key is measured where a thumb scrolls it to.
  const small = await terminal.getByRole('button').evaluateAll((buttons, min) => {
    const out: string[] = [];
    for (const button of buttons) {
      if (button.closest('[inert]')) continue;
      button.scrollIntoView({ block: 'nearest', inline: 'center' });
      const box = button.getBoundingClientRect();
      if (box.width < min - 0.5 || box.height < min - 0.5)
        out.push(`${button.getAttribute('aria-label') ?? button.textContent}: ${box.width}×${box.height}`);
    }
    return out;
  }, MIN_HIT_PX);
  expect(small).toEqual([]);
  await shot(page, info, 'terminal-notch');
});

test('terminal: a finger dragged over the terminal scrolls the scroll-back, and moves a pager by its lines', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Scroll Tester', 'scroll');
  const terminal = await openKeyHostTerminal(page);
  await typeCommand(page, 'clear; seq 1 200');
  await expect(rows(page, /^200\s*$/)).toHaveCount(1);
  const newest = await topNumber(page);

  // Down: the text follows the finger, and older lines come into view.
  await dragTerminal(page, 400);
  await expect(rows(page, /^200\s*$/)).toHaveCount(0);
  await expect.poll(() => topNumber(page)).toBeLessThan(newest - 5);
  await shot(page, info, 'terminal-scrolled-back');
  // Back up as far: the newest lines again.
  await dragTerminal(page, -400);
  await expect(rows(page, /^200\s*$/)).toHaveCount(1);

  // A pager on the alternate screen takes the drag as cursor keys, a line a row.
  await typeCommand(page, 'seq 1 500 | less');
  await expect(rows(page, /^1\s*$/)).toHaveCount(1);
  await dragTerminal(page, -400);
  await expect(rows(page, /^1\s*$/)).toHaveCount(0);
  await expect.poll(() => topNumber(page)).toBeGreaterThan(5);
  await shot(page, info, 'terminal-pager-dragged');
  await page.keyboard.press('q');
  await expect(rows(page, /^200\s*$/)).toHaveCount(1);

  // A program that reads the mouse in the oldest encoding (no SGR) gets its
  // reports as bytes: a drag up its wheel-down notches ("a" after ESC [ M).
  await typeCommand(page, "clear; printf '\\033[?1000h'; cat -v");
  await dragTerminal(page, -200);
  await expect(rows(page, /\^\[\[Ma/)).not.toHaveCount(0);
  await page.keyboard.press('Control+C');
  await typeCommand(page, "printf '\\033[?1000l'; clear; seq 1 200");
  await expect(rows(page, /^200\s*$/)).toHaveCount(1);

  // A tap still opens the keyboard, and a held finger still opens the menu.
  await terminal.locator('.xterm').tap();
  await expect(terminal.locator('.xterm-helper-textarea')).toBeFocused();
  await pressTerminal(page);
  await expect(page.getByRole('dialog', { name: 'Terminal actions' })).toBeVisible();
});

test('terminal: turned while away, the terminal comes back on its newest output and keeps following it', async ({ page }, info) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await registerFresh(page, 'Rotate Tester', 'rotate');
  await openKeyHostTerminal(page);
  await typeCommand(page, 'clear; i=0; while sleep 0.2; do i=$((i+1)); echo tick-$i; done');
  // Several turns, as the emulator's own scroll state only sometimes falls behind.
  for (const size of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await expect.poll(() => newestTick(page)).toBeGreaterThan(0);
    await leaveTerminalRunning(page);
    await page.setViewportSize(size);
    await page.waitForTimeout(600);
    await resumeFromList(page);
    const back = await newestTick(page);
    await expect.poll(() => newestTick(page)).toBeGreaterThan(back + 3);
  }
  await shot(page, info, 'terminal-turned-away');
});

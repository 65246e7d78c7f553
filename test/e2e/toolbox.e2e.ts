/*
 * Exercises the toolbox sheet, the preset commands behind it and the rail of actions beside the
 * terminal, against a shell that really runs the commands. A command goes from a row or tile,
 * through the closing sheets, to the terminal, where its output is awaited. Custom commands live
 * in the host's key store, shared between tests, so they are cleared before each one; a test that
 * needs one writes it before opening the terminal. Several steps tap raw coordinates on purpose,
 * because a locator would wait or scroll and hide an overlap.
 */
import { expect, test, type Page } from '@playwright/test';
import { BARRIER_GRACE_MS } from '../../app/ui/barrier_grace';
import {
  openKeyHostTerminal,
  registerFresh,
  rows,
  screenText,
  setServersCoachmarkSeen,
  settledShot,
  shot,
  topRoute,
  typeCommand,
  withHostBridge,
} from './app_steps';

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const presets = (page: Page) => dialog(page, 'Preset Commands');
/**
 * The editor has this same name when a command is edited or duplicated, so the one helper serves
 * all three uses.
 */
const editor = (page: Page) => dialog(page, 'New command');
/**
 * The filter matches part of the text: `Greet me` also finds `Greet me (2)`. While both rows
 * exist, only the longer label picks out a single one.
 */
const row = (page: Page, label: string) => presets(page).getByTestId('command-row').filter({ hasText: label });

async function openTerminal(page: Page): Promise<void> {
  await registerFresh(page, 'Toolbox Tester', 'toolbox');
  await expect(await openKeyHostTerminal(page)).toHaveAttribute('data-route', 'terminal');
}

test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  // The user's own commands are the device's, shared by every flow of the suite.
  await withHostBridge(async (bridge) => {
    await bridge.platform.secureKv.delete('zv_custom_commands');
    // A larger font left by an earlier flow's pinch would scroll df's first line off the screen.
    await bridge.platform.secureKv.delete('zv_terminal_font');
  });
});

test('toolbox: a preset picked through the quick actions closes both sheets, then df -h runs on the real sshd', async ({ page }, info) => {
  test.setTimeout(90_000);
  await openTerminal(page);
  await topRoute(page).getByRole('button', { name: 'Menu', exact: true }).tap();
  const toolbox = dialog(page, 'Productivity Toolbox');
  await expect(toolbox.getByText('Customize Keyboard')).toBeVisible();
  await expect(toolbox.getByRole('switch', { name: /Smart Safety/ })).toBeChecked();
  await settledShot(page, info, 'toolbox-quick-actions');
  // A switch that takes the focus (from the keyboard, or a screen reader) leaves the sheet's header where it is.
  const header = toolbox.getByRole('button', { name: 'Close' });
  const before = await header.boundingBox();
  for (const toggle of await toolbox.getByRole('switch').all()) await toggle.focus();
  expect(await header.boundingBox()).toEqual(before);

  await toolbox.getByRole('button', { name: /^Presets & Custom Commands/ }).tap();
  await expect(presets(page).getByText('Your own commands — tap + to add')).toBeVisible();
  await settledShot(page, info, 'toolbox-presets');

  // The leading spaces and the capitals must make no difference; the search still finds `Disk
  // usage by mount` alone.
  await presets(page).getByRole('searchbox', { name: 'Search commands' }).fill('  DISK USAGE BY');
  await expect(presets(page).getByText('1 commands')).toBeVisible();
  // A row has further buttons such as Edit and Delete, so the name pattern picks the one that
  // starts with the label, which runs the command.
  await row(page, 'Disk usage by mount')
    .getByRole('button', { name: /^Disk usage by mount/ })
    .tap();
  await expect(presets(page)).toHaveCount(0);
  await expect(toolbox).toHaveCount(0);
  // `Filesystem` heads the output of `df` and is not part of the typed command, so seeing it
  // proves the command ran.
  await expect(screenText(page)).toContainText('Filesystem');
  await shot(page, info, 'toolbox-df-ran');
});

test('toolbox: the rail opens the presets; a command is added, edited, duplicated and deleted, and runs from its row', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openTerminal(page);
  const terminal = topRoute(page);
  await terminal.getByRole('button', { name: 'Actions' }).tap();
  await settledShot(page, info, 'toolbox-rail-open');
  await terminal.getByRole('button', { name: 'Preset commands' }).tap();
  // While the rail is open its main button is called Close, so the return of the name Actions
  // shows that picking an entry folded the rail up.
  await expect(terminal.getByRole('button', { name: 'Actions' })).toBeVisible();

  await presets(page).getByRole('button', { name: 'How commands work' }).tap();
  const help = dialog(page, 'How commands work');
  await expect(help.getByText('Chain steps with &&  — e.g.  cd /app && claude  — and it runs', { exact: false })).toBeVisible();
  await settledShot(page, info, 'toolbox-help');
  // A double tap on "Got it": the second tap lands on nothing of the sheet left below it.
  const gotIt = await help.getByRole('button', { name: 'Got it' }).boundingBox();
  if (!gotIt) throw new Error('no "Got it"');
  // The second tap reuses the measured point, as the button may already be gone by then. The point
  // lies in the button's lower part, at three quarters of its height.
  for (let tap = 0; tap < 2; tap++) await page.touchscreen.tap(gotIt.x + gotIt.width / 2, gotIt.y + gotIt.height * 0.75);
  await expect(help).toHaveCount(0);
  // Waiting out the grace time gives a tap that slipped through the chance to open something. Only
  // the presets sheet may remain.
  await page.waitForTimeout(BARRIER_GRACE_MS);
  await expect(page.getByRole('dialog')).toHaveCount(1);

  // Add: each check of the editor in turn, then a key label cut at six characters.
  await presets(page).getByRole('button', { name: 'New command' }).tap();
  await editor(page).getByRole('button', { name: 'Save Command' }).tap();
  await expect(editor(page).getByRole('alert')).toHaveText('Both a label and a command are required.');
  await editor(page).getByRole('textbox', { name: 'Command Label' }).fill('Greet');
  // The shell works out the sum, so `greet-42` can come only from the output; the echoed command
  // shows `greet-$((40+2))`.
  await editor(page).getByRole('textbox', { name: 'Command', exact: true }).fill('echo greet-$((40+2))');
  await editor(page).getByText('Save as Keyboard Button').tap();
  // Spaces alone count as no key label.
  await editor(page).getByRole('textbox', { name: 'Key label' }).fill('   ');
  await editor(page).getByRole('button', { name: 'Save Command' }).tap();
  await expect(editor(page).getByRole('alert')).toHaveText('Add a short key label for the keyboard button.');
  await editor(page).getByRole('textbox', { name: 'Key label' }).fill('GREETING');
  // `GREETING` has eight characters and the field keeps the first six.
  await expect(editor(page).getByRole('textbox', { name: 'Key label' })).toHaveValue('GREETI');
  await settledShot(page, info, 'toolbox-editor');
  await editor(page).getByRole('button', { name: 'Save Command' }).tap();
  await expect(editor(page)).toHaveCount(0);
  await expect(presets(page).getByText('1 saved')).toBeVisible();

  // Edit.
  await presets(page).getByRole('button', { name: 'Open Custom Commands' }).tap();
  await row(page, 'Greet').getByRole('button', { name: 'Edit' }).tap();
  await expect(editor(page).getByRole('textbox', { name: 'Key label' })).toHaveValue('GREETI');
  await editor(page).getByRole('textbox', { name: 'Command Label' }).fill('Greet me');
  await editor(page).getByRole('button', { name: 'Save Command' }).tap();
  await expect(row(page, 'Greet me')).toHaveCount(1);

  // Duplicate: the copy goes first, under the marked label.
  await row(page, 'Greet me').getByRole('button', { name: 'Duplicate' }).tap();
  await expect(editor(page).getByRole('textbox', { name: 'Command Label' })).toHaveValue('Greet me (2)');
  await editor(page).getByRole('button', { name: 'Save Command' }).tap();
  await expect(presets(page).getByText('2 saved')).toBeVisible();
  await expect(presets(page).getByTestId('command-row').first()).toContainText('Greet me (2)');

  // Nevermind changes nothing; delete asks nothing.
  await row(page, 'Greet me (2)').getByRole('button', { name: 'Edit' }).tap();
  await editor(page).getByRole('button', { name: 'Nevermind' }).tap();
  await row(page, 'Greet me (2)').getByRole('button', { name: 'Delete' }).tap();
  await expect(presets(page).getByText('1 saved')).toBeVisible();
  // With the copy gone, the partial match finds one row again, which shows that the delete took
  // the copy and left the original.
  await expect(row(page, 'Greet me')).toHaveCount(1);
  await settledShot(page, info, 'toolbox-custom-list');

  await row(page, 'Greet me')
    .getByRole('button', { name: /^Greet me/ })
    .tap();
  await expect(presets(page)).toHaveCount(0);
  await expect(screenText(page)).toContainText('greet-42');
  // The key bar took the new key once the sheet closed.
  await expect(terminal.getByRole('button', { name: 'GREETI' })).toBeVisible();
  const stored = await withHostBridge((bridge) => bridge.platform.secureKv.read('zv_custom_commands'));
  // The whole stored list is compared, so a leftover copy or an additional field would fail as
  // well. A missing value is read as an empty list and does not match either.
  expect(JSON.parse(stored ?? '[]')).toEqual([{ label: 'Greet me', command: 'echo greet-$((40+2))', keyButton: true, keyLabel: 'GREETI' }]);
});

test('toolbox: the second tap of a double tap that closed the sheet reaches no key of the bar under it', async ({ page }, info) => {
  test.setTimeout(90_000);
  const quick = {
    label: 'Quick echo',
    command: 'echo quick-$((20+1))',
    quickLaunch: true,
    keyButton: false,
    keyLabel: '',
    autoConfirm: false,
  };
  // Stored before the terminal opens, so the toolbox can offer the command as a quick-launch tile.
  await withHostBridge((bridge) => bridge.platform.secureKv.write('zv_custom_commands', JSON.stringify([quick])));
  await openTerminal(page);
  const terminal = topRoute(page);
  await terminal.getByRole('button', { name: 'Menu', exact: true }).tap();
  const toolbox = dialog(page, 'Productivity Toolbox');
  const tile = toolbox.getByRole('button', { name: /^Quick echo/ });
  // Scrolling comes before measuring, since it would move the tile away from a box taken earlier.
  await tile.scrollIntoViewIfNeeded();
  // The sheet has just opened; the grace time has to pass so that the first tap below counts.
  await page.waitForTimeout(BARRIER_GRACE_MS);
  // A point of the tile with a key of the bar under it.
  const tileBox = await tile.boundingBox();
  if (!tileBox) throw new Error('no quick-launch tile');
  // The boxes are copied into plain objects because only serialisable values come back from the
  // page.
  const keyBoxes = await terminal.locator('.zv-keybar-key').evaluateAll((keys) =>
    keys.map((key) => {
      const r = key.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  // Two boxes overlap when each starts before the other ends, on both axes. Boxes that merely
  // touch do not count.
  const under = keyBoxes.find(
    (key) =>
      key.y < tileBox.y + tileBox.height &&
      tileBox.y < key.y + key.height &&
      key.x < tileBox.x + tileBox.width &&
      tileBox.x < key.x + key.width,
  );
  if (!under) throw new Error('no key of the bar lies under the quick-launch tile');
  // The middle of the shared strip. A key from 100 to 140 and a tile from 20 to 120 share 100 to
  // 120, so x is 110.
  const x = (Math.max(under.x, tileBox.x) + Math.min(under.x + under.width, tileBox.x + tileBox.width)) / 2;
  const y = (Math.max(under.y, tileBox.y) + Math.min(under.y + under.height, tileBox.y + tileBox.height)) / 2;

  await page.touchscreen.tap(x, y);
  await expect(toolbox).toHaveCount(0);
  // Sent only once the sheet has left the page, when nothing drawn covers the key at this point
  // any more.
  await page.touchscreen.tap(x, y);
  // The pattern covers a whole row, so the echoed command line does not match, and a count of one
  // means that the command ran once.
  await expect(rows(page, /^quick-21$/)).toHaveCount(1);
  await shot(page, info, 'toolbox-double-tap-quick-launch');
  // A key that got through would show here, or spoil the next line typed.
  await page.waitForTimeout(BARRIER_GRACE_MS);
  await expect(screenText(page)).not.toContainText('^C');
  // A stray character left at the prompt would stand before `echo` and spoil this command, so its
  // clean output shows that the line was empty.
  await typeCommand(page, 'echo after-$((1+1))');
  await expect(rows(page, /^after-2$/)).toHaveCount(1);
  await expect(screenText(page)).not.toContainText('command not found');
});

test('toolbox: turned, with the more-keys panel leaving the terminal a sliver, the rail keeps off the key bar', async ({ page }, info) => {
  test.setTimeout(90_000);
  await openTerminal(page);
  // Turned only after the terminal is open, so the layout has to adapt to the new size while it is
  // in use.
  await page.setViewportSize({ width: 844, height: 390 });
  const terminal = topRoute(page);
  await terminal.getByRole('button', { name: 'More keys' }).tap();
  await expect(terminal.getByRole('region', { name: 'More keys' })).toBeVisible();
  await shot(page, info, 'toolbox-turned-more-keys');
  // Playwright waits while something else would take the tap: the rail over the key is that.
  await terminal.getByRole('button', { name: 'Menu', exact: true }).tap({ timeout: 10_000 });
  await expect(dialog(page, 'Productivity Toolbox')).toBeVisible();
});

test('toolbox: turned, the open rail keeps inside the terminal area, nearest entry first, and Find takes its own tap', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openTerminal(page);
  await page.setViewportSize({ width: 844, height: 390 });
  const terminal = topRoute(page);
  await terminal.getByRole('button', { name: 'Actions' }).tap();
  const nearest = terminal.getByRole('button', { name: 'Session recap' });
  await expect(nearest).toBeVisible();
  await settledShot(page, info, 'toolbox-turned-rail-open');
  const area = await terminal.locator('.zv-term-area').boundingBox();
  const entries = await terminal.locator('.zv-rail-entries').boundingBox();
  expect(area && entries).toBeTruthy();
  // Tells the compiler that both boxes exist; at run time the check above has already failed if
  // one is missing.
  if (!area || !entries) return;
  // Half a pixel of tolerance, here and below, allows for fractional layout positions.
  expect(entries.y).toBeGreaterThanOrEqual(area.y - 0.5);
  expect(entries.y + entries.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
  // The entry beside the main button is shown whole, the others are scrolled to.
  const shown = await nearest.boundingBox();
  // A missing box makes the expression null and not true, so a hidden entry fails here as well.
  expect(shown && shown.y >= entries.y - 0.5 && shown.y + shown.height <= entries.y + entries.height + 0.5).toBe(true);
  const main = await terminal.getByRole('button', { name: 'Close', exact: true }).boundingBox();
  // The rail must not squeeze its main button when height is short; rounding ignores fractions of
  // a pixel.
  expect(main && [Math.round(main.width), Math.round(main.height)]).toEqual([46, 46]);
  const find = terminal.getByRole('button', { name: 'Find in session' });
  const box = await find.boundingBox();
  if (!box) throw new Error('Find in session is not drawn');
  // A tap on the bare point goes to whatever is on top there, so a neighbour that covers Find
  // would take it.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(terminal.locator('.zv-term-search').getByRole('searchbox', { name: 'Find in session' })).toBeFocused();
  // The chat dialog staying closed rules out that the same tap opened it as well as the search
  // bar.
  await expect(dialog(page, 'Tessik chat')).toHaveCount(0);
});

/*
 * Drives the host switcher panel of the terminal page through Playwright, once against a real sshd
 * and once with emulated screen insets. The first test is one long story in which each step builds
 * on the last: it opens a second tab, returns to the first, visits the local terminal page, closes
 * the second tab and ends the first. Marker words echoed in each shell tell whose output is on
 * screen. The second test measures where the panel sits and whether its controls can be reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { openKeyHostTerminal, registerFresh, screenText, setServersCoachmarkSeen, shot, topRoute } from './app_steps';
import { emulateInsets, expectControlsWithinReach, NOTCH_INSETS } from './phone_reach';
import { e2e } from './support';

test.beforeEach(() => setServersCoachmarkSeen(true));

/**
 * A locator is looked up afresh at each use, so one held from an earlier opening can still prove
 * that the panel has gone.
 */
const switcher = (page: Page) => page.getByRole('dialog', { name: 'Switch host' });

/**
 * Precondition: a terminal page is on top and the panel is closed. The button's name begins with
 * the current tab's label, so the pattern is tied only to its end.
 */
async function openSwitcher(page: Page) {
  await topRoute(page)
    .getByRole('button', { name: /switch host or session$/ })
    .tap();
  const panel = switcher(page);
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * The tap comes first because the keyboard types into whatever has the focus. Nothing here waits
 * for the shell to answer; callers check the screen themselves.
 */
async function typeLine(page: Page, line: string): Promise<void> {
  await topRoute(page).locator('.xterm').tap();
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

test('switcher: a second tab on the real sshd, back to the first with its output, the local terminal page, closing a tab and End', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const sshd = e2e.sshd();
  const firstTab = `${sshd.username}@${sshd.host}`;
  await registerFresh(page, 'Switcher Tester', 'switch');
  await openKeyHostTerminal(page);
  // The typed line shows the sum unsolved, so first-tab-15 can only come from the shell having run
  // it, not from the echo of the keys.
  await typeLine(page, 'echo first-tab-$((3*5))');
  await expect(screenText(page)).toContainText('first-tab-15');

  // The tabs and the hosts, this page's own marked.
  let panel = await openSwitcher(page);
  // An array checks the number and the order of the headings as well as their text.
  await expect(panel.getByRole('heading')).toHaveText(['Switch host', 'NEW CONNECTION', 'OPEN TABS', 'CONNECT TO']);
  await expect(panel.getByRole('group', { name: 'Local terminal' })).toContainText('A shell on this device');
  // The status and the address are separate pieces of text with no space between them, hence the
  // joined string.
  await expect(panel.getByRole('group', { name: firstTab })).toContainText(`CONNECTED${firstTab}:${sshd.port}`);
  await expect(panel.getByRole('group', { name: 'lab', exact: true })).toContainText('CONNECTED');
  await expect(panel.locator('.zv-switcher-more')).toHaveAttribute('data-shown', 'false');
  await page.waitForTimeout(300);
  await shot(page, info, 'switcher-panel');

  // A tap on the barrier only closes the panel.
  await page.touchscreen.tap(195, 830);
  await expect(panel).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');

  // A second tab of the same host takes this page's place, connected.
  panel = await openSwitcher(page);
  // Role names match on any part unless exact is set, so a plain lab would also find lab (2).
  await panel.getByRole('group', { name: 'lab', exact: true }).getByRole('button', { name: 'Duplicate (new tab, same host)' }).tap();
  await expect(panel).toHaveCount(0);
  const second = topRoute(page);
  await expect(second.getByRole('button', { name: /switch host or session$/ })).toContainText('lab (2)');
  await expect(second.getByText('2 CONNECTED', { exact: true })).toBeVisible({ timeout: 15_000 });
  // The new tab replaces the terminal page instead of stacking a second one over it.
  await expect(page.locator('[data-route="terminal"]')).toHaveCount(1);
  await typeLine(page, 'echo second-tab-$((4*5))');
  await expect(screenText(page)).toContainText('second-tab-20');
  await expect(screenText(page)).not.toContainText('first-tab-15');

  // Back to the first tab: the same session, its output still there.
  panel = await openSwitcher(page);
  await expect(panel.getByRole('group', { name: 'lab (2)' })).toContainText('CONNECTED');
  await expect(panel.getByRole('group', { name: firstTab })).toContainText('LIVE');
  await page.waitForTimeout(300);
  await shot(page, info, 'switcher-two-tabs');
  await panel.getByRole('button', { name: 'Close', exact: true }).tap();

  // On a short screen the list scrolls: the hint shows until the end is within reach.
  await page.setViewportSize({ width: 390, height: 430 });
  panel = await openSwitcher(page);
  const hint = panel.locator('.zv-switcher-more');
  await expect(hint).toHaveAttribute('data-shown', 'true');
  await page.waitForTimeout(300);
  await shot(page, info, 'switcher-more-below');
  // Scroll positions are clamped, so asking for the full scrollHeight lands on the very end.
  await panel.locator('.zv-switcher-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await expect(hint).toHaveAttribute('data-shown', 'false');
  await panel.getByRole('button', { name: 'Close', exact: true }).tap();
  await page.setViewportSize({ width: 390, height: 844 });
  panel = await openSwitcher(page);
  // The first button in the row switches to the tab; a row can also hold others, such as the one
  // that closes it.
  await panel.getByRole('group', { name: firstTab }).getByRole('button').first().tap();
  await expect(topRoute(page).getByRole('button', { name: /switch host or session$/ })).toContainText(firstTab);
  await expect(screenText(page)).toContainText('first-tab-15');
  await expect(screenText(page)).not.toContainText('second-tab-20');

  // The local terminal page explains itself and only closes.
  panel = await openSwitcher(page);
  await panel.getByRole('group', { name: 'Local terminal' }).getByRole('button').tap();
  const info_ = topRoute(page);
  await expect(info_).toHaveAttribute('data-route', 'local-terminal');
  await expect(info_.getByRole('heading', { name: 'Local terminal' })).toBeVisible();
  await expect(info_.getByText('A phone shell is a locked sandbox')).toBeVisible();
  await expect(info_.getByText('The Tessik rides along')).toBeVisible();
  await shot(page, info, 'local-terminal-info');
  await info_.getByRole('button', { name: 'Connect to a host' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
  await expect(switcher(page)).toHaveCount(0);
  await expect(screenText(page)).toContainText('first-tab-15');
  await page.getByRole('button', { name: /switch host or session$/ }).tap();
  await switcher(page).getByRole('group', { name: 'Local terminal' }).getByRole('button').tap();
  await topRoute(page).getByRole('button', { name: 'Back' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
  await expect(switcher(page)).toHaveCount(0);

  // Closing the other tab keeps this page; the panel reads the registry as it opens, so it may take an opening or two.
  panel = await openSwitcher(page);
  await panel.getByRole('group', { name: 'lab (2)' }).getByRole('button', { name: 'Close this tab' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
  // An open panel does not refresh, so waiting longer on it is no use. Each attempt opens a new
  // one, gives it 300 ms and tries again, for up to 10 seconds.
  await expect(async () => {
    const again = await openSwitcher(page);
    try {
      await expect(again.getByRole('group', { name: 'lab (2)' })).toHaveCount(0, { timeout: 300 });
      await expect(again.getByRole('group', { name: firstTab })).toBeVisible();
    } finally {
      // Runs after a failed check too: a panel left open would get in the way of the next
      // attempt's tap.
      await again.getByRole('button', { name: 'Close', exact: true }).tap();
      await expect(again).toHaveCount(0);
    }
  }).toPass({ timeout: 10_000 });
  await expect(screenText(page)).toContainText('first-tab-15');
  // The exact match rules out "2 CONNECTED", so this also shows that the count has dropped back to
  // one.
  await expect(topRoute(page).getByText('CONNECTED', { exact: true })).toBeVisible();

  // "End" ends this tab and closes the page, with no question first.
  panel = await openSwitcher(page);
  await panel.getByRole('button', { name: 'End' }).tap();
  const list = topRoute(page);
  await expect(list).toHaveAttribute('data-route', 'host-list');
  await expect(list.getByTestId('host-card').first()).not.toContainText('Live');
  // Checked once the list is on top, as an absence would pass at once if asked too early.
  await expect(page.getByRole('dialog', { name: 'Still running in the background' })).toHaveCount(0);
});

test('switcher: on a phone with a notch and a home bar, the panel and the local terminal page keep clear of both and take a thumb', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  await emulateInsets(page);
  await registerFresh(page, 'Notch Switcher', 'notch-switch');
  await openKeyHostTerminal(page);
  const panel = await openSwitcher(page);
  // boundingBox reads the position once, with no retry, so the panel must have stopped moving
  // first.
  await page.waitForTimeout(300);
  // Just under the app bar: 50 below the status bar, the bar's own 56 overlapped by a few pixels.
  const bar = await topRoute(page).locator('.zv-term-bar').boundingBox();
  const card = await panel.locator('.zv-switcher').boundingBox();
  // Precision 0 allows a difference under half a pixel. With the bar ending at inset + 56 and the
  // card starting at inset + 50, the overlap is 6 pixels. A missing card gives undefined and fails
  // here.
  expect(card?.y).toBeCloseTo(NOTCH_INSETS.top + 50, 0);
  expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeCloseTo(NOTCH_INSETS.top + 56, 0);
  await expectControlsWithinReach(page);
  await shot(page, info, 'switcher-notch');
  await panel.getByRole('group', { name: 'Local terminal' }).getByRole('button').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'local-terminal');
  await expectControlsWithinReach(page);
  await shot(page, info, 'local-terminal-notch');
});

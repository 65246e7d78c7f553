/*
 * Drives the terminal's link and search tools through one long browser flow, with real shell
 * output as the material. Text is printed by `run`, awaited through `screenText`, and then acted
 * on from the long-press menu, the search bar and the link picker. Links that the page opens are
 * read back from the host bridge, so the checks cover what reached the host and not just what was
 * drawn. The steps build on each other: the second link is counted against the first one still on
 * screen, and the match search comes last with its own lines.
 */
import { expect, test, type Page } from '@playwright/test';
import { NO_INSETS, expectControlsWithinReach } from './phone_reach';
import {
  longPress,
  openKeyHostTerminal,
  registerFresh,
  screenText,
  setServersCoachmarkSeen,
  shot,
  topRoute,
  withHostBridge,
} from './app_steps';

const top = topRoute;

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeEach(() => setServersCoachmarkSeen(true));

async function openTerminal(page: Page, tag: string): Promise<void> {
  // Clearing this key before the registration gives the flow the same starting state, whatever an
  // earlier run left in the host's store.
  await withHostBridge((bridge) => bridge.platform.secureKv.delete('zv_bg_session_explained'));
  await registerFresh(page, 'Tools Tester', tag);
  await expect(await openKeyHostTerminal(page)).toHaveAttribute('data-route', 'terminal');
}

// The shell echoes what is typed, so the commands spell the words with octal escapes: only the output holds them.
async function run(page: Page, command: string): Promise<void> {
  // The tap puts the focus in the terminal; `page.keyboard` types into whatever holds it, which
  // after a search would be another field.
  await top(page).locator('.xterm').tap();
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

test('terminal tools: a printed link is found in the search bar and opened through the host, two are offered in the picker and copied; find steps 1/3 round both ends', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openTerminal(page, 'tools');
  const terminal = top(page);
  // The blank line keeps the prompt, made only of link characters, from counting as the link's hard-broken rest.
  await run(page, "printf 'see https\\072//docs.example.test/start.\\n\\n'");
  // The sentence's full stop is printed straight after the address, while the later checks expect
  // the link to end at `start`, so leaving the punctuation out is tested too.
  await expect(screenText(page)).toContainText('see https://docs.example.test/start.');

  // The long-press menu offers the link found on screen and opens it through the host.
  const docsOpened = async () =>
    ((await withHostBridge((bridge) => bridge.testControl('urls.opened'))) as string[]).filter(
      (url) => url === 'https://docs.example.test/start',
    ).length;
  // The host's list can already hold this address, so the tap is judged by the count growing by
  // exactly one and not by the address being there.
  const openedBefore = await docsOpened();
  const menu = page.getByRole('dialog', { name: 'Terminal actions' });
  const openFromMenu = menu.getByRole('button', { name: /^Open link/ });
  // The link may not be known yet at the first long press. Each round closes a menu left by the
  // round before, measures the view again and presses anew until the menu offers the link.
  await expect
    .poll(async () => {
      if (await menu.isVisible()) await page.keyboard.press('Escape');
      const box = await terminal.locator('.zv-term-view').boundingBox();
      if (box) await longPress(page, box.x + box.width / 2, box.y + box.height / 3);
      return openFromMenu.isVisible();
    })
    .toBe(true);
  await openFromMenu.tap();
  await expect.poll(docsOpened).toBe(openedBefore + 1);

  await terminal.getByRole('button', { name: 'Find in session' }).tap();
  const bar = terminal.locator('.zv-term-search');
  await expect(bar.getByRole('searchbox', { name: 'Find in session' })).toBeFocused();
  // The scan runs 600 ms after the output went quiet.
  await expect(bar.getByRole('button', { name: 'Latest link: https://docs.example.test/start', exact: true })).toBeVisible();
  await shot(page, info, 'terminal-search-link');
  await bar.getByRole('button', { name: 'Open link' }).tap();
  await expect
    .poll(() => withHostBridge((bridge) => bridge.testControl('urls.opened')))
    .toEqual(expect.arrayContaining(['https://docs.example.test/start']));

  // A second link: the bar shows the newer one, the picker lists both newest first and copies with the scheme.
  await bar.getByRole('button', { name: 'Close' }).tap();
  // Octal 056 is the full stop, as 072 above is the colon: the typed line holds `www\056mirror`,
  // so it cannot be taken for a link itself.
  await run(page, "printf 'mirror: www\\056mirror.example.test/dl\\n\\n'");
  await terminal.getByRole('button', { name: 'Find in session' }).tap();
  const newer = bar.getByRole('button', { name: 'Latest link: www.mirror.example.test/dl', exact: true });
  await expect(newer).toContainText('(+1 more)');
  await newer.tap();
  const picker = page.getByRole('dialog', { name: 'Links on screen' });
  await expect(picker.getByText('Links on screen (2)')).toBeVisible();
  // Given a list, `toHaveText` checks the number of entries and their order as well as the texts,
  // so a swapped or extra link fails here.
  await expect(picker.locator('.zv-link-picker-url')).toHaveText(['www.mirror.example.test/dl', 'https://docs.example.test/start']);
  await expectControlsWithinReach(page, NO_INSETS);
  await picker.getByRole('button', { name: 'Copy link' }).first().tap();
  await expect(page.getByText('Link copied')).toBeVisible();
  await shot(page, info, 'terminal-link-picker');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://www.mirror.example.test/dl');
  await picker.getByRole('button', { name: 'www.mirror.example.test/dl' }).tap();
  await expect(picker).toHaveCount(0);
  await expect
    .poll(() => withHostBridge((bridge) => bridge.testControl('urls.opened')))
    .toEqual(expect.arrayContaining(['https://www.mirror.example.test/dl']));

  await bar.getByRole('button', { name: 'Close' }).tap();
  await expect(terminal.getByRole('button', { name: 'Find in session' })).toBeVisible();
  // Octal 145 is `e`, so the output reads `needle one`, `hay`, `NeEDLE two needle`. That makes
  // three matches on two lines when case is ignored, while the typed command adds none.
  await run(page, "printf 'n\\145edle one\\nhay\\nN\\145EDLE two n\\145edle\\n'");
  await expect(screenText(page)).toContainText('NeEDLE two needle');

  await terminal.getByRole('button', { name: 'Find in session' }).tap();
  // No tap on the field comes first: opening the bar has already focused it, as checked earlier.
  await page.keyboard.type('needle');
  const counter = bar.locator('.zv-term-search-count');
  await expect(counter).toHaveText('1/3');
  await expect(terminal.locator('.xterm-decoration')).toHaveCount(3);
  await shot(page, info, 'terminal-search-found');
  const next = bar.getByRole('button', { name: 'Next' });
  // From 1/3 two steps give 3/3, a third wraps to 1/3, and Previous from there wraps back to 3/3.
  await next.tap();
  await next.tap();
  await expect(counter).toHaveText('3/3');
  await next.tap();
  await expect(counter).toHaveText('1/3');
  await bar.getByRole('button', { name: 'Previous' }).tap();
  await expect(counter).toHaveText('3/3');

  await bar.getByRole('searchbox', { name: 'Find in session' }).tap();
  // The caret goes to the end first, so the query becomes `needlezz` wherever the tap had put it.
  // The old highlights have to go along with the count.
  await page.keyboard.press('End');
  await page.keyboard.type('zz');
  await expect(counter).toHaveText('No results');
  await expect(bar.getByRole('button', { name: 'Next' })).toBeDisabled();
  await expect(terminal.locator('.xterm-decoration')).toHaveCount(0);
});

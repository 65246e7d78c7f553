/*
 * Walks through the help screen as a reader would, from the full list through searches to an
 * opened card, its zoomed screenshot and the contact card, and then checks how the browser's back
 * button moves between home and help. The small locator helpers look inside the route on top, so
 * they mean the help screen just while it is the top one; the tests confirm data-route after each
 * move for that reason. The first test is one long sequence in which each search replaces the
 * query before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { pinchOn, registerFresh, topRoute } from './app_steps';

// The copy check near the end reads the clipboard back from the page, which the browser refuses
// without this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const SECTION_HEADERS = ['GETTING STARTED', 'FILES & SERVERS', 'AI ASSIST', 'TERMINAL & KEYS', 'SESSIONS & SAFETY', 'ACCOUNT & PRIVACY'];

const help = (page: Page) => topRoute(page);
const cards = (page: Page) => help(page).getByTestId('help-card');
const headers = (page: Page) => help(page).locator('.zv-help-section-title');
const search = (page: Page) => help(page).getByRole('searchbox', { name: 'Search help' });

test('help: the sections, search, the empty state, clear, a card with its screenshot zoomed, and the contact card', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  await registerFresh(page, 'Help Reader', 'help');
  await page.getByRole('button', { name: 'Help & Tutorials' }).tap();
  await expect(help(page)).toHaveAttribute('data-route', 'help');
  await expect(help(page).getByRole('heading', { name: 'Help & Tutorials' })).toBeVisible();
  await expect(help(page).getByText('Everything you need to drive Zelvorin from your phone')).toBeVisible();
  // Given an array, toHaveText compares number, order and text together, so a section added,
  // removed or moved must be changed in SECTION_HEADERS too.
  await expect(headers(page)).toHaveText(SECTION_HEADERS);
  await expect(cards(page)).toHaveCount(30);
  await expect(help(page).getByText('Zelvorin v0.2.30 · Help docs updated 2026-06-07')).toBeAttached();
  await page.screenshot({ path: info.outputPath('help.png') });

  // Blanks are no query: the whole list, and no clear button.
  await search(page).fill('   ');
  await expect(headers(page)).toHaveCount(6);
  await expect(help(page).getByRole('button', { name: 'Clear' })).toHaveCount(0);

  await search(page).fill('SSH KEY');
  // Search results have no section headers. Waiting for them to go matters because allTextContents
  // below reads once, without retrying, and could otherwise collect titles from the full list.
  await expect(headers(page)).toHaveCount(0);
  const sshKey = await cards(page).locator('.zv-help-card-title').allTextContents();
  expect(sshKey).toContain('Generate an SSH key on your phone');
  // The same two words in the other order and in lower case must give the same cards in the same
  // sequence.
  await search(page).fill('key ssh');
  await expect(cards(page).locator('.zv-help-card-title')).toHaveText(sshKey);
  await page.screenshot({ path: info.outputPath('help_search.png') });

  // More results than the page holds scroll; none is squeezed to a strip.
  await search(page).fill('server');
  // The heights below are measured once, so the poll first waits until the results are drawn.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(8);
  const heights = await cards(page).evaluateAll((all) => all.map((card) => card.getBoundingClientRect().height));
  expect(Math.min(...heights)).toBeGreaterThanOrEqual(56);

  // The blanks around the query are trimmed before it is quoted, hence "zzz" in the message.
  await search(page).fill('  zzz ');
  await expect(help(page).getByText('No help found for "zzz"', { exact: true })).toBeVisible();
  await expect(help(page).getByText('Try another word, or clear the search to see every topic.')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('help_empty.png') });

  await help(page).getByRole('button', { name: 'Clear' }).tap();
  await expect(search(page)).toHaveValue('');
  await expect(headers(page)).toHaveCount(6);
  await expect(help(page).getByRole('button', { name: 'Clear' })).toHaveCount(0);

  // Every card starts collapsed; the first opens to its bullets and its screenshot.
  const first = cards(page).first();
  await expect(first.locator('.zv-help-bullets')).toHaveCount(0);
  await first.getByRole('button', { expanded: false }).tap();
  await expect(first.getByText('Tap the saved host → terminal opens and connects. Done.')).toBeVisible();
  const shot = first.getByTestId('help-screenshot');
  await expect(shot.locator('img')).toBeVisible();
  // An image that failed to load can still be a visible element, but its naturalWidth is 0.
  expect(await shot.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: info.outputPath('help_card.png') });

  await shot.tap();
  const zoom = page.getByTestId('fullscreen-picture');
  await expect(zoom).toBeVisible();
  const image = zoom.locator('img');
  // Taken before the first pinch, as both zoom checks are relative to this width.
  const before = await image.boundingBox();
  await pinchOn(page, (await zoom.boundingBox())!, 80, 400);
  await expect.poll(async () => (await image.boundingBox())?.width ?? 0).toBeGreaterThan((before?.width ?? 0) * 2);
  // Never past four times.
  await pinchOn(page, (await zoom.boundingBox())!, 40, 380);
  // The extra pixel allows for rounding: a picture 300 wide at first may measure up to 1201.
  expect((await image.boundingBox())!.width).toBeLessThanOrEqual((before?.width ?? 0) * 4 + 1);
  await page.screenshot({ path: info.outputPath('help_zoom.png') });
  await zoom.getByRole('button', { name: 'Close' }).tap();
  await expect(zoom).toHaveCount(0);

  // A screenshot the app does not ship says so, with its path.
  await search(page).fill('biometric fires');
  // The query puts the wanted card first, and asking for a button that is not expanded picks its
  // closed toggle.
  await cards(page).first().getByRole('button', { expanded: false }).tap();
  await expect(help(page).getByText('Screenshot missing: assets/help/biometric-prompt.png', { exact: true })).toBeVisible();

  await help(page).getByRole('button', { name: 'Copy email' }).tap();
  await expect(page.getByText('Email copied — paste it in your mail app.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@zelvorin.app');
  // The port is matched as digits because the host is started on port 0 and gets a free one from
  // the system on each run.
  await expect(help(page).getByText(/^For the deeper product story, visit localhost:\d+\/story in your browser\.$/)).toBeVisible();

  await help(page).getByRole('button', { name: 'Back' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'home');
});

test('help: a back on the home screen, left to the browser, does not make the next back from a screen leave the app', async ({ page }) => {
  await registerFresh(page, 'Back Walker', 'back-walk');
  // Kept for comparison: if a back left the app, the page would be on another address.
  const app = page.url();
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'home');
  // The second round shows that returning from help leaves the history fit for another visit,
  // which a single round could not tell.
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Help & Tutorials' }).tap();
    await expect(help(page)).toHaveAttribute('data-route', 'help');
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'home');
    expect(page.url()).toBe(app);
  }
});

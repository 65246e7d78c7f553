// The chat's bubbles in Chromium at phone size, on a page of their own (the
// chat sheet that shows them in the app opens them the same way): taps on
// code and links, images that must never be fetched, thumbnails that fail.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { buildPage, openFromBuild } from '../fixtures/built_page';
import type { BubbleHarness, BubbleHarnessWindow } from './bubble_page/harness';

/**
 * From test/e2e, "../.." leads to the root of the repository, so the paths below don't depend on
 * the directory the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SOURCE = path.join(ROOT, 'test', 'e2e', 'bubble_page');
const BUILD = path.join(ROOT, '.tmp', 'bubble-page');
/**
 * Names under .invalid are reserved and never resolve, so a request to this origin succeeds only
 * if it is answered inside the browser.
 */
const ORIGIN = 'http://bubbles.invalid';

test.beforeAll(async () => {
  await buildPage(SOURCE, BUILD);
});

/**
 * The returned list stays live: the listener keeps adding to it after this function returns, so a
 * test should check it last, once the page has had time to ask for something.
 */
async function open(page: Page): Promise<string[]> {
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    // Blob and data URLs carry their bytes within the browser. The thumbnails use blobs, so these
    // must not count as leaving the page.
    if (!request.url().startsWith(ORIGIN) && !request.url().startsWith('blob:') && !request.url().startsWith('data:'))
      elsewhere.push(request.url());
  });
  // Set before the page loads, so its first requests are covered too. Requests to the page's own
  // origin fall back to the other handlers, and the rest are aborted after the listener has noted
  // them.
  await page.route(/.*/, (route) => (route.request().url().startsWith(ORIGIN) ? route.fallback() : route.abort()));
  await openFromBuild(page, BUILD, ORIGIN);
  await expect(page.getByText('List the folder:')).toBeVisible();
  return elsewhere;
}

/**
 * Returns a copy from the moment of the call. Later taps don't show in it, so callers ask again or
 * poll.
 */
const recorded = (page: Page): Promise<BubbleHarness> =>
  page.evaluate(() => {
    const harness = (window as BubbleHarnessWindow).zvBubbles;
    // Empty lists in place of this error would satisfy the check that nothing was opened.
    if (!harness) throw new Error('no harness');
    return { opened: [...harness.opened], inserted: [...harness.inserted] };
  });

test.describe('chat bubbles', () => {
  test('a tapped code block hands over exactly its command', async ({ page }, info) => {
    await open(page);
    await expect(page.getByText('Tap a code block to drop it at your prompt')).toBeVisible();
    await page.screenshot({ path: info.outputPath('bubbles.png') });
    await page.getByRole('button', { name: /ls -la/ }).tap();
    // Without the fence, the language tag or a trailing newline, which at a prompt would run the
    // command.
    expect((await recorded(page)).inserted).toEqual(['ls -la']);
  });

  test('a web link opens only after "Open"; other schemes do nothing', async ({ page }, info) => {
    await open(page);
    const dialog = page.getByRole('dialog');

    await page.getByRole('link', { name: 'this' }).tap();
    await page.getByRole('link', { name: 'that' }).tap();
    await page.getByRole('link', { name: 'the docs' }).tap();
    // Had the other two asked, their dialog would be the one on top.
    await expect(dialog).toHaveCount(1);
    await expect(dialog.getByRole('heading')).toHaveText('Open link?');
    await expect(dialog.getByText('Open this link in your browser?')).toHaveText(
      'Open this link in your browser?\n\nhttps://example.org/docs',
    );
    await page.screenshot({ path: info.outputPath('open-link.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);
    expect((await recorded(page)).opened).toEqual([]);

    await page.getByRole('link', { name: 'the docs' }).tap();
    await dialog.getByRole('button', { name: 'Open' }).tap();
    await expect(dialog).toHaveCount(0);
    // Polled because the launcher may be called a little after the dialog has gone.
    await expect.poll(async () => (await recorded(page)).opened).toEqual(['https://example.org/docs']);
  });

  test('an image in a reply is a blocked box, and nothing leaves the page for it', async ({ page }) => {
    const elsewhere = await open(page);
    const blocked = page.getByRole('img', { name: 'Image blocked' });
    await expect(blocked).toBeVisible();
    const box = await blocked.boundingBox();
    // A missing box gives null, which also fails this check.
    expect(box && box.width <= 200 && box.height <= 140).toBe(true);
    // The blocked box only has the role of an image; a real img element in a reply could trigger a
    // fetch.
    await expect(page.locator('.zv-chat-reply img')).toHaveCount(0);
    expect(elsewhere).toEqual([]);
  });

  test('prose nested deeper than the renderer can draw shows as its text, beside the rest of the conversation', async ({ page }, info) => {
    await open(page);
    const unstructured = page.locator('.zv-md-unstructured');
    // Exactly one also shows that the ordinary reply kept its structure.
    await expect(unstructured).toHaveCount(1);
    await expect(unstructured).toContainText('The log, quoted:');
    await expect(unstructured).toContainText('>>> end of the log');
    await page.screenshot({ path: info.outputPath('nested-reply.png') });
  });

  test('thumbnails fill 100 × 100; an unreadable or undecodable file shows the broken mark', async ({ page }) => {
    await open(page);
    const shown = page.locator('.zv-chat-thumb img');
    await expect(shown).toHaveCount(1);
    // Gives false until loading ends, then the file's own width: 200 for the good picture, 0 for a
    // broken one.
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(200);
    expect(await shown.boundingBox()).toMatchObject({ width: 100, height: 100 });
    // These are gone.png, which has no URL, and garbage.png, which fails to decode.
    await expect(page.getByRole('img', { name: 'Image could not be shown' })).toHaveCount(2);
  });
});

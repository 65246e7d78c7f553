// The file editor and the previews in Chromium at phone size, on a page of
// their own over files held in memory (the editor's reads and writes against
// a real server are the integration tests'): edit and save, the review
// sheet, a picture, a sound, a file that is no sound, a file too large.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { buildPage, openFromBuild } from '../fixtures/built_page';
import { takesTapAt } from './phone_reach';
import { FOLDER, REVIEW_REPLY, type FilesHarness, type FilesHarnessWindow } from './files_page/harness';

/**
 * import.meta.url is this module's own address, so two steps up from test/e2e/ give the repository
 * root whatever folder the run was started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SOURCE = path.join(ROOT, 'test', 'e2e', 'files_page');
const BUILD = path.join(ROOT, '.tmp', 'files-page');
/**
 * The .invalid top-level name is reserved and never resolves, so a request that the build does not
 * answer cannot end at a real host.
 */
const ORIGIN = 'http://files.invalid';

// Playwright runs this once per worker process, before its first test, so the tests in a worker
// load the same finished build.
test.beforeAll(async () => {
  await buildPage(SOURCE, BUILD);
});

/**
 * Aborts every request outside ORIGIN, so the page cannot depend on the network. The block goes in
 * before the page is loaded, or early requests would slip past it. fallback() hands a request of
 * the page's own to any other matching handler. The wait for a button matters because the page
 * renders only once its picture has been drawn.
 */
async function open(page: Page): Promise<void> {
  await page.route(/.*/, (route) => (route.request().url().startsWith(ORIGIN) ? route.fallback() : route.abort()));
  await openFromBuild(page, BUILD, ORIGIN);
  await expect(page.getByRole('button', { name: 'Edit app.ts' })).toBeVisible();
}

/**
 * Gives a snapshot, not a live view: the record is copied out of the page at the moment of the
 * call, so a test calls this again to see later writes or prompts. A page that never set the
 * record fails here with a clear message.
 */
const recorded = (page: Page): Promise<FilesHarness> =>
  page.evaluate(() => {
    const harness = (window as FilesHarnessWindow).zvFiles;
    if (!harness) throw new Error('no harness');
    return structuredClone(harness);
  });

test.describe('file editor', () => {
  // A text area hands its text back with bare \n, so the CRLF breaks must be put back on saving.
  // The test compares bytes for that reason.
  test('edits a CRLF file with highlighting and saves it with CRLF kept', async ({ page }, info) => {
    await open(page);
    await page.getByRole('button', { name: 'Edit app.ts' }).tap();
    const field = page.getByRole('textbox', { name: 'File contents' });
    await expect(field).toBeFocused();
    await expect(page.getByRole('heading', { name: 'app.ts' })).toBeVisible();
    // The keyword is drawn in the theme's purple under the transparent text.
    await expect(page.locator('.zv-code-editor-runs span', { hasText: 'export' }).first()).toHaveCSS('color', 'rgb(198, 120, 221)');
    await page.screenshot({ path: info.outputPath('editor.png') });

    // The file ends in a line break, so its end is an empty third line and the typed text lands
    // there, not behind the comment.
    await field.press('Control+End');
    // Typing key by key adds to the text, where fill() would replace it.
    await field.pressSequentially('let more = 1;');
    await expect(page.locator('.zv-code-editor-runs')).toContainText('let more = 1;');
    await page.getByRole('button', { name: 'Save File' }).tap();
    await expect(page.getByText('File saved')).toBeVisible();
    await expect(field).toBeHidden();
    const { writes } = await recorded(page);
    // Comparing the whole list also proves that one tap made exactly one write. Both old breaks
    // are still \r\n, and no break is added after the third line.
    expect(writes.map((write) => [write.path, Buffer.from(write.bytes).toString('utf8')])).toEqual([
      [`${FOLDER}/app.ts`, 'export const answer = 42;\r\n// kept with CRLF\r\nlet more = 1;'],
    ]);
  });

  test('keeps "Save File" clear of the snack bar of a failed save, so it can be tapped again at once', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Edit locked.conf' }).tap();
    const save = page.getByRole('button', { name: 'Save File' });
    // The second round taps while the first message may still be showing. The text alone could
    // therefore be left over from round one, and it is the count of refused writes, 1 and then 2,
    // that proves each tap got through.
    for (const tries of [1, 2]) {
      await save.tap();
      await expect(page.getByText('Save failed: Permission denied')).toBeVisible();
      await expect.poll(async () => (await recorded(page)).refusedWrites).toBe(tries);
      expect(await takesTapAt(save, { x: 0.5, y: 0.5 })).toBe(true);
    }
  });

  test('shows a text without highlighting in the area itself, which scrolls it and saves it', async ({ page }, info) => {
    await open(page);
    await page.getByRole('button', { name: 'Edit notes.txt' }).tap();
    const field = page.getByRole('textbox', { name: 'File contents' });
    await expect(field).toBeFocused();
    // Without the coloured layer the area has to draw its own text, so its colour must be a
    // visible one and not the transparent one used under highlighting.
    await expect(page.locator('.zv-code-editor-runs')).toHaveCount(0);
    await expect(field).toHaveCSS('color', 'rgb(248, 250, 252)');
    const box = await field.boundingBox();
    // A missing box gives undefined, which fails this comparison too.
    expect(box?.height).toBeGreaterThan(300);
    await field.press('Control+End');
    await field.pressSequentially('last');
    // The area keeps its caret in view by scrolling itself.
    expect(await field.evaluate((area) => area.scrollTop > 0 && area.scrollHeight > area.clientHeight)).toBe(true);
    await page.screenshot({ path: info.outputPath('plain-editor.png') });
    await page.getByRole('button', { name: 'Save File' }).tap();
    await expect(page.getByText('File saved')).toBeVisible();
    const [write] = (await recorded(page)).writes;
    const saved = Buffer.from(write?.bytes ?? []).toString('utf8');
    // The 5,000 notes each end in \n, so splitting gives 5,001 pieces with an empty one at the
    // end. The typed "last" fills that piece, and the count stays 5,001.
    expect([saved.split('\n').length, saved.endsWith('note 5000\nlast')]).toEqual([5_001, true]);
  });

  test('streams the review into the sheet and refuses an empty file', async ({ page }, info) => {
    await open(page);
    await page.getByRole('button', { name: 'Create new.md' }).tap();
    await expect(page.getByPlaceholder('Type or paste your file contents…')).toBeVisible();
    const ask = page.getByRole('button', { name: 'Ask Tessik about this file' });
    // Asked while the file is empty. The single prompt expected further down shows that this tap
    // sent nothing.
    await ask.tap();
    await expect(page.getByText('Nothing to ask about yet — the file is empty.')).toBeVisible();

    await page.getByRole('textbox', { name: 'File contents' }).fill('# Notes\n');
    await ask.tap();
    const sheet = page.getByRole('dialog', { name: 'Ask Tessik · new.md' });
    // The reply comes in three tokens, 150 ms apart, so the joined text can match only after the
    // last one.
    await expect(sheet.getByText(REVIEW_REPLY.join(''))).toBeVisible();
    await expect(sheet.getByText('▋')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('review.png') });
    expect((await recorded(page)).asked).toEqual([
      'Explain and review this file: what it is, what it does, and anything notable, risky, or worth improving. File: new.md\n\n--- contents (first 16KB) ---\n# Notes\n',
    ]);
    // The page under the sheet has a Close button as well, so this one is looked up inside the
    // sheet, and the sheet must be gone before the page's own is tapped.
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await expect(sheet).toBeHidden();
    // Closing the page drops the text without a question.
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(page.getByRole('button', { name: 'Edit app.ts' })).toBeVisible();
    expect((await recorded(page)).writes).toEqual([]);
  });
});

test.describe('previews', () => {
  test('shows a picture full screen and closes back to the menu', async ({ page }, info) => {
    await open(page);
    await page.getByRole('button', { name: 'Preview picture.png' }).tap();
    const picture = page.getByRole('img', { name: 'picture.png' });
    await expect(picture).toBeVisible();
    // The page draws the picture at 320 by 200. An image that failed to decode would report 0 by
    // 0.
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([320, 200]);
    await page.screenshot({ path: info.outputPath('picture.png') });
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).tap();
    await expect(picture).toBeHidden();
  });

  test('plays a WAV from memory, pauses it and stops it on close', async ({ page }, info) => {
    await open(page);
    await page.getByRole('button', { name: 'Preview tone.wav' }).tap();
    const dialog = page.getByRole('dialog', { name: 'tone.wav' });
    // Pause is there without a tap on Play, so the sound starts by itself.
    await expect(dialog.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(dialog.getByText('00:03')).toBeVisible();
    await expect(dialog.getByText('00:01')).toBeVisible({ timeout: 5_000 });
    await page.screenshot({ path: info.outputPath('audio.png') });
    await dialog.getByRole('button', { name: 'Pause' }).tap();
    await expect(dialog.getByRole('button', { name: 'Play' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).tap();
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => [...document.querySelectorAll('audio')].length)).toBe(0);
  });

  // noise.mp3 holds plain text, so it fails only once the player is open, and that dialog has to
  // be closed. huge.png fails on the size in its listing entry, before any dialog opens, which the
  // final count of 0 checks.
  test('says so for bytes that are no sound and for a file too large', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Preview noise.mp3' }).tap();
    await expect(page.getByText("Couldn't play this audio file.")).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('button', { name: 'Preview huge.png' }).tap();
    await expect(page.getByText('That file is too large to preview in-app.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

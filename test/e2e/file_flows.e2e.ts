// Remote files through the whole app on a phone-sized page with touch, over
// the suite's real sshd (whose files are this machine's): a new file typed and
// saved, an upload from the WebView's chooser, a folder saved as a ZIP, a file
// shared, a picture and a sound previewed, and a file explained by Tessik.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from '../fixtures/tiny_png';
import { toneWav } from '../fixtures/tone_wav';
import { openKeyHostTerminal, registerFresh, setServersCoachmarkSeen, settledShot, shot, topRoute, withHostBridge } from './app_steps';
import { e2e } from './support';
import { fileRow, namedDialog, openFilesAt, pressFileRow, tapOutside } from './file_steps';
import { emulateInsets, expectControlsWithinReach, NOTCH_INSETS } from './phone_reach';

/**
 * Used both to queue the reply and to read back the request, so the two must name the same path.
 */
const CHAT_PATH = '/api/v1/ai/chat';

/**
 * Set anew before each test and read by the helpers below. What the app saves goes to a folder of
 * its own, so a saved copy never turns up in the listing of the tree.
 */
let tree: string;
let saved: string;

test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  await e2e.service().reset();
  // mkdtemp adds a random ending, so runs side by side do not share a folder.
  tree = await mkdtemp(path.join(tmpdir(), 'zv-e2e-flows-'));
  saved = await mkdtemp(path.join(tmpdir(), 'zv-e2e-saved-'));
  await mkdir(path.join(tree, 'bundle', 'inner'), { recursive: true });
  await writeFile(path.join(tree, 'bundle', 'readme.md'), '# bundle\n');
  await writeFile(path.join(tree, 'bundle', 'inner', 'data.csv'), 'a,b\n1,2\n');
  await writeFile(path.join(tree, 'notes.txt'), 'disk quota is 80%\n');
  await writeFile(path.join(tree, 'picture.png'), PNG);
  await writeFile(path.join(tree, 'tone.wav'), toneWav(3));
});

test.afterEach(async () => {
  // force lets the removal pass when the folder is already gone.
  await rm(tree, { recursive: true, force: true });
  await rm(saved, { recursive: true, force: true });
});

/** Signs up, opens the sshd terminal and the browser in the test's tree. */
async function openTreeFiles(page: Page, who: string, tag: string): Promise<Locator> {
  // The sshd serves this machine's files, so the local path of the tree is also its remote path.
  // Waiting for notes.txt makes sure the listing has loaded before a test acts on it.
  await registerFresh(page, who, tag);
  const files = await openFilesAt(page, await openKeyHostTerminal(page), tree);
  await expect(fileRow(page, 'notes.txt')).toBeVisible();
  return files;
}

/**
 * The choice is a pattern tied to the start of the button's name, so text after the label does not
 * matter.
 */
async function openAdd(page: Page, files: Locator, choice: RegExp): Promise<void> {
  await files.getByRole('button', { name: 'Add' }).tap();
  await namedDialog(page, 'Add').getByRole('button', { name: choice }).tap();
}

/** Scratch files the transfers left in the host's temporary folder. */
const leftovers = async (prefix: string): Promise<string[]> =>
  (await readdir(e2e.hostTemporaryDir())).filter((name) => name.startsWith(prefix));

/**
 * Comparing digests keeps a failure down to two short strings instead of 300,000 bytes.
 */
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

test('files: a new file typed and saved, and a file uploaded from the chooser, land on the server', async ({ page }, info) => {
  test.setTimeout(120_000);
  await emulateInsets(page);
  const files = await openTreeFiles(page, 'Flows Writer', 'flows-write');

  await openAdd(page, files, /^New file/);
  const prompt = namedDialog(page, 'New file');
  await prompt.getByRole('textbox', { name: 'File name' }).fill('todo.md');
  await prompt.getByRole('button', { name: 'Create & Edit' }).tap();
  // A locator is looked up again at each use. Once the editor closes, this one would find the
  // browser, so it serves only while the editor is on top.
  const editor = topRoute(page);
  await expect(editor).toHaveAttribute('data-route', 'file-editor');
  const field = editor.getByRole('textbox', { name: 'File contents' });
  // The editor draws over the whole route, so its own bars keep clear of the notch and the home bar.
  await expectControlsWithinReach(page, NOTCH_INSETS);
  // Each \n is typed as the Enter key, so anything the editor added on a new line, such as another
  // list dash, would show up in the saved bytes.
  await field.pressSequentially('# Todo\n- rotate the logs\n');
  await settledShot(page, info, 'flows-new-file-editor');
  await editor.getByRole('button', { name: 'Save File' }).tap();
  await expect(page.getByText('File saved')).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'file-browser');
  await expect(fileRow(page, 'todo.md')).toBeVisible();
  // Read straight from the disk, so the check does not rest on what the app says it saved.
  expect(await readFile(path.join(tree, 'todo.md'), 'utf8')).toBe('# Todo\n- rotate the logs\n');

  // Bytes of every value, so nothing is read or written as text on the way.
  const upload = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 9)) % 256));
  // The wait starts before the tap and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await openAdd(page, files, /^Upload file\(s\)/);
  await (await chooser).setFiles({ name: 'blob.bin', mimeType: 'application/octet-stream', buffer: upload });
  await expect(fileRow(page, 'blob.bin')).toBeVisible();
  await shot(page, info, 'flows-uploaded');
  // The bytes step by 7, which runs through all 256 values, and i >> 9 shifts the pattern by one
  // every 512 bytes: byte 0 is 0 and byte 512 is 1. Neighbouring blocks therefore differ, and
  // swapping them would change the digest.
  expect(sha256(await readFile(path.join(tree, 'blob.bin')))).toBe(sha256(upload));
});

test('files: a folder saved as a ZIP holds its files, and a shared file is handed over whole', async ({ page }, info) => {
  test.setTimeout(120_000);
  const files = await openTreeFiles(page, 'Flows Sender', 'flows-send');

  const zipCopy = path.join(saved, 'bundle-copy.zip');
  // The answer to the save dialog has to be in place before the download opens it.
  await withHostBridge((bridge) => bridge.testControl('saveDialog.next', { copyTo: zipCopy }));
  // A long press selects the row, which is why the Actions sheet is titled "1 selected". A plain
  // tap would open the entry instead.
  await pressFileRow(page, 'bundle');
  await files.getByRole('button', { name: 'Actions' }).tap();
  await namedDialog(page, '1 selected').getByRole('button', { name: 'Download ZIP' }).tap();
  await expect(page.getByText('Saved bundle.zip')).toBeVisible({ timeout: 15_000 });
  await shot(page, info, 'flows-zip-saved');
  const offered = (await withHostBridge((bridge) => bridge.testControl('saveDialog.seen'))) as {
    suggestedName: string;
    savedTo: string | null;
  }[];
  expect(offered.at(-1)).toMatchObject({ suggestedName: 'bundle.zip', savedTo: zipCopy });
  // Needs the unzip command on the machine. -Z1 prints one name per line. The break at the end
  // leaves an empty piece, which filter drops, and sorting makes the archive's own order
  // irrelevant.
  const { stdout } = await promisify(execFile)('unzip', ['-Z1', zipCopy]);
  expect(stdout.split('\n').filter(Boolean).sort()).toEqual(['bundle/', 'bundle/inner/', 'bundle/inner/data.csv', 'bundle/readme.md']);
  // -p writes nothing but the entry's contents, so the output can be compared exactly.
  const { stdout: csv } = await promisify(execFile)('unzip', ['-p', zipCopy, 'bundle/inner/data.csv']);
  expect(csv).toBe('a,b\n1,2\n');
  // Polled because the scratch file may be removed a little after the message appears.
  await expect.poll(() => leftovers('zv_zip_')).toEqual([]);

  await withHostBridge((bridge) => bridge.testControl('share.next', 'done'));
  await fileRow(page, 'tone.wav').tap();
  await namedDialog(page, 'tone.wav').getByRole('button', { name: 'Share' }).tap();
  // Built again rather than read from the tree, so toneWav(3) must give the same bytes here as in
  // the setup.
  const wav = toneWav(3);
  // Until the share has happened there is no last item, and at(-1) gives undefined, so the check
  // is repeated.
  await expect
    .poll(async () => ((await withHostBridge((bridge) => bridge.testControl('share.seen'))) as unknown[][]).at(-1))
    .toEqual([{ name: 'tone.wav', size: wav.byteLength, sha256: sha256(wav) }]);
  await expect.poll(() => leftovers('zv_share_')).toEqual([]);
  await shot(page, info, 'flows-shared');
});

test('files: a picture shows, a sound plays, and Tessik explains a text file as its answer streams', async ({ page }, info) => {
  test.setTimeout(120_000);
  await openTreeFiles(page, 'Flows Viewer', 'flows-view');

  await fileRow(page, 'picture.png').tap();
  await namedDialog(page, 'picture.png').getByRole('button', { name: 'Preview' }).tap();
  const picture = page.getByRole('img', { name: 'picture.png' });
  await expect(picture).toBeVisible();
  // complete is true for a broken image as well. The natural size of 1 by 1 is what shows that the
  // picture was decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight])).toEqual([true, 1, 1]);
  await settledShot(page, info, 'flows-picture');
  // The file's menu is still open below the preview, so last() picks the Close button of the
  // dialog on top.
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).last().tap();
  await expect(picture).toBeHidden();
  // Preview keeps the file's menu open under it.
  await tapOutside(page);
  await expect(namedDialog(page, 'picture.png')).toHaveCount(0);

  await fileRow(page, 'tone.wav').tap();
  await namedDialog(page, 'tone.wav').getByRole('button', { name: 'Preview' }).tap();
  // The menu and the player carry the same name, and the player comes last. After it closes, this
  // locator finds the menu, so the check below looks for the Pause button to be gone, not the
  // dialog.
  const player = namedDialog(page, 'tone.wav').last();
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(player.getByText('00:03')).toBeVisible();
  // The clock moves only while the sound is really playing.
  await expect(player.getByText('00:01')).toBeVisible({ timeout: 5_000 });
  await shot(page, info, 'flows-sound');
  await player.getByRole('button', { name: 'Close' }).tap();
  await expect(player.getByRole('button', { name: 'Pause' })).toHaveCount(0);
  await tapOutside(page);
  await expect(namedDialog(page, 'tone.wav')).toHaveCount(0);

  // Queued before the question is asked. Each token is an event of its own, ended by a blank line,
  // as in data: {"token":"This file notes "}, and [DONE] closes the stream.
  await e2e.service().enqueue('POST', CHAT_PATH, {
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    body:
      ['This file notes ', 'that the disk ', 'quota sits at 80%.'].map((token) => `data: ${JSON.stringify({ token })}\n\n`).join('') +
      'data: [DONE]\n\n',
  });
  await fileRow(page, 'notes.txt').tap();
  await namedDialog(page, 'notes.txt').getByRole('button', { name: 'Explain with Tessik' }).tap();
  const sheet = namedDialog(page, 'Explain notes.txt');
  await expect(sheet.getByText('This file notes that the disk quota sits at 80%.')).toBeVisible();
  await expect(sheet.getByText('▋')).toHaveCount(0);
  await settledShot(page, info, 'flows-explain');
  const [asked] = await e2e.service().requests({ path: CHAT_PATH });
  // Searching the request as JSON finds the file's text wherever the prompt puts it. The file's
  // line break is left out because JSON would show it escaped.
  expect(JSON.stringify(asked)).toContain('disk quota is 80%');
});

/*
 * Takes an offered update from the banner to the system installer, and through the fallbacks when
 * the download fails: the browser first, then the clipboard. openWithUpdate resets the service,
 * scripts the manifest and launches the app; tapDownload needs the banner this leaves on screen.
 * The install permission, the recorded installs and the failing of links are kept on the host and
 * outlast a page, so the tests set them through the bridge before a launch and put the switches
 * back afterwards.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { patternBytes } from '../../service-double/package_routes';
import { launchFresh, settledShot, withHostBridge } from './app_steps';
import { e2e } from './support';
import { expectControlsWithinReach, NO_INSETS } from './phone_reach';

// The last test reads the clipboard from inside the page, which needs this grant.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const VERSION_PATH = '/api/v1/version';

/**
 * The bridge's answer is cast to this shape without a check. The newest hand-over stands at the
 * end of installs.
 */
interface InstallerState {
  canInstall: boolean;
  settingsOpened: number;
  installs: Array<{ path: string; size: number; sha256: string }>;
}

const installer = {
  allow: (allowed: boolean) => withHostBridge((bridge) => bridge.testControl('installer.allow', allowed)),
  state: () => withHostBridge(async (bridge) => (await bridge.testControl('installer.state')) as InstallerState),
  answer: (method: string, message?: string) =>
    withHostBridge((bridge) => bridge.testControl('installer.answer', message === undefined ? { method } : { method, message })),
};

/** The app opened fresh on a manifest that offers v0.2.76 at `url`. */
async function openWithUpdate(page: Page, url: string): Promise<void> {
  const service = e2e.service();
  await service.reset();
  await service.enqueue('GET', VERSION_PATH, { status: 200, json: { latest: '0.2.76', url } }, 2);
  await launchFresh(page);
  await expect(page.getByText('v0.2.76 is live', { exact: true }).last()).toBeVisible({ timeout: 15_000 });
}

async function tapDownload(page: Page): Promise<void> {
  await page.getByRole('button', { name: "What's new" }).last().tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Download v0.2.76' }).tap();
}

// The manifest replies a run did not take would reach the banners of later flows.
test.afterEach(async () => {
  await e2e.service().reset();
  // Runs after a failed test too. The first test counts on starting without the permission, as it
  // expects to be asked for it.
  await installer.allow(false);
  await withHostBridge((bridge) => bridge.testControl('urls.fail', false));
});

test('an update downloads under its dialog, goes to the installer, and the installer answers', async ({ page }, info) => {
  const service = e2e.service();
  const body = patternBytes(3 * 1024 * 1024);
  await service.publishPackage('zelvorin-0.2.76.apk', { body });
  // The same package served slowly, so the dialog is seen on its way.
  const slowPath = '/pkg/slow/zelvorin-0.2.76.apk';
  // Six pieces of 524,288 bytes make exactly the 3,145,728 bytes of the body, so the
  // content-length sent with them holds. At 250 ms a piece the download takes about a second and a
  // half, long enough to see a percentage.
  const pieces = Array.from({ length: 6 }, (_, i) => ({ data: body.subarray(i * 524_288, (i + 1) * 524_288), delayMs: 250 }));

  // Not allowed yet: the permission question, and the system setting on "Open settings".
  await openWithUpdate(page, `${e2e.serviceUrl()}/api/v1/packages/zelvorin-0.2.76.apk`);
  await tapDownload(page);
  const ask = page.getByRole('dialog', { name: 'Allow Zelvorin to install updates' });
  await expect(ask).toBeVisible();
  await settledShot(page, info, 'permission');
  await expectControlsWithinReach(page, NO_INSETS);
  await ask.getByRole('button', { name: 'Open settings' }).tap();
  await expect(ask).toBeHidden();
  await expect.poll(async () => (await installer.state()).settingsOpened).toBeGreaterThan(0);

  await installer.allow(true);
  await openWithUpdate(page, `${e2e.serviceUrl()}${slowPath}`);
  // Queued after openWithUpdate, whose reset clears scripted replies. The content-length gives the
  // total, which a percentage has to be worked out from.
  await service.enqueue('GET', slowPath, { status: 200, headers: { 'content-length': String(body.byteLength) }, chunks: pieces });
  await tapDownload(page);
  const dialog = page.getByTestId('update-progress');
  await expect(dialog.getByRole('heading', { name: 'Downloading v0.2.76' })).toBeVisible();
  // One or two digits fit 0% to 99%, so this has to catch the download before it completes.
  await expect(dialog.getByText(/^\d{1,2}%$/)).toBeVisible();
  await settledShot(page, info, 'downloading');

  await expect(dialog.getByRole('heading', { name: 'v0.2.76 downloaded' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('downloaded.png') });
  const sha256 = createHash('sha256').update(body).digest('hex');
  // An equal hash shows that the installer got the same bytes in the same order. Polling covers
  // the time between the heading and the hand-over.
  await expect.poll(async () => (await installer.state()).installs.at(-1)?.sha256).toBe(sha256);
  const handed = (await installer.state()).installs.at(-1);
  expect(handed?.size).toBe(body.byteLength);
  expect(handed?.path.endsWith('zelvorin-update.apk')).toBe(true);
  const [request] = await service.requests({ method: 'GET', path: slowPath });
  // With a compressed reply, content-length would count the encoded bytes and not those of the
  // file.
  expect(request?.headers['accept-encoding']).toBeUndefined();

  await installer.answer('installFailed', 'Blocked by the system');
  await expect(page.getByText("Install didn't finish — tap Install to try again.")).toBeVisible();
  // The reason given by the installer stays off the screen; the app shows its own wording.
  await expect(page.getByText('Blocked by the system')).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await settledShot(page, info, 'install_failed');

  // Taken before the tap, because the list keeps earlier hand-overs: with one in it, the poll
  // waits for two.
  const before = (await installer.state()).installs.length;
  await dialog.getByRole('button', { name: 'Install' }).tap();
  await expect.poll(async () => (await installer.state()).installs.length).toBe(before + 1);

  await installer.answer('installSuccess');
  await expect(dialog).toBeHidden();
  // Answers after the dialog closed reach nobody.
  await installer.answer('permissionDenied');
  await page.waitForTimeout(300);
  await expect(page.getByText('Permission not granted yet — tap Install and allow it.')).toHaveCount(0);
});

test('a failed download opens the address in the browser, and copies it when no app takes it', async ({ page }, info) => {
  // Without the permission, the question would come up in place of the download.
  await installer.allow(true);
  const missing = `${e2e.serviceUrl()}/api/v1/packages/not-published.apk`;
  await openWithUpdate(page, missing);
  await tapDownload(page);
  await expect(page.getByText('Download failed — opening in your browser instead.')).toBeVisible();
  await expect(page.getByTestId('update-progress')).toHaveCount(0);
  await expect.poll(async () => withHostBridge(async (bridge) => (await bridge.testControl('urls.opened')) as string[])).toContain(missing);
  await page.screenshot({ path: info.outputPath('browser_fallback.png') });

  // With links failing on the host, the same broken download has to go one step further, to the
  // clipboard.
  await withHostBridge((bridge) => bridge.testControl('urls.fail', true));
  await openWithUpdate(page, missing);
  await tapDownload(page);
  await expect(page.getByText("Download URL copied — paste in your phone's browser.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(missing);
  await page.screenshot({ path: info.outputPath('clipboard_fallback.png') });
});

/*
 * Launches the app against a scripted version service and checks what it draws for different
 * manifests: an offer banner with a changelog sheet, a blocking dialog, or nothing. A test queues
 * its manifest before it opens the app, because the app asks for the version while it starts.
 * openApp returns once that request has reached the service, so the answer may not be on screen
 * yet; the tests then wait for text, or pause before asserting that something is absent.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BARRIER_GRACE_MS } from '../../app/ui/barrier_grace';
import { launchFresh } from './app_steps';
import { drawnAt } from './drawn_text';
import { e2e } from './support';

const VERSION_PATH = '/api/v1/version';

/**
 * Four of these six changelog items reach the sheet: the 'left out' item goes with its release,
 * and the last item of 0.2.76 is skipped. The item without a type and the one typed 'polish' both
 * come out as 'improved'. The release time is half an hour before midnight UTC, so a shift to a
 * zone one hour ahead would print March 5 where the test expects March 4.
 */
const newerManifest = {
  latest: '0.2.76',
  minimum: '0.2.0',
  url: 'https://localhost:47444/downloads/zelvorin-0.2.76.apk',
  released_at: '2025-03-04T23:30:00Z',
  changelog: [
    {
      version: '0.2.76',
      date: 'Mar 4',
      items: [
        { type: 'new', text: 'Port-forward tunnels straight from the terminal.' },
        { type: 'fix', text: 'Reconnect no longer drops the scrollback.' },
        { text: 'Faster host sync on slow networks.' },
        { type: 'new', text: '' },
      ],
    },
    { version: '', items: [{ text: 'left out' }] },
    { version: '0.2.75', items: [{ type: 'polish', text: 'Sharper key bar icons.' }] },
  ],
  canary: { version: '0.2.80', url: ' ' },
};

async function scriptManifest(json: unknown, status = 200): Promise<void> {
  const service = e2e.service();
  // Comes before the enqueue, since it clears queued replies and would take this one with it. One
  // reply is queued, so another launch needs another call.
  await service.reset();
  await service.enqueue('GET', VERSION_PATH, { status, json });
}

async function openApp(page: Page): Promise<void> {
  await launchFresh(page);
  await e2e.service().waitForRequests({ method: 'GET', path: VERSION_PATH });
}

/** How the text of one element is laid out: its line boxes, and whether it is cut short. */
function textLayout(element: Locator): Promise<{ lines: number; cut: boolean; overflow: string }> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A line can consist of several boxes with a rectangle each. Rounding lets their tops merge in
    // the set: 100.2 and 100.4 both become 100 and count as one line.
    const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
    // scrollWidth covers the full text even where it is clipped, so a value above clientWidth
    // means a cut. textOverflow is the style alone and reads 'ellipsis' whether or not the text is
    // cut.
    return { lines: tops.size, cut: el.scrollWidth > el.clientWidth, overflow: getComputedStyle(el).textOverflow };
  });
}

// The banner stands first on the sign-in screen (a fresh start without a stored session) and on
// the home dashboard (when an earlier test left one), so these checks hold on either.
test.describe('update banner', () => {
  test('a newer manifest shows the banner and its changelog', async ({ page }, info) => {
    await scriptManifest(newerManifest);
    await openApp(page);

    await expect(page.getByText('v0.2.76 is live', { exact: true })).toBeVisible();
    await expect(page.getByText("You're on v0.2.75", { exact: true })).toBeVisible();
    await page.screenshot({ path: info.outputPath('banner.png') });

    const [check] = await e2e.service().requests({ method: 'GET', path: VERSION_PATH });
    expect(check?.headers.authorization).toBeUndefined();
    expect(check?.headers['user-agent'] ?? '').not.toContain('Zelvorin/');

    await page.getByRole('button', { name: "What's new" }).tap();
    const sheet = page.getByRole('dialog').filter({ hasText: "WHAT'S NEW" });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('heading', { name: 'v0.2.76' })).toBeVisible();
    await expect(sheet.getByText('Released March 4, 2025')).toBeVisible();
    await expect(sheet.getByText('· Mar 4')).toBeVisible();
    await expect(sheet.getByText('Reconnect no longer drops the scrollback.')).toBeVisible();
    await expect(sheet.getByText('left out')).toHaveCount(0);
    // Waiting for the count lets the list settle first, because evaluateAll on the next line reads
    // the rows once and does not retry.
    await expect(sheet.locator('[data-type]')).toHaveCount(4);
    expect(await sheet.locator('[data-type]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-type')))).toEqual([
      'new',
      'fix',
      'improved',
      'improved',
    ]);
    await expect(sheet.getByText('Canary channel', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Download v0.2.76' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('whats_new.png') });

    // The opt-in reaches the banner behind at once; the open sheet keeps the target it opened with.
    const canarySwitch = sheet.getByRole('switch', { name: 'Canary channel' });
    await sheet.locator('.zv-ub-switch').tap();
    await expect(canarySwitch).toBeChecked();
    await expect(sheet.getByRole('button', { name: 'Download v0.2.76' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Canary v0.2.80 is live', { exact: true })).toBeVisible();
    await expect(page.getByText("Early build · you're on v0.2.75", { exact: true })).toBeVisible();
    await page.screenshot({ path: info.outputPath('canary_banner.png') });

    await page.getByRole('button', { name: "What's new" }).tap();
    await expect(sheet.getByText('CANARY BUILD')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Download canary v0.2.80' })).toBeVisible();
    // Leave the stored opt-in as it was for the rest of the run.
    await sheet.locator('.zv-ub-switch').tap();
    await expect(canarySwitch).not.toBeChecked();
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await expect(page.getByText('v0.2.76 is live', { exact: true })).toBeVisible();

    await page.getByTestId('update-banner').getByRole('button', { name: 'Close' }).tap();
    await expect(page.getByTestId('update-banner')).toHaveCount(0);
  });

  test('the title keeps to one line at 390 wide, and is cut short with an ellipsis below that', async ({ page }, info) => {
    // On the sign-in screen, whose column leaves the banner the least room.
    const bridge = await e2e.hostBridge();
    try {
      // A fresh start without this token lands on the sign-in screen, so the delete has to precede
      // openApp. The finally block closes the bridge even when the delete fails.
      await bridge.platform.secureKv.delete('zv_token');
    } finally {
      await bridge.close();
    }
    await scriptManifest({ latest: '0.2.76' });
    await openApp(page);
    const title = page.locator('[data-route="sign-in"]').getByText('v0.2.76 is live', { exact: true });
    await expect(title).toBeVisible();
    expect(await textLayout(title)).toEqual({ lines: 1, cut: false, overflow: 'ellipsis' });

    await page.setViewportSize({ width: 320, height: 700 });
    await page.screenshot({ path: info.outputPath('banner_320.png') });
    // A title that wrapped would show two lines and no cut, so this result tells an ellipsis from
    // a second line.
    expect(await textLayout(title)).toEqual({ lines: 1, cut: true, overflow: 'ellipsis' });
  });

  test('a direction override inside the version stays inside it: the words after it keep their order', async ({ page }) => {
    // U+202E makes the characters after it run right to left. If its effect leaked out of the
    // version, the words "is live" would be drawn reversed and to the left of the x.
    await scriptManifest({ ...newerManifest, latest: '0.3.0\u202Ex' });
    await openApp(page);
    const title = page.getByText(/^v0\.3\.0.x is live$/).last();
    await expect(title).toBeVisible();
    // Where the version's last letter and the "l" of "live" are drawn.
    const [x, l] = await drawnAt(title, ['x', 'live']);
    // The half unit is slack for rounding: with x ending at 120, "live" may start at 119.5. An x
    // that was not found becomes Infinity, which fails the check instead of passing it.
    expect(l?.left).toBeGreaterThanOrEqual((x?.right ?? Infinity) - 0.5);
  });

  test('a minimum above 0.2.75 blocks the app', async ({ page }, info) => {
    // The running 0.2.75 lies below this minimum, so the dialog takes the banner's place; the
    // minimum of 0.2.0 in newerManifest leaves the same app with a mere offer.
    await scriptManifest({ latest: '0.3.0', minimum: '0.2.80', url: 'https://localhost:47444/downloads/zelvorin-0.3.0.apk' });
    await openApp(page);

    const blocking = page.getByRole('dialog', { name: 'UPDATE REQUIRED' });
    await expect(blocking).toBeVisible();
    await expect(blocking.getByText('Your version (v0.2.75) is no longer supported.')).toBeVisible();
    await expect(blocking.getByText('Please install v0.3.0 to continue using Zelvorin.')).toBeVisible();
    await expect(blocking.getByRole('button', { name: 'Download v0.3.0' })).toBeVisible();
    await expect(page.getByText('v0.3.0 is live')).toHaveCount(0);

    // Past the barrier's grace, where a dismissible one would close.
    await page.waitForTimeout(BARRIER_GRACE_MS);
    await page.touchscreen.tap(195, 12);
    await page.keyboard.press('Escape');
    await expect(blocking).toBeVisible();
    await page.screenshot({ path: info.outputPath('blocking.png') });
  });

  test('a manifest naming no newer build, or no usable answer, shows nothing', async ({ page }) => {
    // In order: the version already installed, a minimum without a latest, a 204 status, and a
    // list where an object belongs. The second would block the app if the minimum counted on its
    // own, as 9.0.0 is above 0.2.75.
    for (const [status, json] of [
      [200, { latest: '0.2.75', minimum: '0.0.0' }],
      [200, { minimum: '9.0.0' }],
      [204, { latest: '0.3.0' }],
      [200, [{ latest: '0.3.0' }]],
    ] as const) {
      await scriptManifest(json, status);
      await openApp(page);
      // Past the answer's arrival: the banner would have rendered by now.
      await page.waitForTimeout(400);
      // A count of zero holds at the first look, so without the pause above this would pass before
      // the answer had been handled.
      await expect(page.getByTestId('update-banner')).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: 'UPDATE REQUIRED' })).toHaveCount(0);
    }
  });
});

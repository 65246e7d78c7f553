/*
 * Drives the app in a browser against the host and service that the global setup started, and
 * checks launch addresses, crash reports and the dialog shown to a browser that was not let in. A
 * test that needs the app open takes an address from e2e.launchUrl(); one that needs it refused
 * goes to the plain origin or reuses a spent address. The crash tests clear the service's recorded
 * requests before loading the page, then raise an error and wait for the report, so that the first
 * match is their own.
 */
import { expect, test } from '@playwright/test';
import { BARRIER_GRACE_MS } from '../../app/ui/barrier_grace';
import { e2e } from './support';

test.describe('the app through its host and bridge', () => {
  test('opens through a launch address onto the plain one, and reports an uncaught error redacted', async ({ page }, info) => {
    const service = e2e.service();
    await service.clearRequests();

    await page.goto(await e2e.launchUrl());
    await expect(page.getByText('Zel', { exact: true })).toBeVisible();
    expect(page.url()).toBe(`${e2e.appOrigin()}/`);
    await page.screenshot({ path: info.outputPath('start.png') });

    // The timer lets the error escape page.evaluate. Thrown directly, it would reject that call
    // and fail the test here without reaching the page's own error handling.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('deploy failed: export API_TOKEN=abc123secret');
      });
    });
    const [crash] = await service.waitForRequests({ method: 'POST', path: '/api/v1/crash-reports' });
    const body = crash?.json as Record<string, unknown>;
    expect(body.message).toBe('[platform] Error: deploy failed: export API_TOKEN=<secret>');
    expect(body.is_fatal).toBe(true);
    expect(body.type).toBe('fatal');
    // The message check covers one field; this one searches the whole serialised report, so the
    // value may not turn up in another field either.
    expect(JSON.stringify(body)).not.toContain('abc123secret');
  });

  test('an unhandled rejection is reported through the zone route', async ({ page }) => {
    const service = e2e.service();
    await service.clearRequests();
    await page.goto(await e2e.launchUrl());
    await expect(page.getByText('Zel', { exact: true })).toBeVisible();

    await page.evaluate(() => {
      // The promise is dropped, not returned: page.evaluate would wait for a returned one and take
      // the rejection itself, leaving nothing unhandled in the page.
      void Promise.reject(new Error('sync stalled'));
    });
    const [crash] = await service.waitForRequests({ method: 'POST', path: '/api/v1/crash-reports' });
    expect((crash?.json as Record<string, unknown>).message).toBe('[zone] Error: sync stalled');
  });
});

test.describe('launch addresses', () => {
  test('a reload keeps the app; the history keeps only the plain address; the cookie is out of reach of scripts', async ({ page }) => {
    await page.goto(await e2e.launchUrl());
    await expect(page.getByText('Zel', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByText('Zel', { exact: true })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Page scripts can read the length of the history but not its addresses, so the entries come
    // from the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: Array<{ url: string }> };
    expect(entries.length).toBeGreaterThan(0);
    for (const { url } of entries) expect(['about:blank', `${e2e.appOrigin()}/`]).toContain(url);
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // Read through the browser context, because document.cookie leaves out httpOnly cookies.
    const [cookie] = await page.context().cookies(e2e.appOrigin());
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/', domain: '127.0.0.1' });
  });

  test('a spent address, opened again in a browser never let in, says how to get a new one', async ({ browser, page }, info) => {
    const address = await e2e.launchUrl();
    await page.goto(address);
    await expect(page.getByText('Zel', { exact: true })).toBeVisible();

    // browser.newPage() opens a context of its own, so this page shares no cookies with the first.
    // A page from the same context would already be let in.
    const stranger = await browser.newPage();
    try {
      const reply = await stranger.goto(address);
      expect(reply?.status()).toBe(403);
      await expect(stranger.getByRole('heading', { name: 'This address has been used or has expired' })).toBeVisible();
      await expect(stranger.getByText('press Enter in the terminal where Zelvorin runs')).toBeVisible();
      await stranger.screenshot({ path: info.outputPath('spent.png') });
      // Nor does the spent address let that browser's page onto the bridge.
      await stranger.goto(e2e.appOrigin());
      await expect(stranger.getByRole('dialog', { name: "Can't reach Zelvorin" })).toBeVisible();
    } finally {
      await stranger.close();
    }
  });
});

test.describe('dialog card', () => {
  test('in a browser never let in, a blurred dialog card explains and dismisses', async ({ page }, info) => {
    await page.goto(e2e.appOrigin());
    const dialog = page.getByRole('dialog', { name: "Can't reach Zelvorin" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Retry' })).toBeVisible();

    // 390 wide: the card keeps 24 from each edge.
    const card = await dialog.getByRole('heading', { name: "Can't reach Zelvorin" }).locator('xpath=../..').boundingBox();
    // 390 - 2 × 24 = 342, and a precision of 0 digits accepts a difference below half a pixel.
    expect(card?.width).toBeCloseTo(342, 0);
    await page.screenshot({ path: info.outputPath('dialog.png') });

    // A tap within the grace after opening is ignored, and the dialog would stay.
    await page.waitForTimeout(BARRIER_GRACE_MS);
    await page.touchscreen.tap(195, 20);
    await expect(dialog).toBeHidden();
    await page.screenshot({ path: info.outputPath('dismissed.png') });
  });
});

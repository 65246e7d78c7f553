import { expect, test } from '@playwright/test';
import { e2e } from './support';

test.describe('the app through its host and bridge', () => {
  test('opens, drops the launch key from the address bar and reports an uncaught error redacted', async ({ page }, info) => {
    const service = e2e.service();
    await service.clearRequests();

    await page.goto(e2e.appUrl());
    await expect(page.getByText('Zel', { exact: true })).toBeVisible();
    expect(new URL(page.url()).hash).toBe('');
    await page.screenshot({ path: info.outputPath('start.png') });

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
    expect(JSON.stringify(body)).not.toContain('abc123secret');
  });

  test('an unhandled rejection is reported through the zone route', async ({ page }) => {
    const service = e2e.service();
    await service.clearRequests();
    await page.goto(e2e.appUrl());
    await expect(page.getByText('Zel', { exact: true })).toBeVisible();

    await page.evaluate(() => {
      void Promise.reject(new Error('sync stalled'));
    });
    const [crash] = await service.waitForRequests({ method: 'POST', path: '/api/v1/crash-reports' });
    expect((crash?.json as Record<string, unknown>).message).toBe('[zone] Error: sync stalled');
  });
});

test.describe('dialog card', () => {
  test('without the launch key, a blurred dialog card explains and dismisses', async ({ page }, info) => {
    await page.goto(e2e.appOrigin());
    const dialog = page.getByRole('dialog', { name: "Can't reach Zelvorin" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Retry' })).toBeVisible();

    // 390 wide: the card keeps 24 from each edge.
    const card = await dialog.getByRole('heading', { name: "Can't reach Zelvorin" }).locator('xpath=../..').boundingBox();
    expect(card?.width).toBeCloseTo(342, 0);
    await page.screenshot({ path: info.outputPath('dialog.png') });

    await page.touchscreen.tap(195, 20);
    await expect(dialog).toBeHidden();
    await page.screenshot({ path: info.outputPath('dismissed.png') });
  });
});

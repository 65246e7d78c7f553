import { expect, type Page } from '@playwright/test';

/**
 * Until the screens have settled: for a moment after a screen opens or closes,
 * or a dialog or sheet opens or closes, the page takes no touch (it still belongs to
 * the tap that made the change), and a gesture made by hand, unlike a
 * locator's tap, does not wait.
 */
export async function screensSettled(page: Page): Promise<void> {
  await expect(page.locator('.zv-tap-shield, .zv-overlay-tap-shield, .zv-surface-tap-shield')).toHaveCount(0);
}

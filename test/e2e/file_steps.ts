// Steps the file flows take in the browser page, opened from a terminal.
import { expect, type Locator, type Page } from '@playwright/test';
import { screensSettled } from './screens_settled';
import { longPress, rows, topRoute } from './app_steps';

/** A row of the listing on top, by its entry's name. */
export const fileRow = (page: Page, name: string): Locator => topRoute(page).getByRole('button', { name, exact: true });
export const namedDialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });

/** A long press on a row, which starts selecting. */
export async function pressFileRow(page: Page, name: string): Promise<void> {
  const box = await fileRow(page, name).boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  await longPress(page, box.x + box.width / 2, box.y + box.height / 2);
}

/** Taps outside the sheet on top, which closes it. */
export async function tapOutside(page: Page): Promise<void> {
  await screensSettled(page);
  await page.touchscreen.tap(195, 30);
}

/** Moves the terminal's shell into `folder`, then opens the browser there with the Files button. */
export async function openFilesAt(page: Page, terminal: Locator, folder: string): Promise<Locator> {
  await terminal.locator('.xterm').tap();
  await page.keyboard.type(`cd ${folder}`);
  await page.keyboard.press('Enter');
  await expect(rows(page, new RegExp(`:${folder}[#$]\\s*$`))).toHaveCount(1);
  await terminal.getByRole('button', { name: 'Files' }).tap();
  const files = topRoute(page);
  await expect(files).toHaveAttribute('data-route', 'file-browser');
  return files;
}

// Steps the chat's end-to-end flows share: the sheet opened from the terminal's
// rail, and a picture attached through the phone's file chooser.
import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from '../fixtures/tiny_png';
import { topRoute } from './app_steps';

/** From the terminal page on top: the chat sheet, empty. */
export async function openChatFromRail(page: Page): Promise<Locator> {
  const terminal = topRoute(page);
  await terminal.getByRole('button', { name: 'Actions' }).tap();
  await terminal.getByRole('button', { name: 'Ask Tessik' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Tessik chat' });
  await expect(sheet.getByText('TRY ASKING')).toBeVisible();
  return sheet;
}

/** One picture waiting in the strip, so the next message goes to the plain chat whatever the session. */
export async function attachImage(page: Page, sheet: Locator, name = 'screen.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Attach image' }).tap();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: PNG }]);
  await expect(sheet.getByLabel('Attached images')).toBeVisible();
}

// The assist panel's fix cards in Chromium at phone size, on a page of their
// own whose client answers each fix at once: a second Fix may then be drawn
// straight over the first card, without the wait between.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { buildPage, openFromBuild } from '../fixtures/built_page';
import type { FixCardWindow } from './fix_card_page/replies';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SOURCE = path.join(ROOT, 'test', 'e2e', 'fix_card_page');
const BUILD = path.join(ROOT, '.tmp', 'fix-card-page');
const ORIGIN = 'http://fix-cards.invalid';
// The panel's grace for the second tap of a double tap.
const PAST_DOUBLE_TAP_MS = 400;

test.beforeAll(async () => {
  await buildPage(SOURCE, BUILD);
});

const ran = (page: Page): Promise<string[]> => page.evaluate(() => [...((window as FixCardWindow).zvFixCards?.ran ?? [])]);

test('each fix is checked and confirmed for its own command, however fast the next one comes', async ({ page }, info) => {
  await openFromBuild(page, BUILD, ORIGIN);
  const fix = page.getByRole('button', { name: 'Fix', exact: true });
  const command = page.locator('.zv-assist-command');
  const typed = page.getByRole('textbox', { name: 'Type the command above' });
  const danger = page.getByText('DANGEROUS - review carefully');

  await fix.tap();
  await expect(command).toHaveText('rm -rf /tmp/a');
  await typed.fill('rm -rf /tmp/a');
  await expect(page.getByRole('button', { name: 'Run anyway' })).toBeEnabled();

  await page.waitForTimeout(PAST_DOUBLE_TAP_MS);
  await fix.tap();
  await expect(command).toHaveText('rm -rf /srv/app');
  await expect(danger).toBeVisible();
  await expect(typed).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Type the command to enable' })).toBeDisabled();
  await page.screenshot({ path: info.outputPath('second-fix.png') });

  await page.waitForTimeout(PAST_DOUBLE_TAP_MS);
  await fix.tap();
  await expect(command).toHaveText('ls -la');
  await expect(danger).toHaveCount(0);
  await page.getByRole('button', { name: 'Run on box' }).tap();
  expect(await ran(page)).toEqual(['ls -la']);
});

// A bench page in headless Chromium at phone size, built and served by the
// shared fixture.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { buildPage, openFromBuild } from '../test/fixtures/built_page';
import { launchChromium } from '../test/fixtures/chromium';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Builds `bench/<folder>` into a scratch folder of its own and opens it under an origin of its own. */
export async function openBuiltPage(folder: string): Promise<{ browser: Browser; page: Page }> {
  const build = path.join(ROOT, '.tmp', folder.replaceAll('_', '-'));
  const origin = `http://${folder.replaceAll('_', '-')}.bench.invalid`;
  await buildPage(path.join(ROOT, 'bench', folder), build);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await openFromBuild(page, build, origin);
    return { browser, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** A fresh page in a context of its own, as a phone in portrait draws it. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return context.newPage();
}

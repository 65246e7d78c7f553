// A bench page in headless Chromium at phone size, built and served by the
// shared fixture.
import type { Browser, Page } from '@playwright/test';
import { buildPage, openFromBuild } from '../test/fixtures/built_page';
import { launchChromium } from '../test/fixtures/chromium';

export async function openBuiltPage(source: string, build: string, origin: string): Promise<{ browser: Browser; page: Page }> {
  await buildPage(source, build);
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

// A bench page built from its own folder and served to headless Chromium at
// phone size straight from the build, without a server of its own.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { launchChromium } from '../test/fixtures/chromium';
import { buildBenchPage } from './terminal_page_support';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export async function openBuiltPage(source: string, build: string, origin: string): Promise<{ browser: Browser; page: Page }> {
  await buildBenchPage(source, build);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.route(`${origin}/**`, async (route) => {
      const file = path.join(build, new URL(route.request().url()).pathname);
      await route.fulfill({ body: await readFile(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
    });
    await page.goto(`${origin}/index.html`);
    return { browser, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

// The file browser bench page in headless Chromium at phone size, served by a
// host in this process over the real bridge: the app's terminal on a
// benchmark's sshd with its shell moved into a folder, and the file browser
// opened there by the terminal's Files button.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, JSHandle, Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/main';
import { buildPage } from '../test/fixtures/built_page';
import type { RunningSshd } from '../test/fixtures/sshd';
import { newPhonePage } from './built_page';
import type { FileBrowserBenchApi, FileBrowserBenchWindow } from './file_browser_page/api';
import { pageConfigFor, within } from './terminal_page_support';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const STEP_LIMIT_MS = 30_000;

export interface FilesPage {
  page: Page;
  bench: JSHandle<FileBrowserBenchApi>;
}

/** Builds the bench page into `build` and starts a host serving it, with its data under `dataDir`. */
export async function startFilesHost(build: string, dataDir: string): Promise<RunningHost> {
  await buildPage(path.join(ROOT, 'bench', 'file_browser_page'), build);
  return startHost({ appDir: build, dataDir, testControl: true });
}

/** A row of the listing on top, by its entry's name. */
export const fileRow = (page: Page, name: string) => page.locator('[data-route]').last().getByRole('button', { name, exact: true });

/** The file browser at `folder`, waiting until the row named `expect` is there. */
export async function openFilesAt(
  browser: Browser,
  host: RunningHost,
  sshd: RunningSshd,
  folder: string,
  expect: string,
): Promise<FilesPage> {
  const page = await newPhonePage(browser);
  // A fresh launch code: the one the host started with may have run out while an earlier figure ran.
  await page.goto(host.launchUrl());
  await within(
    page.waitForFunction(() => (window as FileBrowserBenchWindow).zvFiles !== undefined),
    15_000,
    'loading the bench page',
  );
  const bench = await page.evaluateHandle(() => {
    const api = (window as FileBrowserBenchWindow).zvFiles;
    if (!api) throw new Error('no bench page');
    return api;
  });
  await within(
    bench.evaluate((api, config) => api.init(config), await pageConfigFor(sshd)),
    STEP_LIMIT_MS,
    'connecting the session',
  );
  await bench
    .evaluate((api, [at, limit]) => api.cdTo(at, limit), [folder, STEP_LIMIT_MS] as const)
    .catch(async (error: unknown) => {
      // The prompt the app reads the folder from is on the screen: what it showed explains a miss.
      await page.screenshot({ path: path.join(ROOT, '.tmp', 'bench-files-cd.png') });
      throw error;
    });
  await page.locator('[data-route="terminal"]').getByRole('button', { name: 'Files', exact: true }).tap();
  await fileRow(page, expect).waitFor({ timeout: STEP_LIMIT_MS });
  return { page, bench };
}

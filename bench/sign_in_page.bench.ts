// From a successful sign-in to the home screen, in Chromium at phone size:
// the app built for a stand-in service in this process, the real host in a
// fresh process of its own for each run (as `npm start` starts it), a fresh
// account with no saved hosts. The sign-in screen is left for a second before
// the credentials go in, as a person takes at least that long to type them.
//
// Both ends stamp with `performance.timeOrigin + performance.now()`, which is
// wall-clock time on this machine: the host when the sign-in reply is back in
// it, the page after the frame that first shows the home screen has been
// painted (a task queued from that frame's animation callback runs after its
// paint), and again for the first frame with the hosts card, which waits for
// the first sync and so for the user's database. The two clocks agree to
// within a millisecond or so, far below the figures.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { startServiceDouble } from '../service-double/server';
import { launchChromium } from '../test/fixtures/chromium';
import { buildAppFor } from './app_build';
import { addSummary, ms } from './summary';
import { forkBenchProcess, median } from './terminal_page_support';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_BUILD = path.join(ROOT, '.tmp', 'bench-app');
const HOST_SCRIPT = path.join(ROOT, 'bench', 'sign_in_host.ts');
const RUNS = 7;
const TYPING_MS = 1_000;

interface PaintMarks {
  home?: number;
  hostsCard?: number;
}

interface RunFigures {
  homeMs: number;
  hostsCardMs: number;
}

interface SignInHost {
  url: string;
  signedInAt(): Promise<number | null>;
  stop(): Promise<void>;
}

async function startSignInHost(dataDir: string, serviceUrl: string, certPath: string): Promise<SignInHost> {
  const forked = forkBenchProcess(HOST_SCRIPT, ROOT, [APP_BUILD, dataDir, serviceUrl, certPath], ['--import', 'tsx']);
  const signedInAt = async (): Promise<number | null> =>
    (await forked.ask<{ signedInAt: number | null }>('stamp', 5_000, 'the sign-in stamp')).signedInAt;
  const { url } = await forked.started<{ url: string }>('the sign-in bench host');
  return { url, signedInAt, stop: forked.stop };
}

/**
 * Installed before the app's scripts: stamps the frames that first show the
 * home screen and its hosts card. Plain script text, as the page gets it: a
 * function compiled here would carry helpers of this process's compiler.
 */
const WATCH_PAINTS = `(() => {
  const marks = {};
  window.zvPaintMarks = marks;
  const afterPaint = new MessageChannel();
  const pending = [];
  afterPaint.port1.onmessage = () => {
    const name = pending.shift();
    if (name && marks[name] === undefined) marks[name] = performance.timeOrigin + performance.now();
  };
  const seen = new Set();
  const stampAfterPaint = (name) => {
    seen.add(name);
    requestAnimationFrame(() => {
      pending.push(name);
      afterPaint.port2.postMessage(null);
    });
  };
  const look = () => {
    if (!seen.has('home') && document.querySelector('.zv-home')) stampAfterPaint('home');
    const card = document.querySelector('[data-testid="hosts-card"]');
    if (!seen.has('hostsCard') && card && card.textContent.includes('Add your first server')) stampAfterPaint('hostsCard');
    if (seen.size === 2) observer.disconnect();
  };
  const observer = new MutationObserver(look);
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    look();
  });
})();`;

async function oneSignIn(
  browser: Browser,
  work: string,
  run: number,
  service: Awaited<ReturnType<typeof startServiceDouble>>,
): Promise<RunFigures> {
  const account = await service.createTestAccount();
  const host = await startSignInHost(path.join(work, `host-${run}`), service.url, service.certPath);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript({ content: WATCH_PAINTS });
    await page.goto(host.url);
    const signIn = page.getByRole('button', { name: 'Sign In' });
    await signIn.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(TYPING_MS);
    await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
    await signIn.tap();
    await page.waitForFunction(() => (window as unknown as { zvPaintMarks: PaintMarks }).zvPaintMarks.hostsCard !== undefined, null, {
      timeout: 20_000,
    });
    const marks = await page.evaluate(() => (window as unknown as { zvPaintMarks: PaintMarks }).zvPaintMarks);
    const signedInAt = await host.signedInAt();
    if (signedInAt === null || marks.home === undefined || marks.hostsCard === undefined) throw new Error('a sign-in stamp is missing');
    return { homeMs: marks.home - signedInAt, hostsCardMs: marks.hostsCard - signedInAt };
  } finally {
    await context.close();
    await host.stop();
  }
}

export async function runSignInBench(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-sign-in-bench-'));
  const service = await startServiceDouble({ dataDir: path.join(work, 'service') });
  let browser: Browser | undefined;
  try {
    await buildAppFor(service.url, APP_BUILD);
    browser = await launchChromium();
    // The first run warms the browser's and the build's caches and is left out.
    await oneSignIn(browser, work, 0, service);
    const runs: RunFigures[] = [];
    for (let run = 1; run <= RUNS; run++) runs.push(await oneSignIn(browser, work, run, service));
    const home = median(runs.map((r) => r.homeMs));
    const hostsCard = median(runs.map((r) => r.hostsCardMs));
    const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
    console.log(`${''.padEnd(60)}${'median'.padStart(10)}   range over ${RUNS} runs`);
    console.log(
      `${'sign-in reply in the host → home screen painted'.padEnd(60)}${ms(home).padStart(10)}   ${spread(runs.map((r) => r.homeMs))}`,
    );
    console.log(
      `${'sign-in reply in the host → hosts card painted (first sync)'.padEnd(60)}${ms(hostsCard).padStart(10)}   ${spread(runs.map((r) => r.hostsCardMs))}`,
    );
    addSummary({
      figure: 'sign-in → home screen painted',
      app: ms(home),
      reference: '—',
      ratio: Number.NaN,
      target: 'no worker start on the way',
    });
    addSummary({
      figure: 'sign-in → hosts card painted (first sync)',
      app: ms(hostsCard),
      reference: '—',
      ratio: Number.NaN,
      target: 'no worker start on the way',
    });
  } finally {
    await browser?.close();
    await service.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runSignInBench();
}
